import { beforeEach, describe, expect, it, vi } from 'vitest';
import { getStorage, modal, requestPermission, setStorage } from '@/shell';
import { $permissionPopup, permissionFor } from './permissionPopup.ts';

vi.mock('@/shell', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/shell')>()),
  modal: vi.fn(),
  requestPermission: vi.fn(),
}));

const ALBUM = 'android.permission.READ_EXTERNAL_STORAGE';

beforeEach(() => {
  localStorage.clear();
  vi.mocked(modal).mockReset();
  vi.mocked(requestPermission).mockReset();
});

describe('$permissionPopup', () => {
  it.each([
    ['相册访问', ALBUM],
    ['拍照', 'android.permission.CAMERA'],
    ['网络相册', 'android.permission.INTERNET'],
  ])('%s maps to %s', (kind, permission) => {
    expect(permissionFor(kind)).toBe(permission);
  });

  it('stops on an unknown kind', async () => {
    await expect($permissionPopup('麦克风', vi.fn())).rejects.toThrow('权限不存在');
  });

  it('asks first, runs the step on "允许" and remembers a platform grant', async () => {
    vi.mocked(modal).mockResolvedValue(true);
    vi.mocked(requestPermission).mockResolvedValue(true);
    const step = vi.fn();
    await $permissionPopup('相册访问', step);
    expect(modal).toHaveBeenCalledWith({
      title: '相册访问授权',
      content: '是否允许应用获取相册访问权限',
      confirmText: '允许',
      cancelText: '拒绝',
    });
    expect(requestPermission).toHaveBeenCalledWith(ALBUM);
    expect(step).toHaveBeenCalledTimes(1);
    expect(getStorage(ALBUM)).toBe(true);

    await $permissionPopup('相册访问', step);
    expect(modal).toHaveBeenCalledTimes(1);
    expect(step).toHaveBeenCalledTimes(2);
  });

  it('does not remember a permission the platform refused', async () => {
    vi.mocked(modal).mockResolvedValue(true);
    vi.mocked(requestPermission).mockResolvedValue(false);
    const step = vi.fn();
    await $permissionPopup('相册访问', step);
    expect(step).toHaveBeenCalledTimes(1);
    expect(getStorage(ALBUM)).toBeUndefined();
  });

  it('"拒绝" runs nothing and forgets the permission', async () => {
    setStorage(ALBUM, '');
    vi.mocked(modal).mockResolvedValue(false);
    const step = vi.fn();
    await $permissionPopup('相册访问', step);
    expect(step).not.toHaveBeenCalled();
    expect(requestPermission).not.toHaveBeenCalled();
    expect(localStorage.getItem(`tavinu:${ALBUM}`)).toBeNull();
  });
});

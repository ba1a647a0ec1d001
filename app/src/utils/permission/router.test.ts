import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { addInterceptor, navigateTo, setStorage } from '@/shell';
import { WHITELIST } from '@/pages.ts';
import { guard, installGuard } from './router.ts';

vi.mock('@/shell', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/shell')>()),
  toast: vi.fn(),
  navigateTo: vi.fn(() => Promise.resolve()),
  addInterceptor: vi.fn(() => () => {}),
}));

const LOGIN = '/pages/navigate/login/index';
const fetchMock = vi.fn();
const flush = () => new Promise((r) => setTimeout(r, 0));

function answer(envelope: unknown) {
  fetchMock.mockImplementation(async () => new Response(JSON.stringify(envelope)));
}

beforeEach(() => {
  localStorage.clear();
  setActivePinia(createPinia());
  fetchMock.mockReset();
  answer({ code: 200, msg: '', data: { _id: 'u1', token: 't' } });
  vi.stubGlobal('fetch', fetchMock);
  vi.mocked(navigateTo).mockClear();
});

describe('navigation guard', () => {
  it('lets the ten open screens through, matched by path alone', async () => {
    expect(WHITELIST).toHaveLength(10);
    for (const path of WHITELIST) expect(guard('navigateTo', `${path}?type=user`)).toBe(true);
    expect(guard('navigateTo', '/pages/navigate/agreement/index?type=user')).toBe(true);
    await flush();
    expect(fetchMock).not.toHaveBeenCalled();
    expect(navigateTo).not.toHaveBeenCalled();
  });

  it.each([
    ['a trailing slash', '/pages/navigate/login/index/'],
    ['another case', '/pages/Index/index'],
  ])('does not stretch the whitelist to %s', (_name, url) => {
    expect(guard('navigateTo', url)).toBe(false);
  });

  it.each([
    ['switchTab', '/pages/chatList/index'],
    ['switchTab', '/pages/mine/index'],
    ['navigateTo', '/pages/navigate/chat/index?_id=c1'],
  ] as const)('without a stored token refuses %s %s and opens the login screen', async (kind, url) => {
    expect(guard(kind, url)).toBe(false);
    await flush();
    expect(navigateTo).toHaveBeenCalledWith(LOGIN);
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('reads the token from storage, not from the store', () => {
    setStorage('token', 'tok-1');
    expect(guard('switchTab', '/pages/mine/index')).toBe(true);
    localStorage.clear();
    expect(guard('switchTab', '/pages/mine/index')).toBe(false);
  });

  it.each([
    ['200', { code: 200, msg: '', data: { _id: 'u1', token: 't' } }, 0],
    ['500', { code: 500, msg: '服务器繁忙', data: null }, 1],
    ['422', { code: 422, msg: '', data: null }, 1],
    ['200 with a text for the User record', { code: 200, msg: '', data: 'x' }, 1],
    ['400 (the channel opens the login screen itself)', { code: 400, msg: '', data: null }, 1],
  ])('with a token proceeds at once and refreshes the user; reply %s', async (_name, envelope, logins) => {
    setStorage('token', 'tok-1');
    answer(envelope);
    expect(guard('navigateTo', '/pages/navigate/gift/index')).toBe(true);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(fetchMock.mock.calls[0][0]).toBe('/api/user/getInfo');
    await flush();
    expect(vi.mocked(navigateTo).mock.calls.filter(([u]) => u === LOGIN)).toHaveLength(logins);
  });

  it('keeps the protected screen when the refresh gets no reply', async () => {
    setStorage('token', 'tok-1');
    fetchMock.mockRejectedValue(new TypeError('offline'));
    expect(guard('navigateTo', '/pages/navigate/gift/index')).toBe(true);
    await flush();
    expect(navigateTo).not.toHaveBeenCalled();
  });

  it('installGuard registers it on the navigation hook', () => {
    installGuard();
    expect(addInterceptor).toHaveBeenCalledWith(guard);
  });
});

// Asks the user before the platform's own permission request, and remembers a granted permission.
import { getStorage, modal, removeStorage, requestPermission, setStorage } from '@/shell';

/** Kind text -> platform permission; the first row whose kind occurs in the given text wins. */
export const PERMISSIONS: readonly (readonly [kind: string, permission: string])[] = [
  ['网络', 'android.permission.INTERNET'],
  ['相册', 'android.permission.READ_EXTERNAL_STORAGE'],
  ['拍照', 'android.permission.CAMERA'],
];

export function permissionFor(kind: string): string {
  const row = PERMISSIONS.find(([k]) => kind.includes(k));
  if (!row) throw new Error('权限不存在');
  return row[1];
}

/**
 * `$permissionPopup("相册访问", step)`: runs `step` at once when the permission was granted before,
 * otherwise after the user taps "允许". A grant by the platform is kept under the permission's name.
 */
export async function $permissionPopup(kind: string, allowed: () => unknown): Promise<void> {
  const permission = permissionFor(kind);
  if (getStorage<unknown>(permission)) {
    await allowed();
    return;
  }
  const ok = await modal({
    title: `${kind}授权`,
    content: `是否允许应用获取${kind}权限`,
    confirmText: '允许',
    cancelText: '拒绝',
  });
  if (!ok) {
    removeStorage(permission);
    return;
  }
  if (await requestPermission(permission)) setStorage(permission, true);
  await allowed();
}

export const permissionPopup = $permissionPopup;

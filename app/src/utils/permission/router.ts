// The navigation guard: signed-out users reach only the open screens.
import { addInterceptor, getStorage, navigateTo, type NavKind } from '@/shell';
import { WHITELIST } from '@/pages.ts';
import { useUserStore } from '@/store/modules/user.ts';
import { LOGIN_PATH } from '@/utils/request.ts';

const open = new Set(WHITELIST);

function toLogin(): void {
  navigateTo(LOGIN_PATH).catch(() => {
    /* the login screen is open to everyone; a failure here leaves the user where they are */
  });
}

/** Decides one navigation; false cancels it. */
export function guard(_kind: NavKind, url: string): boolean {
  const q = url.indexOf('?');
  const path = q < 0 ? url : url.slice(0, q);
  if (open.has(path)) return true;

  // Read from storage, not the store: the stored token is what survives a restart.
  const token = getStorage<unknown>('token');
  if (typeof token === 'string' && token) {
    useUserStore()
      .getInfo()
      .then((res) => {
        // A 400 has already sent the user to the login screen through the request channel.
        if (res.code !== 200 && res.code !== 400) toLogin();
      })
      .catch(() => {
        /* no reply: the protected screen stays open */
      });
    return true;
  }
  toLogin();
  return false;
}

/** Puts the guard in front of navigateTo, redirectTo, reLaunch and switchTab. Returns its removal. */
export function installGuard(): () => void {
  return addInterceptor(guard);
}

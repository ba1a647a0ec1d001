// The navigation guard: signed-out users reach only the open screens.
import { addInterceptor, getStorage, type NavKind } from '@/shell';
import { WHITELIST } from '@/pages.ts';
import { useUserStore } from '@/store/modules/user.ts';
import { openLogin } from '@/utils/request.ts';

const open = new Set(WHITELIST);

// The channel's own helper: one login screen, however many refusals arrive together.
const toLogin = openLogin;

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
        // A refresh that signed the user out leads to the login screen, also after a 200 that
        // carried no User record. A 400 has sent the user there through the request channel.
        if (res.code !== 400 && !useUserStore().user) toLogin();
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

// The steps the sign-in and registration screens share: where they lead, and signing in.
import { ROUTES } from '@/pages.ts';
import type { BodyOf } from '@tavinu/protocol';
import { navigateTo, switchTab, toast } from '@/shell';
import { http } from '@/utils/request';
import { readUser, useUserStore } from '@/store';
import { isMainlandMobile } from './phone.ts';

export const HOME = ROUTES.home;
export const LOGIN = ROUTES.login;
export const CODE_SCREEN = ROUTES.verificationCode;
export const INVITATION = ROUTES.invitationCode;
export const PROFILE = ROUTES.perfectInformation;

/** For navigations: refused, or already there, needs nothing more. */
export const ignore = () => {
  /* nothing to add */
};

/** The number a registration step was opened for; without one it says so and goes to the login screen. */
export function phoneOf(query: Record<string, string>): string {
  if (!query.phone) {
    toast('缺少参数phone');
    navigateTo(LOGIN).catch(ignore);
  }
  return query.phone ?? '';
}

/** Opens the code screen to sign in with (`login`) or bind (`bindPhone`) a mainland mobile number. */
export function openCodeScreen(phone: string, type: 'login' | 'bindPhone') {
  if (!isMainlandMobile(phone)) {
    toast('请输入正确格式的手机号');
    return;
  }
  navigateTo(`${CODE_SCREEN}?phone=${encodeURIComponent(phone)}&type=${type}`).catch(ignore);
}

/**
 * Signs in with a password or an SMS code: keeps the token and the user, says so and opens the
 * home tab. Refusals and a missing reply have been shown by the channel; a 200 without a user
 * shows its message (or "网络缓慢" when it has none).
 */
export async function signIn(body: BodyOf<'/user/login'>) {
  let res;
  try {
    res = await http('/user/login', body);
  } catch {
    return;
  }
  if (res.code !== 200) return;
  // Only a User record with a token signs in; anything else is a failed sign-in.
  const user = readUser(res.data);
  if (!user?.token) {
    // Without data the message says why (a closed account); a reply that carries something else
    // as the user says nothing useful.
    toast((res.data === null || res.data === undefined ? res.msg : '') || '网络缓慢');
    return;
  }
  const userStore = useUserStore();
  userStore.SET_TOKEN(user.token);
  userStore.SET_USER(user);
  toast('登录成功', 'success');
  switchTab(HOME).catch(ignore);
}

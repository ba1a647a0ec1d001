import { expect, type Page } from '@playwright/test';
import type { ServerHandle } from './server.ts';
import { smsCount, waitForSmsCode } from './sms.ts';
import { presetStorage } from './storage.ts';
import { expectRoute, ROUTES } from './app.ts';

export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data: T;
}

export interface SignedIn {
  phoneNumber: string;
  token: string;
  user: Record<string, unknown> & { _id: string; token?: string };
}

/** Posts plain JSON to the server, as a client without a channel key does (replies come back unencrypted). */
export async function api<T = unknown>(server: ServerHandle, path: string, body: unknown = {}, token = ''): Promise<Envelope<T>> {
  const res = await fetch(`${server.url}/api${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json;charset=UTF-8', token },
    body: JSON.stringify(body),
  });
  return (await res.json()) as Envelope<T>;
}

let serial = 0;
/** A mainland mobile number no other test of this run uses. */
export function uniquePhone(): string {
  serial += 1;
  const n = (Date.now() % 1_000_000) * 100 + (process.pid % 10) * 10 + (serial % 10);
  return `139${String(n).padStart(8, '0').slice(-8)}`;
}

async function smsCode(server: ServerHandle, phoneNumber: string): Promise<string> {
  const before = smsCount(server.dataDir, phoneNumber);
  const sent = await api(server, '/user/getMsgCode', { phoneNumber });
  expect(sent.code, `getMsgCode: ${sent.msg}`).toBe(200);
  return waitForSmsCode(server.dataDir, phoneNumber, { skip: before });
}

/** Registers a new account through the API (SMS code, check, sign-up). */
export async function registerByApi(
  server: ServerHandle,
  profile: { phoneNumber?: string; nickName?: string; sex?: string; birthday?: string } = {},
): Promise<SignedIn> {
  const phoneNumber = profile.phoneNumber ?? uniquePhone();
  const msgCode = await smsCode(server, phoneNumber);
  const check = await api<{ type: string }>(server, '/user/hasMsgCode', { phoneNumber, msgCode });
  expect(check.code, `hasMsgCode: ${check.msg}`).toBe(200);
  const signUp = await api<SignedIn['user']>(server, '/user/signUp', {
    nickName: profile.nickName ?? `测试${phoneNumber.slice(-4)}`,
    avatarUrl: '/static/image/defaultAvatar.svg',
    sex: profile.sex ?? '2',
    birthday: profile.birthday ?? '5-20',
    phoneNumber,
    code: '',
  });
  expect(signUp.code, `signUp: ${signUp.msg}`).toBe(200);
  return { phoneNumber, token: signUp.data.token ?? '', user: signUp.data };
}

/** Signs in through the API with a fresh SMS code. */
export async function loginByApi(server: ServerHandle, phoneNumber: string): Promise<SignedIn> {
  const msgCode = await smsCode(server, phoneNumber);
  const res = await api<SignedIn['user']>(server, '/user/login', { phoneNumber, msgCode });
  expect(res.code, `login: ${res.msg}`).toBe(200);
  return { phoneNumber, token: res.data.token ?? '', user: res.data };
}

/** Stores a sign-in on the device before the app loads, as a restart after signing in would find it. */
export async function presetSignIn(page: Page, who: SignedIn, extra: Record<string, unknown> = {}): Promise<void> {
  await presetStorage(page, { firstUse: true, token: who.token, user: who.user, userId: who.user._id, ...extra });
}

/** A new account, signed in on the device: the app opens signed in. */
export async function signedInUser(page: Page, server: ServerHandle, profile?: Parameters<typeof registerByApi>[1]): Promise<SignedIn> {
  const who = await registerByApi(server, profile);
  await presetSignIn(page, who);
  return who;
}

/**
 * Signs in through the screens, starting on the home tab (signed out): "消息" leads to the login
 * screen, the SMS code comes from the outbox. A new number is registered on the way (invitation
 * skipped, profile filled in). Ends on the home tab; returns the number.
 * The server sends one code per number per minute: an existing number must not have had one just before.
 */
export async function signInThroughUI(page: Page, server: ServerHandle, phoneNumber = uniquePhone(), nickName = '小鹿'): Promise<string> {
  if (!(await page.evaluate((login) => location.hash.startsWith(`#${login}`), ROUTES.login))) {
    await page.locator(`[data-route="${ROUTES.home}"]`).getByRole('tab', { name: '消息' }).tap();
  }
  await expectRoute(page, ROUTES.login);
  const login = page.locator(`[data-route="${ROUTES.login}"]`);
  const before = smsCount(server.dataDir, phoneNumber);
  await login.getByPlaceholder('请输入手机号').fill(phoneNumber);
  await login.getByRole('checkbox').tap();
  await login.getByRole('button', { name: '获取验证码' }).tap();
  await expectRoute(page, ROUTES.verificationCode);
  const code = await waitForSmsCode(server.dataDir, phoneNumber, { skip: before }).catch(async (err: Error) => {
    const shown = await page.locator('.van-toast').allInnerTexts();
    throw new Error(`${err.message}; the screen said: ${shown.join(' / ') || 'nothing'}`);
  });
  await page.locator(`[data-route="${ROUTES.verificationCode}"]`).getByLabel('验证码').fill(code);

  await expect
    .poll(() => page.evaluate(() => location.hash.replace(/^#/, '').split('?')[0]), { timeout: 10_000 })
    .toMatch(new RegExp(`^(${ROUTES.home}|${ROUTES.invitationCode}|${ROUTES.perfectInformation})$`));
  if (await page.evaluate((inv) => location.hash.startsWith(`#${inv}`), ROUTES.invitationCode)) {
    await page.locator(`[data-route="${ROUTES.invitationCode}"]`).getByRole('button', { name: '跳过' }).tap();
  }
  if (!(await page.evaluate((home) => location.hash.startsWith(`#${home}`), ROUTES.home))) {
    await expectRoute(page, ROUTES.perfectInformation);
    const profile = page.locator(`[data-route="${ROUTES.perfectInformation}"]`);
    await profile.getByPlaceholder('1-6个字符之间,只支持中、英文及数字').fill(nickName);
    await profile.getByText('请选择您的生日').tap();
    await page.locator('.van-picker').getByRole('button', { name: '确认' }).tap();
    await profile.getByRole('button', { name: '女生' }).tap();
    await profile.getByRole('button', { name: '完成' }).tap();
  }
  await expectRoute(page, ROUTES.home);
  return phoneNumber;
}

/** The demo member (小满, a member with chats, posts and a claimable task), signed in by password on the device. */
export async function demoMember(page: Page, server: ServerHandle): Promise<SignedIn> {
  const phoneNumber = '13800138000';
  const res = await api<SignedIn['user']>(server, '/user/login', { phoneNumber, password: 'abc12345' });
  expect(res.code, res.msg).toBe(200);
  const who = { phoneNumber, token: res.data.token ?? '', user: res.data };
  await presetSignIn(page, who);
  return who;
}

/**
 * Device storage of the demo member's returning device: signed in with the password, and the
 * own-characters strip as the home tab last saw it.
 */
export async function returningMemberStorage(server: ServerHandle): Promise<Record<string, unknown>> {
  const login = await api<{ _id: string; token: string }>(server, '/user/login', { phoneNumber: '13800138000', password: 'abc12345' });
  if (login.code !== 200) throw new Error(`login failed: ${login.msg}`);
  const own = await api<unknown[]>(
    server,
    '/vodivire/getUserCharacters',
    { _id: login.data._id, isDeleted: '0', status: '1' },
    login.data.token,
  );
  const count = Array.isArray(own.data) ? own.data.length : 0;
  return { token: login.data.token, user: login.data, userId: login.data._id, homeOwnCharacters: { user: login.data._id, count } };
}

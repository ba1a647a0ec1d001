// Changing the password with an SMS code to the account's own number, then signing in with it.
import type { Page } from '@playwright/test';
import { test, expect } from '../fixtures.ts';
import { api } from '../support/account.ts';
import { expectRoute, openHome, pageLayer, ROUTES } from '../support/app.ts';
import { smsCount, waitForSmsCode } from '../support/sms.ts';
import { DEMO, DEMO_PASSWORD, signInDemo } from './chat-support.ts';

/**
 * hasText matches any part of the text, so a caller may pass just a fragment of the message.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text });

test('the demo member changes the password with an SMS code and signs in with it', async ({ page, server }) => {
  // Ten characters, six of them letters, within the rule the placeholder states: 6 to 20
  // characters with at least two letters.
  const NEW_PASSWORD = 'moon2026go';
  await signInDemo(page, server, DEMO.member.phone);
  await openHome(page);
  await pageLayer(page, ROUTES.home).getByRole('tab', { name: '我的' }).tap();
  await expectRoute(page, ROUTES.mine);
  await pageLayer(page, ROUTES.mine).getByRole('button', { name: '设置', exact: true }).tap();
  await expectRoute(page, ROUTES.setting);
  await pageLayer(page, ROUTES.setting).getByRole('button', { name: '编辑资料' }).tap();
  await expectRoute(page, ROUTES.editProfile);
  await pageLayer(page, ROUTES.editProfile).getByRole('button', { name: '更换密码' }).tap();
  await expectRoute(page, ROUTES.changePassword);
  const screen = pageLayer(page, ROUTES.changePassword);

  const input = screen.getByPlaceholder('6到20个字符，必须至少两个英文');
  await input.fill('abcdefgh');
  await screen.getByRole('button', { name: '修改' }).tap();
  await expect(toast(page, '6到20个字符的字符串，其中只允许包含数字和英文字母，并且必须包含至少两个英文字母')).toBeVisible();

  // Counted before the tap that sends the code. Counted afterwards, the new message could already
  // be in the number, and the wait below would skip it.
  const before = smsCount(server.dataDir, DEMO.member.phone);
  await input.fill(NEW_PASSWORD);
  await screen.getByRole('button', { name: '修改' }).tap();
  const dialog = page.getByRole('dialog', { name: '输入验证码' });
  await expect(dialog).toContainText('已发送验证码至尾号8000');
  await expect(dialog.getByRole('button', { name: /重新发送\(\d+\)/ })).toBeVisible();
  // The password is locked once the code has been sent, so the code confirms the value that was
  // submitted.
  await expect(input).toBeDisabled();
  const code = await waitForSmsCode(server.dataDir, DEMO.member.phone, { skip: before });

  // Filling in the code is enough: no confirm button is tapped before the success toast.
  await dialog.getByLabel('验证码').fill(code);
  await expect(toast(page, '修改成功')).toBeVisible();
  await expectRoute(page, ROUTES.editProfile);

  // The old password is tried through the API, which leaves the page signed in for the steps
  // below. Any code but 200 counts as refused.
  expect((await api(server, '/user/login', { phoneNumber: DEMO.member.phone, password: DEMO_PASSWORD })).code).not.toBe(200);

  // Sign out, then in again with the new password.
  await pageLayer(page, ROUTES.editProfile).locator('.tv-page__back').tap();
  await expectRoute(page, ROUTES.setting);
  await pageLayer(page, ROUTES.setting).getByRole('button', { name: '退出登录' }).tap();
  await expectRoute(page, ROUTES.login);
  const login = pageLayer(page, ROUTES.login);
  await login.getByRole('button', { name: '密码登录' }).tap();
  await login.getByPlaceholder('请输入手机号').fill(DEMO.member.phone);
  await login.getByPlaceholder('在这里输入密码').fill(NEW_PASSWORD);
  await login.getByRole('checkbox').tap();
  // Names match by substring unless exact is set, and "登录" is also part of "密码登录", the button
  // tapped above.
  await login.getByRole('button', { name: '登录', exact: true }).tap();
  await expect(toast(page, '登录成功')).toBeVisible();
  await expectRoute(page, ROUTES.home);
});

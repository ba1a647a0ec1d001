/*
 * Drives registration and sign-in through the app's own screens against the test's server. The
 * tests with a new number begin with requestCode, which passes through toLogin and ends on the
 * verification screen with the code read from the server's SMS outbox. From there they go on to
 * the invitation screen and, for a full sign-up, to the profile form that fillProfile completes.
 * What came of it is then read back from device storage or from the service, not just from the
 * screen. New numbers come from uniquePhone.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect } from '../fixtures.ts';
import { expectRoute, openApp, pageLayer, ROUTES } from '../support/app.ts';
import { api, registerByApi, uniquePhone } from '../support/account.ts';
import { smsCount, waitForSmsCode } from '../support/sms.ts';
import { readStorage } from '../support/storage.ts';
import { png, pngSize } from '../support/png.ts';
import { cropperDialog, expectCropperFits } from '../support/cropper.ts';
import type { ServerHandle } from '../support/server.ts';

/**
 * Matches part of the text, and filtering by it keeps another message still on screen from being
 * taken for the expected one.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text });

/** The home tab greets with the activity pop-up while an activity runs; it covers the tab bar. */
async function closeActivity(page: Page): Promise<void> {
  const popup = page.getByRole('dialog', { name: '活动' });
  try {
    // Only this wait is inside the try: a pop-up that does not show within 3 s is fine, but one
    // that shows and cannot be closed still fails the test.
    await popup.waitFor({ state: 'visible', timeout: 3000 });
  } catch {
    return; // no activity running
  }
  await popup.getByRole('button', { name: '关闭' }).tap();
  // Waits until the pop-up has left the page, since callers tap the tab bar next.
  await expect(popup).toHaveCount(0);
}

/** From the home tab, "消息" sends a signed-out user to the login screen. */
async function toLogin(page: Page): Promise<Locator> {
  await openApp(page);
  // The start screen hands over after its key fetch, a 2 s pause and the update check.
  await expectRoute(page, ROUTES.home, 30_000);
  await closeActivity(page);
  await pageLayer(page, ROUTES.home).getByRole('tab', { name: '消息' }).tap();
  await expectRoute(page, ROUTES.login);
  return pageLayer(page, ROUTES.login);
}

/** Asks for a code on the login screen and returns the code that reached the outbox. */
async function requestCode(page: Page, server: ServerHandle, phone: string): Promise<{ code: string; verify: Locator }> {
  const login = await toLogin(page);
  // Counted before the button is tapped. With 0 codes so far, the wait below ends at the first
  // one; counted afterwards, the new code could already be included and the wait would run into
  // its time limit.
  const before = smsCount(server.dataDir, phone);
  await login.getByPlaceholder('请输入手机号').fill(phone);
  await login.getByRole('checkbox').tap();
  await login.getByRole('button', { name: '获取验证码' }).tap();
  await expectRoute(page, ROUTES.verificationCode);
  const verify = pageLayer(page, ROUTES.verificationCode);
  await expect(verify).toContainText(`已发送验证码至${phone}`);
  return { code: await waitForSmsCode(server.dataDir, phone, { skip: before }), verify };
}

/**
 * Expects the profile screen to be open and leaves "完成" to the caller, so a test can still look at
 * or change the form before it is sent.
 */
async function fillProfile(page: Page, nickName: string) {
  const profile = pageLayer(page, ROUTES.perfectInformation);
  await profile.getByPlaceholder('1-6个字符之间,只支持中、英文及数字').fill(nickName);
  await profile.getByText('请选择您的生日').tap();
  // The field and the picker carry the same prompt text, so the picker is addressed by its own
  // class.
  const picker = page.locator('.van-picker');
  await expect(picker.getByText('请选择您的生日')).toBeVisible();
  await picker.getByRole('button', { name: '确认' }).tap();
  // The picker is confirmed without turning it, so the exact date is left open: "2000-01-01" would
  // match through "00-01".
  await expect(profile.locator('[data-test="birthday"]')).toContainText(/\d{2}-\d{2}/);
  // This choice is what the registration test later reads back as sex "2".
  await profile.getByRole('button', { name: '女生' }).tap();
}

test('a new number registers: code from the outbox, invitation skipped, cropped avatar, home tab signed in', async ({ page, server }) => {
  const phone = uniquePhone();
  const { code, verify } = await requestCode(page, server, phone);
  await expect(toast(page, '发送验证码成功')).toBeVisible();
  await expect(verify.getByRole('button', { name: /重新发送\(\d+\)/ })).toBeVisible();

  await verify.getByLabel('验证码').fill(code);
  await expectRoute(page, ROUTES.invitationCode);
  await pageLayer(page, ROUTES.invitationCode).getByRole('button', { name: '跳过' }).tap();
  await expectRoute(page, ROUTES.perfectInformation);
  const profile = pageLayer(page, ROUTES.perfectInformation);

  // Avatar: pick a picture, crop it in the square frame, upload the PNG. The cropper fits the phone's
  // screen whatever the picture's shape: a tall portrait is put back with "取消", a large landscape
  // cropped with "确定".
  const avatar = profile.locator('[data-test="avatar"] img').first();
  // Remembered before any picking, so that the cancelled round can be shown to have changed
  // nothing.
  const defaultAvatar = await avatar.getAttribute('src');
  const cropper = cropperDialog(page);
  // The order matters: the cancelled picture goes first, while the default avatar is still in
  // place, and the confirmed one last, so its upload is what remains after the loop.
  for (const [picture, button] of [
    [png(1000, 3000), '取消'],
    [png(3000, 2000), '确定'],
  ] as const) {
    // Start listening before the tap and await only after it: the tap is what opens the chooser,
    // so awaiting here would block until the timeout.
    const chooser = page.waitForEvent('filechooser');
    await profile.locator('[data-test="avatar"]').tap();
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: picture });
    await expectCropperFits(page);
    await cropper.getByRole('button', { name: button }).tap();
    // The dialog must be gone before the next round, or its checks could find the old one.
    await expect(cropper).toHaveCount(0);
    if (button === '取消') await expect(avatar).toHaveAttribute('src', defaultAvatar!);
  }
  // Waits for the upload to finish; the address read next is compared with the stored profile and
  // then fetched.
  await expect(avatar).toHaveAttribute('src', /\/uploads\//);
  const avatarUrl = (await avatar.getAttribute('src'))!;

  await fillProfile(page, '小鹿Amy');
  await profile.getByRole('button', { name: '完成' }).tap();
  await expectRoute(page, ROUTES.home);

  const token = await readStorage<string>(page, 'token');
  expect(token).toBeTruthy();
  const me = await api<{ nickName: string; avatarUrl: string; phoneNumber: string; sex: string }>(server, '/user/getInfo', {}, token);
  expect(me.code).toBe(200);
  expect(me.data).toMatchObject({ nickName: '小鹿Amy', phoneNumber: phone, sex: '2', avatarUrl });

  // A path such as "/uploads/x.png" is resolved against the server's address; a full address would
  // be used as it is.
  const picture = await fetch(new URL(avatarUrl, server.url));
  expect(picture.ok).toBe(true);
  // The 3000 x 2000 source must come back as a 300 x 300 square, which shows that the crop was
  // uploaded and not the picked file.
  expect(pngSize(Buffer.from(await picture.arrayBuffer()))).toEqual({ width: 300, height: 300 });
});

test('an invitation code of another user is checked, carried to the sign-up and a wrong one is refused', async ({ page, server }) => {
  const friend = await registerByApi(server);
  const recommendCode = String(friend.user.recommendCode);
  const phone = uniquePhone();
  const { code, verify } = await requestCode(page, server, phone);
  await verify.getByLabel('验证码').fill(code);
  await expectRoute(page, ROUTES.invitationCode);
  const invitation = pageLayer(page, ROUTES.invitationCode);

  await invitation.getByPlaceholder('请输入邀请码').fill('NOBODY42');
  await invitation.getByRole('button', { name: '下一步' }).tap();
  await expect(toast(page, '邀请码不存在')).toBeVisible();
  // The toast alone would not show that the user was held back, so the route is checked too.
  await expectRoute(page, ROUTES.invitationCode);

  await invitation.getByPlaceholder('请输入邀请码').fill(recommendCode);
  await invitation.getByRole('button', { name: '下一步' }).tap();
  await expectRoute(page, ROUTES.perfectInformation);
  // The code travels to the profile screen in the hash, encoded as a query value, and is therefore
  // compared in its encoded form.
  expect(await page.evaluate(() => location.hash)).toContain(`code=${encodeURIComponent(recommendCode)}`);

  // Two characters and three digits make five, within the six the form allows.
  await fillProfile(page, `好友${phone.slice(-3)}`);
  await pageLayer(page, ROUTES.perfectInformation).getByRole('button', { name: '完成' }).tap();
  await expectRoute(page, ROUTES.home);
  const user = await readStorage<{ phoneNumber: string; avatarUrl: string }>(page, 'user');
  expect(user?.phoneNumber).toBe(phone);
  // No picture was picked in this test, so the user keeps the default avatar.
  expect(user?.avatarUrl).toBe('/static/image/defaultAvatar.svg');
});

test('the demo user signs in with a password', async ({ page }) => {
  const login = await toLogin(page);
  await login.getByRole('button', { name: '密码登录' }).tap();
  await login.getByPlaceholder('请输入手机号').fill('13800138000');
  await login.getByPlaceholder('在这里输入密码').fill('abc12345');

  // The first try leaves the box unticked and must be refused. The exact match is needed because
  // "登录" is also part of "密码登录".
  await login.getByRole('button', { name: '登录', exact: true }).tap();
  await expect(toast(page, '请先阅读并同意用户协议和隐私政策')).toBeVisible();
  await expectRoute(page, ROUTES.login);

  await login.getByRole('checkbox').tap();
  await login.getByRole('button', { name: '登录', exact: true }).tap();
  await expect(toast(page, '登录成功')).toBeVisible();
  await expectRoute(page, ROUTES.home);
  expect(await readStorage<string>(page, 'token')).toBeTruthy();
  expect((await readStorage<{ phoneNumber: string }>(page, 'user'))?.phoneNumber).toBe('13800138000');
});

test('a wrong code shows the service message and keeps the screen', async ({ page, server }) => {
  const phone = uniquePhone();
  const { code, verify } = await requestCode(page, server, phone);
  // Normally "000000"; should the real code be just that, "000001" is used, so the value is wrong
  // in either case.
  const wrong = code === '000000' ? '000001' : '000000';
  await verify.getByLabel('验证码').fill(wrong);
  await expect(toast(page, '验证码错误')).toBeVisible();
  await expectRoute(page, ROUTES.verificationCode);

  // The right code still works afterwards.
  await verify.getByLabel('验证码').fill(code);
  await expectRoute(page, ROUTES.invitationCode);
});

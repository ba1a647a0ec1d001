/*
 * Walks the sign-up and sign-in screens against a running server: registration by SMS code with
 * and without an invitation, a password sign-in and a wrong code. The SMS tests share one path:
 * toLogin brings a signed-out page to the login screen, requestCode asks for a code there and
 * takes it from the server's outbox, and the test types it in. Completed sign-ins are also checked
 * in device storage, and the first test asks the API as well. The PNG helpers make the avatar to
 * upload and measure the picture that comes back.
 */
import { deflateSync, crc32 } from 'node:zlib';
import type { Locator, Page } from '@playwright/test';
import { test, expect } from '../fixtures.ts';
import { expectRoute, openApp, pageLayer, ROUTES } from '../support/app.ts';
import { api, registerByApi, uniquePhone } from '../support/account.ts';
import { smsCount, waitForSmsCode } from '../support/sms.ts';
import { readStorage } from '../support/storage.ts';
import type { ServerHandle } from '../support/server.ts';

const VERIFY = '/pages/navigate/login/navigate/verificationCode/index';
const INVITATION = '/pages/navigate/login/navigate/invitationCode/index';
const PROFILE = '/pages/navigate/login/navigate/perfectInformation/index';

/** A PNG of the given size: a diagonal gradient, so that a crop of it is not one flat colour. */
function png(width: number, height: number): Buffer {
  const rows: Buffer[] = [];
  for (let y = 0; y < height; y++) {
    // Each PNG row starts with a filter byte, left at 0 (no filter) by Buffer.alloc. Pixel x
    // therefore begins at offset 1 + 3x.
    const row = Buffer.alloc(1 + width * 3);
    for (let x = 0; x < width; x++) {
      // The three channels stay within a byte: at 640 by 400, red falls from 240 to 160, green
      // rises from 98 to 158 and blue from 140 to 240.
      row[1 + x * 3] = 240 - Math.round((x / width) * 80);
      row[2 + x * 3] = 98 + Math.round((y / height) * 60);
      row[3 + x * 3] = 140 + Math.round(((x + y) / (width + height)) * 100);
    }
    rows.push(row);
  }
  // A chunk is length, type, data and CRC. The length counts the data alone, while the CRC covers
  // type and data, so an empty IEND has length 0 and takes 12 bytes.
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([len, body, crc]);
  };
  // Bytes 10 to 12 stay 0: deflate compression, the standard filter method and no interlacing.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // RGB
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Width and height from a PNG's header, or null when the bytes are no PNG. */
function pngSize(bytes: Buffer): { width: number; height: number } | null {
  // The height ends at byte 23, hence the minimum of 24. IHDR stands at offset 12, after the
  // 8-byte signature and the 4-byte chunk length.
  if (bytes.length < 24 || bytes.readUInt32BE(0) !== 0x89504e47 || bytes.toString('ascii', 12, 16) !== 'IHDR') return null;
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text });

/** The home tab greets with the activity pop-up while an activity runs; it covers the tab bar. */
async function closeActivity(page: Page): Promise<void> {
  const popup = page.getByRole('dialog', { name: '活动' });
  try {
    // The pop-up may open a little after the tab appears, so its absence counts only after 3 s.
    await popup.waitFor({ state: 'visible', timeout: 3000 });
  } catch {
    return; // no activity running
  }
  await popup.getByRole('button', { name: '关闭' }).click();
  // Waits until the dialog has left the page, as the caller taps the tab bar next.
  await expect(popup).toHaveCount(0);
}

/** From the home tab, "消息" sends a signed-out user to the login screen. */
async function toLogin(page: Page): Promise<Locator> {
  await openApp(page);
  // The start screen hands over after its key fetch, a 2 s pause and the update check.
  await expectRoute(page, ROUTES.home, 30_000);
  await closeActivity(page);
  await pageLayer(page, ROUTES.home).getByRole('tab', { name: '消息' }).click();
  await expectRoute(page, ROUTES.login);
  return pageLayer(page, ROUTES.login);
}

/** Asks for a code on the login screen and returns the code that reached the outbox. */
async function requestCode(page: Page, server: ServerHandle, phone: string): Promise<{ code: string; verify: Locator }> {
  const login = await toLogin(page);
  // Counted before the request, so that an older code for this number is not taken for the new
  // one: with 2 in the outbox, the wait ends at the third.
  const before = smsCount(server.dataDir, phone);
  await login.getByPlaceholder('请输入手机号').fill(phone);
  await login.getByRole('checkbox').click();
  await login.getByRole('button', { name: '获取验证码' }).click();
  await expectRoute(page, VERIFY);
  const verify = pageLayer(page, VERIFY);
  await expect(verify).toContainText(`已发送验证码至${phone}`);
  return { code: await waitForSmsCode(server.dataDir, phone, { skip: before }), verify };
}

async function fillProfile(page: Page, nickName: string) {
  const profile = pageLayer(page, PROFILE);
  await profile.getByPlaceholder('1-6个字符之间,只支持中、英文及数字').fill(nickName);
  await profile.getByText('请选择您的生日').click();
  const picker = page.locator('.van-picker');
  // The picker repeats the prompt of the birthday field, so the text is looked up inside the
  // picker to prove that it opened.
  await expect(picker.getByText('请选择您的生日')).toBeVisible();
  await picker.getByRole('button', { name: '确认' }).click();
  // The prompt contains no digits, so a match shows that confirming the preselected date filled
  // the field.
  await expect(profile.locator('[data-test="birthday"]')).toContainText(/\d{2}-\d{2}/);
  await profile.getByRole('button', { name: '女生' }).click();
}

test('a new number registers: code from the outbox, invitation skipped, cropped avatar, home tab signed in', async ({ page, server }) => {
  const phone = uniquePhone();
  const { code, verify } = await requestCode(page, server, phone);
  await expect(toast(page, '发送验证码成功')).toBeVisible();
  // The seconds count down while the test runs, so the pattern accepts any number.
  await expect(verify.getByRole('button', { name: /重新发送\(\d+\)/ })).toBeVisible();

  // Filling in the code is enough: no button is pressed before the next screen is expected.
  await verify.getByLabel('验证码').fill(code);
  await expectRoute(page, INVITATION);
  await pageLayer(page, INVITATION).getByRole('button', { name: '跳过' }).click();
  await expectRoute(page, PROFILE);
  const profile = pageLayer(page, PROFILE);

  // Avatar: pick a picture, crop it in the square frame, upload the PNG.
  const chooser = page.waitForEvent('filechooser');
  // The wait for the file chooser is already running at this click and is awaited only afterwards;
  // started later, it could miss the event.
  await profile.locator('[data-test="avatar"]').click();
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: png(640, 400) });
  const cropper = page.getByRole('dialog', { name: '裁剪图片' });
  await expect(cropper.locator('.cropper-view-box')).toBeVisible();
  await cropper.getByRole('button', { name: '确定' }).click();
  await expect(cropper).toHaveCount(0);
  const avatar = profile.locator('[data-test="avatar"] img').first();
  // Waiting for an uploaded address keeps the next line from reading the src of a picture shown
  // before the upload finished.
  await expect(avatar).toHaveAttribute('src', /\/uploads\//);
  const avatarUrl = (await avatar.getAttribute('src'))!;

  await fillProfile(page, '小鹿Amy');
  await profile.getByRole('button', { name: '完成' }).click();
  await expectRoute(page, ROUTES.home);

  const token = await readStorage<string>(page, 'token');
  expect(token).toBeTruthy();
  // Asks the server with the token the app stored, so this proves both that the token is accepted
  // and that the profile was saved. The button 女生 chosen in fillProfile is expected back as '2'.
  const me = await api<{ nickName: string; avatarUrl: string; phoneNumber: string; sex: string }>(server, '/user/getInfo', {}, token);
  expect(me.code).toBe(200);
  expect(me.data).toMatchObject({ nickName: '小鹿Amy', phoneNumber: phone, sex: '2', avatarUrl });

  // A relative avatar address is resolved against the server's, and an absolute one is used as it
  // is.
  const picture = await fetch(new URL(avatarUrl, server.url));
  expect(picture.ok).toBe(true);
  // The chosen picture was 640 by 400, so a square of 300 shows that the cropped version was
  // stored and not the file itself.
  expect(pngSize(Buffer.from(await picture.arrayBuffer()))).toEqual({ width: 300, height: 300 });
});

test('an invitation code of another user is checked, carried to the sign-up and a wrong one is refused', async ({ page, server }) => {
  const friend = await registerByApi(server);
  const recommendCode = String(friend.user.recommendCode);
  const phone = uniquePhone();
  const { code, verify } = await requestCode(page, server, phone);
  await verify.getByLabel('验证码').fill(code);
  await expectRoute(page, INVITATION);
  const invitation = pageLayer(page, INVITATION);

  await invitation.getByPlaceholder('请输入邀请码').fill('NOBODY42');
  await invitation.getByRole('button', { name: '下一步' }).click();
  await expect(toast(page, '邀请码不存在')).toBeVisible();
  // The refusal must leave the user on this screen, where the next step replaces the wrong code.
  await expectRoute(page, INVITATION);

  await invitation.getByPlaceholder('请输入邀请码').fill(recommendCode);
  await invitation.getByRole('button', { name: '下一步' }).click();
  await expectRoute(page, PROFILE);
  // The checked code travels to the profile screen in the URL hash, in encoded form.
  expect(await page.evaluate(() => location.hash)).toContain(`code=${encodeURIComponent(recommendCode)}`);

  // Two characters plus the last three digits of the number make 5, within the 1 to 6 that the
  // field's placeholder states.
  await fillProfile(page, `好友${phone.slice(-3)}`);
  await pageLayer(page, PROFILE).getByRole('button', { name: '完成' }).click();
  await expectRoute(page, ROUTES.home);
  const user = await readStorage<{ phoneNumber: string; avatarUrl: string }>(page, 'user');
  expect(user?.phoneNumber).toBe(phone);
  // No avatar was picked in this test, so the account is expected to carry the default picture.
  expect(user?.avatarUrl).toBe('/static/image/defaultAvatar.svg');
});

test('the demo user signs in with a password', async ({ page }) => {
  const login = await toLogin(page);
  await login.getByRole('button', { name: '密码登录' }).click();
  await login.getByPlaceholder('请输入手机号').fill('13800138000');
  await login.getByPlaceholder('在这里输入密码').fill('abc12345');

  // The first press comes with the agreement box unticked and has to be refused. Without exact,
  // the name would match as a substring and also fit 密码登录.
  await login.getByRole('button', { name: '登录', exact: true }).click();
  await expect(toast(page, '请先阅读并同意用户协议和隐私政策')).toBeVisible();
  await expectRoute(page, ROUTES.login);

  await login.getByRole('checkbox').click();
  await login.getByRole('button', { name: '登录', exact: true }).click();
  await expect(toast(page, '登录成功')).toBeVisible();
  await expectRoute(page, ROUTES.home);
  expect(await readStorage<string>(page, 'token')).toBeTruthy();
  expect((await readStorage<{ phoneNumber: string }>(page, 'user'))?.phoneNumber).toBe('13800138000');
});

test('a wrong code shows the service message and keeps the screen', async ({ page, server }) => {
  const phone = uniquePhone();
  const { code, verify } = await requestCode(page, server, phone);
  // The real code could itself be 000000; switching to 000001 in that case keeps the two
  // different.
  const wrong = code === '000000' ? '000001' : '000000';
  await verify.getByLabel('验证码').fill(wrong);
  await expect(toast(page, '验证码错误')).toBeVisible();
  await expectRoute(page, VERIFY);

  // The right code still works afterwards.
  await verify.getByLabel('验证码').fill(code);
  // Reaching the invitation screen shows that one failed attempt did not use up the code.
  await expectRoute(page, INVITATION);
});

// Settings and records, as a user walks them: profile edits, feedback, documents, the lover mall
// and the bills, signing out and closing an account.
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Locator, Page } from '@playwright/test';
import { test, expect } from '../fixtures.ts';
import { api, presetSignIn, registerByApi, signInThroughUI } from '../support/account.ts';
import { a11yProblems } from '../support/a11y.ts';
import { expectRoute, openHome, pageLayer, ROUTES } from '../support/app.ts';
import { readStorage } from '../support/storage.ts';
import { png } from '../support/png.ts';
import { cropperDialog, expectCropperFits } from '../support/cropper.ts';
import { DEMO, replyDone, say, signInDemo, lastReply } from './chat-support.ts';

const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text });

/**
 * The walk starts from the home screen, so a test must sign in first. The locator returned is
 * resolved anew at each use and stays valid when the test leaves the tab and comes back.
 */
async function openMine(page: Page): Promise<Locator> {
  await openHome(page);
  await pageLayer(page, ROUTES.home).getByRole('tab', { name: '我的' }).tap();
  await expectRoute(page, ROUTES.mine);
  return pageLayer(page, ROUTES.mine);
}

/**
 * Goes through the mine tab, which therefore lies one step back from the settings. Tests that call
 * back() on the settings rely on that.
 */
async function openSettings(page: Page): Promise<Locator> {
  const mine = await openMine(page);
  await mine.getByRole('button', { name: '设置', exact: true }).tap();
  await expectRoute(page, ROUTES.setting);
  return pageLayer(page, ROUTES.setting);
}

/**
 * Taps a row of the screen `from` and returns the layer of the screen it opens. Waiting for the
 * route keeps the next step from acting on the screen being left. After a back(), `from` can be
 * used again for another row.
 */
async function openRow(page: Page, from: Locator, label: string, route: string): Promise<Locator> {
  await from.getByRole('button', { name: label }).tap();
  await expectRoute(page, route);
  return pageLayer(page, route);
}

/**
 * Narrowed to visible buttons because a tap needs exactly one match, and a back button inside a
 * hidden layer would count as a second. It does not wait for the new screen: callers either expect
 * the route or tap something that is found only there.
 */
const back = (page: Page) => page.locator('.tv-page__back:visible').tap();

/**
 * Each problem is prefixed with its route, so one list gathered over many screens still tells
 * where an entry came from.
 */
const a11y = async (page: Page, route: string) => (await a11yProblems(page, route)).map((p) => `${route} ${p}`);

test('the demo member changes the nickname and finds it on the mine tab', async ({ page, server }) => {
  await signInDemo(page, server, DEMO.member.phone);
  const settings = await openSettings(page);
  const edit = await openRow(page, settings, '编辑资料', ROUTES.editProfile);
  // The number is masked to its first three and last four digits.
  await expect(edit.locator('[data-test="phone"]')).toHaveText('138****8000');
  const nick = await openRow(page, edit, '更换昵称', ROUTES.changeNickName);
  const input = nick.getByPlaceholder('请输入您的新昵称(最多 6 个字符)');
  await expect(input).toHaveValue('小满');

  // The space alone makes this name unacceptable: the two characters around it are allowed, and
  // the length of three is within the limit.
  await input.fill('满 月');
  await nick.getByRole('button', { name: '修改' }).tap();
  await expect(toast(page, '昵称只支持中、英文及数字')).toBeVisible();

  // Two Chinese characters and four Latin letters make exactly six, since each counts as one
  // whatever its script. The name is therefore at the limit before the extra key is pressed.
  await input.fill('满月Luna');
  await input.pressSequentially('x');
  await expect(input).toHaveValue('满月Luna'); // a seventh character cannot be typed
  await nick.getByRole('button', { name: '修改' }).tap();
  await expect(toast(page, '修改成功')).toBeVisible();
  await expectRoute(page, ROUTES.editProfile);
  // `edit` was located before the change, yet reads the new name, because the locator queries the
  // page again.
  await expect(edit.locator('[data-test="nick-name"]')).toHaveText('满月Luna');

  await back(page);
  await expectRoute(page, ROUTES.setting);
  await back(page);
  await expectRoute(page, ROUTES.mine);
  await expect(pageLayer(page, ROUTES.mine).locator('[data-test="nick"]')).toHaveText('满月Luna');
});

test('the demo member changes the avatar through the cropper', async ({ page, server }) => {
  await signInDemo(page, server, DEMO.member.phone);
  const settings = await openSettings(page);
  const edit = await openRow(page, settings, '编辑资料', ROUTES.editProfile);
  const screen = await openRow(page, edit, '更换头像', ROUTES.changeAvatar);
  const current = screen.getByRole('img', { name: '当前头像' });
  // Kept to prove below that a cancelled crop leaves the picture as it was.
  const before = await current.getAttribute('src');
  // The cropper fits the phone's screen whatever the picture's shape: a large landscape is put back
  // with "取消", the screen itself (a tall portrait, at the phone's pixel density) cropped with "确定".
  const cropper = cropperDialog(page);
  // The order matters. The "取消" pass comes first and is the one that answers the permission
  // prompt; the "确定" pass expects no prompt because access has been granted by then. It also runs
  // last because it replaces the picture that the first pass compares with.
  for (const [picture, button] of [
    [png(3000, 2000), '取消'],
    [await page.screenshot({ type: 'png' }), '确定'],
  ] as const) {
    // The wait is set up before the tap and awaited after it, since a chooser that opened before
    // anyone listened would be missed.
    const chooser = page.waitForEvent('filechooser');
    await screen.getByRole('button', { name: '更换头像' }).tap();
    // The permission prompt comes first on a device that never granted it.
    if (button === '取消') await page.getByRole('dialog').getByRole('button', { name: '允许' }).tap();
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: picture });
    await expectCropperFits(page);
    await cropper.getByRole('button', { name: button }).tap();
    // The dialog has to be gone from the page, not just hidden, before the next pass opens it
    // again.
    await expect(cropper).toHaveCount(0);
    if (button === '取消') await expect(current).toHaveAttribute('src', before!);
  }
  await expect(toast(page, '上传头像成功')).toBeVisible();
  await expect(screen.getByRole('img', { name: '当前头像' })).toHaveAttribute('src', /\/uploads\//);

  await back(page);
  await expectRoute(page, ROUTES.editProfile);
  await expect(edit.getByRole('img', { name: '当前头像' })).toHaveAttribute('src', /\/uploads\//);
  // The screens could show the new picture from their own state, so the server is asked as well,
  // with the token the page itself holds.
  const token = (await readStorage<string>(page, 'token'))!;
  const me = await api<{ avatarUrl: string }>(server, '/user/getInfo', {}, token);
  expect(me.data.avatarUrl).toMatch(/\/uploads\//);
});

test('feedback is checked, sent once and the form closes; the privacy policy reads the service text', async ({ page, server }) => {
  await signInDemo(page, server, DEMO.rich.phone);
  const settings = await openSettings(page);
  const form = await openRow(page, settings, '意见反馈', ROUTES.feedback);
  // Sent with nothing filled in, the form complains about the type first, so that check comes
  // before the ones on text and contact.
  await form.getByRole('button', { name: '立即提交' }).tap();
  await expect(toast(page, '请选择反馈类型')).toBeVisible();

  await form.getByRole('radio', { name: '建议' }).tap();
  await form.getByPlaceholder('请填写您的反馈内容').fill('希望增加夜间模式');
  // The trailing space is deliberate: the contact is checked as typed, not trimmed. The same
  // address without the space is accepted below.
  await form.getByPlaceholder('邮箱/手机号').fill('youzi@mail.example.com ');
  await form.getByRole('button', { name: '立即提交' }).tap();
  await expect(toast(page, '请填写正确的手机号或邮箱')).toBeVisible();

  await form.getByPlaceholder('邮箱/手机号').fill('youzi@mail.example.com');
  await form.getByRole('button', { name: '立即提交' }).tap();
  await expect(toast(page, '反馈成功')).toBeVisible();
  // The form has returned to the settings by itself, which is why `settings` can open the next row
  // without a back().
  await expectRoute(page, ROUTES.setting);

  const privacy = await openRow(page, settings, '隐私政策', ROUTES.privacyAgreement);
  await expect(privacy.locator('[data-test="privacyAgreement"]')).toContainText('Tavinu 隐私政策');
  await expect(privacy.locator('script')).toHaveCount(0);
});

test('the demo member buys a character in the lover mall, chats with it and finds the purchase in the bills', async ({ page, server }) => {
  await signInDemo(page, server, DEMO.member.phone);
  const mine = await openMine(page);
  await mine.getByRole('button', { name: '恋人商城' }).first().tap();
  await expectRoute(page, ROUTES.loverMall);
  const mall = pageLayer(page, ROUTES.loverMall);
  // The starting balance matters for the rest of the test: 5000 less the price of 128 gives the
  // 4872 expected after the purchase, and the same 128 appears in the bill.
  await expect(mall.locator('[data-test="gold"]')).toHaveText('5000');

  await mall.getByRole('button', { name: '夏柚' }).tap();
  // Tapping a character only selects it. The purchase is made by the separate buy button, which
  // acts on the character in the detail panel.
  await expect(mall.getByRole('button', { name: '夏柚' })).toHaveAttribute('aria-pressed', 'true');
  await expect(mall.locator('[data-test="detail"]')).toContainText('夏柚');
  await mall.locator('[data-test="buy"]').tap();
  await expect(toast(page, '购买成功')).toBeVisible();
  // A character that has been bought leaves the mall's list, so it cannot be chosen a second time.
  await expect(mall.getByRole('button', { name: '夏柚' })).toHaveCount(0);
  await expect(mall.locator('[data-test="gold"]')).toHaveText('4872');

  // Back on the home tab the character opens straight into the conversation.
  await mall.getByRole('button', { name: '返回' }).tap();
  await expectRoute(page, ROUTES.mine);
  await pageLayer(page, ROUTES.mine).getByRole('tab', { name: '首页' }).tap();
  await expectRoute(page, ROUTES.home);
  // The name may appear on more than one card, and a tap needs a single match, hence first().
  await pageLayer(page, ROUTES.home).locator('.popular__card', { hasText: '夏柚' }).first().tap();
  await expectRoute(page, ROUTES.chat);
  const chat = pageLayer(page, ROUTES.chat);
  await say(chat, '你好呀，夏柚');
  await replyDone(chat);
  // Only the presence of a reply is checked, as its wording is not part of this journey.
  await expect(lastReply(chat)).not.toBeEmpty();

  await chat.getByRole('button', { name: '返回' }).first().tap();
  await expectRoute(page, ROUTES.home);
  await pageLayer(page, ROUTES.home).getByRole('tab', { name: '我的' }).tap();
  await expectRoute(page, ROUTES.mine);
  // The button's name starts with the balance. Matching any digits keeps this step independent of
  // what the conversation may have done to it.
  await pageLayer(page, ROUTES.mine)
    .getByRole('button', { name: /^\d+ 金币 查看账单$/ })
    .tap();
  await expectRoute(page, ROUTES.bill);
  const bill = pageLayer(page, ROUTES.bill);
  // The bills open on the gained side, so the spent rows need a tap on their own tab first.
  await expect(bill.locator('[data-test="gained"] [data-test="bill-row"]').first()).toBeVisible();
  await bill.getByRole('tab', { name: '消耗' }).tap();
  const row = bill.locator('[data-test="spent"] [data-test="bill-row"]').first();
  await expect(row).toContainText('解锁角色夏柚-金币');
  await expect(row).toContainText('-128');
});

test('signing out needs no network and ends on the login screen', async ({ page, server }) => {
  await signInDemo(page, server, DEMO.poor.phone);
  const settings = await openSettings(page);
  const asked: string[] = [];
  // The listener is added only after the settings have opened, so the requests made while signing
  // in and loading the screens are not counted.
  page.on('request', (req) => {
    // Only API calls count. Scripts, pictures and other static files may still load while the
    // login screen appears.
    if (new URL(req.url()).pathname.startsWith('/api/')) asked.push(req.url());
  });
  await settings.getByRole('button', { name: '退出登录' }).tap();
  await expectRoute(page, ROUTES.login);
  // Checked after the login route is reached, so the list covers the whole way from the tap to the
  // new screen.
  expect(asked).toEqual([]);
  expect(await readStorage(page, 'token')).toBe('');
  expect(await readStorage(page, 'user')).toBeNull();
});

test('a new account is closed and its number registers again', async ({ page, server }) => {
  // Closing ends the account, so the test registers one of its own instead of using a demo member.
  const who = await registerByApi(server, { nickName: '将离' });
  await presetSignIn(page, who);
  const settings = await openSettings(page);
  await settings.getByRole('button', { name: '注销账号' }).tap();
  const dialog = page.getByRole('dialog', { name: '注销账号' });
  await expect(dialog).toContainText('是否确定注销账号');
  // The first round cancels, to show that opening the dialog has no effect by itself: the user
  // stays on the settings.
  await dialog.getByRole('button', { name: '取消' }).tap();
  await expect(dialog).toBeHidden();
  await expectRoute(page, ROUTES.setting);

  await settings.getByRole('button', { name: '注销账号' }).tap();
  await dialog.getByRole('button', { name: '确定注销' }).tap();
  await expectRoute(page, ROUTES.login);
  expect(await readStorage(page, 'token')).toBe('');
  // The token held from before the closing is refused by the server too, so the account is gone
  // there and not only on the phone.
  expect((await api(server, '/user/getInfo', {}, who.token)).code).toBe(400);

  // A minute has passed since the registration's code: the number may be sent a new one.
  const db = new Database(path.join(server.dataDir, 'tavinu.db'));
  // Stands in for waiting: with this number's send records removed, the server has nothing to
  // measure the interval from. Other numbers keep theirs.
  db.prepare('DELETE FROM sms_sends WHERE phone_number = ?').run(who.phoneNumber);
  db.close();

  await signInThroughUI(page, server, who.phoneNumber, '又见');
  const user = await readStorage<{ _id: string; nickName: string; phoneNumber: string }>(page, 'user');
  expect(user).toMatchObject({ nickName: '又见', phoneNumber: who.phoneNumber });
  // The same number with a different id shows that a fresh account was made and the closed one was
  // not revived.
  expect(user?._id).not.toBe(who.user._id);
});

// Problems from every screen go into one list that is compared at the very end, so a single run
// reports them all instead of stopping at the first screen. The walk itself depends on the number
// of back() calls: each must undo exactly one openRow or tap.
test('the settings, records and mall screens read at 4.5:1, name every control and picture, and take taps of 44 px', async ({
  page,
  server,
}) => {
  await signInDemo(page, server, DEMO.member.phone);
  const settings = await openSettings(page);
  const found = await a11y(page, ROUTES.setting);
  const edit = await openRow(page, settings, '编辑资料', ROUTES.editProfile);
  found.push(...(await a11y(page, ROUTES.editProfile)));
  await openRow(page, edit, '更换昵称', ROUTES.changeNickName);
  found.push(...(await a11y(page, ROUTES.changeNickName)));
  // No route is awaited here: the next openRow taps a row of the edit screen, and the tap waits
  // until that row can be reached.
  await back(page);
  await openRow(page, edit, '更换头像', ROUTES.changeAvatar);
  found.push(...(await a11y(page, ROUTES.changeAvatar)));
  await back(page);
  await openRow(page, edit, '更换密码', ROUTES.changePassword);
  found.push(...(await a11y(page, ROUTES.changePassword)));
  await back(page);
  // The first back() leaves the password screen for the profile; this one leaves the profile for
  // the settings.
  await back(page);
  await openRow(page, settings, '意见反馈', ROUTES.feedback);
  found.push(...(await a11y(page, ROUTES.feedback)));
  await back(page);
  await openRow(page, settings, '联系客服', ROUTES.customerService);
  found.push(...(await a11y(page, ROUTES.customerService)));
  await back(page);
  // Leaves the settings themselves, which ends on the mine tab because openSettings came through
  // it.
  await back(page);
  await expectRoute(page, ROUTES.mine);
  const mine = pageLayer(page, ROUTES.mine);
  await mine.getByRole('button', { name: '礼物记录' }).tap();
  await expectRoute(page, ROUTES.gift);
  // Waits for a loaded row, so that the check reads real records and not an empty list. The bills
  // and the mall below wait for their content for the same reason.
  await expect(pageLayer(page, ROUTES.gift).locator('[data-test="gift-row"]').first()).toBeVisible();
  found.push(...(await a11y(page, ROUTES.gift)));
  await back(page);
  await mine.getByRole('button', { name: /^\d+ 金币 查看账单$/ }).tap();
  await expectRoute(page, ROUTES.bill);
  await expect(pageLayer(page, ROUTES.bill).locator('[data-test="bill-row"]').first()).toBeVisible();
  found.push(...(await a11y(page, ROUTES.bill)));
  await back(page);
  await mine.getByRole('button', { name: '恋人商城' }).first().tap();
  await expectRoute(page, ROUTES.loverMall);
  await expect(pageLayer(page, ROUTES.loverMall).locator('[data-test="detail"]')).toBeVisible();
  found.push(...(await a11y(page, ROUTES.loverMall)));
  expect(found).toEqual([]);
});

test('the documents the settings open read at 4.5:1 and scroll from the keyboard', async ({ page, server }) => {
  await signInDemo(page, server, DEMO.member.phone);
  const settings = await openSettings(page);
  const found: string[] = [];
  // `as const` keeps each entry a pair of label and route, so the destructured values have their
  // exact types.
  for (const [label, route] of [
    ['关于我们', ROUTES.aboutUs],
    ['系列作品', ROUTES.seriesProducts],
    ['用户协议', ROUTES.userAgreement],
    ['隐私政策', ROUTES.privacyAgreement],
  ] as const) {
    const screen = await openRow(page, settings, label, route);
    // The check would find nothing to object to in a document that has not loaded, so its text
    // must be there first.
    await expect(screen.locator('.rich-text').first()).not.toBeEmpty();
    found.push(...(await a11y(page, route)));
    await back(page);
    // Back on the settings before the next round, since each label is looked up on that screen.
    await expectRoute(page, ROUTES.setting);
  }
  expect(found).toEqual([]);
});

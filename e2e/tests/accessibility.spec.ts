/*
 * Walks the app through its screens, signed out and signed in, and runs the same accessibility
 * check on them. The tests bring a screen up, wait for its route or for the element under test,
 * then call expectAccessible, so the check does not run on a screen still changing. It is given a
 * route when one screen is meant, and none when a dialog, sheet or viewer lies over the page.
 * Signed-in tests put the account in place before the app opens. The last group repeats two
 * screens on a smaller viewport.
 */
import { test, expect } from '../fixtures.ts';
import { expectAccessible } from '../support/a11y.ts';
import { expectRoute, openHome, pageLayer, ROUTES } from '../support/app.ts';
import { api, presetSignIn, type SignedIn } from '../support/account.ts';
import { DEMO, openCharacter, signInDemo } from './chat-support.ts';

test('the first launch: the consent dialog', async ({ page }) => {
  // Loaded directly and not through openHome, because the dialog that greets a first visit is
  // itself what gets checked.
  await page.goto('/');
  await page.getByRole('dialog', { name: '用户协议和隐私政策' }).waitFor();
  await expectAccessible(page);
});

test('signed out: home, the square and the login screen', async ({ page }) => {
  await openHome(page);
  await expectAccessible(page, ROUTES.home);
  await pageLayer(page, ROUTES.home).getByRole('tab', { name: '广场' }).tap();
  await expectRoute(page, ROUTES.community);
  await expectAccessible(page, ROUTES.community);
  await pageLayer(page, ROUTES.community).getByRole('tab', { name: '我的' }).tap();
  await expectRoute(page, ROUTES.login);
  await expectAccessible(page, ROUTES.login);
});

test('signed in: the four tabs', async ({ page, server }) => {
  // The demo member has characters, conversations, posts and a character set: every tab is full.
  const res = await api<SignedIn['user']>(server, '/user/login', { phoneNumber: '13800138000', password: 'abc12345' });
  // Must come before openHome, so that the app already finds the token and user when it starts.
  await presetSignIn(page, { phoneNumber: '13800138000', token: res.data.token ?? '', user: res.data });
  await openHome(page);
  await expectAccessible(page, ROUTES.home);
  for (const [tab, route] of [
    ['广场', ROUTES.community],
    ['消息', ROUTES.chatList],
    ['我的', ROUTES.mine],
  ] as const) {
    // Each turn starts on the screen the last one ended on (home, then the square, then the
    // messages), so the tab is looked up in whichever route layer is visible.
    await page.locator('[data-route]:visible').getByRole('tab', { name: tab }).first().tap();
    await expectRoute(page, route);
    await expectAccessible(page, route);
  }
  // and the lover mall, whose coin balance is a button
  await pageLayer(page, ROUTES.mine).getByRole('button', { name: '恋人商城' }).first().tap();
  await expectRoute(page, ROUTES.loverMall);
  // The pattern covers the whole name and wants at least one digit, so "金币余额 3，去充值" passes while a
  // balance that has not been filled in fails.
  await expect(pageLayer(page, ROUTES.loverMall).getByRole('button', { name: /^金币余额 ?\d+ ?，去充值$/ })).toBeVisible();
  await expectAccessible(page, ROUTES.loverMall);
});

test('signed in: a conversation with its character card', async ({ page, server }) => {
  await signInDemo(page, server, DEMO.member.phone);
  const chat = await openCharacter(page, '林小满');
  // Waits for the intimacy to leave 0, so that the check sees the card with its loaded value.
  await expect(chat.locator('[data-test="intimacy"]')).not.toHaveText('0');
  await expectAccessible(page, ROUTES.chat);
});

test('signed in: the gift sheet over a conversation, and the picture viewer over a post', async ({ page, server }) => {
  await signInDemo(page, server, DEMO.member.phone);
  const chat = await openCharacter(page, '林小满');
  await chat.getByRole('button', { name: '礼物' }).tap();
  await expect(page.locator('[data-test="gift-sheet"]')).toBeVisible();
  await expectAccessible(page);
  await page.goBack();
  // Two steps back are needed, one for the sheet and one for the conversation. Waiting here keeps
  // the second from starting before the first has taken effect.
  await expect(page.locator('[data-test="gift-sheet"]')).toBeHidden();
  await page.goBack();
  await expectRoute(page, ROUTES.home);

  await pageLayer(page, ROUTES.home).getByRole('tab', { name: '广场' }).tap();
  await pageLayer(page, ROUTES.community).locator('.square-post', { hasText: '雨后的街道' }).locator('.square-post__title').tap();
  await expectRoute(page, ROUTES.communityDetail);
  // The pattern stops after the slash, so it finds the first picture whatever the total, "1/1" as
  // well as "1/3".
  await pageLayer(page, ROUTES.communityDetail)
    .getByRole('button', { name: /^查看图片 1\// })
    .first()
    .tap();
  await expect(page.getByRole('img', { name: '图片 1/1' })).toBeVisible();
  // the viewer's own styles win over the app's: it covers the screen (it had drawn as a 28 px strip)
  expect(await page.locator('.van-image-preview').boundingBox()).toMatchObject({ x: 0, width: 390 });
  await expectAccessible(page);
});

test('signed out: the activity pop-up over the home tab', async ({ page }) => {
  await openHome(page, { keepActivityPopup: true });
  await expect(pageLayer(page, ROUTES.home).getByRole('dialog', { name: '活动' })).toBeVisible();
  await expectAccessible(page, ROUTES.home);
});

test.describe('on a 360 x 640 phone', () => {
  test.use({ viewport: { width: 360, height: 640 } });

  test('a conversation and the mine tab keep taps of 44 px', async ({ page, server }) => {
    await signInDemo(page, server, DEMO.member.phone);
    await openCharacter(page, '林小满');
    await expectAccessible(page, ROUTES.chat);
    await page.goBack();
    await expectRoute(page, ROUTES.home);
    await pageLayer(page, ROUTES.home).getByRole('tab', { name: '我的' }).tap();
    await expectRoute(page, ROUTES.mine);
    await expectAccessible(page, ROUTES.mine);
  });
});

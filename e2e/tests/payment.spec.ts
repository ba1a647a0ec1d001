// Buying from the service through the app's own cashier: membership, stamina and coins.
import { test, expect } from '../fixtures.ts';
import { api, signedInUser } from '../support/account.ts';
import { backgroundAndBack, expectRoute, pageLayer, ROUTES } from '../support/app.ts';
import { expectAccessible } from '../support/a11y.ts';
import { startServer, type ServerHandle } from '../support/server.ts';
import type { Locator, Page } from '@playwright/test';
import { lastReply, openCharacter, replyDone, say, signInDemo } from './chat-support.ts';

/** Never a member, never recharged: 20 coins and 2 stamina (陆沉 costs 2 coins a message). */
const NEWCOMER = '13800138004';

/**
 * The button is looked up inside the layer of the given route, so a 返回 on another screen can't be
 * hit; first() keeps Playwright's strict mode from failing when the layer has more than one. It
 * doesn't wait for the screen beneath, so callers check that themselves.
 */
async function back(page: Page, route: string): Promise<void> {
  await pageLayer(page, route).getByRole('button', { name: '返回' }).first().tap();
}

/**
 * A locator is resolved anew at each use, so the same helper serves for the open cashier and, with
 * toHaveCount(0), for one that has gone.
 */
const cashier = (page: Page) => page.locator('[data-test="cashier"]');

/**
 * Takes the way a user takes: into the chat with 陆沉, through the dialog about the cost of a
 * message, then a tap on the coin count. The caller must have signed in first, and the helper
 * fails if the cost dialog isn't shown. Returns the recharge screen's layer, in which the tests
 * look for cards and balance.
 */
async function openRecharge(page: Page): Promise<Locator> {
  const chat = await openCharacter(page, '陆沉');
  await page.getByRole('dialog').filter({ hasText: '每次聊天需要消耗' }).getByRole('button', { name: '确定' }).tap();
  await chat.locator('[data-test="coins"]').tap();
  await expectRoute(page, ROUTES.recharge);
  return pageLayer(page, ROUTES.recharge);
}

/**
 * Lists the user's orders of type '1' in one payment status, straight from the service, so a test
 * can compare what was recorded with what the screen shows. Despite its name it isn't limited to
 * paid orders: the tests pass '1' after a completed payment and '3' after a cancelled one.
 */
async function paidRecharges(server: ServerHandle, token: string, payStatus: string): Promise<unknown[]> {
  return (await api<unknown[]>(server, '/order/find', { payStatus, orderType: '1' }, token)).data;
}

/** Opens the pay sheet of the offer `goldId` on the recharge screen. */
async function openPaySheet(page: Page, screen: Locator, goldId: number): Promise<Locator> {
  // The card is picked by its id and not by its place, because the list shifts when the
  // first-recharge offer leaves it.
  await screen.locator(`[data-test="recharge-card"][data-gold-id="${goldId}"]`).tap();
  await screen.locator('[data-test="recharge-submit"]').tap();
  const sheet = page.locator('[data-test="recharge-pay"]');
  await expect(sheet).toBeVisible();
  return sheet;
}

// Follows one account through both kinds of shortage: as a non-member it is sent to the membership
// offer, as a member to the stamina shop. The amounts hang together, from the 20 coins and 2
// stamina at the start to the 6 coins at the end, so a change to the demo account or to a price
// breaks the later steps.
test('a non-member out of stamina becomes a member through the cashier, buys stamina and chats on', async ({ page, server }) => {
  await signInDemo(page, server, NEWCOMER);
  const chat = await openCharacter(page, '陆沉');
  await page.getByRole('dialog').filter({ hasText: '每次聊天需要消耗' }).getByRole('button', { name: '确定' }).tap();
  // Two messages use up the 2 stamina. Each reply is awaited before the next message, so the third
  // one meets an empty balance and not a reply still on its way.
  for (const text of ['你好呀', '今天好累']) {
    await say(chat, text);
    await replyDone(chat);
  }
  // No replyDone here: this message is met by the membership prompt instead of an answer.
  await say(chat, '还在吗');
  const prompt = page.getByRole('dialog').filter({ hasText: '成为会员即可购买体力' });
  await expect(prompt).toContainText('体力不足,成为会员即可购买体力,是否成为会员?');
  await prompt.getByRole('button', { name: '确定' }).tap();

  await expectRoute(page, ROUTES.guardianLovers);
  const vip = pageLayer(page, ROUTES.guardianLovers);
  const sheet = page.locator('[data-test="membership"]');
  await expect(sheet).toContainText('开通守护恋人');
  // Given an array, toHaveText wants exactly these three offers in this order. The \s* lets the
  // layout put any white space between the name and the two prices.
  await expect(sheet.locator('[data-test="vip-offer"]')).toHaveText([/月卡\s*￥19\.90\s*￥30\.00/, /季卡/, /年卡/]);
  await expect(sheet.locator('[data-test="vip-offer"]').first()).toHaveAttribute('aria-checked', 'true');
  const buy = sheet.locator('[data-test="vip-buy"]');
  await expect(buy).toHaveText('同意协议并开通守护恋人 ￥19.90');
  // First tap without agreeing to the terms. The toast is awaited before the cashier's absence is
  // checked; otherwise the count of 0 could be read before the tap had any effect.
  await buy.tap();
  await expect(page.getByText('请先同意协议')).toBeVisible();
  await expect(cashier(page)).toHaveCount(0);
  await sheet.locator('[data-test="vip-agree"]').tap();
  await buy.tap();

  await expect(cashier(page).locator('[data-test="cashier-amount"]')).toHaveText('￥19.90');
  await expect(cashier(page).locator('[data-test="cashier-subject"]')).toHaveText('守护恋人月卡');
  await cashier(page).getByRole('button', { name: '确认支付' }).tap();
  await expect(page.getByText('购买成功！')).toBeVisible();
  await expect(sheet).toBeHidden();
  await expect(vip.locator('[data-test="vip-until"]')).toContainText('有效期至');
  await expect(vip.locator('[data-test="vip-action"]')).toHaveText('立即续费');

  await back(page, ROUTES.guardianLovers);
  await expectRoute(page, ROUTES.chat);
  await say(chat, '我成为会员啦');
  // The same shortage now gets another text, since the account is a member. The filter doesn't
  // match the earlier membership prompt, so finding this dialog shows that the chat knows of the
  // purchase.
  const vipPrompt = page.getByRole('dialog').filter({ hasText: '体力不足,是否前去充值?' });
  await expect(vipPrompt).toContainText('体力不足,是否前去充值?');
  await vipPrompt.getByRole('button', { name: '确定' }).tap();

  await expectRoute(page, ROUTES.stamina);
  const stamina = pageLayer(page, ROUTES.stamina);
  // Still 0: becoming a member brought no stamina with it, it only opened the way to buy some.
  await expect(stamina.locator('[data-test="stamina-balance"]')).toHaveText('0');
  await expect(stamina.locator('[data-test="stamina-card"]').first()).toHaveAttribute('aria-checked', 'true');
  await stamina.locator('[data-test="stamina-buy"]').tap();
  const confirm = page.getByRole('dialog').filter({ hasText: '是否花费' });
  await expect(confirm).toContainText('是否花费10金币,购买20体力');
  await confirm.getByRole('button', { name: '确定' }).tap();
  await expect(stamina.locator('[data-test="stamina-balance"]')).toHaveText('20');

  await back(page, ROUTES.stamina);
  await expectRoute(page, ROUTES.chat);
  // 20 coins at the start, less 2 × 2 for the two answered messages, less 10 for the stamina,
  // leaves 6. The two messages that met a prompt cost nothing.
  await expect(chat.locator('[data-test="coins"]')).toHaveText('6');
  await say(chat, '我又回来啦');
  await replyDone(chat);
  await expect(chat.locator('.chat__item[data-role="user"]').last()).toHaveText('我又回来啦');
  await expect(lastReply(chat)).not.toBeEmpty();
});

test('a new user buys the first-recharge offer, which then disappears', async ({ page, server }) => {
  const who = await signedInUser(page, server);
  const screen = await openRecharge(page);
  await expect(screen.locator('[data-test="recharge-balance"]')).toHaveText('100');
  const first = screen.locator('[data-test="recharge-card"][data-gold-id="1"]');
  await expect(first).toContainText('首充特惠');
  await expect(first).toContainText('120');
  // The offer is already selected when the screen opens, which is why the test submits below
  // without tapping a card.
  await expect(first).toHaveAttribute('aria-pressed', 'true');

  await screen.locator('[data-test="recharge-submit"]').tap();
  const sheet = page.locator('[data-test="recharge-pay"]');
  await expect(sheet).toContainText('￥1.00');
  await sheet.locator('[data-test="recharge-pay-now"]').tap();
  await expect(cashier(page).locator('[data-test="cashier-amount"]')).toHaveText('￥1.00');
  await cashier(page).getByRole('button', { name: '确认支付' }).tap();

  await expect(page.getByText('购买成功！')).toBeVisible();
  // 100 coins before plus the offer's 120 makes 220.
  await expect(screen.locator('[data-test="recharge-balance"]')).toHaveText('220');
  await expect(first).toHaveCount(0);
  // `first` means the card with id 1, while .first() here is whichever card now leads the list.
  // With the selected card gone, the selection must have moved to that one.
  await expect(screen.locator('[data-test="recharge-card"]').first()).toHaveAttribute('aria-pressed', 'true');
  await expect(sheet).toBeHidden();
  expect(await paidRecharges(server, who.token, '1')).toHaveLength(1);

  // Opened again, the screen no longer offers it.
  await back(page, ROUTES.recharge);
  await expectRoute(page, ROUTES.chat);
  await pageLayer(page, ROUTES.chat).locator('[data-test="coins"]').tap();
  await expectRoute(page, ROUTES.recharge);
  // A card must be visible before the offer's absence is checked, because a list still loading
  // would also contain no card 1.
  await expect(screen.locator('[data-test="recharge-card"]').first()).toBeVisible();
  await expect(first).toHaveCount(0);
});

// A cancelled payment still leaves an order behind. The test therefore expects one order in status
// '3' and none in status '1', besides the unchanged balance.
test('cancelling in the cashier shows "支付已取消" and grants nothing', async ({ page, server }) => {
  const who = await signedInUser(page, server);
  const screen = await openRecharge(page);
  await screen.locator('[data-test="recharge-card"][data-gold-id="3"]').tap();
  await screen.locator('[data-test="recharge-submit"]').tap();
  const sheet = page.locator('[data-test="recharge-pay"]');
  await expect(sheet).toContainText('￥30.00');
  await sheet.locator('[data-test="recharge-pay-now"]').tap();
  await expect(cashier(page).locator('[data-test="cashier-amount"]')).toHaveText('￥30.00');
  await cashier(page).getByRole('button', { name: '取消' }).tap();

  await expect(page.getByText('支付已取消')).toBeVisible();
  await expect(cashier(page)).toHaveCount(0);
  // The pay pop-up stays for another try; nothing was credited.
  await expect(sheet).toBeVisible();
  await expect(screen.locator('[data-test="recharge-balance"]')).toHaveText('100');
  expect(await paidRecharges(server, who.token, '1')).toEqual([]);
  expect(await paidRecharges(server, who.token, '3')).toHaveLength(1);
  // The balance is also asked of the service, since the figure on the screen could merely be one
  // that wasn't refreshed.
  const user = await api<{ gold: number }>(server, '/user/getInfo', undefined, who.token);
  expect(user.data.gold).toBe(100);
});

// Works from the bottom layer up: the recharge screen, its pay pop-up, the cashier, and then the
// same for membership. Each check leaves out the layers beneath, so a finding belongs to the layer
// just opened.
test('the purchase screens, their pop-ups and the cashier pass the contrast, control-name and target-size checks', async ({
  page,
  server,
}) => {
  await signInDemo(page, server, '13800138003');
  const screen = await openRecharge(page);
  await expect(screen.locator('[data-test="recharge-card"]').first()).toBeVisible();
  await expectAccessible(page, ROUTES.recharge);
  await screen.locator('[data-test="recharge-submit"]').tap();
  const sheet = page.locator('[data-test="recharge-pay"]');
  await expect(sheet).toBeVisible();
  // Excluding [data-route] takes the screens out of the check; the recharge screen has just had
  // its own.
  await expectAccessible(page, undefined, { exclude: ['[data-route]'] });
  await sheet.locator('[data-test="recharge-pay-now"]').tap();
  await expect(cashier(page)).toBeVisible();
  // The pay pop-up is still open under the cashier, so it is excluded as well.
  await expectAccessible(page, undefined, { exclude: ['[data-route]', '[data-test="recharge-pay"]'] });
  await cashier(page).getByRole('button', { name: '取消' }).tap();
  await expect(cashier(page)).toHaveCount(0);
  // Its toast would fade out over the next screens' checks: let it go first.
  const cancelled = page.getByText('支付已取消');
  // Waiting for the toast to appear comes first, as toBeHidden would pass at once if it hadn't
  // been drawn yet.
  await expect(cancelled).toBeVisible();
  await expect(cancelled).toBeHidden();
  await sheet.getByRole('button', { name: '关闭' }).tap();
  await expect(sheet).toBeHidden();

  await back(page, ROUTES.recharge);
  const chat = pageLayer(page, ROUTES.chat);
  await chat.getByRole('button', { name: '返回' }).first().tap();
  await pageLayer(page, ROUTES.home).getByRole('tab', { name: '我的' }).tap();
  await page.locator('[data-test="vip-card"]').first().tap();
  await expectRoute(page, ROUTES.guardianLovers);
  const membership = page.locator('[data-test="membership"]');
  await expect(membership.locator('[data-test="vip-offer"]')).toHaveCount(3);
  await expectAccessible(page, undefined, { exclude: ['[data-route]'] });
  await membership.getByRole('button', { name: '关闭' }).tap();
  await expect(membership).toBeHidden();
  // Only now, with the pop-up closed, is the membership screen itself checked.
  await expectAccessible(page, ROUTES.guardianLovers);
});

test('a double tap on "立即支付" makes one order and one cashier, and the payment is granted once', async ({ page, server }) => {
  const who = await signedInUser(page, server);
  const screen = await openRecharge(page);
  const sheet = await openPaySheet(page, screen, 2);
  // The order is held on its way until the second tap has landed, so the two taps truly overlap.
  let release!: () => void;
  // A promise runs its executor at once, so release is set before anything can call it; the `!` on
  // its declaration tells TypeScript so.
  const held = new Promise<void>((r) => (release = r));
  let created = 0;
  await page.route('**/api/bill/recharge', async (route) => {
    // Counted before the wait, so a second order would show up even while the first is still held.
    created++;
    await held;
    await route.continue();
  });
  const payNow = sheet.locator('[data-test="recharge-pay-now"]');
  await payNow.tap();
  await payNow.tap();
  // Seen while the order is held, this shows that the button stays busy for as long as the request
  // is open.
  await expect(payNow).toHaveAttribute('aria-busy', 'true');
  release();
  await expect(cashier(page).locator('[data-test="cashier-amount"]')).toHaveText('￥6.00');
  await expect(cashier(page)).toHaveCount(1);
  await cashier(page).getByRole('button', { name: '确认支付' }).tap();
  await expect(page.getByText('购买成功！')).toBeVisible();
  // 100 coins plus the 60 of offer 2. Granted twice, it would read 220.
  await expect(screen.locator('[data-test="recharge-balance"]')).toHaveText('160');
  await expect(cashier(page)).toHaveCount(0);
  expect(created).toBe(1);
  expect(await paidRecharges(server, who.token, '1')).toHaveLength(1);
  // Free again for the next purchase.
  await expect(screen.locator('[data-test="recharge-submit"]')).toBeVisible();
  await screen.locator('[data-test="recharge-submit"]').tap();
  await sheet.locator('[data-test="recharge-pay-now"]').tap();
  await expect(cashier(page)).toHaveCount(1);
  // The second purchase passes the route without delay, because the promise it waits for is
  // already resolved. The count of 2 shows that the guard against double taps was lifted after the
  // first payment.
  expect(created).toBe(2);
});

test('the pay-back lost after "确认支付": "网络缓慢", and the coins are there when the screen is shown again', async ({ page, server }) => {
  const who = await signedInUser(page, server);
  const screen = await openRecharge(page);
  const sheet = await openPaySheet(page, screen, 2);
  // abort drops the request inside the browser, so the service doesn't receive this call. The
  // coins must later come by another way than the pay-back of this tap.
  await page.route('**/api/bill/rechargePayBack', (route) => route.abort('connectionreset'));
  await sheet.locator('[data-test="recharge-pay-now"]').tap();
  await cashier(page).getByRole('button', { name: '确认支付' }).tap();
  await expect(page.getByText('网络缓慢')).toBeVisible();
  await expect(cashier(page)).toHaveCount(0);
  await expect(screen.locator('[data-test="recharge-balance"]')).toHaveText('100');

  // The block is lifted before the app comes back to the foreground, so whatever it sends then
  // gets through. The balance must go from 100 to 160 without another tap on the pay button.
  await page.unroute('**/api/bill/rechargePayBack');
  await backgroundAndBack(page);
  await expect(screen.locator('[data-test="recharge-balance"]')).toHaveText('160');
  expect(await paidRecharges(server, who.token, '1')).toHaveLength(1);
});

test('the back key with the cashier open cancels that payment and closes only the cashier', async ({ page, server }) => {
  const who = await signedInUser(page, server);
  const screen = await openRecharge(page);
  const sheet = await openPaySheet(page, screen, 2);
  await sheet.locator('[data-test="recharge-pay-now"]').tap();
  await expect(cashier(page)).toBeVisible();
  // The browser's history step stands in for the phone's back key. It must be used up by the
  // cashier: were it to reach the route, the recharge screen would be left and expectRoute below
  // would fail.
  await page.goBack();

  await expect(page.getByText('支付已取消')).toBeVisible();
  await expect(cashier(page)).toHaveCount(0);
  await expectRoute(page, ROUTES.recharge);
  await expect(sheet).toBeVisible();
  expect(await paidRecharges(server, who.token, '3')).toHaveLength(1);
  expect(await paidRecharges(server, who.token, '1')).toEqual([]);
  // The sheet takes another try; back again closes that cashier, then the sheet, and the screen stays.
  await sheet.locator('[data-test="recharge-pay-now"]').tap();
  await expect(cashier(page)).toHaveCount(1);
  await page.goBack();
  await expect(cashier(page)).toHaveCount(0);
  await expect(sheet).toBeVisible();
  await page.goBack();
  await expect(sheet).toBeHidden();
  await expectRoute(page, ROUTES.recharge);
  // Polled, because the cashier can be gone from the screen before the service has recorded the
  // second cancellation.
  await expect.poll(async () => (await paidRecharges(server, who.token, '3')).length).toBe(2);
});

// The service takes real money through Alipay (a fake gateway here): the browser leaves for the
// provider's own cashier page and comes back to the app.
const withAlipay = test.extend<object, { alipayServer: ServerHandle }>({
  alipayServer: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      // Started once for each worker, as the scope below says. What follows use() is the teardown,
      // so the server stops after the last test that needs it.
      const server = await startServer({ payment: {} });
      await use(server);
      await server.stop();
    },
    { scope: 'worker' },
  ],
  // Overriding the fixture by its name makes the test body, and other fixtures that depend on
  // `server`, work with this server, while the tests above keep the usual one.
  server: async ({ alipayServer }, use) => {
    await use(alipayServer);
  },
});

// Same start as the tests above up to the pay button, but then the page itself leaves the app.
// State held in the page's memory is lost on the way, so the result screen has to work from a
// fresh load.
withAlipay(
  "in the browser, Alipay's web cashier takes the payment and returns to the result screen with the coins credited",
  async ({ page, server }) => {
    const who = await signedInUser(page, server);
    const screen = await openRecharge(page);
    const sheet = await openPaySheet(page, screen, 2);
    await sheet.locator('[data-test="recharge-pay-now"]').tap();

    // The provider's page, not the app's own cashier.
    await page.waitForURL((url) => url.origin === new URL(server.alipay!.gateway).origin);
    await expect(page.getByRole('heading', { name: '支付宝收银台' })).toBeVisible();
    await expect(page.locator('[data-amount]')).toHaveText('6.00');
    await page.getByRole('button', { name: '付款' }).tap();

    // The whole origin is compared, which works as long as server.url has neither a path nor a
    // trailing slash.
    await page.waitForURL((url) => url.origin === server.url);
    await expectRoute(page, ROUTES.payResult);
    const result = pageLayer(page, ROUTES.payResult);
    await expect(result.locator('[data-test="pay-result-title"]')).toHaveText('支付成功');
    // 100 coins plus 60 for the ￥6.00 paid, the same sum as through the app's own cashier.
    await expect(result.locator('[data-test="pay-result-gold"]')).toHaveText('当前金币 160');
    expect(await paidRecharges(server, who.token, '1')).toHaveLength(1);
    await expectAccessible(page, ROUTES.payResult);

    await result.getByRole('button', { name: '完成' }).tap();
    await expectRoute(page, ROUTES.mine);
  },
);

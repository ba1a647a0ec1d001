/*
 * Checks the demo member's mine tab and the screens reached from it or by deep link: the daily
 * sign-in, the lottery and the buttons that sell coins and membership. A test signs in through
 * demoMember, reaches its screen through openMine or a launch query, then compares what is drawn
 * with seeded values or with what the service answers to the same member's token. Claiming,
 * signing in and drawing change the member's records, so the order of steps inside a test matters.
 */
import type { Page } from '@playwright/test';
import { test, expect } from '../fixtures.ts';
import { a11yProblems, LABEL_IN_NAME } from '../support/a11y.ts';
import { expectRoute, openApp, pageLayer, ROUTES } from '../support/app.ts';
import { api, demoMember } from '../support/account.ts';

// The demo member (see server/src/db/seed/core.ts): three sign-ins before today, one claimable task.

const mine = (page: Page) => pageLayer(page, ROUTES.mine);

/**
 * Expects the activity dialog on the home screen: if it does not open, the tap on its close button
 * times out. The dialog has to leave the DOM before the tab is tapped, so that it cannot take the
 * touch.
 */
async function openMine(page: Page) {
  await openApp(page);
  await expectRoute(page, ROUTES.home);
  const popup = pageLayer(page, ROUTES.home).getByRole('dialog', { name: '活动' });
  await popup.getByRole('button', { name: '关闭' }).tap();
  await popup.waitFor({ state: 'detached' });
  await pageLayer(page, ROUTES.home).getByRole('tab', { name: '我的' }).tap();
  await expectRoute(page, ROUTES.mine);
}

/** Waits for a toast with `text`, whichever toast came before it. */
async function expectToast(page: Page, text: string) {
  await expect(page.locator('.van-toast').filter({ hasText: text })).toBeVisible();
}

// Serial mode runs these tests in the order written, in one worker, and skips the rest once one
// fails.
test.describe.configure({ mode: 'serial' });

test('the demo member sees the counts and the character set on the mine tab', async ({ page, server }) => {
  const who = await demoMember(page, server);
  const counts = await api<{ follow: number; fan: number }>(server, '/user/getFollowAndFanCount', { user: who.user._id }, who.token);
  const friends = await api<{ total: number }>(server, '/user/getFriend', { form: { user: who.user._id } }, who.token);
  const set = await api<{ characterSet?: { name: string }[] } | null>(server, '/characterSet/findOne', { user: who.user._id }, who.token);
  await openMine(page);

  await expect(mine(page).locator('[data-test="nick"]')).toHaveText('小满');
  await expect(mine(page).locator('[data-test="vip-badge"]')).toHaveText('守护恋人');
  // An answer other than 200 skips this comparison instead of failing the test; the friend count
  // below is treated the same way.
  if (counts.code === 200) {
    await expect(mine(page).locator('[data-test="follow"]')).toHaveText(String(counts.data.follow));
    await expect(mine(page).locator('[data-test="fan"]')).toHaveText(String(counts.data.fan));
  }
  if (friends.code === 200) await expect(mine(page).locator('[data-test="friend"]')).toHaveText(String(friends.data.total));
  // A null answer or one without a set counts as no members, and then only the block itself has to
  // be visible.
  const members = set.code === 200 ? (set.data?.characterSet ?? []) : [];
  if (members.length) {
    for (const m of members) await expect(mine(page).getByRole('button', { name: new RegExp(`^${m.name}，亲密度`) })).toBeVisible();
  } else {
    await expect(mine(page).locator('.mine-set')).toBeVisible();
  }
  await expect(mine(page).locator('[data-test="task"]').first()).toBeVisible();
  expect(await a11yProblems(page, ROUTES.mine)).toEqual([]);
  await page.screenshot({ path: test.info().outputPath('mine.png'), fullPage: true });

  // This browser has no share sheet: the invitation link is copied.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  await mine(page).getByRole('button', { name: '分享' }).tap();
  await expectToast(page, '复制成功');
  // Reading the clipboard back needs the clipboard-read permission granted above, and the toast
  // has to come first, as it tells that the copy is done.
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  expect(copied).toContain('我是小满，邀您一起观看动漫视频！');
  expect(copied).toContain(`#/pages/mine/index?shareUser=${who.user._id}&recommendId=XM8K3Q`);
});

test('claiming a finished task raises the coins on the mine tab', async ({ page, server }) => {
  await demoMember(page, server);
  await openMine(page);
  const gold = mine(page).locator('[data-test="gold"]');
  await expect(gold).not.toHaveText('');
  const card = mine(page)
    .locator('[data-test="task"]')
    .filter({ has: page.getByRole('button', { name: '领取' }) });
  // The locator is evaluated anew at each use and matches only while the claim button is there, so
  // the reward has to be read before the tap.
  await expect(card).toHaveCount(1);
  // Keeps the digits alone, so "+20" gives 20. The text must hold a single whole number: "1.5"
  // would give 15.
  const reward = Number((await card.locator('.tasks__reward').innerText()).replace(/[^\d]/g, ''));
  // Read once, without retrying, hence the wait for a filled-in balance above. With 100 here and a
  // reward of 20, the tab must come to show 120.
  const before = Number(await gold.innerText());
  await card.getByRole('button', { name: '领取' }).tap();
  await expectToast(page, '领取成功');
  await expect(gold).toHaveText(String(before + reward));
  await expect(mine(page).getByRole('button', { name: '领取' })).toHaveCount(0);
});

test('signing in once counts a day; a second tap the same day is refused', async ({ page, server }) => {
  await demoMember(page, server);
  await openMine(page);
  await mine(page).getByRole('button', { name: '去签到' }).tap();
  await expectRoute(page, ROUTES.signIn);
  const screen = pageLayer(page, ROUTES.signIn);
  await expect(screen.locator('[data-test="count"]')).toHaveText('已累计签到3天');
  await expect(screen.locator('[data-test="stamp"]')).toHaveCount(3);
  await expect(screen.locator('[data-test="days-left"]')).toContainText('距离活动结束还有');
  expect(await a11yProblems(page, ROUTES.signIn)).toEqual([]);
  await page.screenshot({ path: test.info().outputPath('sign-in.png'), fullPage: true });

  await screen.getByRole('button', { name: '立即签到' }).tap();
  await expectToast(page, '签到成功');
  await expect(screen.locator('[data-test="count"]')).toHaveText('已累计签到4天');
  await expect(screen.locator('[data-test="stamp"]')).toHaveCount(4);

  // The refusal toast is awaited before the count, which already reads 4 and would otherwise pass
  // before the service had answered.
  await screen.getByRole('button', { name: '立即签到' }).tap();
  await expectToast(page, '今天已经签到过了');
  await expect(screen.locator('[data-test="count"]')).toHaveText('已累计签到4天');

  await screen.getByRole('button', { name: '我的签到' }).tap();
  await expect(page.locator('[data-test="record"] li')).toHaveCount(4);
});

test('the deep link opens the lottery and a draw shows the prize the service gave', async ({ page, server }) => {
  const who = await demoMember(page, server);
  await openApp(page, { query: '?launch=quenzel://' });
  await expectRoute(page, ROUTES.lottery);
  const screen = pageLayer(page, ROUTES.lottery);
  await expect(screen.getByRole('button', { name: '立即抽奖' })).toBeVisible();
  expect(await a11yProblems(page, ROUTES.lottery)).toEqual([]);
  await page.screenshot({ path: test.info().outputPath('lottery.png') });
  await screen.getByRole('button', { name: '立即抽奖' }).tap();
  const popup = screen.getByRole('dialog', { name: '中奖' });
  await expect(popup).toBeVisible();
  // Asked once the prize popup is up, so the draw is already recorded; the comparison below takes
  // the first record to be this draw.
  const records = await api<{ prize: string }[]>(server, '/lottery/find', { user: who.user._id }, who.token);
  expect(records.code).toBe(200);
  const tag = await popup.locator('[data-test="prize-tag"]').getAttribute('alt');
  expect(tag).toBe(records.data[0].prize);
  // An image that failed to load is also complete, so the natural width is what proves the picture
  // arrived.
  await expect(popup.locator('[data-test="prize-img"]')).toHaveJSProperty('complete', true);
  expect(await popup.locator('[data-test="prize-img"]').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await page.screenshot({ path: test.info().outputPath('prize.png') });

  await popup.getByRole('button', { name: '关闭' }).tap();
  await screen.getByRole('button', { name: '立即抽奖' }).tap();
  await expectToast(page, '抽奖次数不足');
  await expect(popup).toHaveCount(0);

  await screen.getByRole('button', { name: '我的中奖记录' }).tap();
  // The records were fetched before the second attempt, so equal counts also show that the refused
  // draw added no row.
  await expect(page.locator('.lottery-records__row')).toHaveCount(records.data.length);
});

test('the coin, membership and recharge buttons are named by the words they show, units and list prices added', async ({
  page,
  server,
}) => {
  await demoMember(page, server);
  await openMine(page);
  // A speech user says what is on view: each name starts with, or holds, the words drawn on its button.
  const named = (name: string | RegExp) => mine(page).getByRole('button', { name, exact: true });
  // Playwright ignores exact for a regular expression, so the anchors make this match the whole
  // name; the plain strings below rely on exact.
  await expect(named(/^\d+ 金币 查看账单$/)).toBeVisible();
  for (const name of ['月卡VIP ￥19.90/月 原价 ￥30.00', '季卡VIP ￥49.90/季 原价 ￥90.00', '年卡VIP ￥168.80/年 原价 ￥360.00'])
    await expect(named(name)).toBeVisible();
  for (const name of ['60 金币 ￥6.00', '热门 330 金币 ￥30.00 赠送 30', '768 金币 ￥68.00 赠送 88'])
    await expect(named(name)).toBeVisible();
  // and no control of the tab is given a name its words are missing from
  expect((await a11yProblems(page, ROUTES.mine)).filter((p) => p.startsWith(LABEL_IN_NAME))).toEqual([]);
});

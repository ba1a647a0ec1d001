/*
 * Drives the community screens in a browser against a running server: the square, a post's detail
 * with its comments, the editor, an author's profile and the follow list. Each test enters through
 * openSquare, and most sign the demo member in first, so that the app loads with the sign-in in
 * place. The square holds only the cards near the viewport, so a post further down is reached with
 * scrollToCard, which scrolls step by step and watches lastDrawn for progress. Tests that check a
 * toast install the page clock early and pause it just before the tap, then resume it so the app
 * can go on.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect } from '../fixtures.ts';
import { expectRoute, openHome, pageLayer, ROUTES } from '../support/app.ts';
import { api, demoMember } from '../support/account.ts';
import { pauseClock } from '../support/clock.ts';
import AxeBuilder from '@axe-core/playwright';

const square = (page: Page) => pageLayer(page, ROUTES.community);
/**
 * Matches by part of the title, so a test's title text must fit one post only. The locator is
 * looked up afresh at each use: it finds nothing while the card is not drawn and works again once
 * it is.
 */
const card = (page: Page, title: string) =>
  square(page).locator('.square-post', { has: page.locator('.square-post__title', { hasText: title }) });
/**
 * The pattern is not anchored, so it fits a post already liked as well: "取消点赞，3个赞" contains
 * "点赞，3个赞".
 */
const likeButton = (scope: Locator) => scope.getByRole('button', { name: /点赞，\d+个赞/ }).first();

async function openSquare(page: Page): Promise<void> {
  await openHome(page);
  await pageLayer(page, ROUTES.home).getByRole('tab', { name: '广场' }).tap();
  await expectRoute(page, ROUTES.community);
  // Helpers such as lastDrawn and count() read what is drawn at that moment, so the first card has
  // to be in before a test goes on.
  await expect(square(page).locator('.square-post').first()).toBeVisible();
}

/** The title of the last card drawn: the square draws only the cards near the viewport. */
const lastDrawn = (page: Page) => square(page).locator('.square-post').last().locator('.square-post__title').textContent();

/** Scrolls the square down until the card is on the page (later pages load at the bottom). */
async function scrollToCard(page: Page, title: string): Promise<Locator> {
  const target = card(page, title);
  // count() answers at once without waiting, so each round checks the cards now drawn. The limit
  // of 20 rounds keeps a title that never turns up from looping for ever; the scroll after the
  // loop then fails on the absent card.
  for (let i = 0; i < 20 && !(await target.count()); i++) {
    // Read before scrolling: taken afterwards, it could already be the new last card, and the poll
    // below would wait for a change that had already happened.
    const before = await lastDrawn(page);
    await square(page).locator('.square-post').last().scrollIntoViewIfNeeded();
    await page.mouse.wheel(0, 600);
    // Waits until the list has drawn further cards; without it the next round would scroll the
    // same last card again. At the very end of the feed nothing changes, so a missing title fails
    // here.
    await expect.poll(() => lastDrawn(page)).not.toBe(before);
  }
  await target.scrollIntoViewIfNeeded();
  return target;
}

/** The scroll offset of the page layer's scrolling element. */
const scrollTop = (page: Page, route: string) =>
  page.evaluate((r) => {
    // If the route has no layer, the list holds a single null, the filter drops it and the result
    // is 0.
    const layer = document.querySelector(`[data-route="${r}"]`);
    const all = [layer, ...Array.from(layer?.querySelectorAll('*') ?? [])] as HTMLElement[];
    // Which element scrolls is not assumed: among all whose content is over 1 px taller than their
    // box, the largest offset wins. With the page body at 840 and an inner box at 0 the answer is
    // 840. The 1 px margin leaves out boxes that differ by rounding alone.
    return Math.max(0, ...all.filter((e) => e && e.scrollHeight > e.clientHeight + 1).map((e) => e.scrollTop));
  }, route);

/** Texts, control names and pictures axe finds wanting, and visible controls under 44 x 44 px, on one screen. */
async function a11yProblems(page: Page, route: string, opts: { exclude?: string[] } = {}): Promise<string[]> {
  // This passes at once when no loading toast is up, so callers first wait for content of their
  // own screen where it comes in late.
  await expect(page.locator('.van-toast--loading')).toBeHidden();
  let builder = new AxeBuilder({ page })
    .withRules(['color-contrast', 'button-name', 'image-alt', 'label'])
    .include(`[data-route="${route}"]`);
  for (const sel of opts.exclude ?? []) builder = builder.exclude(sel);
  const axe = await builder.analyze();
  // One string per failing element, rule first and then its selector, so a failed comparison with
  // an empty list names every culprit.
  const found = axe.violations.flatMap((v) => v.nodes.map((n) => `${v.id} ${n.target.join(' ')}`));
  // evaluateAll takes the controls present now and does not wait for more. Those without an
  // offsetParent, such as hidden ones, are passed over, and so is the tab bar. Sizes are compared
  // before rounding: a button 43.6 px high is reported though its line reads 44.
  const small = await pageLayer(page, route)
    .locator('button, input, textarea, [role="button"], [role="tab"]')
    .evaluateAll((els) =>
      els
        .filter((e) => (e as HTMLElement).offsetParent !== null && !e.closest('.tab-bar'))
        .map((e) => [e.getAttribute('aria-label') ?? e.textContent?.trim() ?? e.tagName, e.getBoundingClientRect()] as const)
        .filter(([, r]) => r.width < 44 || r.height < 44)
        .map(([name, r]) => `small ${name} ${Math.round(r.width)}x${Math.round(r.height)}`),
    );
  return [...found, ...small];
}

/**
 * Looked up on the whole page rather than inside a route's layer, so it is found whichever screen
 * is showing.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text });

// A 2x2 PNG of the app's rose, so the server takes it for a picture.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP4n8DwP4GB4T8DAwMDAwAn/AP9l7Zl1AAAAABJRU5ErkJggg==',
  'base64',
);

test('a signed-out reader scrolls the square and is sent to login on a like', async ({ page }) => {
  // Installed before the app loads, so that the timers the app sets are under the test's control
  // when the clock is paused later.
  await page.clock.install();
  await openSquare(page);
  await expect(square(page).locator('.square-post')).toHaveCount(5);
  const fifth = await lastDrawn(page);
  await square(page).locator('.square-post').last().scrollIntoViewIfNeeded();
  await page.mouse.wheel(0, 800);
  // the second page is in: cards after the fifth are drawn
  await expect.poll(() => lastDrawn(page)).not.toBe(fifth);
  // the official account's label and badge
  const official = await scrollToCard(page, '广场公约');
  await expect(official.getByText('官方公告')).toBeVisible();
  // Exact, because a plain text match for "官方" would also hit "官方公告", and two matches make the
  // expectation fail.
  await expect(official.getByText('官方', { exact: true })).toBeVisible();

  // With the clock stopped the toast cannot time out before it is seen. The move to the login
  // screen is expected only after the clock runs again.
  await pauseClock(page);
  await likeButton(official).tap();
  await expect(toast(page, '请先登录')).toBeVisible();
  await page.clock.resume();
  await expectRoute(page, ROUTES.login);
});

test('the demo member likes a post on its detail screen and the feed shows it on return', async ({ page, server }) => {
  await demoMember(page, server);
  await page.clock.install();
  await openSquare(page);
  const post = card(page, '早安');
  // Taken from the card rather than written down, so the test does not depend on how many likes
  // the post starts with.
  const before = Number(await post.locator('.square-post__count').first().innerText());
  await post.locator('.square-post__title').tap();
  await expectRoute(page, ROUTES.communityDetail);
  const detail = pageLayer(page, ROUTES.communityDetail);
  await expect(detail.locator('.post-detail__content')).toHaveText('早安，今天也是元气满满的一天！');

  await pauseClock(page);
  // The name carries the count, so this also checks that the detail screen agrees with the card:
  // from 3 likes it taps "点赞，3个赞" and then waits for "取消点赞，4个赞".
  await detail.getByRole('button', { name: `点赞，${before}个赞` }).tap();
  await expect(toast(page, '点赞成功')).toBeVisible();
  await page.clock.resume();
  await expect(detail.getByRole('button', { name: `取消点赞，${before + 1}个赞` })).toBeVisible();

  await page.goBack();
  await expectRoute(page, ROUTES.community);
  await expect(post.getByRole('button', { name: `取消点赞，${before + 1}个赞` })).toBeVisible();
  // a second show changes nothing: the states are equal
  await pageLayer(page, ROUTES.community).getByRole('tab', { name: '首页' }).tap();
  await expectRoute(page, ROUTES.home);
  await pageLayer(page, ROUTES.home).getByRole('tab', { name: '广场' }).tap();
  await expect(post.getByRole('button', { name: `取消点赞，${before + 1}个赞` })).toBeVisible();
});

test('comments and replies: a new comment, a reply to it, and the replies of a long thread page by page', async ({ page, server }) => {
  await demoMember(page, server);
  await page.clock.install();
  await openSquare(page);
  const post = await scrollToCard(page, '今天也要加油');
  await post.getByRole('button', { name: /评论，\d+条/ }).tap();
  await expectRoute(page, ROUTES.communityDetail);
  const detail = pageLayer(page, ROUTES.communityDetail);
  await expect(detail.getByRole('heading', { name: '全部评论' })).toBeVisible();

  await detail.getByPlaceholder('快来发评论吧').fill('加油加油！');
  await pauseClock(page);
  // Exact, so that a button whose name merely contains "评论" is not taken for the send button.
  await detail.getByRole('button', { name: '评论', exact: true }).tap();
  await expect(toast(page, '评论成功')).toBeVisible();
  await page.clock.resume();
  const mine = detail.locator('.comments__item', { hasText: '加油加油！' });
  await expect(mine).toContainText('小满');
  await expect(detail.locator('.post-detail__counts')).toContainText('1');

  await mine.getByRole('button', { name: /回复 小满/ }).tap();
  // The reply box is searched for on the whole page, not within the detail layer.
  const popup = page.locator('.comments__reply');
  await expect(popup.getByPlaceholder('回复 小满')).toBeVisible();
  await popup.getByPlaceholder('回复 小满').fill('一起坚持');
  await pauseClock(page);
  await popup.getByRole('button', { name: '回复' }).tap();
  await expect(toast(page, '回复评论成功')).toBeVisible();
  await page.clock.resume();
  await expect(mine.locator('.recover__item', { hasText: '一起坚持' })).toContainText('小满');
  await expect(popup).toBeHidden();

  // the square takes in the new count when shown again
  await page.goBack();
  await expectRoute(page, ROUTES.community);
  // The count takes in replies too: one comment and one reply to it make 2.
  await expect(post.getByRole('button', { name: '评论，2条' })).toBeVisible();

  // 小满's sunset post: the first comment carries 12 replies, 3 of them sent along
  const sunset = await scrollToCard(page, '海边的日落');
  await sunset.locator('.square-post__title').tap();
  await expectRoute(page, ROUTES.communityDetail);
  const thread = pageLayer(page, ROUTES.communityDetail).locator('.comments__item').first();
  // replies are drawn near the viewport only: read the thread where the reader would
  await thread.scrollIntoViewIfNeeded();
  await expect(thread.locator('.recover__item')).toHaveCount(3);
  await thread.getByRole('button', { name: '加载更多' }).tap();
  // The total is 10, not 13: the three replies sent along count among the first ten. The second
  // tap brings the last two, and with all 12 shown the button goes.
  await expect(thread.locator('.recover__item')).toHaveCount(10);
  // the post's author answers in the thread: marked "作者"
  await expect(thread.locator('.recover__item', { hasText: '作者' }).first()).toContainText('小满');
  await thread.getByRole('button', { name: '加载更多' }).tap();
  await expect(thread.locator('.recover__item')).toHaveCount(12);
  await expect(thread.getByRole('button', { name: '加载更多' })).toHaveCount(0);
});

test('the demo member publishes a post with two pictures and finds it at the top of the square', async ({ page, server }) => {
  await demoMember(page, server);
  await page.clock.install();
  await openSquare(page);
  await square(page).getByRole('button', { name: '发布动态' }).tap();
  await page.getByRole('dialog').getByRole('button', { name: '允许' }).tap();
  await expectRoute(page, ROUTES.publishCommunity);
  const screen = pageLayer(page, ROUTES.publishCommunity);
  // the back key asks before leaving; "取消" stays, and so does a second back key, which only closes the question
  const leave = page.getByRole('dialog').filter({ hasText: '是否退出编辑页面' });
  // The entries are functions so that neither way of closing runs before its turn, after the
  // question is showing.
  for (const close of [() => leave.getByRole('button', { name: '取消' }).tap(), () => page.goBack()]) {
    // Nothing has been typed yet, so the question is expected for an empty form as well.
    await page.goBack();
    await expect(leave).toBeVisible();
    await close();
    await expect(leave).toBeHidden();
    await expectRoute(page, ROUTES.publishCommunity);
  }
  await screen.getByPlaceholder('请输入标题,20个字以下').fill('两张新照片');
  await screen.getByPlaceholder('请输入内容...').fill('今天拍到的两张照片，分享给大家。');

  // Waiting starts before the tap and is not awaited here: the event fires during the tap and
  // would be missed by a later listener, while awaiting it now would block the tap that causes it.
  const chooser = page.waitForEvent('filechooser');
  await screen.getByRole('button', { name: '添加图片' }).tap();
  await (
    await chooser
  ).setFiles([
    { name: 'a.png', mimeType: 'image/png', buffer: PNG },
    { name: 'b.png', mimeType: 'image/png', buffer: PNG },
  ]);
  // The count comes first because the two checks for absence below would pass at once if no
  // picture had been added. Together they show both uploads finished before the post is published.
  await expect(screen.getByRole('button', { name: '添加图片' })).toContainText('2/5');
  await expect(screen.getByRole('progressbar')).toHaveCount(0);
  await expect(screen.getByText('上传失败')).toHaveCount(0);

  await pauseClock(page);
  await screen.getByRole('button', { name: '发布' }).tap();
  await expect(toast(page, '发布成功')).toBeVisible();
  await page.clock.resume();
  await expectRoute(page, ROUTES.community);
  const top = square(page).locator('.square-post').first();
  await expect(top.locator('.square-post__title')).toHaveText('两张新照片');
  await expect(top.locator('.image-preview__item')).toHaveCount(2);
  await expect(top.locator('.square-post__name')).toHaveText('小满');
});

test('the demo member opens an author, follows them and finds them in the follow list', async ({ page, server }) => {
  await demoMember(page, server);
  await page.clock.install();
  await openSquare(page);
  await card(page, '雨后的街道').getByRole('button', { name: '老周的主页' }).tap();
  await expectRoute(page, ROUTES.userDetail);
  const profile = pageLayer(page, ROUTES.userDetail);
  await expect(profile.getByRole('heading', { name: '老周' })).toBeVisible();
  await expect(profile.locator('.post-item').first()).toContainText('雨后的街道');
  const fans = profile.locator('.user-box__count', { hasText: '粉丝' }).locator('dd');
  // Read before following, since the check after it is relative: 7 fans must become 8.
  const before = Number(await fans.innerText());

  await pauseClock(page);
  // Exact, because "关注" is also part of "取消关注", the name the button carries afterwards.
  await profile.getByRole('button', { name: '关注', exact: true }).tap();
  await expect(toast(page, '关注成功')).toBeVisible();
  await page.clock.resume();
  await expect(profile.getByRole('button', { name: '取消关注' })).toBeVisible();
  await expect(fans).toHaveText(String(before + 1));

  await page.goBack();
  await expectRoute(page, ROUTES.community);
  await square(page).getByRole('tab', { name: '我的' }).tap();
  await expectRoute(page, ROUTES.mine);
  await pageLayer(page, ROUTES.mine).getByRole('button', { name: '关注', exact: true }).tap();
  await expectRoute(page, ROUTES.followFansFriends);
  const list = pageLayer(page, ROUTES.followFansFriends);
  await expect(page).toHaveTitle('我的关注');
  const entry = list.locator('.follow-list__item', { hasText: '老周' });
  await expect(entry.getByRole('button', { name: '取消关注 老周' })).toBeVisible();
});

test('a video plays in full screen and leaving it returns the square to the same place', async ({ page, server }) => {
  await demoMember(page, server);
  await openSquare(page);
  const post = await scrollToCard(page, '一段小视频');
  // Moves on a little so that the offset to be restored is not simply the top, where a lost
  // position would go unnoticed.
  await page.mouse.wheel(0, 120);
  await expect.poll(() => scrollTop(page, ROUTES.community)).toBeGreaterThan(0);
  // let the last scroll event land before reading where the page is
  await page.waitForFunction(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(true)))));
  const at = await scrollTop(page, ROUTES.community);

  await post.getByRole('button', { name: '全屏播放视频' }).tap();
  // Browsers grant full screen only on a user's gesture, which the tap supplies. The change comes
  // later than the tap, hence the poll; it also ensures there is a full-screen element for the
  // next lines to read and leave.
  await expect.poll(() => page.evaluate(() => document.fullscreenElement?.tagName ?? '')).toBe('VIDEO');
  await expect.poll(() => page.evaluate(() => !(document.fullscreenElement as HTMLVideoElement).paused)).toBe(true);
  await page.evaluate(() => document.exitFullscreen());
  await expect.poll(() => page.evaluate(() => document.fullscreenElement)).toBeNull();
  await expect.poll(() => scrollTop(page, ROUTES.community)).toBe(at);
  const video = post.locator('video');
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
  await expect(post.getByRole('button', { name: '全屏播放视频' })).toBeVisible();
});

test('every community screen is readable and every control is named and large enough', async ({ page, server }) => {
  await demoMember(page, server);
  await openSquare(page);
  await scrollToCard(page, '广场公约');
  // the tab bar is the shell's, checked with it
  expect(await a11yProblems(page, ROUTES.community, { exclude: ['.tab-bar'] })).toEqual([]);

  await card(page, '广场公约').locator('.square-post__title').tap();
  await expectRoute(page, ROUTES.communityDetail);
  // Without this wait the check could run on a screen still empty and find nothing to complain
  // about.
  await expect(pageLayer(page, ROUTES.communityDetail).locator('.comments__item').first()).toBeVisible();
  expect(await a11yProblems(page, ROUTES.communityDetail)).toEqual([]);

  await pageLayer(page, ROUTES.communityDetail).locator('.post-detail__name').tap();
  await expectRoute(page, ROUTES.userDetail);
  await expect(pageLayer(page, ROUTES.userDetail).locator('.post-item').first()).toBeVisible();
  expect(await a11yProblems(page, ROUTES.userDetail)).toEqual([]);

  // Twice, since the profile was opened from the detail screen, which was opened from the square.
  await page.goBack();
  await page.goBack();
  await expectRoute(page, ROUTES.community);
  await square(page).getByRole('button', { name: '发布动态' }).tap();
  await page.getByRole('dialog').getByRole('button', { name: '允许' }).tap();
  await expectRoute(page, ROUTES.publishCommunity);
  expect(await a11yProblems(page, ROUTES.publishCommunity)).toEqual([]);
  // Closing the editor raises the leave question again; this time it is confirmed, which leads
  // back to the square.
  await pageLayer(page, ROUTES.publishCommunity).getByRole('button', { name: '关闭' }).tap();
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).tap();
  await expectRoute(page, ROUTES.community);

  await square(page).getByRole('tab', { name: '我的' }).tap();
  await pageLayer(page, ROUTES.mine).getByRole('button', { name: '粉丝', exact: true }).tap();
  await expectRoute(page, ROUTES.followFansFriends);
  await expect(pageLayer(page, ROUTES.followFansFriends).locator('.follow-list__item').first()).toBeVisible();
  expect(await a11yProblems(page, ROUTES.followFansFriends)).toEqual([]);
});

test('the square draws only the cards near the viewport: scrolled to its end it holds fewer than it loaded, and 回到顶部 brings the first back', async ({
  page,
  server,
}) => {
  const who = await demoMember(page, server);
  // With one post to a page, the zero-based page number is the post's position in the feed: for a
  // total of 30, page 29 holds the last one. Asking as the same user and in the same way keeps
  // both answers comparable.
  const feed = (pageNum: number) =>
    api<{ total: number; list: { title: string }[] }>(
      server,
      '/community/findPage',
      { form: { user: who.user._id }, page: { pageNum, pageSize: 1 }, sort: { created: 1 } },
      who.token,
    );
  const { total, list } = (await feed(0)).data;
  const lastTitle = (await feed(total - 1)).data.list[0].title;
  await openSquare(page);
  // Stops as soon as the feed's last title is the last card drawn; the check must come first,
  // because at the end a further round would wait in vain for a new card.
  for (let i = 0; i < 30 && (await lastDrawn(page)) !== lastTitle; i++) {
    const before = await lastDrawn(page);
    await square(page).locator('.square-post').last().scrollIntoViewIfNeeded();
    await page.mouse.wheel(0, 1200);
    await expect.poll(() => lastDrawn(page)).not.toBe(before);
  }
  // The loop can also end by using up its 30 rounds, so reaching the end is confirmed before the
  // cards are counted.
  expect(await lastDrawn(page)).toBe(lastTitle);
  const drawn = await square(page).locator('.square-post').count();
  expect(drawn).toBeGreaterThan(0);
  // The end of the feed is on screen, yet fewer cards exist than the server has posts, so earlier
  // ones were taken out of the page. The next check confirms it for the first post.
  expect(drawn).toBeLessThan(total);
  await expect(card(page, list[0].title)).toHaveCount(0);

  await square(page).getByRole('tab', { name: '回到顶部' }).tap();
  // Polled, so the way back up may take time; only then is the first card looked for, drawn once
  // more.
  await expect.poll(() => scrollTop(page, ROUTES.community)).toBe(0);
  await expect(card(page, list[0].title)).toBeInViewport();
  await expect(square(page).getByRole('tab', { name: '广场' })).toBeVisible();
});

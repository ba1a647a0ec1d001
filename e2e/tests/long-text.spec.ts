// Texts no user can use to freeze another: a stored post of one 100,000-letter word read on a phone
// (square, "展开", detail, the author's page) without one long task, and character-set boxes that keep
// to their card whatever the service sends; the customer-service card keeps a long address inside it.
import type { Page, TestInfo } from '@playwright/test';
import { test, expect } from '../fixtures.ts';
import { expectRoute, openHome, pageLayer, ROUTES } from '../support/app.ts';
import { api, demoMember } from '../support/account.ts';
import { forgetLongTasks, longestTask, watchLongTasks } from '../support/longTasks.ts';
import { storePost } from '../support/records.ts';

const WORD = 'A'.repeat(100_000);
/** Longest task a tap may cause: well under what a reader feels as a freeze. */
const TASK_BUDGET_MS = 200;

test.use({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true });

/** Length of the text drawn in the first `selector` of the page at `route` (a <wbr> adds nothing). */
const drawnLength = (page: Page, route: string, selector: string) =>
  pageLayer(page, route)
    .locator(selector)
    .first()
    .evaluate((el) => el.textContent?.length ?? 0);

/** A screenshot kept beside the test's results, to look at. */
async function shoot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  const file = testInfo.outputPath(`${name.replace(/\s+/g, '-')}.png`);
  await page.screenshot({ path: file });
  await testInfo.attach(name, { path: file, contentType: 'image/png' });
}

/** Widest right edge of what `selector` matches, against the screen's width. */
async function overflowRight(page: Page, route: string, selector: string): Promise<number> {
  return pageLayer(page, route).evaluate((layer, sel) => {
    const right = Math.max(0, ...[...layer.querySelectorAll(sel)].map((e) => e.getBoundingClientRect().right));
    return right - document.documentElement.clientWidth;
  }, selector);
}

test('a stored post of one 100,000-letter word: 展开, its detail and its author open without a task over 200 ms', async ({
  page,
  server,
}, testInfo) => {
  const who = await demoMember(page, server);
  storePost(server, { userId: who.user._id, title: '长词测试', content: WORD });
  await watchLongTasks(page);
  await openHome(page);
  await pageLayer(page, ROUTES.home).getByRole('tab', { name: '广场' }).tap();
  await expectRoute(page, ROUTES.community);
  const card = pageLayer(page, ROUTES.community).locator('.square-post', {
    has: page.locator('.square-post__title', { hasText: '长词测试' }),
  });
  await expect(card).toBeVisible();
  await shoot(page, testInfo, 'collapsed');

  const steps: Record<string, number> = {};
  await forgetLongTasks(page);
  await card.getByRole('button', { name: '展开' }).tap();
  await expect(card.getByRole('button', { name: '展开' })).toHaveCount(0);
  expect(await card.locator('.text-preview').evaluate((el) => el.textContent?.length)).toBe(WORD.length);
  steps['展开'] = await longestTask(page);
  await shoot(page, testInfo, 'expanded');
  // nothing of the word runs off the card
  expect(await overflowRight(page, ROUTES.community, '.text-preview')).toBeLessThanOrEqual(0);

  await forgetLongTasks(page);
  await card.locator('.square-post__title').tap();
  await expectRoute(page, ROUTES.communityDetail);
  await expect.poll(() => drawnLength(page, ROUTES.communityDetail, '.post-detail__content')).toBe(WORD.length);
  steps.detail = await longestTask(page);

  await forgetLongTasks(page);
  await pageLayer(page, ROUTES.communityDetail).locator('.post-detail__name').tap();
  await expectRoute(page, ROUTES.userDetail);
  await expect.poll(() => drawnLength(page, ROUTES.userDetail, '.post-item__content')).toBe(WORD.length);
  steps.author = await longestTask(page);
  await shoot(page, testInfo, 'author');

  const measured = `longest task (ms): ${JSON.stringify(Object.fromEntries(Object.entries(steps).map(([k, v]) => [k, Math.round(v)])))}`;
  console.log(`measured: ${measured}`);
  testInfo.annotations.push({ type: 'measured', description: measured });
  for (const [step, ms] of Object.entries(steps)) expect(ms, `longest task after ${step}`).toBeLessThan(TASK_BUDGET_MS);
});

for (const count of [4, 3000]) {
  test(`the character-set boxes show at most three of ${count} members, inside their card`, async ({ page, server }, testInfo) => {
    const who = await demoMember(page, server);
    // the service's own members, repeated to `count`
    const real = await api<{ characterSet: { _id: string }[] } | null>(server, '/characterSet/findOne', { user: who.user._id }, who.token);
    const own = real.data?.characterSet ?? [];
    expect(own.length).toBeGreaterThan(0);
    const characterSet = Array.from({ length: count }, (_, i) => ({ ...own[i % own.length], _id: `${own[i % own.length]._id}-${i}` }));
    await page.route('**/api/characterSet/findOne', (route) =>
      route.fulfill({ json: { code: 200, msg: '', data: { ...real.data, characterSet } } }),
    );
    await openHome(page);
    await pageLayer(page, ROUTES.home).getByRole('tab', { name: '我的' }).tap();
    await expectRoute(page, ROUTES.mine);
    const mine = pageLayer(page, ROUTES.mine);
    await expect(mine.locator('.mine-set__member')).toHaveCount(3);
    expect(await overflowRight(page, ROUTES.mine, '.mine-set__member')).toBeLessThanOrEqual(0);
    expect(await mine.evaluate((el) => el.scrollWidth - el.clientWidth)).toBeLessThanOrEqual(0);
    await shoot(page, testInfo, 'mine');

    await mine.getByRole('button', { name: `${who.user.nickName as string}的主页` }).tap();
    await expectRoute(page, ROUTES.userDetail);
    const detail = pageLayer(page, ROUTES.userDetail);
    await expect(detail.locator('.user-set__member')).toHaveCount(3);
    const card = await detail.locator('.user-box__card').boundingBox();
    const set = await detail.locator('.user-set').boundingBox();
    expect(set!.x).toBeGreaterThanOrEqual(card!.x);
    expect(set!.x + set!.width).toBeLessThanOrEqual(card!.x + card!.width);
    await shoot(page, testInfo, 'user detail');
  });
}

test('the customer-service card keeps its ways inside it at 390 and 320 px, an address longer than the card too', async ({
  page,
  server,
}, testInfo) => {
  await demoMember(page, server);
  await openHome(page);
  await pageLayer(page, ROUTES.home).getByRole('tab', { name: '我的' }).tap();
  await pageLayer(page, ROUTES.mine).getByRole('button', { name: '设置', exact: true }).tap();
  await pageLayer(page, ROUTES.setting).getByRole('button', { name: '联系客服' }).tap();
  await expectRoute(page, ROUTES.customerService);
  const screen = pageLayer(page, ROUTES.customerService);
  const ways = screen.locator('[data-test="support-way"]');
  await expect(ways).toHaveText(['tavinu-kefu', 'kefu@tavinu.example', '每天 9:00 - 21:00']);
  /** The ways whose text reaches past the card's padding, and a page that scrolls sideways. */
  const outside = () =>
    screen.evaluate((layer) => {
      const card = layer.querySelector('.kefu__card')!;
      const edge = card.getBoundingClientRect().right - parseFloat(getComputedStyle(card).paddingRight);
      const text = document.createRange();
      const out = Array.from(layer.querySelectorAll('[data-test="support-way"]')).filter((e) => {
        text.selectNodeContents(e);
        return text.getBoundingClientRect().right > edge + 0.5;
      });
      const body = layer.querySelector('.tv-page__body')!;
      return [...out.map((e) => e.textContent), ...(body.scrollWidth > body.clientWidth ? ['the page scrolls sideways'] : [])];
    });
  // no hyphen or slash to wrap at: only a break inside the word keeps it in
  const LONG = 'customerserviceforeveryregionandlanguage@supporttavinucompanion.example';
  for (const address of ['kefu@tavinu.example', LONG]) {
    await ways.nth(1).evaluate((el, a) => (el.textContent = a), address);
    for (const width of [390, 320]) {
      await page.setViewportSize({ width, height: 844 });
      expect(await outside(), `${address} at ${width} px`).toEqual([]);
    }
  }
  await shoot(page, testInfo, 'customer service, a long address at 320 px');
});

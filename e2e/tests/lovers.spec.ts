// The demo member's chat list, character set, reports and the catalogue, walked as a user would.
import type { Page } from '@playwright/test';
import { test, expect } from '../fixtures.ts';
import { api, presetSignIn, type SignedIn } from '../support/account.ts';
import { expectRoute, openHome, pageLayer, ROUTES } from '../support/app.ts';
import { expectAccessible } from '../support/a11y.ts';
import { pauseClock } from '../support/clock.ts';
import type { ServerHandle } from '../support/server.ts';
import { DEMO, DEMO_PASSWORD } from './chat-support.ts';

// A tiny PNG: the upload endpoint tells pictures by their first bytes.
const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d49444154789c6360f8cfc0f01f0005ff02fea7d6d3a50000000049454e44ae426082',
  'hex',
);

/**
 * Signs in through the API and stores the result for the page, so it has to run before the app is
 * opened. The reply's message is part of the assertion, which shows the server's reason when the
 * login fails.
 */
async function signInMember(page: Page, server: ServerHandle): Promise<SignedIn> {
  const res = await api<SignedIn['user']>(server, '/user/login', { phoneNumber: DEMO.member.phone, password: DEMO_PASSWORD });
  expect(res.code, `login: ${res.msg}`).toBe(200);
  const who = { phoneNumber: DEMO.member.phone, token: res.data.token ?? '', user: res.data };
  // The album permission was granted on an earlier run.
  await presetSignIn(page, who, { 'android.permission.READ_EXTERNAL_STORAGE': true });
  return who;
}

/**
 * Locators are looked up anew at each use, so these helpers stay valid when the list is reordered
 * or filtered. Limiting them to the layer keeps out matches on covered screens.
 */
const chatList = (page: Page) => pageLayer(page, ROUTES.chatList);
const cards = (page: Page) => chatList(page).locator('.chat-card');
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text });

/** Scrolls the page layer's scrolling element to its end, once. */
async function toBottom(page: Page, route: string): Promise<void> {
  await page.evaluate(async (r) => {
    // A windowed list makes room for rows that just came in its next frame; scrolled before that,
    // the scroller would stop at the old bottom and ask for nothing.
    await new Promise((done) => requestAnimationFrame(done));
    const layer = document.querySelector(`[data-route="${r}"]`);
    const all = [layer, ...Array.from(layer?.querySelectorAll('*') ?? [])] as HTMLElement[];
    const scroller = all.find((e) => e && e.scrollHeight > e.clientHeight + 1 && getComputedStyle(e).overflowY !== 'visible');
    if (scroller) scroller.scrollTop = scroller.scrollHeight;
  }, route);
}

async function openChatList(page: Page): Promise<void> {
  await openHome(page);
  await pageLayer(page, ROUTES.home).getByRole('tab', { name: '消息' }).tap();
  await expectRoute(page, ROUTES.chatList);
  await expect(cards(page)).toHaveCount(8);
  // The loading indicator fades out over the list after the cards are in: a touch in that time is its.
  await expect(page.locator('.van-toast--loading')).toBeHidden();
}

/** Holds a finger on the card for as long as a long press takes, on a stopped clock. */
async function longPress(page: Page, name: string): Promise<void> {
  const box = await cards(page).filter({ hasText: name }).locator('.chat-card__main').boundingBox();
  if (!box) throw new Error(`no card for ${name}`);
  const cdp = await page.context().newCDPSession(page);
  const touchPoints = [{ x: box.x + box.width / 2, y: box.y + box.height / 2, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints });
  await page.clock.runFor(600);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test('the demo member pins a conversation and opens it from the chat list', async ({ page, server }) => {
  await page.clock.install();
  await signInMember(page, server);
  await openChatList(page);
  // Pinned first, then the newest; times from today back to last year.
  await expect(cards(page).first()).toHaveClass(/chat-card--top/);
  await expect(cards(page).first().locator('.chat-card__name')).toHaveText('陆沉');
  const times = await cards(page).locator('.chat-card__time').allInnerTexts();
  expect(times).toContain('昨天');
  expect(times.some((t) => /^\d{4}\/\d{1,2}\/\d{2}$/.test(t))).toBe(true);
  expect(times.filter((t) => /^\d{1,2}:\d{2}$/.test(t)).length).toBeGreaterThanOrEqual(2);

  // Stop the clock so that option mode and the toast stay until they have been seen.
  await pauseClock(page);
  await longPress(page, '苏念');
  const menu = cards(page).filter({ hasText: '苏念' }).getByRole('menu');
  await expect(menu).toBeVisible();
  await menu.getByRole('menuitem', { name: '置顶' }).tap();
  await expect(toast(page, '置顶成功')).toBeVisible();
  await expect(cards(page).first().locator('.chat-card__name')).toHaveText('苏念');
  await expect(chatList(page).locator('.chat-card--top')).toHaveCount(1);
  await page.clock.resume();

  await cards(page).first().locator('.chat-card__main').tap();
  await expectRoute(page, ROUTES.chat);
  await expect(pageLayer(page, ROUTES.chat).locator('.chat__title')).toHaveText('苏念');

  // The pin is the server's too: the next showing of the tab reads it back.
  await page.goBack();
  await expectRoute(page, ROUTES.chatList);
  await expect(cards(page).first().locator('.chat-card__name')).toHaveText('苏念');
  await expect(chatList(page).locator('.chat-card--top')).toHaveCount(1);
});

test('the demo member searches the chat list and clears the search', async ({ page, server }) => {
  await signInMember(page, server);
  await openChatList(page);
  const field = chatList(page).getByRole('searchbox', { name: '搜索昵称' });
  await field.fill('苏');
  await chatList(page).getByRole('button', { name: '搜索' }).tap();
  await expect(cards(page)).toHaveCount(1);
  await expect(cards(page).locator('.chat-card__name')).toHaveText('苏念');

  await field.fill('没有这个人');
  await field.press('Enter');
  await expect(cards(page)).toHaveCount(0);
  await expect(chatList(page).getByText('还没有聊天')).toBeVisible();

  await field.fill('');
  await expect(cards(page)).toHaveCount(8);
});

test("the demo member arranges the character set on My lovers, opened from the chat card's portrait", async ({ page, server }) => {
  await signInMember(page, server);
  await openChatList(page);
  await cards(page).filter({ hasText: '苏念' }).locator('.chat-card__main').tap();
  await expectRoute(page, ROUTES.chat);
  await pageLayer(page, ROUTES.chat).locator('[data-test="portrait"]').tap();
  await expectRoute(page, ROUTES.characterSet);

  const lovers = pageLayer(page, ROUTES.characterSet);
  // The character of the conversation is selected, though others are closer.
  await expect(lovers.locator('.lovers__name')).toHaveText('苏念');
  await expect(lovers.locator('.lovers__list .lover-card--active')).toHaveAccessibleName('苏念');
  const slots = lovers.locator('.lovers__slots');
  // A member: two shown, one place free.
  await expect(slots.locator('.lover-card')).toHaveCount(2);
  await expect(slots.getByRole('button', { name: '添加展示角色' })).toHaveCount(1);

  await lovers.getByRole('button', { name: '设为展示' }).tap();
  await expect(toast(page, '添加成功')).toBeVisible();
  await expect(slots.locator('.lover-card')).toHaveCount(3);
  await expect(slots.getByRole('button', { name: '添加展示角色' })).toHaveCount(0);

  // Another lover takes the place of 顾言.
  await lovers.locator('.lovers__list').getByRole('button', { name: '陆沉' }).tap();
  await expect(lovers.locator('.lovers__name')).toHaveText('陆沉');
  await slots.getByRole('button', { name: '顾言' }).tap();
  await expect(toast(page, '替换成功')).toBeVisible();
  await expect(slots.locator('.lover-card')).toHaveText(['陆沉', '林小满', '苏念']);

  await lovers.getByRole('button', { name: '取消展示' }).tap();
  await expect(toast(page, '移除成功')).toBeVisible();
  await expect(slots.locator('.lover-card')).toHaveText(['林小满', '苏念']);

  await lovers.getByRole('button', { name: '去聊天' }).tap();
  await expectRoute(page, ROUTES.chat);
  // a second conversation screen, above the first
  await expect(pageLayer(page, ROUTES.chat).last().locator('.chat__title')).toHaveText('陆沉');
});

test('the demo member sends a report with two pictures', async ({ page, server }) => {
  await signInMember(page, server);
  await openChatList(page);
  await cards(page).filter({ hasText: '林小满' }).locator('.chat-card__main').tap();
  await expectRoute(page, ROUTES.chat);
  await pageLayer(page, ROUTES.chat).getByRole('button', { name: '举报' }).tap();
  await expectRoute(page, ROUTES.report);
  const report = pageLayer(page, ROUTES.report);

  await report.getByRole('textbox', { name: '举报原因' }).fill('对方发送了不适当的内容');
  const uploads: string[] = [];
  page.on('response', (r) => {
    if (r.url().endsWith('/api/upload/addImg')) uploads.push(String(r.status()));
  });
  const chooser = page.waitForEvent('filechooser');
  await report.getByRole('button', { name: '添加图片' }).tap();
  await (
    await chooser
  ).setFiles([
    { name: 'one.png', mimeType: 'image/png', buffer: PNG },
    { name: 'two.png', mimeType: 'image/png', buffer: PNG },
  ]);
  await expect(report.locator('.report__picture')).toHaveCount(2);
  await expect(report.getByText('上传中')).toHaveCount(0);
  expect(uploads).toEqual(['200', '200']);

  const sent = page.waitForResponse((r) => r.url().endsWith('/api/report/add'));
  await report.getByRole('button', { name: '提交' }).tap();
  expect((await sent).status()).toBe(200);
  await expect(toast(page, '举报成功')).toBeVisible();
  await expectRoute(page, ROUTES.chat);
});

/**
 * Scrolls the page layer from its top down, 300 px at a time, as a reader would, until `look` (run
 * once the window has followed each step) says stop or the end is reached.
 */
async function readDown(page: Page, route: string, look: () => Promise<boolean>): Promise<void> {
  const body = page.locator(`[data-route="${route}"] .tv-page__body`);
  await body.evaluate((el) => el.scrollTo(0, 0));
  for (;;) {
    // two frames: the window follows a scroll on the next one
    const atEnd = await body.evaluate(
      (el) =>
        new Promise<boolean>((resolve) =>
          requestAnimationFrame(() => requestAnimationFrame(() => resolve(el.scrollTop + el.clientHeight >= el.scrollHeight - 1))),
        ),
    );
    if ((await look()) || atEnd) return;
    await body.evaluate((el) => el.scrollBy(0, 300));
  }
}

/** The catalogue's cards near the viewport (only those are drawn): place in the list and name. */
const drawnCards = (page: Page) =>
  pageLayer(page, ROUTES.moreCharacter)
    .getByRole('listitem')
    .evaluateAll((els) =>
      els.map((e) => [Number(e.getAttribute('aria-posinset')), e.querySelector('.catalogue__name')?.textContent ?? ''] as const),
    );
const lastDrawn = async (page: Page) => (await drawnCards(page)).at(-1)?.[0];

test('the demo member pages through the catalogue', async ({ page, server }) => {
  const who = await signInMember(page, server);
  const whole = await api<{ list: { name: string }[] }>(
    server,
    '/vodivire/findPage',
    { form: { isDeleted: '0', status: '1' }, page: { pageNum: 0, pageSize: 50 } },
    who.token,
  );
  expect(whole.code, whole.msg).toBe(200);
  const names = whole.data.list.map((c) => c.name);
  expect(names).toHaveLength(25);
  await openHome(page);
  await pageLayer(page, ROUTES.home).getByRole('button', { name: '更多' }).tap();
  await expectRoute(page, ROUTES.moreCharacter);
  const catalogue = pageLayer(page, ROUTES.moreCharacter);
  // each card says its place and how many have come
  const loaded = () => catalogue.getByRole('listitem').first().getAttribute('aria-setsize');
  await expect.poll(() => lastDrawn(page)).toBe(10);
  await expect.poll(loaded).toBe('10');
  await expect(catalogue.locator('.catalogue__card').first().locator('.catalogue__label')).toHaveText(/通用|会员专属|付费/);
  for (const expected of ['20', '25']) {
    await toBottom(page, ROUTES.moreCharacter);
    await expect.poll(loaded).toBe(expected);
  }
  // Past the end nothing more is asked: no loading indicator, no tap swallowed.
  let pastEnd = 0;
  page.on('request', (r) => void (r.url().endsWith('/api/vodivire/findPage') && pastEnd++));
  await toBottom(page, ROUTES.moreCharacter);
  await expect(page.locator('.van-toast--loading')).toBeHidden();
  await expect.poll(loaded).toBe('25');
  // at the end, the last card is drawn and, once the window has followed, those a few screens up are not
  await expect.poll(() => lastDrawn(page)).toBe(25);
  await expect.poll(async () => (await drawnCards(page)).length).toBeLessThan(25);

  // Read from the top down, every character is there once, in the service's order.
  const seen = new Map<number, string>();
  await readDown(page, ROUTES.moreCharacter, async () => {
    for (const [at, name] of await drawnCards(page)) {
      expect(seen.get(at) ?? name, `card ${at}`).toBe(name);
      seen.set(at, name);
    }
    return false;
  });
  expect([...seen].sort(([a], [b]) => a - b).map(([, name]) => name)).toEqual(names);
  // reading down reached the end again, and the bottom was reached past it: still nothing asked
  expect(pastEnd).toBe(0);

  // A paid character the member does not own opens the lover mall.
  const chuyao = catalogue.getByRole('button', { name: /楚瑶/ });
  await readDown(page, ROUTES.moreCharacter, async () => (await chuyao.count()) > 0);
  await chuyao.scrollIntoViewIfNeeded();
  await chuyao.tap();
  await expectRoute(page, ROUTES.loverMall);
});

test('the catalogue, the chat list, My lovers and the report screen are readable, named and easy to tap', async ({ page, server }) => {
  await signInMember(page, server);
  await openHome(page);
  await pageLayer(page, ROUTES.home).getByRole('button', { name: '更多' }).tap();
  await expect(pageLayer(page, ROUTES.moreCharacter).locator('.catalogue__card')).toHaveCount(10);
  await expectAccessible(page, ROUTES.moreCharacter);
  await page.goBack();

  await pageLayer(page, ROUTES.home).getByRole('tab', { name: '消息' }).tap();
  await expect(cards(page)).toHaveCount(8);
  await cards(page).filter({ hasText: '苏念' }).locator('.chat-card__main').click({ button: 'right' });
  await expect(cards(page).filter({ hasText: '苏念' }).getByRole('menu')).toBeVisible();
  await expectAccessible(page, ROUTES.chatList);

  await cards(page).filter({ hasText: '林小满' }).locator('.chat-card__main').tap();
  await expectRoute(page, ROUTES.chat);
  await pageLayer(page, ROUTES.chat).locator('[data-test="portrait"]').tap();
  await expect(pageLayer(page, ROUTES.characterSet).locator('.lovers__name')).toHaveText('林小满');
  await expectAccessible(page, ROUTES.characterSet);
  await page.goBack();

  await pageLayer(page, ROUTES.chat).getByRole('button', { name: '举报' }).tap();
  await expectRoute(page, ROUTES.report);
  await expectAccessible(page, ROUTES.report);
});

/*
 * Checks the home tab by comparing what it draws with what the API replies. The first three tests
 * fetch the characters straight from the server, then match card names and order against the page,
 * or the `_id` that a tap puts into the route. Sign-in is set up before `openHome`, so the page
 * starts with the session in place. The shared locators search only the home tab's layer, because
 * other screens can be stacked in the same document.
 */
import type { Page } from '@playwright/test';
import { test, expect } from '../fixtures.ts';
import { expectRoute, openHome, pageLayer, ROUTES } from '../support/app.ts';
import { api, loginByApi, presetSignIn, signedInUser } from '../support/account.ts';
import type { ServerHandle } from '../support/server.ts';

interface Listed {
  _id: string;
  name: string;
  type: string;
}

/**
 * The first test compares this list with the cards one by one, so the filter and paging here have
 * to select the same characters, in the same order, as the home tab shows. The status inside the
 * reply body is asserted too, so a refused request fails here and not in a later comparison.
 */
async function popular(server: ServerHandle): Promise<Listed[]> {
  const res = await api<{ list: Listed[] }>(server, '/vodivire/findPage', {
    page: { pageNum: 0, pageSize: 10 },
    form: { isDeleted: '0', status: '1' },
  });
  expect(res.code).toBe(200);
  return res.data.list;
}

const home = (page: Page) => pageLayer(page, ROUTES.home);
const activityPopup = (page: Page) => home(page).getByRole('dialog', { name: '活动' });
/**
 * The route lives in the hash, so its query is not in `location.search`. A hash `#/a?_id=7` splits
 * at the question mark and gives `{ _id: '7' }`; a hash without a query gives an empty object.
 */
const hashQuery = (page: Page) =>
  page.evaluate(() => Object.fromEntries(new URLSearchParams(location.hash.split('?')[1] ?? '')) as Record<string, string>);

test('a visitor sees the demo characters, no own strip, and a tap leads to the login screen', async ({ page, server }) => {
  const listed = await popular(server);
  // Guards the comparisons below: with an empty list they would pass without checking a card.
  expect(listed.length).toBeGreaterThan(2);
  await openHome(page);

  const cards = home(page).locator('.popular__card');
  await expect(cards).toHaveCount(listed.length);
  // An array makes this an ordered comparison: the n-th card must carry the n-th name.
  await expect(cards.locator('.popular__name')).toHaveText(listed.map((c) => c.name));
  await expect(home(page).getByText('大家都在聊')).toBeVisible();
  await expect(home(page).getByText('我的角色')).toHaveCount(0);
  await expect(home(page).locator('.classify').first()).toBeVisible();

  await cards.first().tap();
  await expectRoute(page, ROUTES.login);
});

test('a signed-in tap on a general character opens its conversation', async ({ page, server }) => {
  const general = (await popular(server)).find((c) => c.type === '0');
  expect(general, 'the demo data has a general character').toBeTruthy();
  await signedInUser(page, server);
  await openHome(page);

  // `hasText` matches substrings and `tap` insists on a single match, so the name must not occur
  // in another card's text.
  await home(page).locator('.popular__card', { hasText: general!.name }).tap();
  await expectRoute(page, ROUTES.chat);
  expect((await hashQuery(page))._id).toBe(general!._id);
});

test('a member sees the own strip, closest first, and a portrait opens the conversation', async ({ page, server }) => {
  const member = await loginByApi(server, '13800138000');
  const own = await api<(Listed & { intimacy: number })[]>(
    server,
    '/vodivire/getUserCharacters',
    { isDeleted: '0', status: '1', _id: member.user._id },
    member.token,
  );
  expect(own.code).toBe(200);
  expect(own.data.length, 'the demo member has characters').toBeGreaterThan(0);
  // Sorts a copy, highest intimacy first: 3, 10, 7 becomes 10, 7, 3. Equal values keep the order
  // of the reply.
  const closest = [...own.data].sort((a, b) => b.intimacy - a.intimacy);

  await presetSignIn(page, member);
  await openHome(page);
  const strip = home(page).locator('.my-characters__item');
  await expect(home(page).getByText('我的角色')).toBeVisible();
  await expect(strip).toHaveCount(closest.length);
  // named by the character, then the intimacy on view
  expect(await strip.evaluateAll((els) => els.map((e) => e.textContent?.split('，')[0]))).toEqual(closest.map((c) => c.name));
  await expect(strip.first()).toHaveAccessibleName(new RegExp(`^${closest[0].name}，亲密度\\s*\\d`));

  await strip.first().tap();
  await expectRoute(page, ROUTES.chat);
  expect((await hashQuery(page))._id).toBe(closest[0]._id);
});

test('"更多" opens the catalogue for a signed-in user', async ({ page, server }) => {
  await signedInUser(page, server);
  await openHome(page);
  await home(page).getByRole('button', { name: '更多' }).tap();
  await expectRoute(page, ROUTES.moreCharacter);
});

test('the activity pop-up shrinks away on close; the floating button stays and opens the lottery', async ({ page, server }) => {
  await signedInUser(page, server);
  await openHome(page, { keepActivityPopup: true });
  const popup = activityPopup(page);
  await expect(popup).toBeVisible();
  const float = home(page).locator('.activity-float');
  await expect(float).toBeVisible();

  await popup.getByRole('button', { name: '关闭' }).tap();
  // The closing class is there only until the pop-up is removed, so it has to be checked before
  // the count of zero.
  await expect(popup).toHaveClass(/activity-popup--closing/);
  await expect(popup).toHaveCount(0);
  await expect(float).toBeVisible();

  await float.tap();
  await expectRoute(page, ROUTES.lottery);
});

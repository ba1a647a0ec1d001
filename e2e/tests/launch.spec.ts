/*
 * Follows a launch from the first page load to the home tab: consent, the start screen's wait, the
 * key and the encrypted channel, the navigation guard, deep links and a restart with a stored
 * sign-in. The tests watch requests, routes and stored values together, since much of this leaves
 * no trace on screen. Listeners, clocks, init scripts and held routes are set up before the page
 * is opened, because what they observe happens during the load. Going back in the history shows
 * which screens lie beneath the current one.
 */
import type { Request } from '@playwright/test';
import { test, expect } from '../fixtures.ts';
import { closeActivityPopup, currentRoute, expectRoute, openApp, openHome, pageLayer, ROUTES, swipe } from '../support/app.ts';
import { presetStorage, readStorage } from '../support/storage.ts';
import { signedInUser, signInThroughUI } from '../support/account.ts';

const consent = (page: import('@playwright/test').Page) => page.getByRole('dialog', { name: '用户协议和隐私政策' });

/** How many pictures the layer shows, or -1 while one of them has not loaded (or failed to). */
const shownPictures = (layer: import('@playwright/test').Locator) =>
  layer
    .locator('img')
    .evaluateAll((imgs) => ((imgs as HTMLImageElement[]).every((i) => i.complete && i.naturalWidth > 0) ? imgs.length : -1));

test.describe('first launch', () => {
  test('asks for consent once, then the promotion screen leads to the home tab', async ({ page }) => {
    const updateChecks: Request[] = [];
    page.on('request', (r) => r.url().includes('/api/updateV/newest') && updateChecks.push(r));
    // Installed before the page loads, so that the page's timers are set on this clock and
    // `runFor` can fire them without real waiting.
    await page.clock.install();
    await page.goto('/');

    const dialog = consent(page);
    await expect(dialog).toBeVisible();
    await expect(dialog).toContainText('请你务必审慎阅读、充分理解“用户协议”和“隐私政策”各条款');
    await expect(dialog).toContainText('可阅读《用户协议》和《隐私政策》了解详细信息。如果你同意，请点击下面按钮开始接受我们的服务。');

    // The links open the agreement screen above the dialog's screen; coming back shows the dialog again.
    await dialog.getByText('《隐私政策》').tap();
    await expect(page).toHaveURL(/#\/pages\/navigate\/agreement\/index\?type=privacy$/);
    await expect(dialog).toBeHidden();
    await page.goBack();
    await expectRoute(page, ROUTES.start);
    await expect(dialog).toBeVisible();

    // Well past the update check's delay, and still no check while consent is pending.
    await page.clock.runFor(2500);
    // A later launch sends the check after 2000 ms; 2500 ms have passed here, so a timer that
    // ignored the open dialog would have fired.
    expect(updateChecks).toHaveLength(0);

    await dialog.getByRole('button', { name: '同意并接受' }).tap();
    await expectRoute(page, ROUTES.propagate);
    expect(await readStorage(page, 'firstUse')).toBe(true);
    // the promotion pictures of the demo data, each one drawn
    await expect.poll(() => shownPictures(pageLayer(page, ROUTES.propagate))).toBeGreaterThanOrEqual(3);

    const start = page.getByText('开始体验');
    // The number of promotion pictures comes from the data, so this swipes until the button shows,
    // ten times at most. `isVisible` answers at once without waiting, hence the pause for each
    // slide to settle. If the button never shows, the tap below fails.
    for (let i = 0; i < 10 && !(await start.isVisible()); i++) {
      await swipe(page, pageLayer(page, ROUTES.propagate));
      await page.waitForTimeout(400);
    }
    await start.tap();
    await expectRoute(page, ROUTES.home);
    expect(updateChecks).toHaveLength(0);
  });

  test('refusing closes the app', async ({ page }) => {
    await page.goto('/');
    await consent(page).getByRole('button', { name: '暂不同意' }).tap();
    await expect(page.getByText('Tavinu 已退出')).toBeVisible();
    // A refusal stores nothing, so the next launch has to ask again.
    expect(await readStorage(page, 'firstUse')).toBeUndefined();
  });
});

test('a later launch shows no dialog and reaches the home tab 2 s later', async ({ page }) => {
  const checks: Request[] = [];
  page.on('request', (r) => r.url().includes('/api/updateV/newest') && checks.push(r));
  // The page's clock stands still from the start: the 2 s are counted out by the test.
  const t0 = new Date('2026-06-01T08:00:00Z').getTime();
  await page.clock.install({ time: t0 });
  // Standing still from here, the clock cannot use up part of the two seconds while the page
  // loads, however slow the machine is.
  await page.clock.pauseAt(t0 + 1000);
  await openApp(page);
  await expectRoute(page, ROUTES.start);
  await expect(consent(page)).toHaveCount(0);
  // logo and start picture
  await expect.poll(() => shownPictures(pageLayer(page, ROUTES.start))).toBe(2);
  // One millisecond short of the delay nothing may have happened; the single millisecond below
  // makes it 2000 and sends the check.
  await page.clock.runFor(1999);
  expect(checks).toHaveLength(0);
  expect(await currentRoute(page)).toBe(ROUTES.start);
  await page.clock.runFor(1);
  // Polled, because the request event reaches the test a little after the page's timer has fired.
  await expect.poll(() => checks.length).toBe(1);
  // The route change is awaited in real time, so the page's clock has to run again.
  await page.clock.resume();
  await expectRoute(page, ROUTES.home);
  expect(checks).toHaveLength(1);
});

test('the start screen fetches the key first, then the start picture over the encrypted channel', async ({ page }) => {
  // Entries are added as requests leave, so their order is the sending order, whichever reply
  // comes first. The reply and its type are kept as promises, and both become an empty string if
  // the request fails.
  const seen: { path: string; body: string; reply: Promise<string>; type: Promise<string> }[] = [];
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    if (!path.startsWith('/api/')) return;
    const res = r.response();
    seen.push({
      path,
      body: r.postData() ?? '',
      reply: res.then((x) => x?.text() ?? ''),
      type: res.then((x) => x?.headers()['content-type'] ?? ''),
    });
  });
  await openHome(page);

  expect(seen.map((s) => s.path).slice(0, 2)).toEqual(['/api/user/k', '/api/config/findOne']);
  const [key, config] = seen;
  // The key request itself is plain JSON holding only a time, as there is no key yet to encrypt it
  // with.
  expect(JSON.parse(key.body)).toEqual({ time: expect.any(Number) });
  const k = JSON.parse(await key.reply).data as string;
  expect(k).toMatch(/^.{16}$/);

  const body = JSON.parse(config.body) as Record<string, unknown>;
  // A single `param` in the Base64 alphabet: no field name or value of the real request stands
  // readable in the body.
  expect(Object.keys(body)).toEqual(['param']);
  expect(body.param).toMatch(/^[A-Za-z0-9+/]+=*$/);
  expect(await config.type).toContain('text/plain');
  const reply = await config.reply;
  // A reply sent as plain JSON would parse here, so the throw shows that the body is encoded as
  // well.
  expect(() => JSON.parse(reply)).toThrow();
  expect(reply).toMatch(/^[A-Za-z0-9+/]+=*$/);
});

test("the page asks for the key before the app's code has arrived, the app goes on with that key, and the page runs only its own scripts", async ({
  page,
}) => {
  // Runs before the page's own scripts, so that violations during parsing are recorded too.
  await page.addInitScript(() => {
    const seen: string[] = ((window as unknown as { __violations: string[] }).__violations = []);
    document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.violatedDirective} ${e.blockedURI}`));
  });
  const html = await (await page.request.get('/')).text();
  // The entry's file name is read from the served page instead of being written here, so the test
  // keeps working when the name changes with a build.
  const entry = /<script type="module"[^>]*\ssrc="([^"]+)"/.exec(html)?.[1];
  expect(entry).toBeTruthy();
  // The app's code is held back until the key request has left: only the page itself can send it.
  let release!: () => void;
  // The promise's callback runs at once, so `release` is set before the route handler or the test
  // can use it.
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(`**${entry}`, async (route) => {
    await held;
    await route.fallback();
  });
  const keyRequests: Request[] = [];
  page.on('request', (r) => r.url().includes('/api/user/k') && keyRequests.push(r));
  // These three waits start before the navigation and are awaited later; started afterwards, they
  // could miss an event that has already passed.
  const pageResponse = page.waitForResponse((r) => r.request().resourceType() === 'document');
  const asked = page.waitForRequest('**/api/user/k');
  const config = page.waitForRequest((r) => r.url().includes('/api/config/findOne'));

  await presetStorage(page, { firstUse: true });
  // Not waiting for the page's load, which waits for the held code.
  await page.goto('/', { waitUntil: 'commit' });
  // Must come before `release()`: if only the app's code asked for the key, this wait would time
  // out while that code is held.
  const key = await asked;
  release();
  await expectRoute(page, ROUTES.home);

  // A second request would mean that the app had fetched its own key instead of taking over the
  // page's.
  expect(keyRequests).toHaveLength(1);
  const k = JSON.parse((await (await key.response())!.text()) as string).data as string;
  expect(k).toMatch(/^.{16}$/);
  expect((await config).headers().k).toBe(k);

  // Sent compressed as a browser asks for it, the page carries its policy: its one inline script by hash.
  const res = await pageResponse;
  expect(res.headers()['content-encoding']).toBeTruthy();
  // For `script-src 'self' 'sha256-abc='` this gives two parts. The first must be `'self'` and the
  // rest exactly one hash, so an added host or `'unsafe-inline'` fails.
  const scriptSrc = /script-src ([^;]*)/.exec(res.headers()['content-security-policy'] ?? '')?.[1].split(' ');
  expect(scriptSrc?.[0]).toBe("'self'");
  expect(scriptSrc?.slice(1)).toEqual([expect.stringMatching(/^'sha256-[A-Za-z0-9+/]+=*'$/)]);
  expect(await page.evaluate(() => (window as unknown as { __violations: string[] }).__violations)).toEqual([]);
});

test.describe('navigation guard', () => {
  test('signed out, tapping "消息" opens the login screen and the tab stays', async ({ page }) => {
    await openHome(page);
    await pageLayer(page, ROUTES.home).getByRole('tab', { name: '消息' }).tap();
    await expectRoute(page, ROUTES.login);
    await page.goBack();
    await expectRoute(page, ROUTES.home);
    // The guard has to act before the tab is opened: a message list left in the stack, even
    // hidden, would be counted here.
    await expect(pageLayer(page, ROUTES.chatList)).toHaveCount(0);
  });

  test('a stored token the server no longer accepts: the tab opens, then "登录过期" and the login screen', async ({ page }) => {
    // No stored User record, so that the home tab itself asks for nothing that needs the token.
    await openHome(page, { storage: { token: 'revoked-token', userId: 'u-gone' } });
    await pageLayer(page, ROUTES.home).getByRole('tab', { name: '我的' }).tap();
    await expect(page.locator('.van-toast').filter({ hasText: '登录过期' })).toBeVisible();
    await expectRoute(page, ROUTES.login);
    // Unlike the signed-out case, the tab is already open when the server refuses the token, so
    // its layer stays beneath the login screen.
    await expect(pageLayer(page, ROUTES.mine)).toHaveCount(1);
    // The sign-in is cleared to empty strings, not removed, so a check for `undefined` would fail
    // here.
    await expect.poll(() => readStorage(page, 'token')).toBe('');
    await expect.poll(() => readStorage(page, 'userId')).toBe('');
    // one login screen, not one from the channel and another from the guard
    await page.goBack();
    await expectRoute(page, ROUTES.mine);
  });

  test('signed out, the square tab opens and its tab bar leads back home', async ({ page }) => {
    await openHome(page);
    await pageLayer(page, ROUTES.home).getByRole('tab', { name: '广场' }).tap();
    await expectRoute(page, ROUTES.community);
    await pageLayer(page, ROUTES.community).getByRole('tab', { name: '首页' }).tap();
    await expectRoute(page, ROUTES.home);
  });

  test('the page beneath the login screen keeps its scroll position', async ({ page }) => {
    await openHome(page);
    const scroller = pageLayer(page, ROUTES.home).locator('.tv-page__body');
    // The home tab must have at least 400 px to scroll; the browser would clamp the value on a
    // shorter page and the comparison at the end would fail.
    await scroller.evaluate((el) => (el.scrollTop = 400));
    await pageLayer(page, ROUTES.home).getByRole('tab', { name: '消息' }).tap();
    await expectRoute(page, ROUTES.login);
    await page.goBack();
    await expectRoute(page, ROUTES.home);
    expect(await scroller.evaluate((el) => el.scrollTop)).toBe(400);
  });
});

test.describe('deep link', () => {
  test('quenzel:// opens the lottery screen above the home tab', async ({ page, server }) => {
    await signedInUser(page, server);
    await page.goto('/?launch=quenzel://');
    await expectRoute(page, ROUTES.lottery);
    // Going back shows that the home tab was placed beneath the lottery, so the deep link did not
    // replace it.
    await page.goBack();
    await expectRoute(page, ROUTES.home);
  });

  test('signed out, the guard turns the deep link into the login screen', async ({ page }) => {
    await openApp(page, { query: '?launch=quenzel://' });
    await expectRoute(page, ROUTES.login);
    await expect(pageLayer(page, ROUTES.lottery)).toHaveCount(0);
  });

  test('the scheme followed by anything else is ignored', async ({ page }) => {
    await openApp(page, { query: '?launch=quenzel://x' });
    await expectRoute(page, ROUTES.home);
    // The home tab also comes first for a valid link, so reaching it proves nothing yet; the pause
    // leaves time for a late jump to the lottery.
    await page.waitForTimeout(1000);
    expect(await currentRoute(page)).toBe(ROUTES.home);
  });
});

test('a sign-in survives a restart: the protected tabs open without the login screen', async ({ page, server }) => {
  await openHome(page);
  await signInThroughUI(page, server);
  expect(await readStorage(page, 'token')).toBeTruthy();

  // A reload drops everything held in memory, so the sign-in can only come back from storage.
  await page.reload();
  await expectRoute(page, ROUTES.home);
  await closeActivityPopup(page);
  await pageLayer(page, ROUTES.home).getByRole('tab', { name: '我的' }).tap();
  await expectRoute(page, ROUTES.mine);
  // A refused token leads to the login screen only after the tab has opened, so the route is
  // checked again after a pause.
  await page.waitForTimeout(500);
  expect(await currentRoute(page)).toBe(ROUTES.mine);
});

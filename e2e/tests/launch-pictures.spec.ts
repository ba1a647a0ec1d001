import { test, expect } from '../fixtures.ts';
import { expectRoute, openApp, pageLayer, ROUTES } from '../support/app.ts';
import { presetStorage } from '../support/storage.ts';

// The start screen's two seconds are spent asking for what the home tab opens with: its replies and
// the pictures they name are in when the tab is shown, and the tab does not ask for them again.
test('a returning launch fetches the home tab and its first pictures while the start screen waits', async ({ page }) => {
  const asked: { path: string; at: number }[] = [];
  const started = Date.now();
  page.on('request', (r) => {
    const { pathname } = new URL(r.url());
    if (/^\/api\/(banner\/find|vodivire\/findPage|indexClassify\/find|updateV\/newest)$/.test(pathname) || pathname.startsWith('/demo/'))
      asked.push({ path: pathname, at: Date.now() - started });
  });
  await openApp(page);
  await expectRoute(page, ROUTES.home);
  // The update check leaves when the wait is over, right before the hand-over.
  const waitOver = asked.find((a) => a.path === '/api/updateV/newest')!.at;
  const home = pageLayer(page, ROUTES.home);
  const banner = home.locator('.home-swiper__img').first();
  await expect(banner).toBeVisible();
  const src = new URL((await banner.getAttribute('src'))!, page.url()).pathname;
  const portrait = new URL((await home.locator('.popular__img').first().getAttribute('src'))!, page.url()).pathname;
  for (const path of ['/api/banner/find', '/api/vodivire/findPage', '/api/indexClassify/find', src, portrait]) {
    const times = asked.filter((a) => a.path === path);
    expect(times, path).toHaveLength(1);
    expect(times[0].at, path).toBeLessThan(waitOver);
  }
  await expect.poll(() => banner.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0)).toBe(true);
});

// The brand is drawn by the page itself, with the few styles it carries: the app's stylesheet does
// not hold that first paint back, and the app's code starts only once the stylesheet is in. The
// stylesheets stand in the head in the order they came, the app's first, so that a screen's own
// rules win their ties with the app's (the picture viewer's with the kit's pop-up).
test("the page draws the brand before the app's stylesheet has come, and the app starts once it has", async ({ page }) => {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/assets\/app-[\w-]+\.css$/, async (route) => {
    await held;
    await route.continue();
  });
  await presetStorage(page, { firstUse: true });
  await page.goto('/', { waitUntil: 'commit' });
  const name = page.locator('.tv-splash .tv-brand__name');
  await expect(name).toBeVisible();
  expect(await page.locator('.tv-splash').evaluate((e) => getComputedStyle(e).position)).toBe('fixed');
  expect(await name.evaluate((e) => getComputedStyle(e).color)).toBe('rgba(0, 0, 0, 0)');
  await page.waitForTimeout(300);
  await expect(page.locator('[data-route]')).toHaveCount(0);
  release();
  await expectRoute(page, ROUTES.start);
  await expectRoute(page, ROUTES.home);
  const sheets = await page.evaluate(() =>
    [...document.querySelectorAll('link[rel="stylesheet"]')].map((l) => {
      const name = /\/assets\/(.+)-[\w-]{8}\.css$/.exec(l.getAttribute('href') ?? '')?.[1];
      return `${l.parentElement?.tagName.toLowerCase()} ${name}`;
    }),
  );
  expect(sheets.slice(0, 2)).toEqual(['head app', 'head home']);
  expect(sheets.filter((s) => !s.startsWith('head '))).toEqual([]);
});

test('a launch whose stylesheet does not come still reaches the home tab, unstyled', async ({ page }) => {
  await page.route(/\/assets\/app-[\w-]+\.css$/, (route) => route.abort());
  await presetStorage(page, { firstUse: true });
  await page.goto('/');
  await expectRoute(page, ROUTES.home);
});

// Every request costs a round trip on a slow link, and the start screen's wait has the home tab's
// replies and pictures to fetch too: the launch's code comes as the page's small entry, the app with
// the start screen, and the home tab, one file each (and the bundler's small helper), not as a dozen
// small shared pieces.
test('a launch to the home tab fetches its code in few files', async ({ page }) => {
  const code: string[] = [];
  page.on('request', (r) => {
    const { pathname } = new URL(r.url());
    const file = /^\/assets\/(.+)-[\w-]{8}\.(js|css)$/.exec(pathname);
    if (file) code.push(`${file[1]}.${file[2]}`);
  });
  await openApp(page);
  await expectRoute(page, ROUTES.home);
  await expect(pageLayer(page, ROUTES.home).locator('.popular__card:not(.popular__card--ghost)').first()).toBeVisible();
  // (the app's stylesheet is asked twice: preloaded by the page, then taken from the cache)
  expect([...new Set(code)].sort()).toEqual(['app.css', 'app.js', 'home.css', 'home.js', 'index.js', 'rolldown-runtime.js']);
});

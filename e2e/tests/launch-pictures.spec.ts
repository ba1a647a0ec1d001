import { test, expect } from '../fixtures.ts';
import { expectRoute, openApp, pageLayer, ROUTES } from '../support/app.ts';

// The start screen's two seconds are spent asking for what the home tab opens with: its replies and
// the pictures they name are in when the tab is shown, and the tab does not ask for them again.
test('a returning launch fetches the home tab and its first pictures while the start screen waits', async ({ page }) => {
  const asked: { path: string; at: number }[] = [];
  const started = Date.now();
  page.on('request', (r) => {
    const { pathname } = new URL(r.url());
    if (/^\/api\/(banner\/find|vodivire\/findPage|indexClassify\/find|updateV\/newest)$/.test(pathname) || pathname.startsWith('/demo/')) asked.push({ path: pathname, at: Date.now() - started });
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

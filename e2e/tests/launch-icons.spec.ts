import { test, expect } from '../fixtures.ts';
import { openHome } from '../support/app.ts';

// The interface's icons come with the code and the page that draw them: on a phone's six connections
// to one host each would otherwise wait its turn behind the portraits.
test('a launch to the home tab asks for no interface icon, and draws them all', async ({ page }) => {
  const asked: string[] = [];
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    if (/^\/static\/(?:(?:appIcon|logo)\.svg|image\/(?:tabbar|index)\/)/.test(path)) asked.push(path);
  });
  await openHome(page);
  const tabIcons = page.locator('.tab-bar__icon');
  await expect(tabIcons).toHaveCount(4);
  for (const img of await tabIcons.all()) {
    await expect.poll(() => img.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0)).toBe(true);
  }
  await expect(page.locator('section.popular img[src^="data:image/svg+xml"]').first()).toBeVisible();
  expect(asked).toEqual([]);
});

import { test, expect } from '../fixtures.ts';
import { expectRoute, openHome, pageLayer, ROUTES } from '../support/app.ts';
import { DEMO, signInDemo } from './chat-support.ts';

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

// The mine tab's few line icons (share, the tasks' states, the bonus gift) are drawn inline: the
// 25 kB icon font is not fetched for them.
test("a member's mine tab draws its icons without the icon font", async ({ page, server }) => {
  const fonts: string[] = [];
  page.on('request', (r) => {
    if (r.resourceType() === 'font') fonts.push(new URL(r.url()).pathname);
  });
  await signInDemo(page, server, DEMO.member.phone);
  await openHome(page);
  await pageLayer(page, ROUTES.home).getByRole('tab', { name: '我的' }).tap();
  await expectRoute(page, ROUTES.mine);
  const mine = pageLayer(page, ROUTES.mine);
  await expect(mine.locator('[data-test="task"]').first()).toBeVisible();
  await expect(mine.getByRole('button', { name: '分享' }).locator('svg')).toBeVisible();
  await expect(mine.locator('[data-test="task-btn"] svg').first()).toBeVisible();
  await page.waitForLoadState('networkidle');
  expect(fonts).toEqual([]);
});

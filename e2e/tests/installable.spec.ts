/*
 * Checks what a browser needs to install the app and start it without a network. One test follows
 * the manifest link and decodes the icons in the page; the other inspects the service worker's
 * caches before and after a reload, then goes offline. The order in the second test matters: the
 * worker must control the page before the caches are read, and they must be filled before the
 * network is cut.
 */
import { test, expect } from '../fixtures.ts';
import { expectRoute, openApp, ROUTES } from '../support/app.ts';

test.use({ serviceWorkers: 'allow' });

test('the manifest names the app, is standalone and portrait, and its icons are drawn at their sizes', async ({ page, request }) => {
  await page.goto('/');
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  expect(href).toBeTruthy();
  const res = await request.get(href!);
  expect(res.ok()).toBe(true);
  const manifest = await res.json();
  expect(manifest).toMatchObject({ name: 'Tavinu', short_name: 'Tavinu', display: 'standalone', orientation: 'portrait', start_url: '/' });
  expect(manifest.theme_color).toMatch(/^#[0-9a-f]{6}$/i);
  for (const size of ['192x192', '512x512']) {
    const icon = manifest.icons.find((i: { sizes: string }) => i.sizes === size);
    expect(icon, size).toBeTruthy();
    // Decoding in the page gives the real pixel size, so a 192x192 entry that points to a 512x512
    // picture fails. `decode` rejects when the picture cannot be loaded.
    const drawn = await page.evaluate(async (src) => {
      const img = new Image();
      img.src = src;
      await img.decode();
      return `${img.naturalWidth}x${img.naturalHeight}`;
    }, icon.src);
    expect(drawn).toBe(size);
  }
});

test('the worker precaches the app but no server reply, and a launch without network opens the start screen', async ({ page, context }) => {
  await openApp(page);
  await expectRoute(page, ROUTES.home);
  // Registered once the page has loaded; controlling the page once it is active (it claims clients).
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    // The event is awaited only while there is no controller; once the page is controlled, it
    // might not come again and the wait would hang.
    if (!navigator.serviceWorker.controller) {
      await new Promise((r) => navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }));
    }
  });
  // Lists the paths in all caches of the origin, without host or query. It reads afresh on each
  // call, so it can be polled later.
  const cachedNow = () =>
    page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const req of await (await caches.open(name)).keys()) urls.push(new URL(req.url).pathname);
      }
      return urls;
    });
  const cached = await cachedNow();
  expect(cached).toContain('/index.html');
  expect(cached.some((u) => u.startsWith('/assets/') && u.endsWith('.js'))).toBe(true);
  expect(cached).toContain('/static/image/tabbar/homeSelect.svg');
  expect(cached.filter((u) => /^\/(api|uploads|demo)\//.test(u))).toEqual([]);
  // The large activity art is not fetched ahead: it is kept once a screen has shown it.
  expect(cached.filter((u) => u.startsWith('/static/image/activity/'))).toEqual([]);
  // This load runs with the worker already in control, so it can keep the art the home tab shows.
  // Storing happens in the background, hence the poll.
  await page.reload();
  await expectRoute(page, ROUTES.home);
  await expect.poll(async () => (await cachedNow()).some((u) => u.startsWith('/static/image/activity/'))).toBe(true);

  await context.setOffline(true);
  // A new page of the same context shares its caches and worker, so it can start although nothing
  // reaches the network.
  const offline = await context.newPage();
  await offline.goto('/');
  await expectRoute(offline, ROUTES.start);
  await expect(offline.getByText('网络缓慢')).toBeVisible();
  await context.setOffline(false);
});

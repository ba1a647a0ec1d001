/*
 * Checks what a user meets before or outside the app proper: the offer of a newer release at
 * start, and the static page that shows the legal texts. The first group starts two servers of its
 * own that announce the same release, one optional and one forced, and shares them among its
 * tests. The second group uses the fixture's server and, where it needs particular content or a
 * failure, answers the page's config request itself. Such answers and listeners have to be in
 * place before the page is opened.
 */
import { test, expect } from '../fixtures.ts';
import { expectRoute, openApp, pageLayer, ROUTES } from '../support/app.ts';
import { startServer, type ServerHandle } from '../support/server.ts';
import { presetStorage } from '../support/storage.ts';

test.describe('update dialog', () => {
  // Assigned once in beforeAll and shared by the tests below, which only read from these servers.
  let newer: ServerHandle;
  let forced: ServerHandle;
  test.beforeAll(async () => {
    const release = {
      TAVINU_NEWEST_VERSION_CODE: '121',
      TAVINU_NEWEST_VERSION_NAME: '1.2.1',
      TAVINU_NEWEST_VERSION_NOTES: '新增恋人商城\n修复已知问题',
    };
    // Started side by side to save time. The two differ in a single variable, so any difference in
    // behaviour comes from the forced flag.
    [newer, forced] = await Promise.all([
      startServer({ env: release }),
      startServer({ env: { ...release, TAVINU_NEWEST_VERSION_FORCED: '1' } }),
    ]);
  });
  test.afterAll(async () => {
    // If a start failed, the handles were never assigned; the optional calls keep the cleanup from
    // adding an error of its own.
    await Promise.all([newer?.stop(), forced?.stop()]);
  });

  test('a newer published release is offered; "以后再说" goes on to the home tab', async ({ page }) => {
    // Stored before the first navigation, so the app finds it when it starts.
    await presetStorage(page, { firstUse: true });
    await page.goto(newer.url + '/');
    await expectRoute(page, ROUTES.updateDialog);
    const dialog = pageLayer(page, ROUTES.updateDialog).getByRole('dialog', { name: '发现新版本' });
    await expect(dialog).toContainText('V1.2.1');
    await expect(dialog).toContainText('新增恋人商城');

    // Listening begins before the tap, or the popup could open unnoticed.
    const popup = page.waitForEvent('popup');
    await dialog.getByRole('button', { name: '立即更新' }).tap();
    expect((await popup).url()).toBe(`${newer.url}/download/tavinu.apk`);

    // Asking for the download leaves the dialog open, so the update can still be put off
    // afterwards.
    await dialog.getByRole('button', { name: '以后再说' }).tap();
    await expectRoute(page, ROUTES.home);
  });

  test('the back key on a release that may wait goes on to the home tab', async ({ page }) => {
    await presetStorage(page, { firstUse: true });
    await page.goto(newer.url + '/');
    await expectRoute(page, ROUTES.updateDialog);
    await page.goBack();
    await expectRoute(page, ROUTES.home);
  });

  test('a forced release cannot be put off', async ({ page }) => {
    await presetStorage(page, { firstUse: true });
    await page.goto(forced.url + '/');
    await expectRoute(page, ROUTES.updateDialog);
    const dialog = pageLayer(page, ROUTES.updateDialog).getByRole('dialog', { name: '发现新版本' });
    // Seeing this button first proves that the dialog has been drawn. Without it, the count of
    // zero below would also hold on a screen still loading.
    await expect(dialog.getByRole('button', { name: '立即更新' })).toBeVisible();
    await expect(dialog.getByRole('button', { name: '以后再说' })).toHaveCount(0);
    // Going back is the other way out of the dialog, and for a forced release it has to end on the
    // same route.
    await page.goBack();
    await expectRoute(page, ROUTES.updateDialog);
  });

  test('the installed version is current: straight to the home tab', async ({ page }) => {
    await openApp(page);
    await expectRoute(page, ROUTES.home);
  });
});

test.describe('android privacy page', () => {
  test('without a type it shows the user agreement from the server', async ({ page, server }) => {
    const asked: unknown[] = [];
    // Registered before goto because the page sends its request while loading. Body and headers
    // are kept so that both can be checked afterwards.
    page.on('request', (r) => r.url().endsWith('/api/config/findOne') && asked.push({ body: r.postDataJSON(), headers: r.headers() }));
    await page.goto(`${server.url}/static/html/androidPrivacy.html`);
    await expect.poll(() => asked.length).toBe(1);
    expect(asked[0]).toMatchObject({ body: { key: 'userAgreement' } });
    // The page can be read without signing in, so its request carries no token header.
    expect((asked[0] as { headers: Record<string, string> }).headers).not.toHaveProperty('token');
    await expect(page.locator('#content')).not.toBeEmpty();
    await expect(page).toHaveTitle(/\S/);
  });

  // Each way of running code sets window.pwned to a different number, so a failure tells which one
  // got through: 1 is the image's error handler, 3 the link, 6 the click on the paragraph.
  // Harmless markup such as the heading and the bold text must survive.
  test('renders the text as HTML without running anything in it', async ({ page, server }) => {
    await page.route('**/api/config/findOne', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          code: 200,
          msg: '',
          data: {
            label: '隐私政策',
            value:
              '<h2>隐私政策</h2><p><b>一、</b>我们收集的信息</p><img src="x" onerror="window.pwned=1"><script>window.pwned=2</script>' +
              '<a href="javascript:window.pwned=3">链接</a><iframe src="javascript:parent.pwned=4"></iframe>' +
              '<svg><script>window.pwned=5</script></svg><style>body{display:none}</style><p onclick="window.pwned=6">结束</p>',
          },
        }),
      }),
    );
    await page.goto(`${server.url}/static/html/androidPrivacy.html?type=privacyAgreement`);
    await expect(page).toHaveTitle('隐私政策');
    const content = page.locator('#content');
    await expect(content.locator('h2')).toHaveText('隐私政策');
    await expect(content.locator('b')).toHaveText('一、');
    await expect(content.getByText('结束')).toBeVisible();
    // The click handler and the link would act only when touched, so both are tapped before the
    // result is read.
    await content.getByText('结束').tap();
    await content.getByText('链接').tap();
    // Image errors and frames act asynchronously; this pause gives them time to show an effect.
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => (window as { pwned?: number }).pwned)).toBeUndefined();
    // Lower-cased so that the pattern below also catches names written in capitals.
    const html = (await content.innerHTML()).toLowerCase();
    expect(html).not.toMatch(/<script|onerror|onclick|javascript:|<iframe|<style|<svg/);
  });

  test('a failed request leaves the page empty under the title of its type', async ({ page, server }) => {
    // The HTTP status stays 200 and only the code inside the JSON says 500, so the page has to
    // judge by that code.
    await page.route('**/api/config/findOne', (route) =>
      route.fulfill({ contentType: 'application/json', body: '{"code":500,"msg":"x","data":null}' }),
    );
    await page.goto(`${server.url}/static/html/androidPrivacy.html?type=privacyAgreement`);
    await expect(page).toHaveTitle('隐私政策');
    await expect(page.locator('#content')).toBeEmpty();
  });
});

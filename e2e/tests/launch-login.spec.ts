// The first launch and the login screen as a new user meets them: where the back key leads, one
// login screen after a stale sign-in, and texts and tick boxes everyone can read and hit.
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { test, expect } from '../fixtures.ts';
import { currentRoute, expectRoute, openHome, pageLayer, ROUTES } from '../support/app.ts';
import { api, presetSignIn, type SignedIn } from '../support/account.ts';
import { animationsSettled } from '../support/a11y.ts';

const consent = (page: Page) => page.getByRole('dialog', { name: '用户协议和隐私政策' });

/** Colour contrast of the texts inside `selector`, as axe measures it. */
async function contrastViolations(page: Page, selector: string): Promise<string[]> {
  const result = await new AxeBuilder({ page }).include(selector).withRules(['color-contrast']).analyze();
  return result.violations.flatMap((v) => v.nodes.map((n) => `${n.target.join(' ')}: ${n.failureSummary ?? ''}`));
}

async function size(el: Locator): Promise<{ width: number; height: number }> {
  const box = await el.boundingBox();
  if (!box) throw new Error('not drawn');
  return { width: Math.round(box.width), height: Math.round(box.height) };
}

test('first launch: back from the promotion screen goes on to the home tab', async ({ page }) => {
  await page.goto('/');
  await consent(page).getByRole('button', { name: '同意并接受' }).tap();
  await expectRoute(page, ROUTES.propagate);
  await page.goBack();
  await expectRoute(page, ROUTES.home);
  // The start screen is gone with the stack: one more back leaves the app instead of showing it.
  await expect(pageLayer(page, ROUTES.start)).toHaveCount(0);
});

test('the consent dialog: every text reads at 4.5:1 and its buttons are 44 px tall', async ({ page }) => {
  await page.goto('/');
  const dialog = consent(page);
  await expect(dialog).toBeVisible();
  // Measured once the overlay has faded in: halfway, every colour is paler than it is.
  await animationsSettled(page);
  expect(await contrastViolations(page, '.consent')).toEqual([]);
  for (const name of ['同意并接受', '暂不同意'])
    expect((await size(dialog.getByRole('button', { name }))).height).toBeGreaterThanOrEqual(44);
});

test('the login screen: the agreement line reads at 4.5:1 and the tick box is a 44 px target', async ({ page }) => {
  await openHome(page);
  await pageLayer(page, ROUTES.home).getByRole('tab', { name: '消息' }).tap();
  await expectRoute(page, ROUTES.login);
  const login = pageLayer(page, ROUTES.login);
  const tick = login.getByRole('checkbox', { name: '我已阅读并同意' });
  await expect(tick).toBeVisible();
  expect(await contrastViolations(page, `[data-route="${ROUTES.login}"]`)).toEqual([]);
  const box = await size(tick);
  expect(box.width).toBeGreaterThanOrEqual(44);
  expect(box.height).toBeGreaterThanOrEqual(44);
  // A tap near the edge of the target ticks it, and the drawn circle stays small.
  const at = (await tick.boundingBox())!;
  await page.touchscreen.tap(at.x + 3, at.y + 3);
  await expect(tick).toHaveAttribute('aria-checked', 'true');
  expect((await size(tick.locator('.agree-check__dot'))).width).toBeLessThan(24);
  for (const name of ['返回', '密码登录']) expect((await size(login.getByRole('button', { name }))).height).toBeGreaterThanOrEqual(44);
  await page.screenshot({ path: test.info().outputPath('login.png') });
});

test('a stale sign-in on the conversation stacks one login screen: one back leaves it', async ({ page, server }) => {
  const res = await api<SignedIn['user']>(server, '/user/login', { phoneNumber: '13800138000', password: 'abc12345' });
  expect(res.code).toBe(200);
  await presetSignIn(page, { phoneNumber: '13800138000', token: res.data.token ?? '', user: res.data });
  await openHome(page);
  // The sign-in ends elsewhere: every request of the conversation is refused with 400.
  await page.route('**/api/**', (route) => {
    const path = new URL(route.request().url()).pathname;
    return path === '/api/user/k' ? route.fallback() : route.fulfill({ json: { code: 400, msg: '', data: null } });
  });
  await pageLayer(page, ROUTES.home).locator('.popular__card').filter({ hasNotText: '付费' }).first().tap();
  await expectRoute(page, ROUTES.login);
  await expect(pageLayer(page, ROUTES.login)).toHaveCount(1);
  await page.goBack();
  await expect.poll(() => currentRoute(page)).not.toBe(ROUTES.login);
  expect([ROUTES.chat, ROUTES.home]).toContain(await currentRoute(page));
});

test('the stand-alone privacy page opens its links in a new window and keeps its own text', async ({ page, server }) => {
  await page.route('**/api/config/findOne', (route) =>
    route.fulfill({
      json: {
        code: 200,
        msg: '',
        data: {
          label: '隐私政策',
          value: `<p>详见<a href="${server.url}/static/logo.svg">第三方清单</a></p><p>${'长'.repeat(20)}${'w'.repeat(1 << 16)}</p>`,
        },
      },
    }),
  );
  await page.goto(`${server.url}/static/html/androidPrivacy.html?type=privacyAgreement`);
  const link = page.locator('#content a');
  await expect(link).toHaveAttribute('target', '_blank');
  await expect(link).toHaveAttribute('rel', 'noopener noreferrer');
  const opened = page.context().waitForEvent('page');
  await link.tap();
  await (await opened).close();
  await expect(page).toHaveURL(/androidPrivacy\.html\?type=privacyAgreement$/);
  await expect(page.locator('#content')).toContainText('第三方清单');
  // The long word wraps: the page does not scroll sideways.
  expect(await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth)).toBeLessThanOrEqual(0);
});

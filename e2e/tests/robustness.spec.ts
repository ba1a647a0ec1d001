// A service whose replies turn hostile one way at a time, in front of the launch, home,
// conversation and login screens: no page error, the failure said, no request loop, and a screen
// that still works afterwards.
import type { Page } from '@playwright/test';
import { test, expect } from '../fixtures.ts';
import { currentRoute, pageLayer, ROUTES } from '../support/app.ts';
import { presetStorage } from '../support/storage.ts';
import { longestTask, watchLongTasks } from '../support/longTasks.ts';
import { HostileService, MODES, readReply, type HostileMode } from '../support/hostile.ts';
import { api, presetSignIn, type SignedIn } from '../support/account.ts';
import type { ServerHandle } from '../support/server.ts';

test.describe.configure({ mode: 'parallel' });

const CHAT = '/pages/navigate/chat/index';
const MEMBER = { phone: '13800138000', password: 'abc12345' };
/** The most API requests a screen may send in 10 s, whatever the replies. */
const REQUEST_BOUND = 40;
const CHAT_PATHS = ['/vodivire/findOne', '/dialogue/', '/intimacyTag/', '/vodivire/getCharacterIntimacy', '/gift/', '/user/getInfo', '/vodivire/hasCharacter'];

async function signInMember(page: Page, server: ServerHandle): Promise<SignedIn> {
  const res = await api<SignedIn['user']>(server, '/user/login', { phoneNumber: MEMBER.phone, password: MEMBER.password });
  expect(res.code, res.msg).toBe(200);
  const who = { phoneNumber: MEMBER.phone, token: res.data.token ?? '', user: res.data };
  await presetSignIn(page, who);
  return who;
}

/** The home tab's activity pop-up (on in the demo data) is closed when it is open. */
async function closeActivity(page: Page, service: HostileService): Promise<void> {
  const popup = pageLayer(page, ROUTES.home).getByRole('dialog', { name: '活动' });
  if (await popup.isVisible()) {
    await popup.getByRole('button', { name: '关闭' }).tap();
    await service.run(500);
  }
}

/** Whatever was shown, the user can then leave for the square and come back to the home tab. */
async function squareAndBack(page: Page, service: HostileService): Promise<void> {
  // The service is itself again: what the hostile replies left behind must not stand in the way.
  service.armed = false;
  await service.release();
  await closeActivity(page, service);
  await pageLayer(page, ROUTES.home).getByRole('tab', { name: '广场' }).tap();
  await service.run(500);
  expect(await currentRoute(page)).toBe(ROUTES.community);
  await pageLayer(page, ROUTES.community).getByRole('tab', { name: '首页' }).tap();
  await service.run(500);
  expect(await currentRoute(page)).toBe(ROUTES.home);
}

interface Screen {
  name: string;
  hostile: (path: string) => boolean;
  /** Opens the screen; the mode is armed inside, at the moment the screen starts asking. */
  open(page: Page, service: HostileService, server: ServerHandle): Promise<void>;
  /** After the 10 s: the screen (or where it led) still works. */
  usable(page: Page, service: HostileService): Promise<void>;
  /** Whether this mode must leave a failure message on this screen. */
  says(mode: HostileMode): boolean;
}

const SCREENS: Screen[] = [
  {
    name: 'first launch',
    hostile: () => true,
    async open(page, service) {
      service.armed = true;
      await page.goto('/');
    },
    async usable(page, service) {
      const consent = page.getByRole('dialog', { name: '用户协议和隐私政策' });
      await expect(consent).toBeVisible();
      await consent.getByRole('button', { name: '同意并接受' }).tap();
      await service.run(1000);
      expect(await currentRoute(page)).toBe(ROUTES.propagate);
      // Back from the promotion screen goes on to the home tab.
      await page.goBack();
      await service.run(1000);
      expect(await currentRoute(page)).toBe(ROUTES.home);
      await squareAndBack(page, service);
    },
    says: (m) => m.fails,
  },
  {
    name: 'home, signed in',
    hostile: () => true,
    async open(page, service, server) {
      await signInMember(page, server);
      service.armed = true;
      await page.goto('/');
    },
    async usable(page, service) {
      expect(await currentRoute(page)).toBe(ROUTES.home);
      await squareAndBack(page, service);
    },
    says: (m) => m.fails,
  },
  {
    name: 'conversation',
    hostile: (path) => CHAT_PATHS.some((p) => path.startsWith(p)),
    async open(page, service, server) {
      await signInMember(page, server);
      await page.goto('/');
      await service.run(3000);
      expect(await currentRoute(page)).toBe(ROUTES.home);
      await closeActivity(page, service);
      service.armed = true;
      // A free or members-only character: the member's tap opens the conversation without asking first.
      await pageLayer(page, ROUTES.home).locator('.popular__card').filter({ hasNotText: '付费' }).first().tap();
    },
    async usable(page, service) {
      // A refresh that found no User record has led to the login screen; else the conversation is open.
      const route = await currentRoute(page);
      expect([CHAT, ROUTES.login]).toContain(route);
      await pageLayer(page, route).getByRole('button', { name: '返回' }).tap();
      await service.run(500);
      expect(await currentRoute(page)).toBe(ROUTES.home);
      await squareAndBack(page, service);
    },
    says: (m) => m.fails,
  },
  {
    name: 'password sign-in',
    hostile: (path) => path === '/user/login',
    async open(page, service) {
      await presetStorage(page, { firstUse: true });
      await page.goto('/');
      await service.run(3000);
      await closeActivity(page, service);
      await pageLayer(page, ROUTES.home).getByRole('tab', { name: '消息' }).tap();
      await service.run(500);
      const login = pageLayer(page, ROUTES.login);
      await login.getByPlaceholder('请输入手机号').fill(MEMBER.phone);
      await login.getByRole('button', { name: '密码登录' }).tap();
      await login.getByPlaceholder('在这里输入密码').fill(MEMBER.password);
      await login.getByRole('checkbox').tap();
      service.armed = true;
      await login.getByRole('button', { name: '登录', exact: true }).tap();
    },
    async usable(page, service) {
      const route = await currentRoute(page);
      // Signed in (the reply still carried a User record), or still on the login screen.
      expect([ROUTES.home, ROUTES.login]).toContain(route);
      if (route === ROUTES.login) {
        await pageLayer(page, ROUTES.login).getByRole('button', { name: '返回' }).tap();
        await service.run(500);
      }
      await squareAndBack(page, service);
    },
    says: (m) => m.fails || m.noRecord === true,
  },
];

for (const screen of SCREENS) {
  test.describe(`hostile replies: ${screen.name}`, () => {
    for (const mode of MODES) {
      test(mode.name, async ({ page, server }) => {
        const service = new HostileService(page, mode, screen.hostile);
        await service.install();
        try {
          const from = service.now;
          await screen.open(page, service, server);
          await service.run(10_000);
          expect(service.requestsSince(from), 'API requests in 10 s').toBeLessThanOrEqual(REQUEST_BOUND);
          // A reply that never comes ends at the channel's 30 s timeout (the update check starts at 2 s).
          if (mode.name.startsWith('no reply')) await service.run(25_000, 1000);
          if (screen.says(mode)) expect(await service.toasts()).toEqual(expect.arrayContaining([expect.stringMatching(/^(网络缓慢|登录过期)$/)]));
          // Slow replies come one after another: let the last of them arrive.
          if (mode.name.startsWith('slow')) await service.run(10_000, 1000);
          // Long texts wrap inside the screen: no page scrolls sideways.
          const wide = await page.evaluate(() =>
            [document.documentElement, ...document.querySelectorAll<HTMLElement>('[data-route] .tv-page__body')]
              .filter((el) => el.scrollWidth > el.clientWidth + 1)
              .map((el) => `${el.closest('[data-route]')?.getAttribute('data-route') ?? 'document'}: ${el.scrollWidth}`),
          );
          expect(wide, 'pages wider than the screen').toEqual([]);
          await screen.usable(page, service);
          expect(service.errors).toEqual([]);
        } finally {
          await service.release();
        }
      });
    }
  });
}

/** A paragraph of one word of 1 MB, no space in it. */
const LONG_WORD = 'w'.repeat(1 << 20);

test.describe('a megabyte of text without a space', () => {
  test('an agreement: the page stays responsive and nothing runs off the side', async ({ page }) => {
    await watchLongTasks(page);
    let armed = false;
    await page.route('**/api/config/findOne', (route) =>
      armed
        ? route.fulfill({ json: { code: 200, msg: '', data: { value: `<p>${LONG_WORD}</p><p>结束</p>`, label: '用户协议' } } })
        : route.fallback(),
    );
    await page.goto('/');
    const consent = page.getByRole('dialog', { name: '用户协议和隐私政策' });
    await expect(consent).toBeVisible();
    armed = true;
    const started = Date.now();
    await consent.getByText('《用户协议》').tap();
    const layer = pageLayer(page, ROUTES.agreement);
    await expect(layer.getByText('结束')).toBeVisible();
    const shownAfter = Date.now() - started;
    const longest = await longestTask(page);
    const overflow = await layer.evaluate((el) => el.scrollWidth - el.clientWidth);
    console.log(`measured: agreement of 1 MB: shown after ${shownAfter} ms, longest task ${Math.round(longest)} ms`);
    test.info().annotations.push({ type: 'measured', description: `agreement of 1 MB: shown after ${shownAfter} ms, longest task ${Math.round(longest)} ms` });
    expect(overflow).toBeLessThanOrEqual(0);
    expect(longest).toBeLessThan(2000);
    // Still answering: the back control leaves the agreement.
    await layer.getByRole('button', { name: '返回' }).tap();
    await expect(consent).toBeVisible();
  });

  test("a character's description: the conversation opens, stays responsive and wraps the word", async ({ page, server }) => {
    await watchLongTasks(page);
    await signInMember(page, server);
    // The channel key of this run, to read the real reply before changing it.
    let k = '';
    await page.route('**/api/user/k', async (route) => {
      const res = await route.fetch();
      const body = await res.text();
      k = (JSON.parse(body) as { data: string }).data;
      await route.fulfill({ response: res, body });
    });
    await page.route('**/api/vodivire/findOne', async (route) => {
      const envelope = readReply(await (await route.fetch()).text(), k);
      await route.fulfill({ json: { ...envelope, data: { ...(envelope?.data as object), desc: LONG_WORD } } });
    });
    await page.goto('/');
    await expect.poll(() => currentRoute(page), { timeout: 10_000 }).toBe(ROUTES.home);
    const popup = pageLayer(page, ROUTES.home).getByRole('dialog', { name: '活动' });
    await popup.getByRole('button', { name: '关闭' }).tap({ timeout: 5000 }).catch(() => undefined);
    const started = Date.now();
    await pageLayer(page, ROUTES.home).locator('.popular__card').filter({ hasNotText: '付费' }).first().tap();
    const chat = pageLayer(page, CHAT);
    await expect(chat.locator('.chat__intro')).toContainText('wwww');
    const shownAfter = Date.now() - started;
    const longest = await longestTask(page);
    const overflow = await chat.locator('.chat__intro').evaluate((el) => el.scrollWidth - el.clientWidth);
    console.log(`measured: description of 1 MB: shown after ${shownAfter} ms, longest task ${Math.round(longest)} ms`);
    test.info().annotations.push({ type: 'measured', description: `description of 1 MB: shown after ${shownAfter} ms, longest task ${Math.round(longest)} ms` });
    expect(overflow).toBeLessThanOrEqual(0);
    expect(longest).toBeLessThan(2000);
    await chat.getByRole('button', { name: '返回' }).tap();
    await expect.poll(() => currentRoute(page)).toBe(ROUTES.home);
  });
});

test.describe('a very long reply', () => {
  for (const [label, length] of [
    ['as long as the service keeps (4,000 characters)', 4000],
    ['of a megabyte from a service that keeps no limit', 1 << 20],
  ] as const) {
    test(`${label} is typed out within about 10 s and the screen keeps answering`, async ({ page, server }) => {
      await watchLongTasks(page);
      await signInMember(page, server);
      let k = '';
      await page.route('**/api/user/k', async (route) => {
        const res = await route.fetch();
        const body = await res.text();
        k = (JSON.parse(body) as { data: string }).data;
        await route.fulfill({ response: res, body });
      });
      await page.route('**/api/dialogue/request', async (route) => {
        // Asked for whole (as from a service that does not stream), so that its text can be swapped.
        const whole = await route.fetch({ headers: { ...route.request().headers(), accept: 'application/json' } });
        const envelope = readReply(await whole.text(), k);
        await route.fulfill({ json: { ...envelope, data: { ...(envelope?.data as object), content: '爱'.repeat(length) } } });
      });
      await page.goto('/');
      await expect.poll(() => currentRoute(page), { timeout: 10_000 }).toBe(ROUTES.home);
      const popup = pageLayer(page, ROUTES.home).getByRole('dialog', { name: '活动' });
      await popup.getByRole('button', { name: '关闭' }).tap({ timeout: 5000 }).catch(() => undefined);
      await pageLayer(page, ROUTES.home).locator('.popular__card').filter({ hasNotText: '付费' }).first().tap();
      const chat = pageLayer(page, CHAT);
      const input = chat.locator('[data-test="input"]');
      await expect(input).toBeEnabled();
      await input.fill('给我讲个很长的故事');
      const before = await longestTask(page);
      const sent = Date.now();
      await chat.locator('[data-test="send"]').tap();
      await expect(input).toBeEnabled({ timeout: 30_000 });
      const typedIn = Date.now() - sent;
      const longest = await longestTask(page);
      const shown = await chat.locator('.chat__item[data-role="assistant"]').last().evaluate((el) => el.textContent?.length ?? 0);
      const line = `reply of ${length} characters: typed out in ${typedIn} ms, longest task ${Math.round(Math.max(longest, before))} ms`;
      console.log(`measured: ${line}`);
      test.info().annotations.push({ type: 'measured', description: line });
      expect(shown).toBeGreaterThanOrEqual(length);
      expect(typedIn).toBeLessThan(16_000);
      expect(longest).toBeLessThan(2000);
    });
  }
});

// A service whose replies turn hostile one way at a time, in front of every screen that reads
// from it: no page error, the failure said, no request loop, nothing wider than the screen, and a
// screen that still works afterwards.
import type { Page } from '@playwright/test';
import { test, expect } from '../fixtures.ts';
import { currentRoute, pageLayer, ROUTES } from '../support/app.ts';
import { presetStorage } from '../support/storage.ts';
import { longestTask, watchLongTasks } from '../support/longTasks.ts';
import { HostileService, MODES, readReply, type HostileMode } from '../support/hostile.ts';
import { api, presetSignIn, type SignedIn } from '../support/account.ts';
import type { ServerHandle } from '../support/server.ts';

test.describe.configure({ mode: 'parallel' });

const MEMBER = { phone: '13800138000', password: 'abc12345' };
/** The most API requests a screen may send in 10 s, whatever the replies. */
const REQUEST_BOUND = 40;
const CHAT_PATHS = [
  '/vodivire/findOne',
  '/dialogue/',
  '/intimacyTag/',
  '/vodivire/getCharacterIntimacy',
  '/gift/',
  '/user/getInfo',
  '/vodivire/hasCharacter',
];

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

/**
 * Moves the page's clock on until the route is on top. Code and replies arrive in real time, and a
 * screen's waits begin only once it runs: the clock moves in small steps for as long as that takes.
 */
async function arriveAt(page: Page, service: HostileService, route: string): Promise<void> {
  await expect
    .poll(
      async () => {
        await service.run(250);
        return currentRoute(page);
      },
      { timeout: 20_000, intervals: [50, 100, 250] },
    )
    .toBe(route);
}

/** Opens the app and moves the clock on until the home tab is on top. */
async function openToHome(page: Page, service: HostileService): Promise<void> {
  await page.goto('/');
  await arriveAt(page, service, ROUTES.home);
  // What the home tab asks for as it opens (the activity flag among it) has come.
  await service.run(1000);
}

/** Whatever was shown, the user can then leave for the square and come back to the home tab. */
async function squareAndBack(page: Page, service: HostileService): Promise<void> {
  // The service is itself again: what the hostile replies left behind must not stand in the way.
  service.armed = false;
  await service.release();
  await closeActivity(page, service);
  await pageLayer(page, ROUTES.home).getByRole('tab', { name: '广场' }).tap();
  await arriveAt(page, service, ROUTES.community);
  await pageLayer(page, ROUTES.community).getByRole('tab', { name: '首页' }).tap();
  await arriveAt(page, service, ROUTES.home);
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
      await arriveAt(page, service, ROUTES.propagate);
      // Back from the promotion screen goes on to the home tab.
      await page.goBack();
      await arriveAt(page, service, ROUTES.home);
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
      await openToHome(page, service);
      await closeActivity(page, service);
      service.armed = true;
      // A free or members-only character: the member's tap opens the conversation without asking first.
      await pageLayer(page, ROUTES.home).locator('.popular__card').filter({ hasNotText: '付费' }).first().tap();
    },
    async usable(page, service) {
      // A refresh that found no User record has led to the login screen; else the conversation is open.
      const route = await currentRoute(page);
      expect([ROUTES.chat, ROUTES.login]).toContain(route);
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
      await openToHome(page, service);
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
          if (screen.says(mode))
            expect(await service.toasts()).toEqual(expect.arrayContaining([expect.stringMatching(/^(网络缓慢|登录过期)$/)]));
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

/** One screen of a walk: opened from the screen before it with the mode armed, then left again. */
interface Visit {
  name: string;
  route: string;
  /** Path prefixes the screen reads: the mode applies to these. */
  reads: string[];
  /** A list screen: a first page that did not come shows the failed state, never the empty one. */
  list?: boolean;
  /** On the screen before, the tap that opens this one (the mode is armed by then). */
  open(page: Page, service: HostileService): Promise<void>;
  /** Back to the screen the next visit starts from (by default the screen's "返回"). */
  leave?(page: Page, service: HostileService): Promise<void>;
  /** Where leaving lands. */
  back: string | string[];
}

const layer = (page: Page, route: string) => pageLayer(page, route);
const tab = (from: string, name: string) => (page: Page) => layer(page, from).getByRole('tab', { name }).tap();
const button = (from: string, name: string | RegExp) => (page: Page) =>
  layer(page, from)
    .getByRole('button', { name, exact: typeof name === 'string' })
    .first()
    .tap();

/** From the mine tab with a member signed in. */
const MINE_VISITS: Visit[] = [
  {
    name: 'follow lists',
    route: ROUTES.followFansFriends,
    reads: ['/user/getFollow', '/user/getFan', '/user/getFriend'],
    list: true,
    open: button(ROUTES.mine, '关注'),
    back: ROUTES.mine,
  },
  {
    name: 'My lovers',
    route: ROUTES.characterSet,
    reads: ['/vodivire/getUserCharacters', '/characterSet/findOne'],
    list: true,
    open: (page) => layer(page, ROUTES.mine).locator('.mine-set button').first().tap(),
    back: ROUTES.mine,
  },
  {
    name: 'sign-in',
    route: ROUTES.signIn,
    reads: ['/signInLog/', '/config/findOne'],
    open: button(ROUTES.mine, /^去签到/),
    back: ROUTES.mine,
  },
  {
    // It reads only the user, through the guard's refresh; last of its walk, as a refresh without a
    // User record signs out and leads to the login screen.
    name: 'settings',
    route: ROUTES.setting,
    reads: ['/user/getInfo'],
    open: button(ROUTES.mine, '设置'),
    async leave(page, service) {
      for (let i = 0; i < 3 && ([ROUTES.setting, ROUTES.login] as string[]).includes(await currentRoute(page)); i++) {
        await button(await currentRoute(page), '返回')(page);
        await service.run(1000);
      }
    },
    // Back from the login screen leads out of the protected tab.
    back: [ROUTES.mine, ROUTES.home],
  },
];

const WALLET_VISITS: Visit[] = [
  {
    name: 'recharge',
    route: ROUTES.recharge,
    reads: ['/config/findOne', '/order/find', '/order/activeRecharge'],
    open: (page) => layer(page, ROUTES.mine).locator('[data-test="recharge-strip"] button').first().tap(),
    back: ROUTES.mine,
  },
  {
    name: 'membership',
    route: ROUTES.guardianLovers,
    reads: ['/config/findOne', '/advertise/find'],
    open: button(ROUTES.mine, /VIP ￥/),
    async leave(page, service) {
      // Opened on an offer, its sheet stands over the screen when the offers came.
      const sheet = page.locator('[data-test="membership"]');
      if (await sheet.isVisible()) {
        await sheet.getByRole('button', { name: '关闭' }).tap();
        await service.run(1000);
      }
      await button(ROUTES.guardianLovers, '返回')(page);
      await service.run(1000);
    },
    back: ROUTES.mine,
  },
  {
    name: 'stamina',
    route: ROUTES.stamina,
    reads: ['/config/findOne'],
    open: (page) => layer(page, ROUTES.mine).locator('[data-test="stamina"]').tap(),
    back: ROUTES.mine,
  },
  { name: 'bills', route: ROUTES.bill, reads: ['/order/findPage'], list: true, open: button(ROUTES.mine, /查看账单/), back: ROUTES.mine },
  {
    name: 'gift records',
    route: ROUTES.gift,
    reads: ['/giftOrder/findPage'],
    list: true,
    open: button(ROUTES.mine, '礼物记录'),
    back: ROUTES.mine,
  },
  {
    name: 'lover mall',
    route: ROUTES.loverMall,
    reads: ['/vodivire/getBuyCharacters'],
    list: true,
    open: button(ROUTES.mine, '恋人商城'),
    back: ROUTES.mine,
  },
];

/** A tab opened from the home tab with the mode armed, and left for the home tab again. */
const tabFromHome = (name: string, route: string, tabName: string, reads: string[], list = false): Visit => ({
  name,
  route,
  reads,
  list,
  open: tab(ROUTES.home, tabName),
  async leave(page, service) {
    await tab(route, '首页')(page);
    await service.run(500);
  },
  back: ROUTES.home,
});

interface Walk {
  name: string;
  /** Opens the app where the first visit starts, with the service still itself. */
  start(page: Page, service: HostileService, server: ServerHandle): Promise<void>;
  visits: Visit[];
}

/** A member on the home tab, the activity pop-up closed. */
async function homeOf(page: Page, service: HostileService, server: ServerHandle): Promise<void> {
  await signInMember(page, server);
  await openToHome(page, service);
  await closeActivity(page, service);
}

async function mineOf(page: Page, service: HostileService, server: ServerHandle): Promise<void> {
  await homeOf(page, service, server);
  await tab(ROUTES.home, '我的')(page);
  await service.run(1000);
  expect(await currentRoute(page)).toBe(ROUTES.mine);
}

const WALKS: Walk[] = [
  {
    name: 'square',
    start: homeOf,
    visits: [tabFromHome('square', ROUTES.community, '广场', ['/community/findPage', '/user/getFollow', '/likeCommunity/'], true)],
  },
  {
    name: 'post detail, user detail, publishing',
    async start(page, service, server) {
      await homeOf(page, service, server);
      await tab(ROUTES.home, '广场')(page);
      await service.run(1000);
      await expect(layer(page, ROUTES.community).locator('.square-post').first()).toBeVisible();
    },
    visits: [
      {
        name: 'post detail',
        route: ROUTES.communityDetail,
        reads: ['/community/findOne', '/comment/', '/likeCommunity/', '/likeComment/'],
        list: true,
        open: (page) =>
          layer(page, ROUTES.community)
            .getByRole('button', { name: /^评论，\d+条$/ })
            .first()
            .tap(),
        back: ROUTES.community,
      },
      {
        name: 'user detail',
        route: ROUTES.userDetail,
        reads: [
          '/user/findOne',
          '/user/getFollowAndFanCount',
          '/community/userCommunityFindPage',
          '/characterSet/findOne',
          '/user/getFollow',
        ],
        list: true,
        open: (page) =>
          layer(page, ROUTES.community)
            .locator('.square-post')
            .getByRole('button', { name: /的主页$/ })
            .first()
            .tap(),
        back: ROUTES.community,
      },
      {
        name: 'publishing',
        route: ROUTES.publishCommunity,
        reads: ['/community/add'],
        async open(page, service) {
          await layer(page, ROUTES.community).getByRole('button', { name: '发布动态' }).tap();
          await service.run(500);
          await page.getByRole('dialog').getByRole('button', { name: '允许' }).tap();
          await service.run(1000);
          const screen = layer(page, ROUTES.publishCommunity);
          await screen.getByPlaceholder('请输入标题,20个字以下').fill('雨后');
          await screen.getByPlaceholder('请输入内容...').fill('街角的花开了。');
          await screen.getByRole('button', { name: '发布' }).tap();
        },
        async leave(page, service) {
          // Published (the reply read as a success) or still editing.
          if ((await currentRoute(page)) !== ROUTES.publishCommunity) return;
          await layer(page, ROUTES.publishCommunity).getByRole('button', { name: '关闭' }).tap();
          await service.run(500);
          await page.getByRole('dialog').getByRole('button', { name: '确定' }).tap();
          await service.run(1000);
        },
        back: ROUTES.community,
      },
    ],
  },
  {
    name: 'catalogue, lottery, chat list',
    start: homeOf,
    visits: [
      {
        name: 'catalogue',
        route: ROUTES.moreCharacter,
        reads: ['/vodivire/findPage'],
        list: true,
        open: button(ROUTES.home, '更多'),
        back: ROUTES.home,
      },
      {
        name: 'lottery',
        route: ROUTES.lottery,
        reads: ['/lottery/'],
        // The screen reads nothing until a draw.
        async open(page, service) {
          await button(ROUTES.home, '活动')(page);
          await service.run(1000);
          await button(ROUTES.lottery, '立即抽奖')(page);
        },
        async leave(page, service) {
          const prize = layer(page, ROUTES.lottery).getByRole('dialog', { name: '中奖' });
          if (await prize.isVisible()) await prize.getByRole('button', { name: '关闭' }).tap();
          await service.run(500);
          await button(ROUTES.lottery, '返回')(page);
          await service.run(1000);
        },
        back: ROUTES.home,
      },
      tabFromHome('chat list', ROUTES.chatList, '消息', ['/chatList/'], true),
    ],
  },
  {
    name: 'mine tab, tasks and their screens',
    start: homeOf,
    visits: [
      // The task list is read once the tab is first drawn: the first visit is its own.
      tabFromHome('tasks', ROUTES.mine, '我的', ['/task/']),
      {
        name: 'mine tab',
        route: ROUTES.mine,
        reads: [
          '/user/getFollowAndFanCount',
          '/user/getFriend',
          '/user/getFollow',
          '/characterSet/findOne',
          '/config/findOne',
          '/order/find',
          '/advertise/find',
        ],
        open: tab(ROUTES.home, '我的'),
        leave: async () => undefined,
        back: ROUTES.mine,
      },
      ...MINE_VISITS,
    ],
  },
  { name: 'wallet', start: mineOf, visits: WALLET_VISITS },
];

/** Opens `visit` with the mode armed on its reads; the same measures as the table above, for that screen. */
async function walkInto(page: Page, service: HostileService, mode: HostileMode, visit: Visit): Promise<void> {
  await test.step(visit.name, async () => {
    // The toasts of the screen before have gone.
    await service.run(2000);
    await service.clearToasts();
    service.hostile = (path) => visit.reads.some((p) => path.startsWith(p));
    const from = service.now;
    service.armed = true;
    await visit.open(page, service);
    await service.run(10_000);
    expect(service.requestsSince(from), 'API requests in 10 s').toBeLessThanOrEqual(REQUEST_BOUND);
    if (mode.name.startsWith('no reply')) await service.run(25_000, 1000);
    if (mode.name.startsWith('slow')) await service.run(10_000, 1000);

    const screen = layer(page, visit.route);
    const retry = screen.getByRole('button', { name: '重新加载' });
    const failedShown = await retry.isVisible();
    if (mode.fails) {
      const said = (await service.toasts()).some((t) => /^(网络缓慢|登录过期)$/.test(t));
      expect(said || failedShown, 'the failure is said: a toast or the failed state').toBe(true);
    }
    if (visit.list && (mode.fails || mode.noList)) {
      expect(failedShown, 'a first page that did not come shows the failed state').toBe(true);
      await expect(screen.locator('[data-test="load-failed"]')).toHaveCount(1);
    }
    const wide = await page.evaluate(() =>
      [document.documentElement, ...document.querySelectorAll<HTMLElement>('[data-route] .tv-page__body')]
        .filter((el) => el.scrollWidth > el.clientWidth + 1)
        .map((el) => `${el.closest('[data-route]')?.getAttribute('data-route') ?? 'document'}: ${el.scrollWidth}`),
    );
    expect(wide, 'pages wider than the screen').toEqual([]);

    // The service is itself again: trying again brings the screen back, and the way out works.
    service.armed = false;
    await service.release();
    await service.run(1000);
    if (failedShown) {
      const box = await retry.boundingBox();
      expect(box && Math.min(box.width, box.height), 'the retry control is a full tap target').toBeGreaterThanOrEqual(44);
      await retry.tap();
      await service.run(2000);
      await expect(retry).toBeHidden();
    }
    if (visit.leave) await visit.leave(page, service);
    else {
      await screen.getByRole('button', { name: '返回' }).first().tap();
      await service.run(1000);
    }
    expect([visit.back].flat()).toContain(await currentRoute(page));
    expect(service.errors).toEqual([]);
  });
}

for (const walk of WALKS) {
  test.describe(`hostile replies: ${walk.name}`, () => {
    for (const mode of MODES) {
      test(mode.name, async ({ page, server }) => {
        test.setTimeout(30_000 + walk.visits.length * 20_000);
        const service = new HostileService(page, mode, () => false);
        await service.install();
        try {
          await walk.start(page, service, server);
          for (const visit of walk.visits) await walkInto(page, service, mode, visit);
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
    test.info().annotations.push({
      type: 'measured',
      description: `agreement of 1 MB: shown after ${shownAfter} ms, longest task ${Math.round(longest)} ms`,
    });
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
    await popup
      .getByRole('button', { name: '关闭' })
      .tap({ timeout: 5000 })
      .catch(() => undefined);
    const started = Date.now();
    await pageLayer(page, ROUTES.home).locator('.popular__card').filter({ hasNotText: '付费' }).first().tap();
    const chat = pageLayer(page, ROUTES.chat);
    await expect(chat.locator('.chat__intro')).toContainText('wwww');
    const shownAfter = Date.now() - started;
    const longest = await longestTask(page);
    const overflow = await chat.locator('.chat__intro').evaluate((el) => el.scrollWidth - el.clientWidth);
    console.log(`measured: description of 1 MB: shown after ${shownAfter} ms, longest task ${Math.round(longest)} ms`);
    test.info().annotations.push({
      type: 'measured',
      description: `description of 1 MB: shown after ${shownAfter} ms, longest task ${Math.round(longest)} ms`,
    });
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
      await popup
        .getByRole('button', { name: '关闭' })
        .tap({ timeout: 5000 })
        .catch(() => undefined);
      await pageLayer(page, ROUTES.home).locator('.popular__card').filter({ hasNotText: '付费' }).first().tap();
      const chat = pageLayer(page, ROUTES.chat);
      const input = chat.locator('[data-test="input"]');
      await expect(input).toBeEnabled();
      await input.fill('给我讲个很长的故事');
      const before = await longestTask(page);
      const sent = Date.now();
      await chat.locator('[data-test="send"]').tap();
      await expect(input).toBeEnabled({ timeout: 30_000 });
      const typedIn = Date.now() - sent;
      const longest = await longestTask(page);
      const shown = await chat
        .locator('.chat__item[data-role="assistant"]')
        .last()
        .evaluate((el) => el.textContent?.length ?? 0);
      const line = `reply of ${length} characters: typed out in ${typedIn} ms, longest task ${Math.round(Math.max(longest, before))} ms`;
      console.log(`measured: ${line}`);
      test.info().annotations.push({ type: 'measured', description: line });
      expect(shown).toBeGreaterThanOrEqual(length);
      expect(typedIn).toBeLessThan(16_000);
      expect(longest).toBeLessThan(2000);
    });
  }
});

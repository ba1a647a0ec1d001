/*
 * Checks the whole mine page, mounted at its route against a fake server that counts requests and
 * a shell that records navigation. A test normally signs in, calls open(), then changes an answer
 * and triggers another show or a tap to see the effect. Default answers are registered before each
 * test, and registering a path again overrides them. The last two groups call the stamina and
 * sharing helpers directly, without a page.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { Envelope, User } from '@tavinu/protocol';
import { mountPage } from '@/shell/testing.ts';
import { useUserStore } from '@/store';
import { deferred, demoUser, fail, ok, server, ui, useFakeServer } from '@/testing/fakeServer.ts';
import Mine from './index.vue';
import { staminaGauge } from './components/stamina.ts';
import { shareContent } from './components/shareContent.ts';

vi.mock('@/shell', async (real) => {
  const { fakeShell, ui: recorded } = await import('@/testing/fakeServer.ts');
  const shell = fakeShell(await real<object>());
  return {
    ...shell,
    // Records the kind of navigation along with the url and reports success, so code that waits
    // for the result carries on as if the page had opened.
    go: async (url: string, kind = 'navigateTo') => {
      recorded.nav.push(`${kind} ${url}`);
      return true;
    },
  };
});
vi.mock('@/utils/request', async () => {
  const { fakeRequest } = await import('@/testing/fakeServer.ts');
  const fake = fakeRequest();
  const { ui: recorded } = await import('@/testing/fakeServer.ts');
  return {
    ...fake,
    tryHttp: (path: string, body?: unknown) => fake.http(path, body).catch(() => undefined),
    // Opening the login screen is recorded in the same list as other navigation, so a single check
    // on ui.nav covers both.
    openLogin: () => recorded.nav.push(`navigateTo ${fake.LOGIN_PATH}`),
  };
});

useFakeServer();

/**
 * The requests that grow by exactly one per show. Tasks, offers and adverts are counted separately
 * in the tests.
 */
const ON_SHOW = ['/user/getInfo', '/user/getFollowAndFanCount', '/user/getFriend', '/characterSet/findOne'];
const counts = () => Object.fromEntries(ON_SHOW.map((p) => [p, server.count(p)]));

/**
 * Sets both token and user, then makes the refresh return that same user, so that opening the page
 * does not undo the overrides. A test that needs a failed refresh must register its own getInfo
 * answer after calling this.
 */
function signIn(over: Partial<User> = {}) {
  const user = { ...demoUser(), ...over } as User;
  const store = useUserStore();
  store.SET_TOKEN('tok-1');
  store.SET_USER(user);
  server.on('/user/getInfo', ok(user));
  return user;
}

beforeEach(() => {
  server.on('/user/getFollowAndFanCount', ok({ follow: 3, fan: 5 }));
  // The list holds one friend while total says 7, so a count taken from the list's length would
  // show up as 1.
  server.on('/user/getFriend', ok({ list: [{ _id: 'x' }], total: 7 }));
  server.on('/characterSet/findOne', ok({ characterSet: [] }));
  server.on('/task/find', ok([]));
  // Several settings share this path and differ only in the key of the body, so the answer is
  // chosen per request. A key not handled here is refused with 404.
  server.on('/config/findOne', (body) => {
    const key = (body as { key: string }).key;
    if (key === 'vipConfig')
      return ok({
        value: [{ title: '', rights: [] }, { prices: [{ _id: 'p1', name: '月卡', month: 1, price: 19.9, costPrice: 30 }] }],
        label: '',
      });
    if (key === 'recharge') return ok({ value: [{ goldId: 2, money: 6, gold: 60, addGold: 0, amount: -1, status: true }], label: '' });
    return fail('配置不存在', 404);
  });
  server.on('/advertise/find', ok([{ desc: '开通守护恋人' }]));
  server.on('/order/find', ok([]));
});

/**
 * Both offer strips read the same config path, so a plain count would mix them; the key in each
 * recorded body separates them.
 */
const stripCalls = () => ({
  vipConfig: server.bodies('/config/findOne').filter((b) => (b as { key: string }).key === 'vipConfig').length,
  recharge: server.bodies('/config/findOne').filter((b) => (b as { key: string }).key === 'recharge').length,
  adverts: server.count('/advertise/find'),
});

/**
 * Does not sign in by itself. Call signIn() first unless the signed-out page is what the test
 * wants.
 */
async function open() {
  const mounted = mountPage(Mine, { route: '/pages/mine/index' });
  await flushPromises();
  return mounted;
}

describe('mine screen on show', () => {
  it('without a token pushes the login screen and asks for nothing; back from it, the signed-out card stays', async () => {
    const { wrapper, page } = await open();
    expect(ui.nav).toEqual(['navigateTo /pages/navigate/login/index']);
    expect(server.calls).toEqual([]);
    // Hiding and showing again stands for coming back from the login screen without having signed
    // in.
    page.hide();
    page.show();
    await flushPromises();
    // Still one entry: the second show must not push the login screen again, or a user who
    // declines could never get back to this tab.
    expect(ui.nav).toHaveLength(1);
    expect(wrapper.text()).toContain('请先登录');
  });

  it('a sign-in lost while open leaves the signed-out card, without another login screen', async () => {
    signIn();
    const { wrapper, page } = await open();
    useUserStore().logout();
    page.hide();
    page.show();
    await flushPromises();
    // The page opened with a user, so no login screen was pushed then, and losing the user later
    // does not push one either.
    expect(ui.nav).toEqual([]);
    expect(wrapper.text()).toContain('请先登录');
  });

  it('refreshes the user and every box on each show; counts are replaced, friends from total', async () => {
    signIn();
    const { wrapper, page } = await open();
    expect(server.bodies('/user/getFollowAndFanCount')).toEqual([{ user: 'u1' }]);
    expect(server.bodies('/user/getFriend')).toEqual([{ form: { user: 'u1' } }]);
    expect(server.count('/task/find')).toBe(1);
    expect(stripCalls()).toEqual({ vipConfig: 1, recharge: 1, adverts: 1 });
    expect(wrapper.find('[data-test="recharge-strip"]').exists()).toBe(true);
    // Reads the three numbers in the fixed order follow, fan, friend.
    const shown = () => ['follow', 'fan', 'friend'].map((k) => wrapper.find(`[data-test="${k}"]`).text());
    expect(shown()).toEqual(['3', '5', '7']);

    server.on('/user/getFollowAndFanCount', ok({ follow: 4, fan: 5 }));
    // The set is requested one extra time when its box is created, so the test compares the growth
    // from here instead of absolute counts.
    const before = counts();
    page.hide();
    page.show();
    await flushPromises();
    // one more of each per show (the set's box also loads itself once when created)
    expect(counts()).toEqual(Object.fromEntries(ON_SHOW.map((p) => [p, before[p] + 1])));
    // Follow goes from 3 to 4. Had the new answer been added to the old one, it would read 7.
    expect(shown()).toEqual(['4', '5', '7']);
    expect(stripCalls()).toEqual({ vipConfig: 2, recharge: 2, adverts: 2 });
    // the task list is read again too: its progress is made on other screens
    expect(server.count('/task/find')).toBe(2);
  });

  it('a refused count keeps its last value', async () => {
    signIn();
    const { wrapper, page } = await open();
    // The first load has already put 7 on screen; only the second one is refused.
    server.on('/user/getFriend', fail('busy'));
    page.hide();
    page.show();
    await flushPromises();
    expect(wrapper.find('[data-test="friend"]').text()).toBe('7');
  });
});

describe('what the mine screen shows', () => {
  // An empty sex stands for no icon at all: the image element must be absent, which the check
  // below maps to undefined.
  it.each([
    ['2', '/static/image/mine/grilIcon.png'],
    ['1', '/static/image/mine/boyIcon.png'],
    ['', undefined],
  ])('sex %s shows the icon %s', async (sex, icon) => {
    signIn({ sex });
    const { wrapper } = await open();
    const img = wrapper.find('[data-test="sex"]');
    expect(img.exists() ? img.attributes('src') : undefined).toBe(icon);
  });

  it('draws the tasks once the strips above them have their offers, so their arrival moves nothing in view', async () => {
    signIn();
    const offers = deferred();
    // Only the vipConfig answer is held back; the cast lets the handler return it as an envelope
    // promise.
    const held = offers.answer as () => Promise<Envelope>;
    // Replaces the default handler. The recharge offers answer at once with an empty list, so the
    // page is left waiting for the VIP offers alone.
    server.on('/config/findOne', (body) => ((body as { key: string }).key === 'vipConfig' ? held() : ok({ value: [], label: '' })));
    const { wrapper } = await open();
    const tasks = () => wrapper.find('section.tasks');
    // While an answer is outstanding the section already exists and carries the class; it is the
    // class, not the section, that goes away later.
    expect(tasks().classes()).toContain('mine__after-strips');
    offers.resolve(
      ok({
        value: [{ title: '', rights: [] }, { prices: [{ _id: 'p1', name: '月卡', month: 1, price: 19.9, costPrice: 30 }] }],
        label: '',
      }),
    );
    await flushPromises();
    expect(wrapper.findAll('[data-test="vip-card"]')).toHaveLength(1);
    expect(tasks().classes()).not.toContain('mine__after-strips');
  });

  it('a member gets the frame and the "守护恋人" badge; the coins show', async () => {
    signIn({ vip: 1, gold: 321 });
    const { wrapper } = await open();
    expect(wrapper.find('[data-test="vip-frame"]').exists()).toBe(true);
    expect(wrapper.find('[data-test="vip-badge"]').text()).toBe('守护恋人');
    expect(wrapper.find('[data-test="gold"]').text()).toBe('321');
  });

  it('a failed refresh switches to the signed-out form and drops the signed-in cards', async () => {
    signIn();
    // Registered after signIn() so that it wins. The request succeeds but brings no user, and that
    // counts as signed out.
    server.on('/user/getInfo', ok(null));
    const { wrapper } = await open();
    expect(wrapper.text()).toContain('请先登录');
    expect(wrapper.findAll('[data-test="task"]')).toHaveLength(0);
    expect(wrapper.find('.tasks').exists()).toBe(false);
    expect(wrapper.find('[data-test="recharge-strip"]').exists()).toBe(false);
    expect(wrapper.find('[data-test="vip-strip"]').exists()).toBe(false);
    // The default answers would give 3, 5 and 7, so the zeros show that signed-out counts do not
    // come from them.
    expect(['follow', 'fan', 'friend'].map((k) => wrapper.find(`[data-test="${k}"]`).text())).toEqual(['0', '0', '0']);
  });
});

describe('mine screen taps', () => {
  // With a text, the match has to be exact; without one, the first hit of the selector is used. If
  // nothing matches, the click throws and the test fails.
  const tap = async (w: Awaited<ReturnType<typeof open>>['wrapper'], selector: string, text?: string) => {
    const el = text ? w.findAll(selector).find((e) => e.text() === text) : w.find(selector);
    await el!.trigger('click');
    await flushPromises();
  };

  // The same gauge has two targets: a member goes to the stamina page, a non-member to the
  // membership offers at index 0.
  it.each([
    [1, 'navigateTo /pages/mine/navigate/stamina/index'],
    [0, 'navigateTo /pages/navigate/guardianLovers/index?index=0'],
  ])('the stamina gauge of vip %s leads to %s', async (vip, target) => {
    signIn({ vip });
    const { wrapper } = await open();
    ui.nav = [];
    await tap(wrapper, '[data-test="stamina"]');
    expect(ui.nav).toEqual([target]);
  });

  it('leads a signed-in user to the lists, the mall, gifts, bills, own detail and settings', async () => {
    signIn();
    const { wrapper } = await open();
    ui.nav = [];
    await tap(wrapper, 'button', '关注');
    await tap(wrapper, 'button', '粉丝');
    await tap(wrapper, 'button', '好友');
    await tap(wrapper, '[aria-label="恋人商城"]');
    await tap(wrapper, '[aria-label="礼物记录"]');
    // The mall is reached in two ways, by the labelled entry and by the button with that text,
    // hence its two lines in the expected list.
    await tap(wrapper, 'button', '恋人商城');
    await tap(wrapper, '.consumption__coins');
    await tap(wrapper, '.user-box__avatar');
    await tap(wrapper, '[aria-label="设置"]');
    expect(ui.nav).toEqual([
      'navigateTo /pages/navigate/followFansFriends/index?user=u1&type=follow',
      'navigateTo /pages/navigate/followFansFriends/index?user=u1&type=fans',
      'navigateTo /pages/navigate/followFansFriends/index?user=u1&type=friends',
      'navigateTo /pages/navigate/loverMall/index',
      'navigateTo /pages/navigate/gift/index',
      'navigateTo /pages/navigate/loverMall/index',
      'navigateTo /pages/navigate/bill/index',
      'navigateTo /pages/navigate/userDetail/index?_id=u1',
      'navigateTo /pages/mine/navigate/setting/index',
    ]);
  });

  it('signed out while open, taps that need a user open the login pop-up instead; settings still opens', async () => {
    signIn();
    server.on('/user/getInfo', ok(null));
    const { wrapper } = await open();
    // Empties the record so that only navigation caused by the taps below is compared.
    ui.nav = [];
    for (const label of ['关注', '粉丝', '好友', '恋人商城']) await tap(wrapper, 'button', label);
    await tap(wrapper, '[data-test="stamina"]');
    await tap(wrapper, '.consumption__coins');
    expect(ui.nav).toEqual([]);
    // Searched in the whole document, because a pop-up may be rendered outside the wrapper's own
    // tree.
    expect(document.querySelector('[data-test="login-popup"]')).not.toBeNull();
    // Settings needs no user, so it navigates even while the pop-up is open.
    await tap(wrapper, '[aria-label="设置"]');
    expect(ui.nav).toEqual(['navigateTo /pages/mine/navigate/setting/index']);
  });
});

describe('stamina gauge', () => {
  // 37.8 is shown rounded down as 37, yet the bar uses the exact value: 37.8 / 100 = 0.378. At 150
  // the number stays 150 while the bar stops at 1. A missing value counts as 0.
  it.each([
    [37.8, 37, 0.378],
    [150, 150, 1],
    [100, 100, 1],
    [0, 0, 0],
    [undefined, 0, 0],
  ])('stamina %s shows %s and fills %s of the track', (stamina, shown, fill) => {
    const g = staminaGauge(stamina);
    expect(g.shown).toBe(shown);
    // The fill comes from a floating-point division, so it is compared to six decimals.
    expect(g.fill).toBeCloseTo(fill, 6);
  });
});

describe('share content', () => {
  it('carries the user id and invitation code; none without a user', () => {
    // The path has no query yet, so the parameters are joined with a question mark, shareUser
    // first.
    expect(shareContent({ _id: 'u1', nickName: '小满', recommendCode: 'AB12' })).toEqual({
      title: '我是小满，邀您一起观看动漫视频！',
      path: '/pages/mine/index?shareUser=u1&recommendId=AB12',
      imageUrl: '',
    });
    expect(shareContent(null)).toBeNull();
  });
});

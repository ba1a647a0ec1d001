/*
 * Opens the home tab against a fake server and checks its requests, its sections and the places
 * its taps lead to. `beforeEach` gives the paths asked on opening an empty but successful answer;
 * a test overrides the ones it cares about before it calls `open`. Hiding and showing the page
 * stands for leaving the tab and coming back, which reloads only what belongs to the user.
 * Held-back replies show what fills the place of a section while it loads. The last group covers
 * the device identifier step, which runs as the screen opens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import type { Character, User } from '@tavinu/protocol';
import { deviceIds, getStorage, modal, requestPermission, setStorage } from '@/shell';
import { mountPage } from '@/shell/testing.ts';
import { useUserStore } from '@/store';
import { deferred, fail, ok, server, ui, useFakeServer } from '@/testing/fakeServer.ts';
import Home from './index.vue';
import { prefetchHome } from './requests.ts';
import { phoneScreen, recordPictureFetches } from '@/testing/pictures.ts';

vi.mock('@/shell', async (real) => (await import('@/testing/fakeServer.ts')).fakeShell(await real<object>()));
vi.mock('@/utils/request', async () => (await import('@/testing/fakeServer.ts')).fakeRequest());

/**
 * Builds a character of type "0", which has no badge; in these tests "1" is drawn as a member's
 * character and "2" as a paid one. `extra` wins over the defaults.
 */
const character = (id: string, extra: Partial<Character> = {}) =>
  ({ _id: id, name: `name-${id}`, img: `/demo/${id}.png`, type: '0', totalIntimacy: 0, ...extra }) as Character;

useFakeServer();
// Calling `server.on` again for one of these paths replaces its default, so a test names only the
// replies that differ.
beforeEach(() => {
  server.strict();
  server.on('/banner/find', ok([]));
  server.on('/indexClassify/find', ok([]));
  server.on('/config/findOne', ok({ value: false, label: '' }));
  server.on('/vodivire/findPage', ok({ list: [], total: 0 }));
  server.on('/vodivire/getUserCharacters', ok([]));
});

// Puts back the clock and any globals a test stubbed, so that neither a fake time nor a fake
// screen size reaches the next test.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * Has to run before `open`, because the requests made while mounting already depend on who is
 * signed in. The cast allows a user with just the fields a test needs.
 */
function signIn(user: Partial<User> = { _id: 'u1', vip: 0 }) {
  useUserStore().user = user as User;
}

async function open() {
  const mounted = mountPage(Home, { route: '/pages/index/index' });
  await flushPromises();
  return mounted;
}

/**
 * The trimmed texts of all matching elements in document order, which makes it fit for checking
 * order as well as content.
 */
const names = (w: VueWrapper, selector: string) => w.findAll(selector).map((e) => e.text());

describe('home screen requests', () => {
  it('for a visitor: banners, sections with an empty body, the activity flag and one popular page; nothing per user', async () => {
    const { page } = await open();
    // Returning to the tab is part of the check: for a visitor it must add no request to the four
    // made on opening.
    page.hide();
    page.show();
    await flushPromises();
    expect(server.calls).toEqual(
      expect.arrayContaining([
        { path: '/banner/find', body: { type: '1', isDeleted: '0', status: '1' } },
        { path: '/indexClassify/find', body: {} },
        { path: '/config/findOne', body: { key: 'activity' } },
        { path: '/vodivire/findPage', body: { page: { pageNum: 0, pageSize: 10 }, form: { isDeleted: '0', status: '1' } } },
      ]),
    );
    // `arrayContaining` alone would let extra calls pass. With the length fixed at 4, these are
    // exactly the calls made, in whatever order.
    expect(server.calls).toHaveLength(4);
  });

  it('for a signed-in user: own characters and sections once on opening and again on every return', async () => {
    signIn();
    const { page } = await open();
    expect(server.bodies('/vodivire/getUserCharacters')).toEqual([{ isDeleted: '0', status: '1', _id: 'u1' }]);
    // The body now names the user, where a visitor's is empty: the sections can differ from user
    // to user.
    expect(server.bodies('/indexClassify/find')).toEqual([{ user: 'u1' }]);
    page.hide();
    page.show();
    await flushPromises();
    // Two each after one return: one on opening and one on showing again. Opening must not count
    // as a return as well, or the number would be 3. Banners, the flag and the popular page stay
    // at 1.
    expect(server.count('/vodivire/getUserCharacters')).toBe(2);
    expect(server.count('/indexClassify/find')).toBe(2);
    expect(server.count('/banner/find')).toBe(1);
    expect(server.count('/config/findOne')).toBe(1);
    expect(server.count('/vodivire/findPage')).toBe(1);
  });
});

describe('what the home screen shows', () => {
  it('hides "我的角色" from visitors', async () => {
    // The server would have a character to give, so the missing strip is due to the visitor and
    // not to an empty list.
    server.on('/vodivire/getUserCharacters', ok([character('a', { intimacy: 3 })]));
    const { wrapper } = await open();
    expect(wrapper.text()).not.toContain('我的角色');
    expect(wrapper.find('.my-characters').exists()).toBe(false);
  });

  it('orders the own strip by intimacy and reorders it when the tab is shown again', async () => {
    signIn();
    server.on(
      '/vodivire/getUserCharacters',
      ok([character('a', { intimacy: 5 }), character('b', { intimacy: 1500 }), character('c', { intimacy: 40 })]),
    );
    const { wrapper, page } = await open();
    expect(wrapper.text()).toContain('我的角色');
    // each named by its name, then the number on view
    const strip = () => wrapper.findAll('.my-characters__item').map((b) => b.text());
    // The reply came as a, b, c with 5, 1500 and 40. The strip is sorted from the highest down,
    // and 1500 is shortened to 1.5K while smaller numbers stay as they are.
    expect(strip()).toEqual(['name-b，亲密度1.5K', 'name-c，亲密度40', 'name-a，亲密度5']);

    // Now a has risen to 2000 and c is gone. The strip must both reorder and drop c, so the new
    // reply replaces the old list instead of being merged into it.
    server.on('/vodivire/getUserCharacters', ok([character('a', { intimacy: 2000 }), character('b', { intimacy: 1500 })]));
    page.hide();
    page.show();
    await flushPromises();
    expect(strip().map((n) => n.split('，')[0])).toEqual(['name-a', 'name-b']);

    // Index 1 is b after the reordering, which shows that the tap follows the order on view.
    await wrapper.findAll('.my-characters__item')[1].trigger('click');
    expect(ui.nav.at(-1)).toBe('navigateTo /pages/navigate/chat/index?_id=b');
  });

  it('keeps the room of the strip the user saw last time while it loads, and none when it had nothing', async () => {
    signIn();
    const reply = deferred();
    server.on('/vodivire/getUserCharacters', reply.answer);
    // The count is kept together with the user it belongs to. It sets how many placeholders are
    // drawn before the reply, here 2, so that the page moves as little as possible when the
    // characters arrive.
    setStorage('homeOwnCharacters', { user: 'u1', count: 2 });
    const { wrapper } = await open();
    expect(wrapper.find('.my-characters').attributes('aria-busy')).toBe('true');
    expect(wrapper.findAll('.my-characters__item')).toHaveLength(2);
    reply.resolve(ok([character('a', { intimacy: 1 }), character('b', { intimacy: 2 }), character('c', { intimacy: 3 })]));
    await flushPromises();
    expect(wrapper.findAll('.my-characters__item').map((b) => b.text().split('，')[0])).toEqual(['name-c', 'name-b', 'name-a']);
    // The reply brought 3 characters, and that number is stored for the next opening.
    expect(getStorage('homeOwnCharacters')).toEqual({ user: 'u1', count: 3 });
  });

  // The kept room has three sources: the stored count if it is this user's, 4 if nothing is known
  // about this user, and never more than 6. A stored 0 counts as known and keeps no room at all.
  it.each([
    ['the user had none', { user: 'u1', count: 0 }, 0],
    ['the device never saw a strip', undefined, 4],
    ["the device saw another user's", { user: 'someone-else', count: 1 }, 4],
    ['more than fit', { user: 'u1', count: 40 }, 6],
  ])('room kept while the strip loads when %s', async (_, stored, rooms) => {
    signIn();
    // This reply is never resolved, so the strip stays in its loading state for the whole test.
    server.on('/vodivire/getUserCharacters', deferred().answer);
    if (stored) setStorage('homeOwnCharacters', stored);
    const { wrapper } = await open();
    expect(wrapper.findAll('.my-characters__item')).toHaveLength(rooms);
  });

  it('a strip kept for a user whose characters the device never saw goes when there are none', async () => {
    signIn();
    const reply = deferred();
    server.on('/vodivire/getUserCharacters', reply.answer);
    const { wrapper } = await open();
    expect(wrapper.find('.my-characters').exists()).toBe(true);
    // Until now the strip held the room for an unknown user. The empty reply removes it and stores
    // 0, so the next opening keeps no room.
    reply.resolve(ok([]));
    await flushPromises();
    expect(wrapper.find('.my-characters').exists()).toBe(false);
    expect(getStorage('homeOwnCharacters')).toEqual({ user: 'u1', count: 0 });
  });

  it('draws at most ten popular characters with type badges, heat and the top two highlighted', async () => {
    // Twelve characters are offered, two more than are drawn.
    const list = [
      character('p0', { type: '1', totalIntimacy: 12345 }),
      character('p1', { type: '2', totalIntimacy: 999 }),
      character('p2', { type: '0' }),
      ...Array.from({ length: 9 }, (_, i) => character(`x${i}`)),
    ];
    server.on('/vodivire/findPage', ok({ list, total: 12 }));
    const { wrapper } = await open();
    const cards = wrapper.findAll('.popular__card');
    expect(cards).toHaveLength(10);
    // Gives the badge's text, or false for a card without a badge, so one array checks both.
    expect(cards.map((c) => c.find('.popular__badge').exists() && c.find('.popular__badge').text()).slice(0, 3)).toEqual([
      '会员',
      '付费',
      false,
    ]);
    expect(cards[0].find('.popular__badge').attributes('style')).toContain('background: var(--tv-badge-member)');
    expect(cards[1].find('.popular__badge').attributes('style')).toContain('background: var(--tv-badge-paid)');
    // 12345 becomes 12.3K, 999 is still below the shortening, and a total of 0 is shown as "0",
    // not left out.
    expect(names(wrapper, '.popular__heat').slice(0, 3)).toEqual(['12.3K', '999', '0']);
    expect(cards.map((c) => c.classes('popular__card--top'))).toEqual([true, true, ...Array(8).fill(false)]);
    // p2 has only the factory's fields, without any introduction, so its card falls back on stock
    // wording.
    expect(cards[2].text()).toContain('快来聊天吧');
    expect(cards[2].text()).toContain('聊天');
  });

  it("holds the popular list's place with empty cards until its page arrives, so the sections below never move", async () => {
    const reply = deferred();
    server.on('/vodivire/findPage', reply.answer);
    const { wrapper } = await open();
    // As many empty cards as a full page has characters. They are hidden from screen readers,
    // since they hold no content.
    expect(wrapper.findAll('.popular__card--ghost')).toHaveLength(10);
    expect(wrapper.find('.popular__grid[aria-hidden="true"]').exists()).toBe(true);
    reply.resolve(ok({ list: [character('p0'), character('p1')], total: 2 }));
    await flushPromises();
    // All ten go at once, even though only 2 characters came: the empty cards are not used to fill
    // up a short list.
    expect(wrapper.findAll('.popular__card--ghost')).toHaveLength(0);
    expect(names(wrapper, '.popular__name')).toEqual(['name-p0', 'name-p1']);
  });

  it('a popular page that did not come says so in its place, and "重新加载" asks again', async () => {
    // Three answers in order: no reply, a successful reply whose `list` is an object and not an
    // array, and a good one. The first two must both end in the failure notice.
    server.on('/vodivire/findPage', 'noreply', ok({ list: { 0: character('p0') }, total: 1 }), ok({ list: [character('p0')], total: 1 }));
    const { wrapper } = await open();
    // Each round first checks how often the page was asked for, then taps the button. Round 1
    // receives the malformed reply and round 2 the good one, so the notice is gone after the loop.
    for (const asked of [1, 2]) {
      expect(server.count('/vodivire/findPage')).toBe(asked);
      await wrapper.find('.popular [data-test="load-failed"] button').trigger('click');
      await flushPromises();
    }
    expect(wrapper.find('.popular [data-test="load-failed"]').exists()).toBe(false);
    expect(names(wrapper, '.popular__name')).toEqual(['name-p0']);
  });

  it('draws the sections in server order, and a failed reply leaves them as they were', async () => {
    signIn();
    server.on(
      '/indexClassify/find',
      ok([
        { _id: 's1', title: '温柔治愈', character: [character('a'), character('b')] },
        { _id: 's2', title: '热血冒险', character: [character('c')] },
      ]),
    );
    const { wrapper, page } = await open();
    expect(names(wrapper, '.classify .section-title')).toEqual(['温柔治愈', '热血冒险']);
    expect(names(wrapper, '.classify__name')).toEqual(['name-a', 'name-b', 'name-c']);

    // The failure comes on a return to the tab, when sections are already drawn; they must not be
    // emptied by it.
    server.on('/indexClassify/find', fail('服务器繁忙'));
    page.hide();
    page.show();
    await flushPromises();
    expect(names(wrapper, '.classify__name')).toEqual(['name-a', 'name-b', 'name-c']);
  });

  it('reads that get no reply at all leave every section empty and reject nowhere', async () => {
    signIn();
    const stray: unknown[] = [];
    const onStray = (reason: unknown) => stray.push(reason);
    // A rejected promise that nobody handles fails no expectation by itself, so the test collects
    // such rejections from the process and checks that there are none.
    process.on('unhandledRejection', onStray);
    try {
      for (const path of ['/banner/find', '/indexClassify/find', '/config/findOne', '/vodivire/findPage', '/vodivire/getUserCharacters']) {
        server.on(path, 'noreply');
      }
      const { wrapper, page } = await open();
      page.hide();
      page.show();
      await flushPromises();
      // Node reports unhandled rejections only after the pending microtasks have run. One real
      // timer turn gives it time to do so before the list is checked.
      await new Promise((r) => setTimeout(r, 0));
      expect(wrapper.find('.my-characters').exists()).toBe(false);
      // Ghost cards carry this class too, so 0 also means that the placeholders went away after
      // the failure.
      expect(wrapper.findAll('.popular__card')).toHaveLength(0);
      expect(stray).toEqual([]);
    } finally {
      // The listener belongs to the whole process, so it is removed even when an expectation above
      // throws.
      process.off('unhandledRejection', onStray);
    }
  });
});

describe('pictures fetched early', () => {
  it('are the very addresses the tab then draws, sized for a 390 px screen of density 3', async () => {
    phoneScreen();
    // Both the screen size and the recorder have to be in place before `prefetchHome`, which picks
    // the picture widths and starts fetching.
    const fetches = recordPictureFetches();
    // Pads the id with zeros to 32 characters, in the form of an uploaded picture's name. Such
    // addresses get a width added, while `/demo/q.svg` stays as it is.
    const photo = (id: string) => `/uploads/${id.padStart(32, '0')}.jpg`;
    server.on('/banner/find', ok([{ _id: 'b', img: photo('b'), type: '1' }]));
    server.on('/vodivire/findPage', ok({ list: [character('p', { img: photo('p') }), character('q', { img: '/demo/q.svg' })], total: 2 }));
    server.on('/indexClassify/find', ok([{ _id: 's', title: '温柔治愈', character: [character('c', { img: photo('c') })] }]));
    // Called before the tab is mounted, and flushed, so its replies and picture fetches are there
    // when the tab opens.
    prefetchHome();
    await flushPromises();
    const { wrapper } = await open();
    // The portraits may be drawn later than the flush in `open`, so the test waits until all three
    // are there.
    await vi.waitFor(() => expect(wrapper.findAll('img.popular__img, img.classify__img')).toHaveLength(3));
    // Each needed width goes up to a larger step: 1170 to 1280, 210 to 240 and 519 to 720. If the
    // early fetch chose another step than the tab, the same picture would be loaded twice.
    const drawn = wrapper.findAll('img.home-swiper__img, img.popular__img, img.classify__img').map((img) => img.attributes('src'));
    // edge to edge: 1170 px; a card's portrait: 70 x 3; a section's: 173 x 3
    expect(drawn).toEqual([`${photo('b')}?w=1280`, `${photo('p')}?w=240`, '/demo/q.svg', `${photo('c')}?w=720`]);
    // Sorted, because the order of fetching does not matter. Equal lists also mean that nothing
    // was fetched early without being drawn.
    expect(fetches.map((f) => f.src).sort()).toEqual([...drawn].sort());
    // and the tab took the early replies rather than asking again
    expect(server.count('/banner/find')).toBe(1);
    expect(server.count('/vodivire/findPage')).toBe(1);
  });
});

describe('taps', () => {
  // The two characters are of type "0" and "2", so a visitor is sent to the login screen whether
  // the character is free or not.
  it.each([
    ['a popular character', '.popular__card'],
    ['a section character', '.classify__item'],
  ])('%s opens the login screen for a visitor', async (_name, selector) => {
    server.on('/vodivire/findPage', ok({ list: [character('p', { type: '0' })], total: 1 }));
    server.on('/indexClassify/find', ok([{ _id: 's', title: 'T', character: [character('q', { type: '2' })] }]));
    const { wrapper } = await open();
    await wrapper.find(selector).trigger('click');
    await flushPromises();
    expect(ui.nav).toEqual(['navigateTo /pages/navigate/login/index']);
  });

  it('a signed-in tap on a popular character follows the opening rule', async () => {
    signIn({ _id: 'u1', vip: 0 });
    // A member's character tapped by a user with `vip` 0: the tap leads to the membership screen
    // instead of the chat.
    server.on('/vodivire/findPage', ok({ list: [character('m', { type: '1' })], total: 1 }));
    const { wrapper } = await open();
    await wrapper.find('.popular__card').trigger('click');
    await flushPromises();
    expect(ui.nav).toEqual(['navigateTo /pages/navigate/guardianLovers/index']);
  });

  it('"更多" opens the catalogue', async () => {
    const { wrapper } = await open();
    await wrapper.find('.popular__more').trigger('click');
    expect(ui.nav).toContain('navigateTo /pages/index/navigate/moreCharacter/index');
  });

  // Tabs have to be opened with `switchTab` and other screens with `navigateTo`, so the banner
  // must tell them apart by its address. A banner without `to` does nothing when tapped.
  it.each([
    ['the community tab', '/pages/community/index', 'switch'],
    ['another tab', '/pages/mine/index', 'switch'],
    ['a screen', '/pages/navigate/gift/index', 'push'],
    ['nothing', undefined, 'none'],
  ])('a banner leading to %s', async (_name, to, how) => {
    server.on(
      '/banner/find',
      ok([
        { _id: 'b0', img: '/demo/b0.svg', type: '1' },
        { _id: 'b1', img: '/demo/b1.svg', type: '1', ...(to ? { to } : {}) },
      ]),
    );
    const { wrapper } = await open();
    expect(wrapper.findAll('.home-swiper__img').map((i) => i.attributes('src'))).toEqual(['/demo/b0.svg', '/demo/b1.svg']);
    // The second banner is tapped, while the first has no target, so using the wrong banner's data
    // would show in the record.
    await wrapper.findAll('.home-swiper__item')[1].trigger('click');
    // `how` picks the expected record from the three; the comparison is exact, so a second
    // navigation would fail too.
    expect(ui.nav).toEqual({ switch: [`switchTab ${to}`], push: [`navigateTo ${to}`], none: [] }[how]);
  });
});

describe('activity', () => {
  // The flag may arrive as a boolean, a number or a string. "0" is the case to watch: it is a
  // truthy string in JavaScript and must still mean off.
  it.each([
    [true, true],
    [1, true],
    ['1', true],
    [false, false],
    [0, false],
    ['0', false],
    ['', false],
    [null, false],
  ])('flag %j shows the pop-up and the floating button: %s', async (value, shown) => {
    server.on('/config/findOne', ok({ value, label: '' }));
    const { wrapper } = await open();
    expect(wrapper.find('.activity-popup').exists()).toBe(shown);
    expect(wrapper.find('.activity-float').exists()).toBe(shown);
  });

  it('a failed flag read shows neither', async () => {
    // The data says true but the code says 500: the value of a failed reply must not be used.
    server.on('/config/findOne', { code: 500, msg: '', data: { value: true } });
    const { wrapper } = await open();
    expect(wrapper.find('.activity-popup').exists()).toBe(false);
    expect(wrapper.find('.activity-float').exists()).toBe(false);
  });

  it('the close icon shrinks the pop-up and closes it 800 ms later; the button stays', async () => {
    server.on('/config/findOne', ok({ value: true, label: '' }));
    const { wrapper } = await open();
    vi.useFakeTimers();
    await wrapper.find('.activity-popup__close').trigger('click');
    expect(wrapper.find('.activity-popup').classes()).toContain('activity-popup--closing');
    // One millisecond before the end the pop-up must still be there, in its closing state; the
    // next one removes it. The async form lets Vue render between the timer and the check.
    await vi.advanceTimersByTimeAsync(799);
    expect(wrapper.find('.activity-popup').exists()).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(wrapper.find('.activity-popup').exists()).toBe(false);
    expect(wrapper.find('.activity-float').exists()).toBe(true);
  });

  // The picture in the pop-up and the floating button are two ways to the same screen.
  it.each([['.activity-popup__picture'], ['.activity-float']])('%s opens the lottery', async (selector) => {
    server.on('/config/findOne', ok({ value: true, label: '' }));
    const { wrapper } = await open();
    await wrapper.find(selector).trigger('click');
    expect(ui.nav).toContain('navigateTo /pages/index/navigate/activity/activity');
  });
});

describe('device identifiers', () => {
  it('are stored as {oaid, muid} when the platform has them', async () => {
    // The permission is granted by the fake shell here, so the identifiers are read without the
    // explaining dialog. The `imei` is stored under the name `muid`.
    vi.mocked(deviceIds).mockResolvedValueOnce({ oaid: 'OAID-1', imei: '8600' });
    await open();
    expect(requestPermission).toHaveBeenCalledWith('android.permission.READ_PHONE_STATE');
    expect(getStorage('device')).toEqual({ oaid: 'OAID-1', muid: '8600' });
    expect(modal).not.toHaveBeenCalled();
  });

  it('store nothing where there are none (the web)', async () => {
    await open();
    // The identifiers were asked for, so the empty storage comes from `collectDeviceIds`, which
    // writes only those that are known.
    expect(deviceIds).toHaveBeenCalled();
    expect(getStorage('device')).toBeUndefined();
  });

  it.each([
    [true, { oaid: 'O' }],
    [false, undefined],
  ])('after a refused permission, the pop-up answer %s decides', async (allow, stored) => {
    vi.mocked(requestPermission).mockResolvedValueOnce(false);
    vi.mocked(modal).mockResolvedValueOnce(allow);
    // An identifier is available in both cases. With the answer false nothing may be stored, which
    // shows that the refusal stops the reading itself.
    vi.mocked(deviceIds).mockResolvedValue({ oaid: 'O' });
    await open();
    expect(modal).toHaveBeenCalledWith({
      title: '开启设备信息访问',
      content: '为保证您正常、安全地使用，需要获取设备识别码（部分手机提示为获取手机号码）使用权限，请允许。',
      confirmText: '允许',
      cancelText: '拒绝',
    });
    // Agreeing in the dialog leads straight to `collectDeviceIds`; the system permission is not
    // asked for a second time.
    expect(requestPermission).toHaveBeenCalledTimes(1);
    expect(getStorage('device')).toEqual(stored);
  });
});

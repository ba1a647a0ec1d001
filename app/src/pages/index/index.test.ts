import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import type { Character, User } from '@tavinu/protocol';
import { deviceIds, getStorage, modal, navigateTo, requestPermission, switchTab } from '@/shell';
import { mountPage } from '@/shell/testing.ts';
import { useUserStore } from '@/store';
import { http } from '@/utils/request.ts';
import Home from './index.vue';

vi.mock('@/shell', async (real) => ({
  ...(await real<object>()),
  navigateTo: vi.fn(() => Promise.resolve()),
  switchTab: vi.fn(() => Promise.resolve()),
  modal: vi.fn(() => Promise.resolve(false)),
  requestPermission: vi.fn(() => Promise.resolve(true)),
  deviceIds: vi.fn(() => Promise.resolve({})),
}));
vi.mock('@/utils/request.ts', () => ({ http: vi.fn() }));

const ok = (data: unknown) => ({ code: 200, msg: '', data });
type Reply = ReturnType<typeof ok> | { code: number; msg: string; data: unknown };

const character = (id: string, extra: Partial<Character> = {}) =>
  ({ _id: id, name: `name-${id}`, img: `/demo/${id}.png`, type: '0', totalIntimacy: 0, ...extra }) as Character;

let replies: Record<string, Reply | (() => Reply)>;
const calls = () => vi.mocked(http).mock.calls.map(([path, body]) => ({ path, body }));
const callsTo = (path: string) => calls().filter((c) => c.path === path);

beforeEach(() => {
  setActivePinia(createPinia());
  localStorage.clear();
  replies = {
    '/banner/find': ok([]),
    '/indexClassify/find': ok([]),
    '/config/findOne': ok({ value: false, label: '' }),
    '/vodivire/findPage': ok({ list: [], total: 0 }),
    '/vodivire/getUserCharacters': ok([]),
  };
  vi.mocked(http).mockReset();
  vi.mocked(http).mockImplementation((async (path: string) => {
    const r = replies[path];
    if (!r) throw new Error(`unexpected request ${path}`);
    return typeof r === 'function' ? r() : r;
  }) as never);
  for (const f of [navigateTo, switchTab, modal, requestPermission, deviceIds]) vi.mocked(f).mockClear();
});

afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

function signIn(user: Partial<User> = { _id: 'u1', vip: 0 }) {
  useUserStore().user = user as User;
}

async function open() {
  const mounted = mountPage(Home, { route: '/pages/index/index' });
  await flushPromises();
  return mounted;
}

const names = (w: VueWrapper, selector: string) => w.findAll(selector).map((e) => e.text());

describe('home screen requests', () => {
  it('for a visitor: banners, sections with an empty body, the activity flag and one popular page; nothing per user', async () => {
    const { page } = await open();
    page.hide();
    page.show();
    await flushPromises();
    expect(calls()).toEqual(
      expect.arrayContaining([
        { path: '/banner/find', body: { type: '1', isDeleted: '0', status: '1' } },
        { path: '/indexClassify/find', body: {} },
        { path: '/config/findOne', body: { key: 'activity' } },
        { path: '/vodivire/findPage', body: { page: { pageNum: 0, pageSize: 10 }, form: { isDeleted: '0', status: '1' } } },
      ]),
    );
    expect(calls()).toHaveLength(4);
  });

  it('for a signed-in user: own characters and sections on load and again on every show', async () => {
    signIn();
    const { page } = await open();
    expect(callsTo('/vodivire/getUserCharacters')).toEqual([
      { path: '/vodivire/getUserCharacters', body: { isDeleted: '0', status: '1', _id: 'u1' } },
      { path: '/vodivire/getUserCharacters', body: { isDeleted: '0', status: '1', _id: 'u1' } },
    ]);
    expect(callsTo('/indexClassify/find')).toEqual([
      { path: '/indexClassify/find', body: { user: 'u1' } },
      { path: '/indexClassify/find', body: { user: 'u1' } },
    ]);
    page.hide();
    page.show();
    await flushPromises();
    expect(callsTo('/vodivire/getUserCharacters')).toHaveLength(3);
    expect(callsTo('/indexClassify/find')).toHaveLength(3);
    expect(callsTo('/banner/find')).toHaveLength(1);
    expect(callsTo('/config/findOne')).toHaveLength(1);
    expect(callsTo('/vodivire/findPage')).toHaveLength(1);
  });
});

describe('what the home screen shows', () => {
  it('hides "我的角色" from visitors', async () => {
    replies['/vodivire/getUserCharacters'] = ok([character('a', { intimacy: 3 })]);
    const { wrapper } = await open();
    expect(wrapper.text()).not.toContain('我的角色');
    expect(wrapper.find('.my-characters').exists()).toBe(false);
  });

  it('orders the own strip by intimacy and reorders it when the tab is shown again', async () => {
    signIn();
    replies['/vodivire/getUserCharacters'] = ok([
      character('a', { intimacy: 5 }),
      character('b', { intimacy: 1500 }),
      character('c', { intimacy: 40 }),
    ]);
    const { wrapper, page } = await open();
    expect(wrapper.text()).toContain('我的角色');
    const strip = () => wrapper.findAll('.my-characters__item').map((b) => [b.attributes('aria-label'), b.text()]);
    expect(strip()).toEqual([
      ['name-b', '1.5K'],
      ['name-c', '40'],
      ['name-a', '5'],
    ]);

    replies['/vodivire/getUserCharacters'] = ok([character('a', { intimacy: 2000 }), character('b', { intimacy: 1500 })]);
    page.hide();
    page.show();
    await flushPromises();
    expect(strip().map(([n]) => n)).toEqual(['name-a', 'name-b']);

    await wrapper.findAll('.my-characters__item')[1].trigger('click');
    expect(navigateTo).toHaveBeenLastCalledWith('/pages/navigate/chat/index?_id=b');
  });

  it('draws at most ten popular characters with type badges, heat and the top two highlighted', async () => {
    const list = [
      character('p0', { type: '1', totalIntimacy: 12345 }),
      character('p1', { type: '2', totalIntimacy: 999 }),
      character('p2', { type: '0' }),
      ...Array.from({ length: 9 }, (_, i) => character(`x${i}`)),
    ];
    replies['/vodivire/findPage'] = ok({ list, total: 12 });
    const { wrapper } = await open();
    const cards = wrapper.findAll('.popular__card');
    expect(cards).toHaveLength(10);
    expect(cards.map((c) => c.find('.popular__badge').exists() && c.find('.popular__badge').text()).slice(0, 3)).toEqual(['会员', '付费', false]);
    expect(cards[0].find('.popular__badge').attributes('style')).toMatch(/#FE8D39|254, 141, 57/i);
    expect(cards[1].find('.popular__badge').attributes('style')).toMatch(/#7C40FF|124, 64, 255/i);
    expect(names(wrapper, '.popular__heat').slice(0, 3)).toEqual(['12.3K', '999', '0']);
    expect(cards.map((c) => c.classes('popular__card--top'))).toEqual([true, true, ...Array(8).fill(false)]);
    expect(cards[2].text()).toContain('快来聊天吧');
    expect(cards[2].text()).toContain('聊天');
  });

  it('draws the sections in server order, and a failed reply leaves them as they were', async () => {
    signIn();
    replies['/indexClassify/find'] = ok([
      { _id: 's1', title: '温柔治愈', character: [character('a'), character('b')] },
      { _id: 's2', title: '热血冒险', character: [character('c')] },
    ]);
    const { wrapper, page } = await open();
    expect(names(wrapper, '.classify .section-title')).toEqual(['温柔治愈', '热血冒险']);
    expect(names(wrapper, '.classify__name')).toEqual(['name-a', 'name-b', 'name-c']);

    replies['/indexClassify/find'] = { code: 500, msg: '服务器繁忙', data: null };
    page.hide();
    page.show();
    await flushPromises();
    expect(names(wrapper, '.classify__name')).toEqual(['name-a', 'name-b', 'name-c']);
  });
});

describe('taps', () => {
  it.each([
    ['a popular character', '.popular__card'],
    ['a section character', '.classify__item'],
  ])('%s opens the login screen for a visitor', async (_name, selector) => {
    replies['/vodivire/findPage'] = ok({ list: [character('p', { type: '0' })], total: 1 });
    replies['/indexClassify/find'] = ok([{ _id: 's', title: 'T', character: [character('q', { type: '2' })] }]);
    const { wrapper } = await open();
    await wrapper.find(selector).trigger('click');
    await flushPromises();
    expect(vi.mocked(navigateTo).mock.calls).toEqual([['/pages/navigate/login/index']]);
  });

  it('a signed-in tap on a popular character follows the opening rule', async () => {
    signIn({ _id: 'u1', vip: 0 });
    replies['/vodivire/findPage'] = ok({ list: [character('m', { type: '1' })], total: 1 });
    const { wrapper } = await open();
    await wrapper.find('.popular__card').trigger('click');
    await flushPromises();
    expect(vi.mocked(navigateTo).mock.calls).toEqual([['/pages/navigate/guardianLovers/index']]);
  });

  it('"更多" opens the catalogue', async () => {
    const { wrapper } = await open();
    await wrapper.find('.popular__more').trigger('click');
    expect(navigateTo).toHaveBeenCalledWith('/pages/index/navigate/moreCharacter/index');
  });

  it.each([
    ['the community tab', '/pages/community/index', 'switch'],
    ['another tab', '/pages/mine/index', 'switch'],
    ['a screen', '/pages/navigate/gift/index', 'push'],
    ['nothing', undefined, 'none'],
  ])('a banner leading to %s', async (_name, to, how) => {
    replies['/banner/find'] = ok([
      { _id: 'b0', img: '/demo/b0.png', type: '1' },
      { _id: 'b1', img: '/demo/b1.png', type: '1', ...(to ? { to } : {}) },
    ]);
    const { wrapper } = await open();
    expect(wrapper.findAll('.home-swiper__img').map((i) => i.attributes('src'))).toEqual(['/demo/b0.png', '/demo/b1.png']);
    await wrapper.findAll('.home-swiper__item')[1].trigger('click');
    expect(vi.mocked(switchTab).mock.calls).toEqual(how === 'switch' ? [[to]] : []);
    expect(vi.mocked(navigateTo).mock.calls).toEqual(how === 'push' ? [[to]] : []);
  });
});

describe('activity', () => {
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
    replies['/config/findOne'] = ok({ value, label: '' });
    const { wrapper } = await open();
    expect(wrapper.find('.activity-popup').exists()).toBe(shown);
    expect(wrapper.find('.activity-float').exists()).toBe(shown);
  });

  it('a failed flag read shows neither', async () => {
    replies['/config/findOne'] = { code: 500, msg: '', data: { value: true } };
    const { wrapper } = await open();
    expect(wrapper.find('.activity-popup').exists()).toBe(false);
    expect(wrapper.find('.activity-float').exists()).toBe(false);
  });

  it('the close icon shrinks the pop-up and closes it 800 ms later; the button stays', async () => {
    replies['/config/findOne'] = ok({ value: true, label: '' });
    const { wrapper } = await open();
    vi.useFakeTimers();
    await wrapper.find('.activity-popup__close').trigger('click');
    expect(wrapper.find('.activity-popup').classes()).toContain('activity-popup--closing');
    await vi.advanceTimersByTimeAsync(799);
    expect(wrapper.find('.activity-popup').exists()).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(wrapper.find('.activity-popup').exists()).toBe(false);
    expect(wrapper.find('.activity-float').exists()).toBe(true);
  });

  it.each([['.activity-popup__picture'], ['.activity-float']])('%s opens the lottery', async (selector) => {
    replies['/config/findOne'] = ok({ value: true, label: '' });
    const { wrapper } = await open();
    await wrapper.find(selector).trigger('click');
    expect(navigateTo).toHaveBeenCalledWith('/pages/index/navigate/activity/activity');
  });
});

describe('device identifiers', () => {
  it('are stored as {oaid, muid} when the platform has them', async () => {
    vi.mocked(deviceIds).mockResolvedValueOnce({ oaid: 'OAID-1', imei: '8600' });
    await open();
    expect(requestPermission).toHaveBeenCalledWith('android.permission.READ_PHONE_STATE');
    expect(getStorage('device')).toEqual({ oaid: 'OAID-1', muid: '8600' });
    expect(modal).not.toHaveBeenCalled();
  });

  it('store nothing where there are none (the web)', async () => {
    await open();
    expect(deviceIds).toHaveBeenCalled();
    expect(getStorage('device')).toBeUndefined();
  });

  it.each([
    [true, { oaid: 'O' }],
    [false, undefined],
  ])('after a refused permission, the pop-up answer %s decides', async (allow, stored) => {
    vi.mocked(requestPermission).mockResolvedValueOnce(false);
    vi.mocked(modal).mockResolvedValueOnce(allow);
    vi.mocked(deviceIds).mockResolvedValue({ oaid: 'O' });
    await open();
    expect(modal).toHaveBeenCalledWith({
      title: '开启设备信息访问',
      content: '为保证您正常、安全地使用，需要获取设备识别码（部分手机提示为获取手机号码）使用权限，请允许。',
      confirmText: '允许',
      cancelText: '拒绝',
    });
    expect(requestPermission).toHaveBeenCalledTimes(1);
    expect(getStorage('device')).toEqual(stored);
    vi.mocked(deviceIds).mockResolvedValue({});
  });
});

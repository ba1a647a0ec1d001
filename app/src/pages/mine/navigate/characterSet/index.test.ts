/*
 * Checks the My lovers page, where a user browses the lovers and arranges which of them are on
 * display. Most tests call open(), which signs in, registers the lovers and the set, and mounts
 * the page; those needing refused, empty or malformed answers do these steps themselves. Changes
 * to the set are followed from the tap through the request body and the toast to the second read
 * of the set. The selected lover decides what a tap on a place or a member does, so the tests
 * track it closely.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import type { Character } from '@tavinu/protocol';
import { mountPage } from '@/shell/testing.ts';
import { useUserStore } from '@/store';
import { demoCharacter, demoUser, fail, ok, server, ui, useFakeServer } from '@/testing/fakeServer.ts';
import MyLovers from './index.vue';

vi.mock('@/shell', async (real) => (await import('@/testing/fakeServer.ts')).fakeShell(await real<object>(), { go: true }));
vi.mock('@/utils/request', async () => (await import('@/testing/fakeServer.ts')).fakeRequest());

/** A lover whose definition carries the user's intimacy, as the lovers list sends it. */
const lover = (id: string, intimacy: number, over: Partial<Character> = {}) =>
  demoCharacter({
    _id: id,
    name: `恋人${id}`,
    intimacy,
    character: { identity: '', personality: '', introduction: '', greeting: '', intimacy },
    ...over,
  });

/**
 * The closeness values 30, 900 and 5 are deliberately out of order: sorted from the highest they
 * give b, a, c, and b is selected by default.
 */
const L1 = lover('a', 30);
const L2 = lover('b', 900);
const L3 = lover('c', 5);

useFakeServer();
beforeEach(() => server.strict());

/**
 * Defaults to a non-member with an empty set. Answers for later requests, such as the read after a
 * change, have to be registered after this returns, since it sets the first ones itself.
 */
async function open(opts: { vip?: number; set?: Character[]; query?: Record<string, string> } = {}) {
  useUserStore().SET_USER(demoUser({ vip: opts.vip ?? 0 }) as never);
  server.on('/vodivire/getUserCharacters', ok([L1, L2, L3]));
  server.on('/characterSet/findOne', ok({ _id: 's1', user: 'u1', characterSet: opts.set ?? [] }));
  const mounted = mountPage(MyLovers, { route: '/pages/mine/navigate/characterSet/index', query: opts.query ?? {} });
  await flushPromises();
  return mounted;
}

/**
 * Cards of the same class appear in the list and in the display places, so each helper names its
 * container; without it the two groups would be mixed.
 */
const lovers = (w: VueWrapper) => w.findAll('.lovers__list .lover-card').map((e) => e.attributes('aria-label'));
const selected = (w: VueWrapper) => w.find('.lovers__list .lover-card--active').attributes('aria-label');
const slots = (w: VueWrapper) => w.findAll('.lovers__slots .add-slot').length;
const members = (w: VueWrapper) => w.findAll('.lovers__slots .lover-card');

describe('opening My lovers', () => {
  it('asks for the lovers and the set together, sorts by intimacy, selects the first', async () => {
    const { wrapper } = await open();
    // The recorded calls are compared as a list, so this fixes their order and number as well as
    // their bodies.
    expect(server.calls.map((c) => [c.path, c.body])).toEqual([
      ['/vodivire/getUserCharacters', { _id: 'u1', isDeleted: '0', status: '1' }],
      ['/characterSet/findOne', { user: 'u1', isDeleted: '0', status: '1' }],
    ]);
    expect(lovers(wrapper)).toEqual(['恋人b', '恋人a', '恋人c']);
    expect(selected(wrapper)).toBe('恋人b');
    expect(wrapper.find('.lovers__badge').text()).toBe('900');
    expect(wrapper.find('.lovers__desc').text()).toBe(L2.desc);
  });

  it('selects the lover named by the query even when it is not the closest; an unknown one falls back to the first', async () => {
    // c has the lowest closeness, 5, so it can only be selected because of the query.
    expect(selected((await open({ query: { _id: 'c' } })).wrapper)).toBe('恋人c');
    expect(selected((await open({ query: { _id: 'zz' } })).wrapper)).toBe('恋人b');
  });

  it('lovers that cannot be read end the loading indicator with the failed state, which asks again; a set of the wrong shape is no set', async () => {
    useUserStore().SET_USER(demoUser() as never);
    // Two answers in turn: the first read is refused, the retry gets one lover. That is why
    // open(), with its successful answer, is not used here.
    server.on('/vodivire/getUserCharacters', fail('服务器繁忙'), ok([L1]));
    // Neither shape is accepted: first an array wrapped around the record, then an object with the
    // key 0 in place of the array of members.
    server.on('/characterSet/findOne', ok([{ characterSet: [L1] }]), ok({ characterSet: { 0: L1 } }));
    const { wrapper } = mountPage(MyLovers, { route: '/pages/mine/navigate/characterSet/index' });
    await flushPromises();
    expect(wrapper.find('.lovers__loading').exists()).toBe(false);
    await wrapper.find('[data-test="load-failed"] button').trigger('click');
    await flushPromises();
    expect(server.count('/vodivire/getUserCharacters')).toBe(2);
    expect(wrapper.find('[data-test="load-failed"]').exists()).toBe(false);
    // Both malformed answers contain L1, but the button still offers to put it on display, so it
    // was not taken for a member.
    expect(wrapper.find('[aria-label="设为展示"]').exists()).toBe(true);
  });

  it('without lovers says why the screen is empty and leads to the catalogue, with no place to add to', async () => {
    useUserStore().SET_USER(demoUser() as never);
    server.on('/vodivire/getUserCharacters', ok([]));
    server.on('/characterSet/findOne', ok(null));
    const { wrapper } = mountPage(MyLovers, { route: '/pages/mine/navigate/characterSet/index' });
    await flushPromises();
    const empty = wrapper.find('[data-test="no-lovers"]');
    expect(empty.find('h2').text()).toBe('还没有恋人');
    expect(empty.text()).toContain('和角色聊过天或解锁了角色后');
    // With no lover to select, an empty place would have nothing to add, so none is drawn.
    expect(wrapper.find('.add-slot').exists()).toBe(false);
    expect(wrapper.find('[aria-label="去聊天"]').exists()).toBe(false);
    await empty.find('button').trigger('click');
    expect(ui.nav).toEqual(['navigateTo /pages/index/navigate/moreCharacter/index']);
  });

  // A non-member has one place and a member three, so a member holding one sees 3 - 1 = 2 empty
  // ones. A lapsed member holding three would come to 1 - 3 = -2, which must be drawn as none.
  it.each([
    ['a non-member with an empty set', 0, [], 1],
    ['a non-member with one member', 0, [L1], 0],
    ['a member with one member', 1, [L1], 2],
    ['a member with a full set', 1, [L1, L2, L3], 0],
    ['a lapsed member still holding three', 0, [L1, L2, L3], 0],
  ])('%s: the right number of empty places', async (_, vip, set, empty) => {
    const { wrapper } = await open({ vip, set });
    expect(slots(wrapper)).toBe(empty);
    // Members beyond the allowance remain visible; the limit affects only the empty places.
    expect(members(wrapper)).toHaveLength(set.length);
  });
});

describe('arranging the set', () => {
  it('adds the selected lover, says "添加成功" and reads the set again', async () => {
    const { wrapper } = await open();
    server.on('/characterSet/set', ok(null));
    // Overrides the empty set from open(), so the page shows b only if it reads the set again
    // after adding.
    server.on('/characterSet/findOne', ok({ _id: 's1', user: 'u1', characterSet: [L2] }));
    await wrapper.find('.add-slot').trigger('click');
    await flushPromises();
    // The place itself carries no lover: b is sent because it is the selected one.
    expect(server.bodies('/characterSet/set')).toEqual([{ user: 'u1', character: 'b' }]);
    expect(ui.titles()).toEqual(['添加成功']);
    expect(members(wrapper).map((m) => m.attributes('aria-label'))).toEqual(['恋人b']);
    // The same button now offers removal, since the selected lover has become a member.
    expect(wrapper.find('.lovers__set').attributes('aria-label')).toBe('取消展示');
  });

  it('a refused add reads the set again without "添加成功"', async () => {
    const { wrapper } = await open({ vip: 1 });
    server.on('/characterSet/set', fail('展示位已满'));
    await wrapper.find('.lovers__set').trigger('click');
    await flushPromises();
    expect(ui.titles()).toEqual([]);
    // One read on opening and one after the refusal, which brings the page back in line with what
    // the server holds.
    expect(server.count('/characterSet/findOne')).toBe(2);
  });

  it('an empty place tapped while the selected lover is shown says "这已经是展示角色啦" and sends nothing', async () => {
    // b is selected by default and already displayed; as a member the user still has two empty
    // places to tap.
    const { wrapper } = await open({ vip: 1, set: [L2] });
    await wrapper.find('.add-slot').trigger('click');
    expect(ui.titles()).toEqual(['这已经是展示角色啦']);
    expect(server.count('/characterSet/set')).toBe(0);
  });

  it('removes the selected lover with "移除成功"', async () => {
    const { wrapper } = await open({ set: [L2] });
    server.on('/characterSet/remove', ok(null));
    server.on('/characterSet/findOne', ok({ _id: 's1', user: 'u1', characterSet: [] }));
    // This is the button that adds in the tests above. It removes here because the selected lover
    // is in the set.
    await wrapper.find('.lovers__set').trigger('click');
    await flushPromises();
    expect(server.bodies('/characterSet/remove')).toEqual([{ user: 'u1', character: 'b' }]);
    expect(ui.titles()).toEqual(['移除成功']);
    // The user is not a member, so the emptied set leaves one place again.
    expect(slots(wrapper)).toBe(1);
  });

  it('a member tapped while the selected lover is outside the set is replaced by it; while inside, nothing happens', async () => {
    // b is selected while a and c are on display, so the selected lover starts outside the set.
    const { wrapper } = await open({ vip: 1, set: [L1, L3] });
    server.on('/characterSet/replace', ok(null));
    server.on('/characterSet/findOne', ok({ _id: 's1', user: 'u1', characterSet: [L2, L3] }));
    await members(wrapper)[0].trigger('click');
    await flushPromises();
    // character is the member that leaves and newCharacter the one that takes its place; swapping
    // them would ask for the reverse.
    expect(server.bodies('/characterSet/replace')).toEqual([{ user: 'u1', character: 'a', newCharacter: 'b' }]);
    expect(ui.titles()).toEqual(['替换成功']);
    // After the second read b is inside the set, so tapping c must send nothing and the count
    // stays at 1.
    await members(wrapper)[1].trigger('click');
    await flushPromises();
    expect(server.count('/characterSet/replace')).toBe(1);
  });

  it('folds and shows the details, chooses another lover and opens the chat with it', async () => {
    const { wrapper } = await open();
    await wrapper.find('[aria-label="收起详情"]').trigger('click');
    expect(wrapper.find('.lovers__text').exists()).toBe(false);
    await wrapper.find('[aria-label="展开详情"]').trigger('click');
    expect(wrapper.find('.lovers__name').text()).toBe('恋人b');
    // Index 2 refers to the sorted list b, a, c, so this chooses c, although c is also third in
    // the answer.
    await wrapper.findAll('.lovers__list .lover-card')[2].trigger('click');
    expect(wrapper.find('.lovers__name').text()).toBe('恋人c');
    await wrapper.find('.lovers__chat').trigger('click');
    // The chat opens with the lover chosen last, not with the one selected on opening.
    expect(ui.nav).toEqual(['navigateTo /pages/navigate/chat/index?_id=c']);
  });

  it('a lover without its definition shows no details and no badge', async () => {
    useUserStore().SET_USER(demoUser() as never);
    // The name and closeness shown elsewhere are missing here too: without a definition the card
    // leaves them out instead of failing.
    server.on('/vodivire/getUserCharacters', ok([demoCharacter({ _id: 'x', character: undefined })]));
    server.on('/characterSet/findOne', ok(null));
    const { wrapper } = mountPage(MyLovers, { route: '/pages/mine/navigate/characterSet/index' });
    await flushPromises();
    expect(wrapper.find('.lovers__text').exists()).toBe(false);
    expect(wrapper.find('.lovers__badge').exists()).toBe(false);
    expect(wrapper.find('.lover-card__name').exists()).toBe(false);
    // Unlike the page without lovers, there is one to select here, so a null set still offers an
    // empty place.
    expect(slots(wrapper)).toBe(1);
  });
});

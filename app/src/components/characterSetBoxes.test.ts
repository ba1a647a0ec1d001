/*
 * Tests the two boxes that show a user's character set, one on the own page and one for another
 * user, against a fake server. A test queues the replies, mounts a box, lets its requests finish,
 * and then compares the request bodies, the drawn members and the recorded navigation. Replies are
 * registered before mounting because the boxes may read as soon as they are created.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { useUserStore } from '@/store';
import { demoCharacter, demoUser, fail, ok, server, ui, useFakeServer } from '@/testing/fakeServer.ts';
import MineCharacterSet from './MineCharacterSet.vue';
import UserCharacterSet from './UserCharacterSet.vue';

// The helpers are imported inside the factory because vi.mock is hoisted above the file's imports,
// where their bindings aren't ready yet.
vi.mock('@/shell', async (real) => (await import('@/testing/fakeServer.ts')).fakeShell(await real<object>(), { go: true }));
vi.mock('@/utils/request', async () => (await import('@/testing/fakeServer.ts')).fakeRequest());

/**
 * A reply whose members use the id as their name too, with intimacy rising by 1200: the first has
 * 1200, the second 2400.
 */
const set = (...ids: string[]) =>
  ok({ _id: 's', user: 'u2', characterSet: ids.map((id, i) => demoCharacter({ _id: id, name: id, intimacy: 1200 * (i + 1) })) });

useFakeServer();
beforeEach(() => server.strict());

describe('the Mine box', () => {
  it('reads the own set when created and whenever asked, abbreviates intimacy, opens My lovers on a member', async () => {
    useUserStore().SET_USER(demoUser() as never);
    // Two replies in order: the read at creation gets one member, the requested one gets two.
    server.on('/characterSet/findOne', set('a'), set('a', 'b'));
    const wrapper = mount(MineCharacterSet);
    await flushPromises();
    expect(server.bodies('/characterSet/findOne')).toEqual([{ user: 'u1' }]);
    await (wrapper.vm as unknown as { getUserCharacterSet(): Promise<void> }).getUserCharacterSet();
    await flushPromises();
    // Two hearts show that the second reply replaced the first; 1200 and 2400 are shortened to
    // 1.2K and 2.4K.
    expect(wrapper.findAll('.mine-set__heart').map((h) => h.text())).toEqual(['1.2K', '2.4K']);
    await wrapper.findAll('.mine-set__member')[1].trigger('click');
    expect(ui.nav).toEqual(['navigateTo /pages/mine/navigate/characterSet/index?_id=b']);
  });

  it('an empty or missing set shows one picture that opens My lovers without an id', async () => {
    useUserStore().SET_USER(demoUser() as never);
    // The request succeeds but carries no set.
    server.on('/characterSet/findOne', ok(null));
    const wrapper = mount(MineCharacterSet);
    await flushPromises();
    await wrapper.find('.mine-set__empty').trigger('click');
    expect(ui.nav).toEqual(['navigateTo /pages/mine/navigate/characterSet/index']);
  });
});

describe("another user's box", () => {
  it('shows nothing until the id is known, then loads once; nothing is tappable', async () => {
    server.on('/characterSet/findOne', set('x', 'y'));
    const wrapper = mount(UserCharacterSet, { props: { user: '' } });
    await flushPromises();
    expect(server.count('/characterSet/findOne')).toBe(0);
    await wrapper.setProps({ user: 'u2' });
    await flushPromises();
    // The same id again must not cause another read, so a single body is expected below.
    await wrapper.setProps({ user: 'u2' });
    await flushPromises();
    expect(server.bodies('/characterSet/findOne')).toEqual([{ user: 'u2' }]);
    expect(wrapper.findAll('.user-set__img').map((i) => i.attributes('alt'))).toEqual(['x', 'y']);
    // Unlike the own box, this one offers no button to press.
    expect(wrapper.find('button').exists()).toBe(false);
  });

  it('a refused read shows nothing', async () => {
    // Here the server answers with a failure, and the box must vanish rather than show an error.
    server.on('/characterSet/findOne', fail('服务器繁忙'));
    const wrapper = mount(UserCharacterSet, { props: { user: 'u2' } });
    await flushPromises();
    expect(wrapper.find('.user-set').exists()).toBe(false);
  });
});

describe('both boxes, whatever the service sends', () => {
  const many = (n: number) => set(...Array.from({ length: n }, (_, i) => `c${i}`));
  // The user has to be in the store before mounting, since the own box takes the id for its read
  // from there.
  const mountMine = () => {
    useUserStore().SET_USER(demoUser() as never);
    return { wrapper: mount(MineCharacterSet), member: '.mine-set__member' };
  };
  const mountOther = () => ({ wrapper: mount(UserCharacterSet, { props: { user: 'u2' } }), member: '.user-set__member' });

  // The numbers are the members sent and the members drawn. The 3,000 rows check that a huge set
  // draws no more than three, the last row that a short one isn't padded.
  it.each([
    ['the Mine box, 4 members', mountMine, 4, 3],
    ['the Mine box, 3,000 members', mountMine, 3000, 3],
    ["another user's box, 4 members", mountOther, 4, 3],
    ["another user's box, 3,000 members", mountOther, 3000, 3],
    ["another user's box, 2 members", mountOther, 2, 2],
  ])('%s: shows the first of them, at most its three places', async (_name, mountBox, sent, shown) => {
    server.on('/characterSet/findOne', many(sent));
    const { wrapper, member } = mountBox();
    await flushPromises();
    expect(wrapper.findAll(member)).toHaveLength(shown);
    expect(wrapper.findAll(`${member} img[loading]`)[0].attributes('src')).toBeTruthy();
  });

  it('a set that is not a list shows as empty', async () => {
    // An object with the key 0 looks like a list when indexed but has no length or list methods,
    // so the box has to check the type.
    server.on('/characterSet/findOne', ok({ _id: 's', user: 'u2', characterSet: { 0: demoCharacter() } }));
    const wrapper = mount(UserCharacterSet, { props: { user: 'u2' } });
    await flushPromises();
    expect(wrapper.find('.user-set').exists()).toBe(false);
  });
});

/*
 * Mounts the follow list page against a fake server and checks what it asks for, what it shows and
 * where it navigates. The page tests go through `open`, which sets the viewer to "me" and gives
 * all three list paths the same entries; a test then reads the requests from `server` and the
 * result from the wrapper and `ui`. The relation codes are tested twice: as the bare `followStep`
 * table, and through taps on a mounted page. In the tap tests the order of tap and reply matters,
 * so some replies are held back until the test releases them.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { FollowCode, ListedUser, User } from '@tavinu/protocol';
import { mountPage } from '@/shell/testing.ts';
import { useUserStore } from '@/store';
import { deferred, fail, ok, page, server, ui, useFakeServer } from '@/testing/fakeServer.ts';
import FollowList from './index.vue';
import { followStep } from './follow.ts';

// Vitest lifts `vi.mock` above the imports, so the factory loads the fakes itself instead of using
// the names imported at the top.
vi.mock('@/shell', async (real) => (await import('@/testing/fakeServer.ts')).fakeShell(await real<object>(), { go: true }));
vi.mock('@/utils/request', async () => (await import('@/testing/fakeServer.ts')).fakeRequest());

useFakeServer();

const entry = (id: string, isFollow: FollowCode): ListedUser => ({
  _id: id,
  nickName: `用户${id}`,
  avatarUrl: '',
  vip: 0,
  type: '1',
  isFollow,
});

/**
 * The viewer is set before mounting because the titles and buttons depend on whether the list's
 * owner is "me". Returns after the pending promises have settled, so a first page that was asked
 * for is already shown.
 */
async function open(query: Record<string, string>, list: ListedUser[] = []) {
  useUserStore().user = { _id: 'me' } as User;
  // All three paths are answered, so a request to the wrong list shows up as a wrong path in
  // `server.calls`, not as a missing reply.
  for (const p of ['/user/getFollow', '/user/getFan', '/user/getFriend']) server.on(p, page(list));
  const mounted = mountPage(FollowList, { route: '/pages/navigate/followFansFriends/index', query });
  await flushPromises();
  return mounted;
}

const buttons = (w: ReturnType<typeof mountPage>['wrapper']) => w.findAll('.follow-list__button').map((b) => b.text());

describe('opening the follow lists', () => {
  // The fans list filters by `follow`, the other two by `user`. The title starts with 我的 only when
  // the owner is the viewer.
  it.each([
    ['my follows', { user: 'me', type: 'follow' }, '/user/getFollow', { user: 'me' }, '我的关注'],
    ['my fans', { user: 'me', type: 'fans' }, '/user/getFan', { follow: 'me' }, '我的粉丝'],
    ['my friends', { user: 'me', type: 'friends' }, '/user/getFriend', { user: 'me' }, '我的好友'],
    ["someone else's fans", { user: 'other', type: 'fans' }, '/user/getFan', { follow: 'other' }, '粉丝'],
  ])('%s', async (_, query, path, form, title) => {
    const { page: p } = await open(query);
    // Compares the whole call list, so a second or extra request fails as well.
    expect(server.calls).toEqual([{ path, body: { form, page: { pageNum: 0, pageSize: 20 } } }]);
    expect(p.title()).toBe(title);
  });

  it.each([
    ['no owner: the login screen', { type: 'follow' }, 'reLaunch /pages/navigate/login/index'],
    ['an unknown type: the home tab', { user: 'me', type: 'x' }, 'switchTab /pages/index/index'],
  ])('%s, and nothing is asked', async (_, query, nav) => {
    await open(query);
    expect(ui.nav).toEqual([nav]);
    expect(server.calls).toEqual([]);
  });

  it('starts over on every show, and shows the empty picture for an empty list', async () => {
    const { page: p, wrapper } = await open({ user: 'me', type: 'follow' });
    expect(wrapper.find('.follow-list__empty img').attributes('alt')).toBe('列表为空');
    p.hide();
    p.show();
    await flushPromises();
    // The first 0 comes from opening, the second from showing again; paging that carried on would
    // give 1.
    expect(server.bodies('/user/getFollow').map((b) => (b as { page: { pageNum: number } }).page.pageNum)).toEqual([0, 0]);
  });

  it('searches by name, and an emptied name leaves the filter without it', async () => {
    const { wrapper } = await open({ user: 'me', type: 'fans' });
    await wrapper.find('input').setValue('小');
    await wrapper.find('form').trigger('submit');
    await flushPromises();
    await wrapper.find('input').setValue('');
    await wrapper.find('form').trigger('submit');
    await flushPromises();
    // The first form is from opening, the other two from the searches. A `nickName` sent as an
    // empty string would fail the last one.
    expect(server.bodies('/user/getFan').map((b) => (b as { form: unknown }).form)).toEqual([
      { follow: 'me' },
      { follow: 'me', nickName: '小' },
      { follow: 'me' },
    ]);
  });

  it('has no follow buttons on "我的好友" only', async () => {
    const friends = await open({ user: 'me', type: 'friends' }, [entry('a', '3')]);
    expect(buttons(friends.wrapper)).toEqual([]);
    // Same list type, other owner: now the button is there, and code 0 reads 关注.
    const others = await open({ user: 'other', type: 'friends' }, [entry('a', '0')]);
    expect(buttons(others.wrapper)).toEqual(['关注']);
  });
});

describe('the follow button', () => {
  // Codes 3 and 1 lead to each other, and so do 2 and 0, so two taps end where they began.
  it.each([
    ['3', '/user/unfollow', '1'],
    ['2', '/user/unfollow', '0'],
    ['1', '/user/follow', '3'],
    ['0', '/user/follow', '2'],
  ] as const)('code %s sends %s and becomes %s', (before, path, after) => {
    expect(followStep(before)).toEqual({ path, after });
  });

  it('shows the new code at once, before the reply, with no toast; a second tap goes back', async () => {
    const { wrapper } = await open({ user: 'me', type: 'fans' }, [entry('a', '1')]);
    expect(buttons(wrapper)).toEqual(['关注']);
    const reply = deferred();
    server.on('/user/follow', reply.answer);
    server.on('/user/unfollow', ok(null));
    await wrapper.find('.follow-list__button').trigger('click');
    // The reply is still held back here, so the new label can only come from the tap itself: code
    // 1 became 3.
    expect(buttons(wrapper)).toEqual(['取消关注']);
    reply.resolve(ok(null));
    await flushPromises();
    // This tap has to come after the reply is released, since an entry ignores taps while its
    // request is out. It takes code 3 back to 1.
    await wrapper.find('.follow-list__button').trigger('click');
    await flushPromises();
    expect(buttons(wrapper)).toEqual(['关注']);
    expect(server.bodies('/user/follow')).toEqual([{ user_id: 'me', follow_id: 'a' }]);
    expect(server.bodies('/user/unfollow')).toEqual([{ user_id: 'me', follow_id: 'a' }]);
    expect(ui.toasts).toEqual([]);
  });

  it("a tap while that entry's request is on its way sends nothing, so the two cannot cross", async () => {
    const { wrapper } = await open({ user: 'me', type: 'fans' }, [entry('a', '1'), entry('b', '1')]);
    const reply = deferred();
    // Replies are used up in order: the first follow request waits on `reply`, the second is
    // answered at once.
    server.on('/user/follow', reply.answer, ok(null));
    server.on('/user/unfollow', ok(null));
    const [a, b] = wrapper.findAll('.follow-list__button');
    await a.trigger('click');
    await a.trigger('click');
    // another entry is not held up
    await b.trigger('click');
    expect(buttons(wrapper)).toEqual(['取消关注', '取消关注']);
    // One follow request is from a, the other from b. Entry a already shows code 3, so a second
    // tap that got through would appear here as an unfollow.
    expect(server.paths().filter((p) => p !== '/user/getFan')).toEqual(['/user/follow', '/user/follow']);
    reply.resolve(ok(null));
    await flushPromises();
    await a.trigger('click');
    await flushPromises();
    // Once its reply is in, a can be tapped again and goes from 3 to 1, while b stays at 3.
    expect(buttons(wrapper)).toEqual(['关注', '取消关注']);
    expect(server.bodies('/user/unfollow')).toEqual([{ user_id: 'me', follow_id: 'a' }]);
  });

  it('a refused follow puts the button back as it was', async () => {
    const { wrapper } = await open({ user: 'me', type: 'follow' }, [entry('a', '2')]);
    server.on('/user/unfollow', fail('不行'));
    await wrapper.find('.follow-list__button').trigger('click');
    await flushPromises();
    // The tap moves code 2 to 0, which would read 关注; the label from before the tap shows that the
    // failure restored 2.
    expect(buttons(wrapper)).toEqual(['取消关注']);
  });

  it('a picture or name opens that user', async () => {
    const { wrapper } = await open({ user: 'me', type: 'follow' }, [entry('a', '2')]);
    await wrapper.find('.follow-list__name').trigger('click');
    expect(ui.nav).toEqual(['navigateTo /pages/navigate/userDetail/index?_id=a']);
  });
});

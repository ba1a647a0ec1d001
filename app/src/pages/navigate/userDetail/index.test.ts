/*
 * Checks the user detail page: its profile, posts and counts, the follow button, likes brought
 * back from elsewhere, and video playback. `open()` stores the viewer "me", sets a reply for each
 * request of the first load and mounts the page with the given query. The query's `_id` names the
 * user shown, and without it the viewer sees their own page. Tests that change the server's state
 * afterwards replace a reply between `open()` and the next tap.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { Post, User } from '@tavinu/protocol';
import { setStorage } from '@/shell';
import { mountPage } from '@/shell/testing.ts';
import { useUserStore } from '@/store';
import { deferred, fail, ok, page, server, ui, useFakeServer } from '@/testing/fakeServer.ts';
import UserDetail from './index.vue';

vi.mock('@/shell', async (real) => (await import('@/testing/fakeServer.ts')).fakeShell(await real<object>(), { go: true }));
vi.mock('@/utils/request', async () => (await import('@/testing/fakeServer.ts')).fakeRequest());

useFakeServer();

/**
 * Starts with 2 likes and not liked by the viewer, which the test of a stored like counts on.
 */
const post = (id: string, over: Partial<Post> = {}): Post => ({
  _id: id,
  title: `标题${id}`,
  content: `内容${id}`,
  images: [],
  video: '',
  created: '2024-03-05T01:07:03.000Z',
  likeNum: 2,
  commentNum: 0,
  isLike: false,
  ...over,
});

/**
 * `following` holds the ids the viewer follows; it is empty by default, so the button first reads
 * "关注".
 */
async function open(query: Record<string, string>, posts: Post[] = [post('a')], following: string[] = []) {
  useUserStore().user = { _id: 'me' } as User;
  server.on('/community/userCommunityFindPage', page(posts));
  server.on('/user/findOne', ok({ _id: query._id ?? 'me', nickName: '某人', avatarUrl: '/x.png', vip: 1, type: '1' }));
  server.on('/user/getFollowAndFanCount', ok({ follow: 3, fan: 4 }));
  server.on('/user/getFollow', page(following.map((id) => ({ _id: id, nickName: '', avatarUrl: '', vip: 0, type: '1', isFollow: '2' }))));
  server.on('/characterSet/findOne', ok({ characterSet: [] }));
  const mounted = mountPage(UserDetail, { route: '/pages/navigate/userDetail/index', query });
  await flushPromises();
  return mounted;
}

describe('user detail', () => {
  it("loads the shown user's posts for the viewer, the profile, the counts and the viewer's follows", async () => {
    const { wrapper } = await open({ _id: 'other' });
    // `user` is whose posts are listed, `isLikeUser` the viewer whose likes are marked. Mixing
    // them up would list the wrong person's posts.
    expect(server.bodies('/community/userCommunityFindPage')).toEqual([
      { form: { isDeleted: '0', status: '1', user: 'other', isLikeUser: 'me' }, page: { pageNum: 0, pageSize: 5 } },
    ]);
    expect(server.bodies('/user/findOne')).toEqual([{ _id: 'other' }]);
    expect(server.bodies('/user/getFollowAndFanCount')).toEqual([{ user: 'other' }]);
    // The follow list asked for is the viewer's, not the shown user's: it decides what the button
    // says.
    expect(server.bodies('/user/getFollow')).toEqual([{ form: { user: 'me' } }]);
    expect(wrapper.find('.user-box__vip').text()).toBe('守护恋人');
    expect(wrapper.findAll('.user-box__count dd').map((d) => d.text())).toEqual(['3', '4']);
    // The stored time is in UTC and is shown in the machine's time zone, so the hour is left open.
    expect(wrapper.find('.post-item__time').text()).toMatch(/^2024-03-05 \d\d:07:03$/);
    expect(wrapper.find('.user-detail__follow').text()).toBe('关注');
  });

  it('without an _id shows the viewer, with no follow button; no posts shows "没有更多了"', async () => {
    const { wrapper } = await open({}, []);
    expect(server.bodies('/user/findOne')).toEqual([{ _id: 'me' }]);
    expect(wrapper.find('.user-detail__follow').exists()).toBe(false);
    expect(wrapper.text()).toContain('没有更多了');
  });

  it('follows and unfollows, asking the counts and the follow list again after every reply', async () => {
    const { wrapper } = await open({ _id: 'other' });
    server.on('/user/follow', ok(null));
    // Replaces the empty list from `open()` before the tap, so the reload after following finds
    // "other" in it and the button turns to "取消关注".
    server.on('/user/getFollow', page([{ _id: 'other', nickName: '', avatarUrl: '', vip: 0, type: '1', isFollow: '2' }]));
    await wrapper.find('.user-detail__follow').trigger('click');
    await flushPromises();
    expect(ui.titles()).toEqual(['关注成功']);
    expect(wrapper.find('.user-detail__follow').text()).toBe('取消关注');
    expect(server.bodies('/user/follow')).toEqual([{ user_id: 'me', follow_id: 'other' }]);
    // One request from the first load and one after the follow.
    expect(server.count('/user/getFollowAndFanCount')).toBe(2);

    // The follow list still contains "other" after this refusal, so the button has to stay on
    // "取消关注".
    server.on('/user/unfollow', fail('没成功'));
    await wrapper.find('.user-detail__follow').trigger('click');
    await flushPromises();
    // the refusal's message again after the channel's toast, and the button follows the service
    expect(ui.titles()).toEqual(['关注成功', '没成功']);
    expect(wrapper.find('.user-detail__follow').text()).toBe('取消关注');
    // Three requests: the first load, the follow and the refused unfollow, so a failure reloads
    // the list as well.
    expect(server.count('/user/getFollow')).toBe(3);
  });

  it('a tap before the profile has arrived says "请稍后再点击..."', async () => {
    // Set up by hand instead of through `open()`, which would answer the profile at once.
    useUserStore().user = { _id: 'me' } as User;
    server.on('/community/userCommunityFindPage', page([]));
    // Never resolved, so the profile is still missing when the button is tapped.
    const slow = deferred();
    server.on('/user/findOne', slow.answer);
    server.on('/user/getFollow', page([]));
    server.on('/characterSet/findOne', ok({ characterSet: [] }));
    const { wrapper } = mountPage(UserDetail, { route: '/pages/navigate/userDetail/index', query: { _id: 'other' } });
    await flushPromises();
    await wrapper.find('.user-detail__follow').trigger('click');
    expect(ui.titles()).toEqual(['请稍后再点击...']);
    expect(server.count('/user/follow')).toBe(0);
  });

  it('takes in a stored like on show, and a post opens its detail', async () => {
    const { wrapper, page: p } = await open({ _id: 'other' });
    // The like is stored while the page is hidden, as if made on another page; showing the page
    // again is what makes it read the change.
    p.hide();
    setStorage('changeCommunityLike', { _id: 'a', isLike: true });
    p.show();
    await flushPromises();
    await wrapper.find('.post-item__content').trigger('click');
    // The post began with 2 likes, so the stored like makes 3, and both the mark and the new count
    // go into the address.
    expect(ui.nav).toEqual(['navigateTo /pages/community/navigate/communityDetail/index?_id=a&isLike=1&isLikeNum=3']);
  });

  it('a video that starts playing pauses the others', async () => {
    const paused: string[] = [];
    // Replaces playback on the shared prototype to note which element was paused. It is a plain
    // function because an arrow function would not get the element as `this`.
    const pause = vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(function (this: HTMLMediaElement) {
      paused.push(this.getAttribute('src') ?? '');
    });
    const { wrapper } = await open({ _id: 'other' }, [post('a', { video: '/a.mp4' }), post('b', { video: '/b.mp4' }), post('c')]);
    await wrapper.findAll('video')[1].trigger('play');
    // The second video starts, so only the first is paused; the playing one is left alone, and
    // post c has no video.
    expect(paused).toEqual(['/a.mp4']);
    // The prototype is shared by the whole test file, so the real method is put back.
    pause.mockRestore();
  });
});

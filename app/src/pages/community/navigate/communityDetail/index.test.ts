/*
 * Mounts the community detail screen in a fake shell against scripted server replies, then checks
 * three things together: what is drawn, what was sent, and what is left in storage for the square.
 * Each test registers its replies first, mounts through `open`, acts on the page, and flushes
 * promises before it looks. A deferred reply holds a request open wherever the state in between
 * matters. One test mounts the reply list alone under a small host, to show that its state
 * outlives its component.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { Comment, Post, Reply, User } from '@tavinu/protocol';
import { getStorage, setStorage } from '@/shell';
import { mountPage } from '@/shell/testing.ts';
import { useUserStore } from '@/store';
import { deferred, fail, ok, page, server, ui, useFakeServer } from '@/testing/fakeServer.ts';
import Detail from './index.vue';
import Recover from './components/Recover.vue';
import { provideThreads } from './components/thread.ts';
import { defineComponent, h, nextTick, ref } from 'vue';

// Vitest lifts `vi.mock` above the imports, so the factory loads the fake server helpers with its
// own dynamic import instead of using the names imported above.
vi.mock('@/shell', async (real) => (await import('@/testing/fakeServer.ts')).fakeShell(await real<object>(), { go: true }));
vi.mock('@/utils/request', async () => (await import('@/testing/fakeServer.ts')).fakeRequest());

/**
 * The id `author` ties three things together: the post's owner, the entry of the follow list in
 * `open`, and the comment that must carry the author badge.
 */
const AUTHOR = { _id: 'author', nickName: '楼主', avatarUrl: '/a.png' };
const thePost: Post = {
  _id: 'p1',
  user: AUTHOR,
  title: '标题',
  content: '正文',
  images: ['/1.png', '/2.png'],
  video: '',
  created: '2026-12-01T08:00:00.000Z',
  likeNum: 5,
  commentNum: 3,
  isLike: false,
};
/**
 * `over` is spread last, so a test's fields win. The ids follow the number: `reply(1)` is `r1`,
 * written by `ru1`.
 */
const reply = (i: number, over: Partial<Reply> = {}): Reply => ({
  _id: `r${i}`,
  user: { _id: `ru${i}`, nickName: `回复者${i}`, avatarUrl: '' },
  content: `回复${i}`,
  created: '2026-12-01T09:00:00.000Z',
  likeNum: 0,
  isLike: false,
  ...over,
});
/**
 * No replies by default. `total` and `replys` are set apart, because a comment can have more
 * replies than the previews it brings.
 */
const comment = (id: string, over: Partial<Comment> = {}): Comment => ({
  _id: id,
  user: { _id: `cu-${id}`, nickName: `评论者${id}`, avatarUrl: '' },
  content: `评论${id}`,
  created: '2026-12-01T08:30:00.000Z',
  likeNum: 1,
  isLike: false,
  total: 0,
  replys: [],
  ...over,
});

useFakeServer();
// Some tests switch to a fake clock and do not switch back; without this the next test would
// inherit it.
afterEach(() => vi.useRealTimers());

/**
 * Call it before `open`: the first comment request already carries the viewer's id.
 */
function signIn() {
  useUserStore().user = { _id: 'me', nickName: '我', avatarUrl: '/me.png' } as User;
}

/**
 * The three replies are registered before mounting, since the screen asks for them while it opens.
 * Replies to later actions are registered by the tests themselves. `undefined` as the query keeps
 * the default one, with a like count of 5.
 */
async function open(query: Record<string, string> = { _id: 'p1', isLike: '0', isLikeNum: '5' }, comments: Comment[] = [comment('c1')]) {
  server.on('/community/findOne', ok(thePost));
  server.on('/user/getFollow', page([{ _id: 'author', nickName: '楼主', avatarUrl: '', isFollow: '2' }]));
  server.on('/comment/commentFindPage', page(comments));
  const mounted = mountPage(Detail, { route: '/pages/community/navigate/communityDetail/index', query });
  await flushPromises();
  return mounted;
}

/**
 * The first of two counts with this class is the like count; the second, at index 1, is the number
 * of comments.
 */
const postLike = (w: ReturnType<typeof mountPage>['wrapper']) => w.find('.post-detail__count');

describe('opening the detail', () => {
  // `thePost.isLike` is false in all three cases, so a pressed button in the first one can only
  // come from the query.
  it.each([
    ['"1": liked', { isLike: '1' }, 'true'],
    ['"0": not liked', { isLike: '0' }, 'false'],
    ['missing: not liked', {}, 'false'],
  ])('the like state comes from the query, %s', async (_, q, pressed) => {
    const { wrapper } = await open({ _id: 'p1', ...q });
    expect(postLike(wrapper).attributes('aria-pressed')).toBe(pressed);
    expect(server.bodies('/community/findOne')).toEqual([{ isDeleted: '0', status: '1', _id: 'p1' }]);
  });

  it('shows every picture, and the follow state once both the post and the follow list are here', async () => {
    signIn();
    const { wrapper, page: p } = await open();
    // the post's title is its page's, though it came after a reply
    expect(p.title()).toBe('标题');
    expect(wrapper.findAll('.post-detail__image')).toHaveLength(2);
    // The post names its author and the follow list holds that same id with `isFollow` "2"; the
    // button offers to unfollow only when the two are matched.
    expect(wrapper.find('.post-detail__follow').text()).toBe('取消关注');
    await wrapper.findAll('.post-detail__image')[1].trigger('click');
    // The preview gets the whole list and the zero-based place of the picture tapped: the second
    // picture gives 1.
    expect(ui.previews).toEqual([[['/1.png', '/2.png'], 1]]);
  });

  // The toggle is stored while the page is hidden, as another screen would do it. The first show
  // turns 5 likes into 6; the second show must leave 6 and not count the same toggle again.
  it('takes in a stored toggle of this post on show, once', async () => {
    const { wrapper, page: p } = await open();
    p.hide();
    setStorage('changeCommunityLike', { _id: 'p1', isLike: true });
    p.show();
    p.hide();
    p.show();
    await flushPromises();
    expect(postLike(wrapper).attributes('aria-pressed')).toBe('true');
    expect(postLike(wrapper).text()).toBe('6');
  });
});

describe('liking the post', () => {
  it('toasts, stores the toggle for the square, and rests 800 ms after the reply', async () => {
    signIn();
    const { wrapper } = await open();
    // The clock is faked only after the screen has opened, so just the rest period after a like
    // runs on it.
    vi.useFakeTimers();
    // Replies queued for one path are used in order: the first tap gets the like, the next tap
    // that reaches the server gets the unlike.
    server.on('/likeCommunity/like', ok({ isLike: true, likeNum: 6 }), ok({ isLike: false, likeNum: 5 }));
    await postLike(wrapper).trigger('click');
    await flushPromises();
    expect(ui.titles().at(-1)).toBe('点赞成功');
    expect(postLike(wrapper).text()).toBe('6');
    expect(getStorage('changeCommunityLike')).toEqual({ _id: 'p1', isLike: true });
    // This tap falls inside the 800 ms rest. It gets a toast and sends nothing, so the request
    // count stays at 1.
    await postLike(wrapper).trigger('click');
    expect(ui.titles().at(-1)).toBe('点击频繁,请稍等再点击...');
    expect(server.count('/likeCommunity/like')).toBe(1);
    vi.advanceTimersByTime(800);
    await postLike(wrapper).trigger('click');
    await flushPromises();
    expect(ui.titles().at(-1)).toBe('取消点赞成功');
    expect(getStorage('changeCommunityLike')).toEqual({ _id: 'p1', isLike: false });
  });

  // Both the number and the stored toggle depend on the server's yes: the count stays at 5 and the
  // square finds nothing to take in.
  it('a refused like changes nothing and stores nothing', async () => {
    signIn();
    const { wrapper } = await open();
    server.on('/likeCommunity/like', fail('不行'));
    await postLike(wrapper).trigger('click');
    await flushPromises();
    expect(postLike(wrapper).text()).toBe('5');
    expect(getStorage('changeCommunityLike')).toBeUndefined();
  });
});

describe('comments', () => {
  it('loads pages of five with the viewer, marks the author, and sends a comment that lands at the end', async () => {
    signIn();
    const { wrapper } = await open(undefined, [comment('c1'), comment('c2', { user: AUTHOR })]);
    expect(server.bodies('/comment/commentFindPage')).toEqual([
      { form: { isDeleted: '0', status: '1', community: 'p1', user: 'me' }, page: { pageNum: 0, pageSize: 5 } },
    ]);
    // Two comments are shown but only c2 was written by the post's author, so exactly one badge is
    // expected.
    expect(wrapper.findAll('.comments__main > .tv-comment__name > .tv-author-badge')).toHaveLength(1);

    const input = wrapper.find('.comments__bar input');
    // Spaces alone count as empty: the toast comes and no request leaves.
    await input.setValue('   ');
    await wrapper.find('.comments__bar').trigger('submit');
    expect(ui.titles().at(-1)).toBe('请输入内容');
    expect(server.count('/comment/add')).toBe(0);

    // Holding the reply back keeps the comment in flight, so that the disabled input and the
    // refusal of a second submit can be seen.
    const sent = deferred();
    server.on('/comment/add', sent.answer);
    await input.setValue(' 写得好 ');
    await wrapper.find('.comments__bar').trigger('submit');
    expect((input.element as HTMLInputElement).disabled).toBe(true);
    await wrapper.find('.comments__bar').trigger('submit');
    expect(ui.titles().at(-1)).toBe('请稍后再评论...');
    // The reply has no `user`. The name 我 on the new item therefore has to come from the signed-in
    // user in the store.
    sent.resolve(ok({ _id: 'new', content: '写得好', created: '2026-12-02T00:00:00.000Z', community: 'p1', type: '1' }));
    await flushPromises();
    // One body despite two submits, and the text goes out with its outer spaces: the blank check
    // does not alter what is sent.
    expect(server.bodies('/comment/add')).toEqual([{ user: 'me', community: 'p1', content: ' 写得好 ', type: '1' }]);
    expect(ui.titles().at(-1)).toBe('评论成功');
    const items = wrapper.findAll('.comments__item');
    expect(items.at(-1)!.text()).toContain('写得好');
    expect(items.at(-1)!.text()).toContain('我');
    expect((input.element as HTMLInputElement).value).toBe('');
    // The post came with 3 comments, so one more makes 4; the same number is stored for the square
    // along with the post's id.
    expect(wrapper.findAll('.post-detail__count')[1].text()).toBe('4');
    expect(getStorage('updateCommentNum')).toEqual({ _id: 'p1', commentNum: 4 });
  });

  // The bar is emptied only after a success, so the user can send the same text again after a
  // refusal.
  it('a refused comment keeps the text in the bar', async () => {
    signIn();
    const { wrapper } = await open();
    server.on('/comment/add', fail('太频繁'));
    await wrapper.find('.comments__bar input').setValue('再说一句');
    await wrapper.find('.comments__bar').trigger('submit');
    await flushPromises();
    expect((wrapper.find('.comments__bar input').element as HTMLInputElement).value).toBe('再说一句');
    expect(getStorage('updateCommentNum')).toBeUndefined();
  });

  it('a reply answers the comment tapped, names its author, and lands at the end of its replies', async () => {
    signIn();
    const { wrapper } = await open(undefined, [comment('c1', { total: 1, replys: [reply(1)] })]);
    await wrapper.find('.comments__reply-target').trigger('click');
    await flushPromises();
    // The reply form is looked up in `document.body` and not through the wrapper, so its events
    // are dispatched by hand below.
    const popup = document.body.querySelector('.comments__reply') as HTMLFormElement;
    const field = popup.querySelector('input') as HTMLInputElement;
    expect(field.placeholder).toBe('回复 评论者c1');
    server.on(
      '/comment/add',
      ok({ _id: 'r9', content: '同意', created: '2026-12-02T00:00:00.000Z', community: 'p1', comment: 'c1', type: '2' }),
    );
    field.value = '同意';
    // Setting `value` from code fires no event; without this one the component would not learn of
    // the text.
    field.dispatchEvent(new Event('input'));
    popup.dispatchEvent(new Event('submit'));
    await flushPromises();
    // `comment` names the comment answered and `commentUser` its writer; type "2" marks a reply,
    // where a plain comment sends "1".
    expect(server.bodies('/comment/add')).toEqual([
      { user: 'me', community: 'p1', comment: 'c1', content: '同意', commentUser: 'cu-c1', type: '2' },
    ]);
    expect(ui.titles().at(-1)).toBe('回复评论成功');
    expect(wrapper.findAll('.recover__item').map((r) => r.find('.tv-comment__text').text())).toEqual(['回复1', '同意']);
    expect(getStorage('updateCommentNum')).toEqual({ _id: 'p1', commentNum: 4 });
  });
});

describe('replies of one comment', () => {
  // The first page holds replies 1 to 10, which include the 3 previews. The list must then be 10
  // long, not 13. The second page adds 2, which reaches the total of 12, and the button goes.
  it('"加载更多" while the total exceeds what is shown: 3 previews of 12, then 10, then all 12', async () => {
    const previews = [1, 2, 3].map((i) => reply(i));
    const { wrapper } = await open(undefined, [comment('c1', { total: 12, replys: previews })]);
    const shown = () => wrapper.findAll('.recover__item').length;
    const more = () => wrapper.find('.recover__more');
    expect(shown()).toBe(3);
    server.on(
      '/comment/replyFindPage',
      page(
        Array.from({ length: 10 }, (_, i) => reply(i + 1)),
        12,
      ),
      page([reply(11), reply(12)], 12),
    );
    await more().trigger('click');
    await flushPromises();
    expect(shown()).toBe(10);
    await more().trigger('click');
    await flushPromises();
    expect(shown()).toBe(12);
    expect(more().exists()).toBe(false);
    expect(server.bodies('/comment/replyFindPage').map((b) => (b as { page: unknown }).page)).toEqual([
      { pageNum: 0, pageSize: 10 },
      { pageNum: 1, pageSize: 10 },
    ]);
  });

  it('a comment drawn again (it had left the window) shows the replies it had and asks on from the next page', async () => {
    const drawn = ref(true);
    // The host calls `provideThreads`, so the thread belongs to it and survives while `Recover` is
    // removed and made again. The preview passed is always the single `reply(1)`: 10 replies after
    // the redraw can only come from the kept thread.
    const Host = defineComponent({
      setup() {
        provideThreads();
        return () => (drawn.value ? h(Recover, { communityId: 'p1', commentId: 'c1', total: 12, replys: [reply(1)] }) : null);
      },
    });
    const { wrapper } = mountPage(Host, { route: '/pages/community/navigate/communityDetail/index' });
    await flushPromises();
    server.on(
      '/comment/replyFindPage',
      page(
        Array.from({ length: 10 }, (_, i) => reply(i + 1)),
        12,
      ),
      page([reply(11), reply(12)], 12),
    );
    await wrapper.find('.recover__more').trigger('click');
    await flushPromises();
    drawn.value = false;
    // Waiting between the two changes is what really unmounts `Recover`. Set back to true in the
    // same tick, the host would render once and the component would never leave.
    await nextTick();
    drawn.value = true;
    await nextTick();
    expect(wrapper.findAll('.recover__item')).toHaveLength(10);
    await wrapper.find('.recover__more').trigger('click');
    await flushPromises();
    expect(wrapper.findAll('.recover__item')).toHaveLength(12);
    // The page number is part of the thread too: the redrawn list asks for page 1, not page 0
    // again.
    expect(server.bodies('/comment/replyFindPage').map((b) => (b as { page: { pageNum: number } }).page.pageNum)).toEqual([0, 1]);
  });

  // c1 claims 4 replies but brings no preview, so no reply block is drawn at all. c2 keeps its 2
  // previews and its button after the failure, which leaves the user a way to try again.
  it('shows nothing for a comment with replies but no previews; a failed page keeps the replies shown', async () => {
    const { wrapper } = await open(undefined, [comment('c1', { total: 4 }), comment('c2', { total: 5, replys: [reply(1), reply(2)] })]);
    const [bare, withPreview] = wrapper.findAll('.comments__item');
    expect(bare.find('.recover').exists()).toBe(false);
    server.on('/comment/replyFindPage', fail('忙'));
    await withPreview.find('.recover__more').trigger('click');
    await flushPromises();
    expect(withPreview.findAll('.recover__item')).toHaveLength(2);
    expect(withPreview.find('.recover__more').exists()).toBe(true);
  });

  it('a second tap while a page is on its way says "请稍等..." and asks once', async () => {
    const { wrapper } = await open(undefined, [comment('c1', { total: 12, replys: [reply(1)] })]);
    const wait = deferred();
    server.on('/comment/replyFindPage', wait.answer);
    await wrapper.find('.recover__more').trigger('click');
    await wrapper.find('.recover__more').trigger('click');
    expect(ui.titles().at(-1)).toBe('请稍等...');
    expect(server.count('/comment/replyFindPage')).toBe(1);
    wait.resolve(page([reply(1), reply(2)], 12));
    await flushPromises();
    // The page repeats `r1`, already shown as a preview, so the list ends with 2 items, not 3.
    expect(wrapper.findAll('.recover__item')).toHaveLength(2);
  });
});

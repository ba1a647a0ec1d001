/*
 * Mounts the square against a fake server and checks paging, its catching up with other screens,
 * liking, and the behaviour of a single card. The open helper queues the first page and mounts the
 * screen, after which the cases drive it through page events such as reachBottom, pullDown, hide
 * and show. Storage keys stand in for what the detail and publishing screens leave behind, and
 * keepInStep acts on them at each show. Results are read from the cards, the toasts and navigation
 * recorded in ui, and the request bodies kept by the server.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { Post, User } from '@tavinu/protocol';
import { getStorage, setStorage } from '@/shell';
import { mountPage } from '@/shell/testing.ts';
import { useUserStore } from '@/store';
import { deferred, fail, ok, page, server, ui, useFakeServer } from '@/testing/fakeServer.ts';
import Square from './index.vue';

/**
 * The mock factory below is moved above ordinary constants, so the spy it uses must be created
 * with vi.hoisted. A plain const would not be initialised yet when the factory reads it.
 */
const clipboard = vi.hoisted(() => ({ copy: vi.fn(async (_text: string) => {}) }));

// setClipboard comes after the spread so that the spy replaces whatever the fake shell provides
// under that name.
vi.mock('@/shell', async (real) => {
  const { fakeShell } = await import('@/testing/fakeServer.ts');
  return {
    ...fakeShell(await real<object>(), { go: true }),
    setClipboard: clipboard.copy,
  };
});
vi.mock('@/utils/request', async () => (await import('@/testing/fakeServer.ts')).fakeRequest());

/**
 * The defaults of 3 likes, 2 comments and not liked are the base for the counts expected below.
 * Overrides are spread last, so even an explicit undefined, as for a post without an author,
 * replaces the default.
 */
const post = (id: string, over: Partial<Post> = {}): Post => ({
  _id: id,
  user: { _id: `u-${id}`, nickName: `作者${id}`, avatarUrl: '/a.png', type: '1' },
  title: `标题${id}`,
  content: `内容${id}`,
  images: [],
  video: '',
  created: '2026-12-01T08:00:00.000Z',
  likeNum: 3,
  commentNum: 2,
  isLike: false,
  ...over,
});

useFakeServer();
// Some cases leave fake timers on when they end, so real ones are restored here for the next case.
afterEach(() => vi.useRealTimers());

function signIn() {
  useUserStore().user = { _id: 'me', nickName: '我' } as User;
}

/** The square counts more posts than the first page shows, so its bottom asks for more. */
async function open(posts: Post[] = [post('a'), post('b', { isLike: true })], total = 20) {
  // One queued answer serves repeated requests, so every further page brings the same posts until
  // a case calls server.on again for this path.
  server.on('/community/findPage', page(posts, total));
  const mounted = mountPage(Square, { route: '/pages/community/index' });
  await flushPromises();
  return mounted;
}

const cards = (w: ReturnType<typeof mountPage>['wrapper']) => w.findAll('.square-post');
/**
 * Each card has two count elements, likes first and comments second. Both this helper and shown
 * rely on that order.
 */
const likeOf = (w: ReturnType<typeof mountPage>['wrapper'], i: number) => cards(w)[i].findAll('.square-post__count')[0];
/**
 * Turns each card into [pressed state, likes, comments], all as text. A liked post with 4 likes
 * and 2 comments reads ['true', '4', '2'].
 */
const shown = (w: ReturnType<typeof mountPage>['wrapper']) =>
  cards(w).map((c) => {
    const [like, comments] = c.findAll('.square-post__count');
    return [like.attributes('aria-pressed'), like.text(), comments.text()];
  });

describe('loading the square', () => {
  // The screen is mounted twice, before and after signing in, so the two recorded bodies differ
  // only in the filter.
  it('asks page 0 of five with the sort; the filter names the signed-in user, and nobody when signed out', async () => {
    await open();
    signIn();
    await open();
    expect(server.bodies('/community/findPage')).toEqual([
      { form: {}, page: { pageNum: 0, pageSize: 5 }, sort: { created: 1 } },
      { form: { user: 'me' }, page: { pageNum: 0, pageSize: 5 }, sort: { created: 1 } },
    ]);
  });

  it('pull-down forgets a stored like and appends the next page instead of starting over', async () => {
    const { page: p, wrapper } = await open();
    p.reachBottom();
    await flushPromises();
    p.reachBottom();
    await flushPromises();
    setStorage('changeCommunityLike', { _id: 'a', isLike: true });
    p.pullDown();
    await flushPromises();
    // Page 0 comes from opening, 1 and 2 from the two reaches of the bottom, and 3 from the
    // pull-down. Starting over would have given 0 as the last number.
    expect(server.bodies('/community/findPage').map((b) => (b as { page: { pageNum: number } }).page.pageNum)).toEqual([0, 1, 2, 3]);
    expect(getStorage('changeCommunityLike')).toBeUndefined();
    // Four loads of two posts make eight cards. The same two ids come back each time, so the
    // screen appends pages without dropping repeated posts.
    expect(cards(wrapper)).toHaveLength(8);
    expect(p.ctx.state.refreshing).toBe(false);
  });

  it('reaching the bottom again, or pulling down, before the next page comes asks for it once and draws it once', async () => {
    const { page: p, wrapper } = await open();
    // The next page is held open so that all three gestures meet the same unfinished load.
    const next = deferred();
    server.on('/community/findPage', next.answer);
    p.reachBottom();
    p.reachBottom();
    p.pullDown();
    next.resolve(page([post('c'), post('d')]));
    await flushPromises();
    expect(server.bodies('/community/findPage').map((b) => (b as { page: { pageNum: number } }).page.pageNum)).toEqual([0, 1]);
    expect(cards(wrapper).map((c) => c.find('.square-post__title').text())).toEqual(['标题a', '标题b', '标题c', '标题d']);
    // The pull-down sent no request of its own, yet its refresh indicator must still stop, or it
    // would spin for good.
    expect(p.ctx.state.refreshing).toBe(false);
  });

  it('past the end the bottom asks nothing, but a pull-down still asks for newer posts', async () => {
    // A total of 2 with two posts shown means the end is reached, which stops the bottom but not
    // the pull-down.
    const { page: p, wrapper } = await open(undefined, 2);
    p.reachBottom();
    await flushPromises();
    expect(server.count('/community/findPage')).toBe(1);
    server.on('/community/findPage', page([post('new')], 3));
    p.pullDown();
    await flushPromises();
    // The pull-down asks for page 1, the one after the last page loaded, even though the earlier
    // total said there was none.
    expect(server.bodies('/community/findPage').map((b) => (b as { page: { pageNum: number } }).page.pageNum)).toEqual([0, 1]);
    expect(cards(wrapper)).toHaveLength(3);
    expect(p.ctx.state.refreshing).toBe(false);
  });

  it('a refused page appends nothing and stops the pull-down', async () => {
    const { page: p, wrapper } = await open();
    server.on('/community/findPage', fail('忙'));
    p.pullDown();
    await flushPromises();
    expect(cards(wrapper)).toHaveLength(2);
    // The indicator has to stop on failure too, not just when posts arrive.
    expect(p.ctx.state.refreshing).toBe(false);
  });
});

describe('keeping in step on every show', () => {
  // shown before: a liked=false 3 likes 2 comments; b liked=true 3 likes 2 comments
  it.each([
    [
      'a like toggled to liked',
      { changeCommunityLike: { _id: 'a', isLike: true } },
      [
        ['true', '4', '2'],
        ['true', '3', '2'],
      ],
      { changeCommunityLike: { _id: 'a', isLike: true } },
    ],
    [
      'a like toggled to unliked',
      { changeCommunityLike: { _id: 'b', isLike: false } },
      [
        ['false', '3', '2'],
        ['false', '2', '2'],
      ],
      { changeCommunityLike: { _id: 'b', isLike: false } },
    ],
    [
      'a like equal to the shown state',
      { changeCommunityLike: { _id: 'b', isLike: true } },
      [
        ['false', '3', '2'],
        ['true', '3', '2'],
      ],
      { changeCommunityLike: { _id: 'b', isLike: true } },
    ],
    [
      'a like of a post not shown',
      { changeCommunityLike: { _id: 'zz', isLike: true } },
      [
        ['false', '3', '2'],
        ['true', '3', '2'],
      ],
      { changeCommunityLike: { _id: 'zz', isLike: true } },
    ],
    [
      'a new comment count',
      { updateCommentNum: { _id: 'b', commentNum: 7 } },
      [
        ['false', '3', '2'],
        ['true', '3', '7'],
      ],
      { updateCommentNum: undefined },
    ],
    [
      'a comment count of a post not shown',
      { updateCommentNum: { _id: 'zz', commentNum: 7 } },
      [
        ['false', '3', '2'],
        ['true', '3', '2'],
      ],
      { updateCommentNum: undefined },
    ],
    [
      'a publish mark other than "1"',
      { publishCommunity: '0' },
      [
        ['false', '3', '2'],
        ['true', '3', '2'],
      ],
      { publishCommunity: undefined },
    ],
  ])('%s', async (_, stored, after, left) => {
    // A row holds its name, the keys put into storage, the cards expected afterwards and the keys
    // expected to be left. Liking a moves its count from 3 to 4, while a stored like that b
    // already shows leaves b at 3.
    const { page: p, wrapper } = await open();
    // The keys are written between hide and show, as another screen would do while it covers the
    // square. That way it is the show, and not the first load, that takes them in.
    p.hide();
    for (const [k, v] of Object.entries(stored)) setStorage(k, v);
    p.show();
    await flushPromises();
    expect(shown(wrapper)).toEqual(after);
    // The like key survives the show, while the comment and publish keys are gone even when they
    // had no effect, as with an unknown post or the mark "0".
    for (const [k, v] of Object.entries(left)) expect(getStorage(k)).toEqual(v);
    // Still just the request from opening: catching up changes the posts in place and does not
    // reload.
    expect(server.count('/community/findPage')).toBe(1);
    // a second show changes nothing more
    p.hide();
    p.show();
    await flushPromises();
    // The like key is still stored at the second show, so it is read again. It applies only where
    // the shown state differs, which keeps a at 4 instead of raising it to 5.
    expect(shown(wrapper)).toEqual(after);
  });

  it('a publish mark "1" empties the square and loads page 0 again', async () => {
    const { page: p, wrapper } = await open();
    // Loading page 1 first makes the check on page 0 below mean something: the page counter has to
    // be reset, not merely left at its start.
    p.reachBottom();
    await flushPromises();
    p.hide();
    setStorage('publishCommunity', '1');
    server.on('/community/findPage', page([post('new')]));
    p.show();
    await flushPromises();
    // Only the new post remains, so the old cards were removed before the fresh page was added.
    expect(cards(wrapper).map((c) => c.find('.square-post__title').text())).toEqual(['标题new']);
    expect((server.bodies('/community/findPage').at(-1) as { page: { pageNum: number } }).page.pageNum).toBe(0);
    expect(getStorage('publishCommunity')).toBeUndefined();
  });

  it('unloading forgets the stored like', async () => {
    const { page: p } = await open();
    setStorage('changeCommunityLike', { _id: 'a', isLike: true });
    // A show keeps the like key, so unloading is one of the two points where it is dropped. The
    // other is a pull-down.
    p.unload();
    expect(getStorage('changeCommunityLike')).toBeUndefined();
  });
});

describe('liking on a card', () => {
  it('sends once while busy ("请稍等..."), then toasts and moves the count; an unlike says "已取消点赞"', async () => {
    signIn();
    const { wrapper } = await open();
    const reply = deferred();
    // The first answer is held back for post a, the second is given at once for the later unlike
    // of post b.
    server.on('/likeCommunity/like', reply.answer, ok({ isLike: false, likeNum: 2 }));
    await likeOf(wrapper, 0).trigger('click');
    await likeOf(wrapper, 0).trigger('click');
    expect(ui.titles()).toEqual(['请稍等...']);
    // Two taps but one request. The second tap came while the first was unanswered and got just
    // the toast.
    expect(server.bodies('/likeCommunity/like')).toEqual([{ user: 'me', community: 'a' }]);
    reply.resolve(ok({ isLike: true, likeNum: 4 }));
    await flushPromises();
    expect(ui.titles().at(-1)).toBe('点赞成功');
    expect(shown(wrapper)[0]).toEqual(['true', '4', '2']);
    await likeOf(wrapper, 1).trigger('click');
    await flushPromises();
    expect(ui.titles().at(-1)).toBe('已取消点赞');
    // Post b started liked with 3 likes, and the reply brings it to not liked with 2.
    expect(shown(wrapper)[1]).toEqual(['false', '2', '2']);
  });

  it('a refused like leaves the card as it was and takes taps again', async () => {
    signIn();
    const { wrapper } = await open();
    server.on('/likeCommunity/like', fail('太快了'), ok({ isLike: true, likeNum: 4 }));
    await likeOf(wrapper, 0).trigger('click');
    await flushPromises();
    // The count and pressed state are unchanged after the refusal, so a failed like leaves no
    // trace on the card.
    expect(shown(wrapper)[0]).toEqual(['false', '3', '2']);
    await likeOf(wrapper, 0).trigger('click');
    await flushPromises();
    expect(shown(wrapper)[0]).toEqual(['true', '4', '2']);
    // The second request proves that the busy state ends on a refusal as well. If it ended on
    // success alone, the card would ignore taps from then on.
    expect(server.count('/likeCommunity/like')).toBe(2);
  });

  it('keeps a stored toggle of the same post in step, so the next show does not undo the card', async () => {
    signIn();
    const { wrapper, page: p } = await open();
    // The stored toggle agrees with the card for now. After the unlike it would differ, and the
    // next show would turn the card back to liked.
    setStorage('changeCommunityLike', { _id: 'b', isLike: true }); // left by the detail screen
    server.on('/likeCommunity/like', ok({ isLike: false, likeNum: 2 }));
    await likeOf(wrapper, 1).trigger('click');
    await flushPromises();
    p.hide();
    p.show();
    await flushPromises();
    expect(shown(wrapper)[1]).toEqual(['false', '2', '2']);
    // The tap rewrote the stored toggle to false, so keepInStep finds nothing to change on the
    // show.
    expect(getStorage('changeCommunityLike')).toEqual({ _id: 'b', isLike: false });
  });

  it('signed out: "请先登录", nothing sent, and the login screen a second later', async () => {
    // Fake timers are on before the tap, so the delayed move to the login screen can be stepped
    // through.
    vi.useFakeTimers();
    const { wrapper } = await open();
    await likeOf(wrapper, 0).trigger('click');
    expect(ui.titles()).toEqual(['请先登录']);
    expect(server.count('/likeCommunity/like')).toBe(0);
    // Stopping at 999 ms and then adding 1 fixes the delay at exactly one second, neither earlier
    // nor later.
    vi.advanceTimersByTime(999);
    expect(ui.nav).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(ui.nav).toEqual(['reLaunch /pages/navigate/login/index']);
  });
});

describe('a card', () => {
  beforeEach(() => signIn());

  it("opens the detail with the shown like state, and the author's page", async () => {
    const { wrapper } = await open([post('a', { isLike: true, likeNum: 9 })]);
    await wrapper.find('.square-post__title').trigger('click');
    await wrapper.find('.square-post__avatar').trigger('click');
    // The flag is passed as 1 or 0 and the count as shown on the card. Exactly two entries means
    // the tap on the avatar did not open the detail as well.
    expect(ui.nav).toEqual([
      'navigateTo /pages/community/navigate/communityDetail/index?_id=a&isLike=1&isLikeNum=9',
      'navigateTo /pages/navigate/userDetail/index?_id=u-a',
    ]);
  });

  it('without an author shows no author row; the official badge and the label show for an official account', async () => {
    const { wrapper } = await open([
      post('x', { user: undefined }),
      post('o', { user: { _id: 'o', nickName: '官方号', avatarUrl: '', type: '2' }, tag: '公告' }),
    ]);
    const [plain, official] = cards(wrapper);
    expect(plain.find('.square-post__author').exists()).toBe(false);
    expect(plain.find('.square-post__title').text()).toBe('标题x');
    expect(official.find('.square-post__official').text()).toBe('官方');
    expect(official.find('.square-post__tag').text()).toBe('公告');
  });

  it('shows two thumbnails of four and opens the viewer on all four at the one tapped', async () => {
    const images = ['/1.png', '/2.png', '/3.png', '/4.png'];
    const { wrapper } = await open([post('p', { images })]);
    const thumbs = wrapper.findAll('.image-preview__item');
    // Only two of the four images are drawn as thumbnails.
    expect(thumbs).toHaveLength(2);
    await thumbs[1].trigger('click');
    // The viewer gets the full list, so the index must count within all four images. The second
    // thumbnail is index 1.
    expect(ui.previews).toEqual([[images, 1]]);
    // The tap stays with the thumbnail and does not reach the card, which would open the post.
    expect(ui.nav).toEqual([]);
  });

  it('a long press copies the whole text, never the short one, and the click that ends it opens nothing', async () => {
    // At 120 characters the text is longer than the 100 a folded card shows, so copying the
    // visible part would be caught.
    const long = '长'.repeat(120);
    const { wrapper } = await open([post('t', { content: long })]);
    // Switched on after the screen is open, so only the press timing runs on the fake clock.
    vi.useFakeTimers();
    const text = wrapper.find('.text-preview');
    // jsdom has no PointerEvent: a mouse event of that name carries the button and position
    text.element.dispatchEvent(new MouseEvent('pointerdown', { button: 0, clientX: 10, clientY: 10, bubbles: true }));
    // At 500 ms the held pointer counts as a long press and the copy starts. Its toast appears
    // after the promise has settled, hence the flush.
    vi.advanceTimersByTime(500);
    await flushPromises();
    expect(clipboard.copy).toHaveBeenCalledWith(long);
    expect(ui.toasts).toEqual([{ title: '复制成功', icon: 'success' }]);
    // This click stands for the release of the long press and is swallowed once. The next one is
    // an ordinary tap and opens the post.
    await text.trigger('click');
    expect(ui.nav).toEqual([]);
    await text.trigger('click');
    expect(ui.nav).toEqual(['navigateTo /pages/community/navigate/communityDetail/index?_id=t&isLike=0&isLikeNum=3']);
  });

  it('draws one 100,000-letter word in pieces of a few dozen joined by zero-width breaks, and a long press still copies the word itself', async () => {
    const word = 'A'.repeat(100_000);
    const { wrapper } = await open([post('w', { content: word, title: 'T'.repeat(5000) })]);
    const text = wrapper.find('.text-preview');
    // Folded, 100 letters are shown in pieces of at most 24. That makes 5 pieces, since 100 / 24
    // rounds up to 5, with 4 breaks between them.
    expect(text.findAll('.tv-long-word wbr')).toHaveLength(Math.ceil(100 / 24) - 1);
    await wrapper.find('.text-preview__more').trigger('click');
    const run = text.find('.tv-long-word');
    // A wbr element holds no text, so the joined content still equals the word. A zero-width
    // character would have changed it and would travel along when the text is selected.
    expect(run.element.textContent).toBe(word);
    // Keeps the text nodes alone and takes their lengths, so the breaks between them do not count
    // as empty pieces.
    const pieces = [...run.element.childNodes].filter((n) => n.nodeType === Node.TEXT_NODE).map((n) => n.textContent!.length);
    expect(Math.max(...pieces)).toBeLessThanOrEqual(24);
    // One break between each two neighbouring pieces, and none at either end.
    expect(run.findAll('wbr')).toHaveLength(pieces.length - 1);
    // a one-line title keeps only what a line can show
    expect(wrapper.find('.square-post__title').text().length).toBeLessThanOrEqual(120);

    vi.useFakeTimers();
    text.element.dispatchEvent(new MouseEvent('pointerdown', { button: 0, clientX: 10, clientY: 10, bubbles: true }));
    vi.advanceTimersByTime(500);
    await flushPromises();
    // The copy uses the post's content and not the drawn pieces.
    expect(clipboard.copy).toHaveBeenCalledWith(word);
  });

  it('"展开" shows the whole text without opening the post', async () => {
    const long = '长'.repeat(120);
    const { wrapper } = await open([post('t', { content: long })]);
    // Folded text is the first 100 characters followed by the dots and the button's own label,
    // since text() joins them.
    expect(wrapper.find('.text-preview').text()).toBe(`${'长'.repeat(100)}...展开`);
    await wrapper.find('.text-preview__more').trigger('click');
    expect(wrapper.find('.text-preview').text()).toBe(long);
    // The button sits inside the card, so its tap must be kept from reaching the card and opening
    // the detail.
    expect(ui.nav).toEqual([]);
  });
});

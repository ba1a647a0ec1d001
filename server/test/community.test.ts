/*
 * Tests the community endpoints, from the feed through publishing, likes and comments to follows,
 * against one service shared by the whole file. What one test writes is still there for the next,
 * so the tests make their own users, and those that add many posts backdate them to keep them off
 * the first pages. The feed tests change rows directly in the database, then compare what the
 * service tells with a fresh count or sort of the same rows. The later tests write mainly through
 * the endpoints and check the codes, messages and counts that come back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Comment, ListedUser, Post, PublicUser, Reply, StoredComment } from '@tavinu/protocol';
import { iso } from '../src/db/index.ts';
import { DEMO_USERS } from '../src/db/seed/core.ts';
import { startTestService, storedUpload, type TestService } from './harness.ts';
import { addUser } from './chat.fixtures.ts';

type PageOf<T> = { list: T[]; total: number };
/**
 * Page numbers start at 0, and the default size of five is what the loops below rely on when they
 * turn a total into a number of pages.
 */
const page = (pageNum = 0, pageSize = 5) => ({ pageNum, pageSize });
const HOUR = 3600_000;

/**
 * Assigned in beforeAll, so it has no value while describe bodies and it.each tables are being
 * evaluated. Anything that uses it has to sit inside a function that runs later.
 */
let svc: TestService;
beforeAll(async () => {
  svc = await startTestService({ encryption: false });
});
afterAll(() => svc.close());

const names = new Set<string>();
/** A user of the test's own; a name asked for again gets a number (names are unique). */
async function user(nickName: string) {
  const u = await addUser(svc);
  let name = nickName;
  // Asking for 楼主 three times gives 楼主, 楼主2 and 楼主3. There is no await between this check and the
  // add below, so calls running side by side under Promise.all cannot settle on the same name.
  for (let i = 2; names.has(name); i++) name = `${nickName}${i}`;
  names.add(name);
  await svc.ctx.db.updateTable('users').set({ nick_name: name }).where('id', '=', u.id).execute();
  return u;
}

const uploaded = (ext: 'png' | 'mp4') => storedUpload(svc, ext);

/**
 * The overrides are spread last and so replace the defaults. The whole reply is returned, refusals
 * included, which lets callers check the code as well as the post.
 */
async function publish(token: string, over: Record<string, unknown> = {}) {
  return svc.call<Post>('/community/add', { title: '标题', content: '内容', images: [], video: '', ...over }, { token });
}

describe('the square', () => {
  it('is open to signed-out readers, newest first, with authors as their public view and isLike false', async () => {
    const first = await svc.call<PageOf<Post>>('/community/findPage', { form: {}, page: page(0), sort: { created: 1 } });
    expect(first.code).toBe(200);
    expect(first.data.list).toHaveLength(5);
    expect(first.data.total).toBeGreaterThanOrEqual(20);
    const all: Post[] = [];
    // The total of the first reply sets the number of pages: 21 posts would give n from 0 to 4,
    // the last page holding one.
    for (let n = 0; n * 5 < first.data.total; n++) {
      all.push(...(await svc.call<PageOf<Post>>('/community/findPage', { page: page(n) })).data.list);
    }
    // As many different ids as the total means that the pages neither repeat a post nor leave one
    // out.
    expect(new Set(all.map((p) => p._id)).size).toBe(first.data.total);
    const times = all.map((p) => p.created);
    // The times are ISO strings of one format, so sorting them as text sorts them by time. The
    // copy keeps the original order for the comparison.
    expect(times).toEqual([...times].sort().reverse());
    expect(all.every((p) => p.isLike === false)).toBe(true);
    for (const p of all) {
      // Comparing the exact set of keys makes the test fail if any further field of the account,
      // such as the phone number, shows up in the public view.
      expect(Object.keys(p.user!).sort()).toEqual(['_id', 'avatarUrl', 'nickName', 'type', 'vip']);
    }
    const official = all.find((p) => p.user?.type === '2')!;
    expect(official).toMatchObject({ tag: '官方公告', tagBgc: expect.any(String) });
    // the demo data has text-only posts, 1, 2 and 5 pictures, and two videos
    const counts = new Set(all.map((p) => p.images.length));
    for (const n of [0, 1, 2, 5]) expect(counts).toContain(n);
    // The exact count holds because this test runs before the one that publishes a video post of
    // its own.
    expect(all.filter((p) => p.video)).toHaveLength(2);
    expect(all.some((p) => p.content.length > 100)).toBe(true);
  });

  it('tells as total the posts it shows, through every kind of write and account closed or opened again', async () => {
    const db = svc.ctx.db;
    const [a, b, c] = [await user('总数甲'), await user('总数乙'), await user('总数丙')];
    const ids: string[] = [];
    for (let i = 0; i < 4; i++) ids.push((await publish(a.token)).data._id);
    // Kysely builders are immutable: each set() returns a new query, so the steps below can start
    // from this one without affecting each other.
    const posts = db.updateTable('posts');
    // Far down the square, so that the next tests' posts stay on top.
    const old = '2020-01-01T00:00:00.000Z';
    // Each step is a label and a function, so nothing is written until the loop reaches it, and
    // each builds on the state left by the one before. Of this test's own posts the feed should
    // show 4, 4, 3, 2, 0, 1, 2, 4, 5, 4 and 4 in turn. Moving a post to b while a is closed brings
    // it back alone; reopening a adds the one live post a still has.
    const writes: [string, () => Promise<unknown>][] = [
      ['four published', async () => undefined],
      ['their times changed, nothing else', () => posts.set({ created: old }).where('id', 'in', ids).execute()],
      ['one soft-deleted', () => posts.set({ is_deleted: '1' }).where('id', '=', ids[0]!).execute()],
      ['one set inactive', () => posts.set({ status: '0' }).where('id', '=', ids[1]!).execute()],
      ['its author closed', () => db.updateTable('users').set({ closed: 1 }).where('id', '=', a.id).execute()],
      ['one moved to an open account', () => posts.set({ user_id: b.id }).where('id', '=', ids[2]!).execute()],
      ['its author open again', () => db.updateTable('users').set({ closed: 0 }).where('id', '=', a.id).execute()],
      ['three set live in one statement', () => posts.set({ is_deleted: '0', status: '1' }).where('id', 'in', ids.slice(0, 3)).execute()],
      [
        'two stored in one statement, one of them deleted',
        () =>
          db
            .insertInto('posts')
            .values([
              { id: `${a.id.slice(0, 20)}p001`, user_id: a.id, title: 't', content: 'c', created: old, is_deleted: '0' },
              { id: `${a.id.slice(0, 20)}p002`, user_id: b.id, title: 't', content: 'c', created: old, is_deleted: '1' },
            ])
            .execute(),
      ],
      ['one deleted for good', () => db.deleteFrom('posts').where('id', '=', ids[3]!).execute()],
      ['an account closed with no posts', () => db.updateTable('users').set({ closed: 1 }).where('id', '=', c.id).execute()],
    ];
    // The total is compared after each write and not just at the end, because two errors in
    // opposite directions could cancel out. The label tells which step went wrong.
    for (const [what, write] of writes) {
      await write();
      // This count is the rule for a visible post: not deleted, status 1, and an author whose
      // account is open. It covers the demo posts too, as the service's total does.
      const { n } = await db
        .selectFrom('posts as p')
        .innerJoin('users as u', 'u.id', 'p.user_id')
        .where('u.closed', '=', 0)
        .where('p.is_deleted', '=', '0')
        .where('p.status', '=', '1')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      const res = await svc.call<PageOf<Post>>('/community/findPage', { page: page(0) });
      expect(res.data.total, what).toBe(Number(n));
    }
  });

  it("tells each post's likes and comments as the rows say, through every kind of write and accounts closed or opened again", async () => {
    const db = svc.ctx.db;
    const [a, b, c] = [await user('计数甲'), await user('计数乙'), await user('计数丙')];
    // Two posts are needed so that a comment can move from one to the other, which has to lower
    // one count and raise the other.
    const posts = [(await publish(a.token)).data._id, (await publish(a.token)).data._id];
    const [p, q] = posts;
    // Far down the square, so that the next tests' posts stay on top.
    await db.updateTable('posts').set({ created: '2019-06-01T00:00:00.000Z' }).where('id', 'in', posts).execute();
    const at = iso(Date.parse('2024-01-01T00:00:00.000Z'));
    // Known ids let later steps address single comments. The prefix from b's id keeps them apart
    // from comments made elsewhere.
    const ids = Array.from({ length: 4 }, (_, i) => `${b.id.slice(0, 20)}c00${i}`);
    // Builds one comment row with visible, top-level defaults; the overrides come last and turn it
    // into a reply or a deleted comment.
    const comment = (
      i: number,
      who: { id: string },
      post: string,
      over: { parent_id?: string; comment_user_id?: string; is_deleted?: string } = {},
    ) => ({
      id: ids[i]!,
      post_id: post,
      user_id: who.id,
      parent_id: null,
      comment_user_id: null,
      content: '评',
      created: at,
      is_deleted: '0',
      ...over,
    });
    const comments = db.updateTable('comments');
    // The steps run in order on shared rows. For example, once c is closed, p has one like and no
    // comments; moving c's reply to q then changes neither visible count, and when c is open again
    // p has two likes while q jumps to two comments. At the end p has one like and one comment,
    // and q has one comment.
    const writes: [string, () => Promise<unknown>][] = [
      [
        'liked by two',
        () =>
          db
            .insertInto('post_likes')
            .values([
              { post_id: p!, user_id: b.id, created: at },
              { post_id: p!, user_id: c.id, created: at },
            ])
            .execute(),
      ],
      [
        'commented and replied in one statement, one of them deleted',
        () =>
          db
            .insertInto('comments')
            .values([
              comment(0, b, p!),
              comment(1, c, p!, { parent_id: ids[0], comment_user_id: b.id }),
              comment(2, c, q!, { is_deleted: '1' }),
            ])
            .execute(),
      ],
      ['a comment hidden', () => comments.set({ status: '2' }).where('id', '=', ids[0]!).execute()],
      ['a deleted one shown again', () => comments.set({ is_deleted: '0' }).where('id', '=', ids[2]!).execute()],
      ['a liker and commenter closed', () => db.updateTable('users').set({ closed: 1 }).where('id', '=', c.id).execute()],
      ['a comment moved to the other post', () => comments.set({ post_id: q! }).where('id', '=', ids[1]!).execute()],
      ['that account open again', () => db.updateTable('users').set({ closed: 0 }).where('id', '=', c.id).execute()],
      ['a like taken back', () => db.deleteFrom('post_likes').where('post_id', '=', p!).where('user_id', '=', b.id).execute()],
      ['a comment deleted for good', () => db.deleteFrom('comments').where('id', '=', ids[2]!).execute()],
      ['the hidden one restored', () => comments.set({ status: '1' }).where('id', '=', ids[0]!).execute()],
    ];
    for (const [what, write] of writes) {
      await write();
      // Both posts are checked after each step, so a change that reaches the wrong post is noticed
      // as well.
      for (const post of posts) {
        // Both tables have post_id and user_id, so one query under the alias r serves for either.
        // A like or comment counts while the account that made it is open.
        const count = (table: 'post_likes' | 'comments') => {
          const rows = db
            .selectFrom(`${table} as r`)
            .innerJoin('users as u', 'u.id', 'r.user_id')
            .where('r.post_id', '=', post!)
            .where('u.closed', '=', 0);
          // Comments have two more conditions, not deleted and status 1; a like has neither column
          // to check here, since taking it back removes the row.
          return (table === 'comments' ? rows.where('r.is_deleted', '=', '0').where('r.status', '=', '1') : rows)
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .executeTakeFirstOrThrow();
        };
        const want = { likeNum: Number((await count('post_likes')).n), commentNum: Number((await count('comments')).n) };
        // Read with b's token because b's account stays open through all the steps, unlike c's.
        const got = (await svc.call<Post>('/community/findOne', { _id: post }, { token: b.token })).data;
        expect({ likeNum: got.likeNum, commentNum: got.commentNum }, `${what}, ${post === p ? 'first' : 'second'} post`).toEqual(want);
      }
    }
  });

  it('gives by number deep down the pages an offset would, through deletes, accounts closed and opened, and times moved', async () => {
    const db = svc.ctx.db;
    const authors = [await user('深页甲'), await user('深页乙'), await user('深页丙')];
    // 420 posts eleven minutes apart in runs of 60, the runs 13 days apart: three months, the hours holding five or six.
    const start = Date.parse('2021-03-01T00:00:00.000Z');
    // The padded index makes the ids rise with i, which matters where two posts share a time. Post
    // 60 lies 11 hours and 13 days after the start; post 419, the last, lies 81 days after it, on
    // 21 May. The authors take turns, so closing one removes every third post rather than a block.
    const rows = Array.from({ length: 420 }, (_, i) => ({
      id: `${authors[0]!.id.slice(0, 12)}${String(i).padStart(12, '0')}`,
      user_id: authors[i % 3]!.id,
      title: `深页${i}`,
      content: 'c',
      created: iso(start + i * 11 * 60_000 + Math.floor(i / 60) * 13 * 24 * HOUR),
    }));
    // Inserting 100 rows at a time keeps a statement at 500 bound values, five columns each; the
    // fifth and last statement carries 20 rows.
    for (let i = 0; i < rows.length; i += 100)
      await db
        .insertInto('posts')
        .values(rows.slice(i, i + 100))
        .execute();
    const ids = rows.map((r) => r.id);
    // Of the 420 posts, 390 remain after the run is deleted. Closing the second author hides 130
    // more, since 10 of that author's 140 were already deleted, and leaves 260. The move changes
    // the order but not the number. Reopening brings back 390, and deleting ten for good leaves
    // 380. Post 3 takes the time of post 400, whose author is closed at that moment, so the tie
    // between the two first shows once that author is open again.
    const writes: [string, () => Promise<unknown>][] = [
      ['as stored', async () => undefined],
      ['a run soft-deleted', () => db.updateTable('posts').set({ is_deleted: '1' }).where('id', 'in', ids.slice(100, 130)).execute()],
      ['an author closed', () => db.updateTable('users').set({ closed: 1 }).where('id', '=', authors[1]!.id).execute()],
      [
        'an old post moved to a later hour',
        () => db.updateTable('posts').set({ created: rows[400]!.created }).where('id', '=', ids[3]!).execute(),
      ],
      ['the author open again', () => db.updateTable('users').set({ closed: 0 }).where('id', '=', authors[1]!.id).execute()],
      ['some deleted for good', () => db.deleteFrom('posts').where('id', 'in', ids.slice(200, 210)).execute()],
    ];
    // Pairs of page number and page size. Page 20 of 5 skips 100 posts and page 8 of 50 skips 400,
    // and as the writes add and remove visible posts the same pairs land on different ones. A page
    // beyond the end is compared with an empty slice.
    const pages: [number, number][] = [
      [0, 5],
      [19, 5],
      [20, 5],
      [21, 5],
      [50, 5],
      [79, 5],
      [86, 5],
      [90, 5],
      [2, 50],
      [5, 50],
      [8, 50],
      [9, 50],
    ];
    for (const [what, write] of writes) {
      await write();
      // The expected order is worked out here from the whole table: newest first, and for equal
      // times the larger id first. Posts 400 and 3 share a time in the later steps, so 400 must
      // come before 3.
      const shown = (
        await db
          .selectFrom('posts as p')
          .innerJoin('users as u', 'u.id', 'p.user_id')
          .where('u.closed', '=', 0)
          .where('p.is_deleted', '=', '0')
          .where('p.status', '=', '1')
          .select(['p.id', 'p.created'])
          .execute()
      ).sort((x, y) => (x.created === y.created ? (x.id < y.id ? 1 : -1) : x.created < y.created ? 1 : -1));
      for (const [pageNum, size] of pages) {
        const res = await svc.call<PageOf<Post>>('/community/findPage', { page: page(pageNum, size) });
        // Plain offset paging over the sorted list: page 21 of 5 is the slice from 105 up to, but
        // not including, 110.
        const want = shown.slice(pageNum * size, (pageNum + 1) * size).map((p) => p.id);
        expect({ ids: res.data.list.map((p) => p._id), total: res.data.total }, `${what}, page ${pageNum} of ${size}`).toEqual({
          ids: want,
          total: shown.length,
        });
      }
    }
    // Far from the next tests' posts: these stay, the authors closed.
    await db
      .updateTable('users')
      .set({ closed: 1 })
      .where(
        'id',
        'in',
        authors.map((a) => a.id),
      )
      .execute();
  });

  it("computes isLike for the token's user, whatever user the filter names", async () => {
    const member = await svc.tokenFor(DEMO_USERS.member.id);
    // The member's token is sent with the other user's id in the filter. If isLike followed the
    // filter, the like looked for below would belong to the wrong person.
    const liked = (
      await svc.call<PageOf<Post>>('/community/findPage', { form: { user: DEMO_USERS.rich.id }, page: page(0, 50) }, { token: member })
    ).data.list;
    const cake = liked.find((p) => p.title === '生日快乐给自己')!;
    expect(cake.isLike).toBe(true);
    const asRich = await svc.call<PageOf<Post>>(
      '/community/findPage',
      { form: { user: DEMO_USERS.member.id }, page: page(0, 50) },
      { token: await svc.tokenFor(DEMO_USERS.rich.id) },
    );
    // The same post with the two users swapped: the token is now that of someone who has not liked
    // it, although the filter names the one who has.
    expect(asRich.data.list.find((p) => p._id === cake._id)!.isLike).toBe(false);
  });

  it('drops closed accounts from the feed, the lists and the counts', async () => {
    const gone = await user('将离开');
    const post = await publish(gone.token, { title: '即将消失' });
    const reader = await user('读者');
    // The account likes its own post and follows the reader before it closes, so there are rows
    // left behind that the service has to leave out when reading.
    await svc.call('/likeCommunity/like', { community: post.data._id }, { token: gone.token });
    await svc.call('/user/follow', { follow_id: reader.id }, { token: gone.token });
    expect((await svc.call<{ fan: number }>('/user/getFollowAndFanCount', { user: reader.id }, { token: reader.token })).data.fan).toBe(1);
    // Just the flag on the user changes; the post, like and follow rows stay. The results below
    // therefore come from the flag and not from rows being removed.
    await svc.ctx.db.updateTable('users').set({ closed: 1 }).where('id', '=', gone.id).execute();
    const feed = await svc.call<PageOf<Post>>('/community/findPage', { page: page(0, 50) });
    expect(feed.data.list.map((p) => p._id)).not.toContain(post.data._id);
    // A post by a closed account is answered with null data, the same as the account itself on the
    // next line.
    expect((await svc.call('/community/findOne', { _id: post.data._id }, { token: reader.token })).data).toBeNull();
    expect((await svc.call('/user/findOne', { _id: gone.id }, { token: reader.token })).data).toBeNull();
    expect((await svc.call<{ fan: number }>('/user/getFollowAndFanCount', { user: reader.id }, { token: reader.token })).data.fan).toBe(0);
    expect(
      (await svc.call<PageOf<ListedUser>>('/user/getFan', { form: { follow: reader.id }, page: page(0, 20) }, { token: reader.token })).data
        .list,
    ).toEqual([]);
  });
});

describe('publishing', () => {
  // The overrides are functions because this table is built while the tests are collected, before
  // beforeAll has started the service that uploaded() needs. Apart from the fault in its label a
  // row is valid: the six pictures, for instance, are all real uploads, so the refusal can come
  // from their number alone. The long title has 21 characters, one over the limit.
  it.each([
    ['no title', () => ({ title: '   ' }), '请输入标题'],
    ['a title over 20 characters', () => ({ title: '一二三四五六七八九十一二三四五六七八九十一' }), '标题不能超过20个字'],
    ['no text', () => ({ content: '\n\n ' }), '请输入内容'],
    ['a title of 300 characters', () => ({ title: '题'.repeat(300) }), '标题不能超过20个字'],
    ['a text over 2,000 characters', () => ({ content: '😀'.repeat(2001) }), '内容不能超过2000个字'],
    ['one word of 100,000 letters', () => ({ content: 'A'.repeat(100_000) }), '内容不能超过2000个字'],
    ['six pictures', () => ({ images: Array.from({ length: 6 }, () => uploaded('png')) }), '最多发布5张图片'],
    ['pictures and a video', () => ({ images: [uploaded('png')], video: uploaded('mp4') }), '图片和视频不能同时发布'],
    ['a picture the uploads never issued', () => ({ images: ['/uploads/0123456789abcdef0123456789abcdef.png'] }), '图片不存在，请重新上传'],
    ['a picture from elsewhere', () => ({ images: ['https://example.com/a.png'] }), '图片不存在，请重新上传'],
    ['a video given as a picture', () => ({ images: [uploaded('mp4')] }), '图片不存在，请重新上传'],
    ['a picture given as the video', () => ({ video: uploaded('png') }), '视频不存在，请重新上传'],
  ])('refuses %s', async (_, over, msg) => {
    // Each row gets its own author, so no row counts towards the hourly limit of another.
    const u = await user('作者');
    const res = await publish(u.token, over());
    expect(res).toMatchObject({ code: 422, msg });
  });

  it("stores a post with issued pictures or a video, on top of the square, and refuses another user's name", async () => {
    const u = await user('新作者');
    const images = [uploaded('png'), uploaded('png')];
    // Naming oneself as the user is allowed, and the spaces around the title are removed before it
    // is stored.
    const res = await publish(u.token, { user: u.id, title: ' 两张图 ', images });
    expect(res.code).toBe(200);
    expect(res.data).toMatchObject({ title: '两张图', images, video: '', likeNum: 0, commentNum: 0, isLike: false, user: { _id: u.id } });
    // This expects the new post first in the feed, which is why earlier tests date their bulk
    // posts back to 2019, 2020 and 2021.
    const top = await svc.call<PageOf<Post>>('/community/findPage', { page: page(0) });
    expect(top.data.list[0]._id).toBe(res.data._id);
    expect((await publish(u.token, { video: uploaded('mp4') })).code).toBe(200);
    // A valid token with another user's id gives 403, while the call on the next line, without a
    // token, gives 400.
    expect((await publish(u.token, { user: DEMO_USERS.member.id })).code).toBe(403);
    expect((await svc.call('/community/add', { title: 't', content: 'c' })).code).toBe(400);
  });

  it('allows a set number of posts per user an hour', async () => {
    // A second service with a limit of two posts runs on the first one's store and clock, so the
    // shared service keeps its own limit for the other tests.
    const limited = await startTestService({ encryption: false, communityPostsPerHour: 2 }, { store: svc.store, clock: svc.clock });
    try {
      const u = await addUser(limited);
      const post = () => limited.call('/community/add', { title: 't', content: 'c' }, { token: u.token });
      expect([(await post()).code, (await post()).code, (await post()).code]).toEqual([200, 200, 429]);
      // One full hour later the first posts no longer count, and a further one is accepted.
      limited.clock.advance(3600_000);
      expect((await post()).code).toBe(200);
    } finally {
      // Closed with keep because the store belongs to the shared service, which later tests still
      // use. It sits in finally so that a failed check does not leave the second service running.
      await limited.close({ keep: true });
    }
  });

  it('takes a post of exactly 2,000 characters', async () => {
    const u = await user('长文');
    const res = await publish(u.token, { content: '😀'.repeat(2000) });
    expect(res.code).toBe(200);
    // Spreading the string counts whole characters. Each emoji takes two UTF-16 units, so the
    // length property would give 4,000 for a text that is just within the limit.
    expect([...res.data.content]).toHaveLength(2000);
  });
});

describe('likes', () => {
  it('toggles one like per user and post; 20 toggles at once leave the count the rows say', async () => {
    const author = await user('被赞');
    const post = (await publish(author.token)).data;
    const fans = await Promise.all(Array.from({ length: 4 }, (_, i) => user(`赞${i}`)));
    // each fan toggles 5 times at once: odd counts end liked
    const toggles = fans.flatMap((f, i) =>
      Array.from({ length: i + 1 }, () =>
        svc.call<{ isLike: boolean; likeNum: number }>('/likeCommunity/like', { user: f.id, community: post._id }, { token: f.token }),
      ),
    );
    // Fan i sends i + 1 requests, so the four fans send 1 + 2 + 3 + 4 = 10. The requests start as
    // they are created; none waits for an earlier one.
    expect(toggles).toHaveLength(10);
    const more = Array.from({ length: 10 }, () => svc.call('/likeCommunity/like', { community: post._id }, { token: fans[0].token }));
    // Each toggle flips the state, so the end depends on how many a fan sent and not on the order
    // in which they are handled. That makes the result predictable although the requests overlap.
    const replies = await Promise.all([...toggles, ...more]);
    expect(replies.every((r) => r.code === 200)).toBe(true);
    // fan 0: 1 + 10 toggles (odd) liked; fan 1: 2 (even) not; fan 2: 3 liked; fan 3: 4 not
    const rows = await svc.ctx.db.selectFrom('post_likes').select('user_id').where('post_id', '=', post._id).execute();
    // Both sides are sorted because the query sets no order.
    expect(rows.map((r) => r.user_id).sort()).toEqual([fans[0].id, fans[2].id].sort());
    const shown = await svc.call<Post>('/community/findOne', { _id: post._id, isDeleted: '0', status: '1' }, { token: fans[0].token });
    expect(shown.data).toMatchObject({ likeNum: 2, isLike: true });
    const back = await svc.call<{ isLike: boolean; likeNum: number }>(
      '/likeCommunity/like',
      { community: post._id },
      { token: fans[0].token },
    );
    // A further toggle by fan 0 removes one of the two likes, and the reply already carries the
    // new state and count.
    expect(back.data).toEqual({ isLike: false, likeNum: 1 });
  });

  it('refuses an unknown post or comment, and likes comments and replies by their type', async () => {
    const u = await user('点赞者');
    expect((await svc.call('/likeCommunity/like', { community: 'nope' }, { token: u.token })).code).toBe(404);
    const post = (await publish(u.token)).data;
    const c = (await svc.call<StoredComment>('/comment/add', { community: post._id, content: '评论', type: '1' }, { token: u.token })).data;
    const r = (
      await svc.call<StoredComment>('/comment/add', { community: post._id, comment: c._id, content: '回复', type: '2' }, { token: u.token })
    ).data;
    // The type has to match what the id stands for: a comment's id sent as a reply, or the reverse
    // on the next line, is treated as not found.
    expect((await svc.call('/likeComment/like', { comment: c._id, type: '2' }, { token: u.token })).code).toBe(404);
    expect((await svc.call('/likeComment/like', { comment: r._id, type: '1' }, { token: u.token })).code).toBe(404);
    expect((await svc.call('/likeComment/like', { comment: c._id, type: '1' }, { token: u.token })).data).toEqual({
      isLike: true,
      likeNum: 1,
    });
    expect((await svc.call('/likeComment/like', { comment: r._id, type: '2' }, { token: u.token })).data).toEqual({
      isLike: true,
      likeNum: 1,
    });
    const list = await svc.call<PageOf<Comment>>(
      '/comment/commentFindPage',
      { form: { community: post._id }, page: page(0) },
      { token: u.token },
    );
    // The list shows the comment's own like count and, nested in it, that of its reply. The total
    // here is the number of replies to the comment.
    expect(list.data.list[0]).toMatchObject({ likeNum: 1, isLike: true, total: 1, replys: [{ _id: r._id, likeNum: 1, isLike: true }] });
  });
});

describe('comments and replies', () => {
  it('sends each comment of a page with its own first three replies, oldest first, the id breaking a tie', async () => {
    const author = await user('楼主');
    const other = await user('路人');
    const post = (await publish(author.token)).data;
    // With a parent id this sends a reply, type 2; without one a top-level comment, type 1. The
    // keys for a reply are left out altogether in the second case.
    const add = (content: string, comment?: string) =>
      svc.call<StoredComment>(
        '/comment/add',
        { community: post._id, content, type: comment ? '2' : '1', ...(comment ? { comment, commentUser: other.id } : {}) },
        { token: other.token },
      );
    const ids: string[] = [];
    for (const name of ['甲', '乙', '丙']) {
      // The clock stands still unless moved, so without this step the three comments would share
      // one time and their order would rest on their ids.
      svc.clock.advance(1000);
      ids.push((await add(name)).data._id);
    }
    // 甲 five replies, two of them at the same moment; 乙 none; 丙 two
    for (const [i, n] of [
      [0, 5],
      [2, 2],
    ] as const) {
      for (let j = 0; j < n; j++) {
        // Skipping the step at j = 2 gives replies 1 and 2 the same time. They lie within the
        // first three, so the tie affects the order that is checked.
        if (j !== 2) svc.clock.advance(1000);
        await add(`回复${i}-${j}`, ids[i]);
      }
    }
    // The expected order is read from the stored rows by time and then id, since which of the two
    // tied replies has the smaller id is not fixed in the test.
    const stored = await svc.ctx.db
      .selectFrom('comments')
      .select(['id', 'parent_id'])
      .where('post_id', '=', post._id)
      .where('parent_id', 'is not', null)
      .orderBy('created')
      .orderBy('id')
      .execute();
    const list = await svc.call<PageOf<Comment>>(
      '/comment/commentFindPage',
      { form: { community: post._id }, page: page(0) },
      { token: other.token },
    );
    // The expected totals are 5, 0 and 2, with 3, 0 and 2 replies sent along. The comment without
    // replies must have an empty list and must not receive replies left over from its neighbours.
    expect(list.data.list.map((c) => [c._id, c.total, c.replys.map((r) => r._id)])).toEqual(
      ids.map((id) => {
        const own = stored.filter((r) => r.parent_id === id).map((r) => r.id);
        return [id, own.length, own.slice(0, 3)];
      }),
    );
  });

  it('counts comments and replies together, takes whom a reply answers from the comment, and pages the replies', async () => {
    const author = await user('楼主');
    const other = await user('路人');
    const post = (await publish(author.token)).data;
    const comment = await svc.call<StoredComment>(
      '/comment/add',
      { community: post._id, content: '  第一条  ', type: '1' },
      { token: other.token },
    );
    expect(comment.data).toMatchObject({ content: '第一条', community: post._id, type: '1' });
    // Each reply names the demo member as the person answered, although the comment was written by
    // someone else. The stored rows are checked for this after the loop.
    for (let i = 0; i < 12; i++) {
      svc.clock.advance(1000);
      const r = await svc.call(
        '/comment/add',
        { community: post._id, comment: comment.data._id, commentUser: DEMO_USERS.member.id, content: `回复${i}`, type: '2' },
        { token: author.token },
      );
      expect(r.code).toBe(200);
    }
    const rows = await svc.ctx.db.selectFrom('comments').select('comment_user_id').where('parent_id', '=', comment.data._id).execute();
    // A set with one element shows that all twelve replies were stored with the comment's author,
    // whatever the request said.
    expect(new Set(rows.map((r) => r.comment_user_id))).toEqual(new Set([other.id]));
    // One comment and twelve replies make 13.
    expect((await svc.call<Post>('/community/findOne', { _id: post._id }, { token: other.token })).data.commentNum).toBe(13);

    const list = await svc.call<PageOf<Comment>>(
      '/comment/commentFindPage',
      { form: { community: post._id, isDeleted: '0', status: '1' }, page: page(0) },
      { token: other.token },
    );
    expect(list.data.list).toHaveLength(1);
    expect(list.data.list[0]).toMatchObject({ total: 12, user: { _id: other.id } });
    expect(list.data.list[0].replys.map((r) => r.content)).toEqual(['回复0', '回复1', '回复2']);
    const replies = (n: number) =>
      svc.call<PageOf<Reply>>(
        '/comment/replyFindPage',
        { form: { community: post._id, comment: comment.data._id }, page: page(n, 10) },
        { token: other.token },
      );
    // Twelve replies in pages of 10 give 10 and 2, and the total stays 12 on the second page.
    const [a, b] = [await replies(0), await replies(1)];
    expect(a.data.list.map((r) => r.content)).toEqual(Array.from({ length: 10 }, (_, i) => `回复${i}`));
    expect(b.data.list.map((r) => r.content)).toEqual(['回复10', '回复11']);
    expect(b.data.total).toBe(12);
  });

  // The words reply and elsewhere are keys, not ids: the real ids exist once the test has made its
  // comments, and are put in their place below. Faulty content gives 422, while a target that does
  // not exist or does not fit gives 404.
  it.each([
    ['an empty text', { content: '   ', type: '1' }, 422],
    ['a text over 500 characters', { content: '长'.repeat(501), type: '1' }, 422],
    ['a reply without its comment', { content: '回复', type: '2' }, 422],
    ['a reply to a reply', { content: '回复', type: '2', comment: 'reply' }, 404],
    ['a reply to a comment of another post', { content: '回复', type: '2', comment: 'elsewhere' }, 404],
    ['a comment on an unknown post', { content: '评论', type: '1', community: 'nope' }, 404],
  ])('refuses %s', async (_, over, code) => {
    const u = await user('评论者');
    const post = (await publish(u.token)).data;
    const c = (await svc.call<StoredComment>('/comment/add', { community: post._id, content: '评论', type: '1' }, { token: u.token })).data;
    const reply = (
      await svc.call<StoredComment>('/comment/add', { community: post._id, comment: c._id, content: '回复', type: '2' }, { token: u.token })
    ).data;
    const elsewhere = (
      await svc.call<StoredComment>(
        '/comment/add',
        { community: (await publish(u.token)).data._id, content: '别处', type: '1' },
        { token: u.token },
      )
    ).data;
    const ids: Record<string, string> = { reply: reply._id, elsewhere: elsewhere._id };
    // The overrides come after the valid post id, so the row with an unknown post can replace it.
    const body: Record<string, unknown> = { community: post._id, ...over };
    // Replaces a key by the id made for it. A row without a comment is left as it is, which is
    // what the test of a reply without its comment needs.
    if (typeof body.comment === 'string' && ids[body.comment]) body.comment = ids[body.comment];
    expect((await svc.call('/comment/add', body, { token: u.token })).code).toBe(code);
  });

  it('allows 500 characters, counted as characters, and names the limit past it', async () => {
    const u = await user('长评');
    const post = (await publish(u.token)).data;
    // 500 emoji are 1,000 UTF-16 units, so this passes just because the limit counts whole
    // characters.
    expect((await svc.call('/comment/add', { community: post._id, content: '😀'.repeat(500), type: '1' }, { token: u.token })).code).toBe(
      200,
    );
    // Just past the limit and far past it must give the same message, so a very long text may not
    // end in some more general error.
    for (const content of ['😀'.repeat(501), 'A'.repeat(100_001)]) {
      expect(await svc.call('/comment/add', { community: post._id, content, type: '1' }, { token: u.token })).toMatchObject({
        code: 422,
        msg: '评论不能超过500个字',
      });
    }
  });
});

describe('follows', () => {
  it("gives the viewer's relation codes on every list, friends as mutual follows, and refuses following oneself", async () => {
    const [me, a, b, c] = await Promise.all([user('我'), user('甲'), user('乙'), user('丙')]);
    const follow = (who: { token: string }, id: string) => svc.call('/user/follow', { follow_id: id }, { token: who.token });
    await follow(me, a.id); // I follow a, a follows me: friends
    await follow(a, me.id);
    await follow(me, b.id); // I follow b only
    await follow(c, me.id); // c follows me only
    expect((await follow(me, a.id)).code).toBe(200); // again: nothing changes
    expect((await follow(me, me.id)).code).toBe(422);
    expect((await follow(me, 'nobody')).code).toBe(404);

    // The codes seen from the viewer are 0 for no relation, 1 for someone who follows the viewer,
    // 2 for someone the viewer follows and 3 for both. The pairs are sorted as text, 丙 before 乙
    // before 甲, so the checks do not depend on the order the service uses.
    const list = async (p: string, form: Record<string, unknown>, viewer = me) =>
      (await svc.call<PageOf<ListedUser>>(p, { form, page: page(0, 20) }, { token: viewer.token })).data.list
        .map((u) => [u.nickName, u.isFollow])
        .sort();
    expect(await list('/user/getFollow', { user: me.id })).toEqual([
      ['乙', '2'],
      ['甲', '3'],
    ]);
    expect(await list('/user/getFan', { follow: me.id })).toEqual([
      ['丙', '1'],
      ['甲', '3'],
    ]);
    expect(await list('/user/getFriend', { user: me.id })).toEqual([['甲', '3']]);
    expect(await list('/user/getFan', { follow: me.id, nickName: '丙' })).toEqual([['丙', '1']]);
    // another viewer sees my lists with their own codes
    expect(await list('/user/getFollow', { user: me.id }, b)).toEqual([
      ['乙', '0'],
      ['甲', '0'],
    ]);
    // without a page: everyone, as the detail screens ask
    const all = await svc.call<PageOf<ListedUser>>('/user/getFollow', { form: { user: me.id } }, { token: me.token });
    expect(all.data.list).toHaveLength(2);
    expect(Object.keys(all.data.list[0]).sort()).toEqual(['_id', 'avatarUrl', 'isFollow', 'nickName', 'type', 'vip']);

    expect((await svc.call('/user/getFollowAndFanCount', { user: me.id }, { token: me.token })).data).toEqual({ follow: 2, fan: 2 });
    expect((await svc.call('/user/getFollowAndFanCount', { user: a.id }, { token: me.token })).data).toEqual({ follow: 1, fan: 1 });
    expect((await svc.call('/user/unfollow', { follow_id: a.id }, { token: me.token })).code).toBe(200);
    // Repeating an unfollow succeeds as the first did, just as a repeated follow does above.
    expect((await svc.call('/user/unfollow', { follow_id: a.id }, { token: me.token })).code).toBe(200);
    expect(await list('/user/getFriend', { user: me.id })).toEqual([]);
    // Ending my side leaves a as a mere follower: the code drops from 3 to 1, and the friends list
    // checked above is empty.
    expect(await list('/user/getFan', { follow: me.id })).toEqual([
      ['丙', '1'],
      ['甲', '1'],
    ]);
    // The follower is the token's owner; naming someone else as user_id is refused with 403.
    expect((await svc.call('/user/follow', { user_id: a.id, follow_id: b.id }, { token: me.token })).code).toBe(403);
  });

  it('shows another user as the public view, and the demo member with follows, unanswered fans and friends', async () => {
    const token = await svc.tokenFor(DEMO_USERS.member.id);
    const one = await svc.call<PublicUser>('/user/findOne', { _id: DEMO_USERS.rich.id }, { token });
    expect(Object.keys(one.data).sort()).toEqual(['_id', 'avatarUrl', 'nickName', 'type', 'vip']);
    const codes = async (p: string, form: Record<string, unknown>) =>
      (await svc.call<PageOf<ListedUser>>(p, { form, page: page(0, 20) }, { token })).data.list.map((u) => u.isFollow);
    // These checks rest on the seeded demo data: the member needs at least one one-sided follow,
    // one mutual follow, one fan not followed back and two friends. The exact numbers are left
    // open so that the seed can grow.
    const follows = await codes('/user/getFollow', { user: DEMO_USERS.member.id });
    expect(follows).toContain('2');
    expect(follows).toContain('3');
    expect(await codes('/user/getFan', { follow: DEMO_USERS.member.id })).toContain('1');
    expect((await codes('/user/getFriend', { user: DEMO_USERS.member.id })).length).toBeGreaterThanOrEqual(2);
  });
});

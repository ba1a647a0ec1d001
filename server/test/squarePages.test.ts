/*
 * Checks that pages of the community square stay right when another instance writes to the same
 * database. Instance b makes the changes, instance a answers, and each answer is compared with a
 * page built directly from the rows. Two further tests work the version number in square_changes
 * by hand, to show when a kept page is reused and what in it differs between readers. The tests
 * share one post and its author, so each step starts from the state the previous one left.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import type { Post } from '@tavinu/protocol';
import { toPosts, visiblePosts } from '../src/community/posts.ts';
import { iso, newId, type DB } from '../src/db/index.ts';
import { addUser } from './chat.fixtures.ts';
import { startTestService, TEST_DATABASE_URL, type TestService } from './harness.ts';

// Two instances on one store, as two worker processes on one file: pages one of them keeps must
// follow every write the other makes to what the square shows.
let a: TestService;
let b: TestService;
let reader: { id: string; token: string };
let other: { id: string; token: string };
let author: { id: string; token: string };
const postId = newId();

beforeAll(async () => {
  a = await startTestService({ encryption: false });
  // Sharing the clock as well as the store keeps both instances agreed on the time after the
  // membership step moves it.
  b = await startTestService({ encryption: false }, { store: a.store, clock: a.clock });
  reader = await addUser(a);
  other = await addUser(a);
  author = await addUser(a, { gold: 10 });
  await a.ctx.db.updateTable('users').set({ nick_name: '广场作者' }).where('id', '=', author.id).execute();
  // Dated a minute ahead of the clock, the post sorts before anything dated up to now and so falls
  // on the first page.
  await a.ctx.db
    .insertInto('posts')
    .values({ id: postId, user_id: author.id, title: '最新', content: '内容', images: '[]', video: '', created: iso(a.clock.now + 60_000) })
    .execute();
});
afterAll(async () => {
  // If the setup failed part way, one of these may never have been assigned; the optional calls
  // keep that first error from being buried under a second.
  await b?.close();
  await a?.close();
});

type Page = { list: Post[]; total: number };
/**
 * Page number and page size. Numbers start at 0, so [1, 5] skips five rows and shows the sixth to
 * the tenth; [0, 20] covers the same rows under a different size.
 */
const sizes = [
  [0, 5],
  [1, 5],
  [0, 20],
] as const;

/** The page as the service answers it. */
async function answered(token: string, pageNum: number, pageSize: number): Promise<Page> {
  const env = await a.call<Page>('/community/findPage', { page: { pageNum, pageSize } }, { token });
  expect(env.code).toBe(200);
  return env.data;
}

/** The page read from the rows themselves, past anything kept. */
async function fromRows(viewer: string, pageNum: number, pageSize: number): Promise<Page> {
  const rows = await visiblePosts(a.ctx.db, viewer)
    .orderBy('p.created', 'desc')
    .orderBy('p.id', 'desc')
    .limit(pageSize)
    .offset(pageNum * pageSize)
    .execute();
  const { live } = await a.ctx.db.selectFrom('square_count').select('live').executeTakeFirstOrThrow();
  // The round trip through JSON gives the list the same form as an answer that came over HTTP,
  // where undefined fields are gone.
  return JSON.parse(JSON.stringify({ list: toPosts(a.ctx, rows as never), total: Number(live) })) as Page;
}

/**
 * A function, because the accounts are assigned in beforeAll and do not exist yet when the module
 * is loaded.
 */
const readers = () => [
  ['signed in', reader.id, reader.token],
  ['another reader', other.id, other.token],
  ['signed out', '', ''],
];

/**
 * Returns a write that still waits for its database, so the list below can be built first and the
 * test decides which instance carries it out.
 */
const set = (table: 'users' | 'posts', id: string, values: Record<string, unknown>) => (db: DB) =>
  db
    .updateTable(table)
    .set(values)
    .where('id', '=', id)
    .execute()
    .then(() => undefined);

/**
 * The order counts. Deleting, hiding and closing are each undone by the next entry, since a post
 * that stayed out of sight would make later comparisons empty of meaning. The tag must be inserted
 * before it can be changed. Membership is set to end 86,400,000 ms ahead and the clock then moves
 * 86,400,001, one millisecond past the end. The last entry leaves the account open for the tests
 * that follow.
 */
const writes = (): [string, (db: DB) => Promise<unknown>][] => [
  [
    'a post is published',
    (db) =>
      db
        .insertInto('posts')
        .values({
          id: newId(),
          user_id: author.id,
          title: '更新',
          content: '又一条',
          images: '[]',
          video: '',
          created: iso(a.clock.now + 120_000),
        })
        .execute(),
  ],
  ['a post is edited', set('posts', postId, { title: '改过的标题', images: '["/uploads/x.png"]' })],
  ['a post is deleted', set('posts', postId, { is_deleted: '1' })],
  ['it is shown again', set('posts', postId, { is_deleted: '0' })],
  ['a post is hidden', set('posts', postId, { status: '2' })],
  ['it is let back', set('posts', postId, { status: '1' })],
  [
    'the reader likes it',
    (db) =>
      db
        .insertInto('post_likes')
        .values({ post_id: postId, user_id: reader.id, created: iso(a.clock.now) })
        .execute(),
  ],
  ['the like is taken back', (db) => db.deleteFrom('post_likes').where('post_id', '=', postId).where('user_id', '=', reader.id).execute()],
  [
    'someone comments',
    (db) =>
      db
        .insertInto('comments')
        .values({
          id: newId(),
          post_id: postId,
          user_id: reader.id,
          parent_id: null,
          comment_user_id: null,
          content: '好',
          created: iso(a.clock.now),
        })
        .execute(),
  ],
  ['the author is renamed', set('users', author.id, { nick_name: '新名字' })],
  ['the author changes picture', set('users', author.id, { avatar_url: '/uploads/me.png' })],
  ['the author becomes a member', set('users', author.id, { vip: 1, vip_timeout: iso(a.clock.now + 86_400_000) })],
  // Nothing written: the kept rows are shown as of the clock.
  ['the membership runs out', async () => a.clock.advance(86_400_001)],
  ['the author becomes official', set('users', author.id, { type: '2' })],
  [
    'the author is given a tag',
    (db) => db.insertInto('community_tags').values({ user_id: author.id, tag: '达人', tag_bgc: '#123456' }).execute(),
  ],
  [
    'the tag changes',
    (db) => db.updateTable('community_tags').set({ tag: '大师', tag_bgc: '' }).where('user_id', '=', author.id).execute(),
  ],
  ['the tag is taken away', (db) => db.deleteFrom('community_tags').where('user_id', '=', author.id).execute()],
  ['the author closes the account', set('users', author.id, { closed: 1 })],
  ['the account opens again', set('users', author.id, { closed: 0 })],
];

describe('the square pages a process keeps', () => {
  it('follow every write to what they show, made by another instance', async () => {
    for (const [what, write] of writes()) {
      // Read first, so that each page is one a stale copy could answer.
      for (const [, , token] of readers()) for (const [n, size] of sizes) await answered(token, n, size);
      // The write goes through b while the answers come from a, so a cannot learn of it from its
      // own calls.
      await write(b.ctx.db);
      for (const [who, viewer, token] of readers()) {
        for (const [n, size] of sizes) {
          // The message names the write, the reader and the page, which a loop inside a single
          // test would otherwise hide.
          expect(await answered(token, n, size), `${what}: ${who}, page ${n} of ${size}`).toEqual(await fromRows(viewer, n, size));
        }
      }
    }
  });

  // Only SQLite keeps pages (the number is SQLite's alone).
  it.skipIf(TEST_DATABASE_URL !== '')('answer from what was kept while nothing shown has changed', async () => {
    const version = async () => (await a.ctx.db.selectFrom('square_changes').select('version').executeTakeFirstOrThrow()).version;
    // This reading puts the page in a's keeping; the comparison further down needs it as the
    // earlier copy.
    const before = await answered(reader.token, 0, 5);
    // Coins and other columns a post does not show leave the number where it was.
    const at = await version();
    await b.ctx.db.updateTable('users').set({ gold: 99 }).where('id', '=', author.id).execute();
    expect(await version()).toBe(at);
    // A write the number does not follow (put back by hand) is not seen: the page is the kept one.
    await b.ctx.db.updateTable('posts').set({ title: '没人看见' }).where('id', '=', postId).execute();
    await sql`UPDATE square_changes SET version = ${at} WHERE id = 1`.execute(b.ctx.db);
    expect(await answered(reader.token, 0, 5)).toEqual(before);
    // Raising the number makes the kept page out of date, and the title written earlier now
    // appears. This proves that the row had really changed while the old page was being answered.
    await sql`UPDATE square_changes SET version = version + 1 WHERE id = 1`.execute(b.ctx.db);
    expect((await answered(reader.token, 0, 5)).list.find((p) => p._id === postId)?.title).toBe('没人看见');
  });

  it.skipIf(TEST_DATABASE_URL !== '')("are every reader's, each reader's own likes beside them", async () => {
    // The reader's earlier like was taken back in the list of writes, so this one brings the count
    // to 1.
    await b.ctx.db
      .insertInto('post_likes')
      .values({ post_id: postId, user_id: reader.id, created: iso(a.clock.now) })
      .execute();
    // Taken after the like, so that restoring it later matches the page read on the next line,
    // like included.
    const at = (await a.ctx.db.selectFrom('square_changes').select('version').executeTakeFirstOrThrow()).version;
    const liked = await answered(reader.token, 0, 5);
    // Only a page read from what was kept can show the title the number did not follow.
    await b.ctx.db.updateTable('posts').set({ title: '只在库里' }).where('id', '=', postId).execute();
    await sql`UPDATE square_changes SET version = ${at} WHERE id = 1`.execute(b.ctx.db);
    const shown = (p: Page) => p.list.find((x) => x._id === postId);
    expect(shown(liked)).toMatchObject({ isLike: true, likeNum: 1 });
    // The reader who likes the post comes last, to show that answering the two others did not
    // alter the mark on the reader's own page.
    for (const [who, token, isLike] of [
      ['another reader', other.token, false],
      ['signed out', '', false],
      ['the reader', reader.token, true],
    ] as const) {
      const page = await answered(token, 0, 5);
      expect(
        page.list.map((p) => p.title),
        who,
      ).toEqual(liked.list.map((p) => p.title));
      // Apart from isLike the post must be identical for everyone, the like count of 1 included.
      expect(shown(page), who).toEqual({ ...shown(liked), isLike });
    }
    // Leaves the number ahead of the kept page, so no later reading gets the title that the row no
    // longer has.
    await sql`UPDATE square_changes SET version = version + 1 WHERE id = 1`.execute(b.ctx.db);
  });
});

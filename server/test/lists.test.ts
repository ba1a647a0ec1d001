/*
 * Checks the paged comment, reply, post and relation lists against the stored rows while those
 * rows change underneath. The first test writes a few hundred rows straight to the database, then
 * runs a sequence of writes; after each one expected() rereads the tables and works out the right
 * lists, and check() compares them with the pages, totals and counts the routes return. The writes
 * build on one another, so their order is part of the test. Two shorter tests cover follows sent
 * from both sides at once and an update of a stored follow. All three share one service.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Comment, ListedUser, Post, Reply } from '@tavinu/protocol';
import { iso, newId } from '../src/db/index.ts';
import { setHidden } from '../src/community/index.ts';
import { startTestService, type TestService } from './harness.ts';
import { addUser } from './chat.fixtures.ts';

/**
 * The total is that of the whole list, whatever page was asked for.
 */
type PageOf<T> = { list: T[]; total: number };

let svc: TestService;
beforeAll(async () => {
  svc = await startTestService({ encryption: false });
});
afterAll(() => svc.close());

/**
 * The page numbers, slices and person() indexes below are chosen for 260 rows, so changing N means
 * working them out again.
 */
const N = 260;
const start = Date.parse('2022-04-30T21:00:00.000Z');
/**
 * The i-th time: seven minutes apart, so the rows span two months (a few in the first, a large block in
 * the second), two days, dozens of hours; every tenth shares the one before's.
 */
const at = (i: number) => iso(start + (i - (i % 10 === 9 ? 1 : 0)) * 7 * 60_000);
/**
 * Splits the inserts into statements of at most 100 rows: 260 rows give 100, 100 and 60. An empty
 * array gives no chunks, so no empty insert is sent.
 */
const chunks = <T>(rows: T[]) => Array.from({ length: Math.ceil(rows.length / 100) }, (_, i) => rows.slice(i * 100, (i + 1) * 100));

describe('paged lists by number', () => {
  it('keep their totals and pages equal to the rows through every kind of write, deep pages included', async () => {
    const db = svc.ctx.db;
    const owner = await addUser(svc);
    // People 0 to 519. Comments, replies and follows each draw on their own range of indexes, so a
    // later write to one person touches a known set of lists. The process id in the phone number
    // keeps apart the numbers of test processes whose ids differ in the last three digits.
    const people = Array.from({ length: 2 * N }, (_, i) => ({
      id: newId(),
      phone_number: `1980${String(process.pid % 1000).padStart(3, '0')}${String(i).padStart(4, '0')}`,
      nick_name: `列表${i}`,
      recommend_code: `L${newId().slice(0, 10)}`,
      created: iso(start),
    }));
    for (const c of chunks(people)) await db.insertInto('users').values(c).execute();
    const person = (i: number) => people[i]!.id;
    // Holds only the generated people. The owner and the reader are missing from it, which is why
    // the nickname filter in check() uses optional chaining.
    const nickOf = new Map(people.map((p) => [p.id, p.nick_name]));

    // the owner's posts; comments on the first by people, replies to its first comment
    const posts = Array.from({ length: N }, (_, i) => ({ id: newId(), user_id: owner.id, title: `t${i}`, content: 'c', created: at(i) }));
    for (const c of chunks(posts)) await db.insertInto('posts').values(c).execute();
    const post = posts[0]!.id;
    // The authors are people 0 to 39 in turn, so closing one account removes rows scattered
    // through the list: person 7 wrote comments 7, 47, 87 and so on up to 247.
    const comments = Array.from({ length: N }, (_, i) => ({
      id: newId(),
      post_id: post,
      user_id: person(i % 40),
      content: `c${i}`,
      created: at(i),
    }));
    for (const c of chunks(comments)) await db.insertInto('comments').values(c).execute();
    const parent = comments[0]!;
    // Every reply hangs from the first comment, written by people 40 to 79. That comment must
    // therefore stay in place through all the writes, or the replies list would lose its parent.
    const replies = Array.from({ length: N }, (_, i) => ({
      id: newId(),
      post_id: post,
      user_id: person(40 + (i % 40)),
      parent_id: parent.id,
      comment_user_id: parent.user_id,
      content: `r${i}`,
      created: at(i),
    }));
    for (const c of chunks(replies)) await db.insertInto('comments').values(c).execute();
    // the owner follows people 0..N-1; people 100..N+99 follow the owner: 160 friends
    const follows = [
      ...Array.from({ length: N }, (_, i) => ({ user_id: owner.id, follow_id: person(i), created: at(i) })),
      ...Array.from({ length: N }, (_, i) => ({ user_id: person(100 + i), follow_id: owner.id, created: at(N - i) })),
    ];
    // The fans' times run backwards, at(260) for person 100 down to at(1) for person 359, so the
    // follow and fan lists put the same people in opposite orders and a mix-up of the two would
    // show.
    for (const c of chunks(follows)) await db.insertInto('follows').values(c).execute();

    // What each list shows, worked out here from the rows.
    const expected = async () => {
      // Read afresh on each call, since the writes close and reopen accounts. The lists drop rows
      // by the account on the other side; only the posts depend on the owner's own account.
      const closed = new Set((await db.selectFrom('users').select('id').where('closed', '<>', 0).execute()).map((r) => r.id));
      const shownComments = (await db.selectFrom('comments').selectAll().where('post_id', '=', post).execute()).filter(
        (c) => c.is_deleted === '0' && c.status === '1' && !closed.has(c.user_id),
      );
      // Oldest first, and the smaller id first where times are equal. The tie rule matters because
      // at() gives every tenth row the time of the one before; without it the order of such a pair
      // would be open and a page border could fall between them.
      const asc = <T extends { created: string; id: string }>(rows: T[]) =>
        rows.sort((a, b) => (a.created === b.created ? (a.id < b.id ? -1 : 1) : a.created < b.created ? -1 : 1));
      const top = asc(shownComments.filter((c) => c.parent_id === null));
      const repliesOf = (id: string) => asc(shownComments.filter((c) => c.parent_id === id));
      // Posts run the other way in both keys: newest first, and the larger id first on a tie.
      const own = (await db.selectFrom('posts').selectAll().where('user_id', '=', owner.id).execute())
        .filter((p) => p.is_deleted === '0' && p.status === '1' && !closed.has(p.user_id))
        .sort((a, b) => (a.created === b.created ? (a.id < b.id ? 1 : -1) : a.created < b.created ? 1 : -1));
      const rel = await db.selectFrom('follows').selectAll().execute();
      const has = new Set(rel.map((f) => `${f.user_id} ${f.follow_id}`));
      // Relation lists are newest first, but a tie goes to the smaller user id, unlike the posts.
      const newest = (rows: { who: string; created: string }[]) =>
        rows.sort((a, b) => (a.created === b.created ? (a.who < b.who ? -1 : 1) : a.created < b.created ? 1 : -1)).map((r) => r.who);
      const followed = rel
        .filter((f) => f.user_id === owner.id && !closed.has(f.follow_id))
        .map((f) => ({ who: f.follow_id, created: f.created }));
      return {
        comments: top.map((c) => c.id),
        replyTotals: new Map(top.map((c) => [c.id, repliesOf(c.id).length])),
        replies: repliesOf(parent.id).map((c) => c.id),
        posts: own.map((p) => p.id),
        follow: newest(followed),
        fan: newest(
          rel.filter((f) => f.follow_id === owner.id && !closed.has(f.user_id)).map((f) => ({ who: f.user_id, created: f.created })),
        ),
        friend: newest(followed.filter((f) => has.has(`${f.who} ${owner.id}`))),
      };
    };

    // read by someone else: the owner's account is closed at one point
    const opts = { token: (await addUser(svc)).token };
    // The three relation lists must stay last: check() takes them with slice(3) for the nickname
    // search. The first item of each entry is also the key of its rows in the result of
    // expected(). The fan route takes the owner under "follow", the column the owner's id stands
    // in.
    const lists = [
      ['comments', '/comment/commentFindPage', { community: post }],
      ['replies', '/comment/replyFindPage', { community: post, comment: parent.id }],
      ['posts', '/community/userCommunityFindPage', { user: owner.id }],
      ['follow', '/user/getFollow', { user: owner.id }],
      ['fan', '/user/getFan', { follow: owner.id }],
      ['friend', '/user/getFriend', { user: owner.id }],
    ] as const;
    const idOf = (row: Comment | Reply | Post | ListedUser) => row._id;

    const check = async (what: string) => {
      // Worked out once per check, so nothing may write to these tables while the pages are being
      // read.
      const want = await expected();
      for (const [name, path, form] of lists) {
        const pageOf = async (pageNum: number, pageSize: number) => {
          const res = await svc.call<PageOf<Comment | Reply | Post | ListedUser>>(path, { form, page: { pageNum, pageSize } }, opts);
          expect(res.code, `${what}: ${name}`).toBe(200);
          // Each comment also carries the number of its shown replies. Only the first comment has
          // any, so the others must report 0.
          if (name === 'comments') {
            for (const c of res.data.list as Comment[]) expect(c.total, `${what}: replies of a comment`).toBe(want.replyTotals.get(c._id));
          }
          return { total: res.data.total, rows: res.data.list.map(idOf) };
        };
        // every page of 20, one past the end included
        const rows: string[] = [];
        // Starts at a value no list can have. The loop reads page 0 even of an empty list, so the
        // total is always replaced by a real one before it is compared.
        let total = -1;
        // With 260 rows this reads pages 0 to 13, and page 13 must be empty. With 230 rows it ends
        // at page 11, a short page of 10.
        for (let pageNum = 0; pageNum * 20 <= want[name].length; pageNum++) {
          const p = await pageOf(pageNum, 20);
          total = p.total;
          rows.push(...p.rows);
        }
        expect({ total, rows }, `${what}: ${name}, pages of 20`).toEqual({ total: want[name].length, rows: want[name] });
        // pages of 7 about where a page starts looking into blocks
        for (const pageNum of [13, 14, 15, 28, 29, 36]) {
          // Pages 13 to 15 cover rows 91 to 111 and pages 28 and 29 rows 196 to 209, so both sides
          // of rows 100 and 200 are read. Page 36 covers rows 252 to 258; once a list is shorter
          // than that, the slice is empty and so must the page be.
          expect((await pageOf(pageNum, 7)).rows, `${what}: ${name}, page ${pageNum} of 7`).toEqual(
            want[name].slice(pageNum * 7, pageNum * 7 + 7),
          );
        }
      }
      // the relation lists searched by nickname (a full page, a short one, past the end) and without a page
      for (const [name, path, form] of lists.slice(3)) {
        // The text matches people 1, 10 to 19 and 100 to 199. As stored that is 111 of the
        // followed, but 100 of the fans and of the friends, whose indexes start at 100.
        const found = want[name].filter((id) => nickOf.get(id)?.includes('列表1'));
        const searched = async (pageNum: number) => {
          const res = await svc.call<PageOf<ListedUser>>(
            path,
            { form: { ...form, nickName: '列表1' }, page: { pageNum, pageSize: 20 } },
            opts,
          );
          return { total: res.data.total, rows: res.data.list.map(idOf) };
        };
        // For 111 matches page 4 is full, page 5 has 11 rows and page 6 none; for 100 matches page
        // 5 is already empty. The total must stay that of all matches on each of these pages, page
        // 40 included.
        for (const pageNum of [0, 4, 5, 6, 40]) {
          expect(await searched(pageNum), `${what}: ${name} searched, page ${pageNum}`).toEqual({
            total: found.length,
            rows: found.slice(pageNum * 20, pageNum * 20 + 20),
          });
        }
        // Leaving the page out must return the whole list, not a first page of some default size.
        const all = await svc.call<PageOf<ListedUser>>(path, { form }, opts);
        expect({ total: all.data.total, rows: all.data.list.map(idOf) }, `${what}: ${name} without a page`).toEqual({
          total: want[name].length,
          rows: want[name],
        });
      }
      // The counts come from a separate route, so they are held to the same expected lists.
      const counts = await svc.call<{ follow: number; fan: number }>('/user/getFollowAndFanCount', { user: owner.id }, opts);
      expect(counts.data, `${what}: follow and fan counts`).toEqual({ follow: want.follow.length, fan: want.fan.length });
    };

    // Ids by position at creation. They keep pointing at the same rows after a row's time is
    // moved, which changes its place in the list.
    const commentIds = comments.map((c) => c.id);
    const replyIds = replies.map((c) => c.id);
    // Each entry is a label for the failure messages and a write that runs on what the earlier
    // ones left. The soft deletion, for example, takes rows 120 to 149 out of both the comments
    // and the replies, so each list goes from 260 to 230 before the hiding starts.
    const writes: [string, () => Promise<unknown>][] = [
      ['as stored', async () => undefined],
      [
        'a run of comments and replies soft-deleted',
        () =>
          db
            .updateTable('comments')
            .set({ is_deleted: '1' })
            .where('id', 'in', [...commentIds.slice(120, 150), ...replyIds.slice(120, 150)])
            .execute(),
      ],
      [
        'comments, replies and posts hidden by a moderator',
        () =>
          db.transaction().execute(async (trx) => {
            // Rows 3, 200, 5 and 230 lie near both ends of their lists, outside the run already
            // deleted, so each hiding removes a row that was still shown.
            for (const id of [commentIds[3]!, commentIds[200]!, replyIds[5]!, replyIds[230]!]) await setHidden(trx, 'comment', id, true);
            for (const p of posts.slice(150, 170)) await setHidden(trx, 'post', p.id, true);
          }),
      ],
      [
        'an account closed: its comments, replies and follows both ways',
        () =>
          db
            .updateTable('users')
            .set({ closed: 1 })
            .where('id', 'in', [person(7), person(47), person(120)])
            .execute(),
      ],
      [
        'old rows moved later',
        () =>
          Promise.all([
            db
              .updateTable('comments')
              .set({ created: at(250) })
              .where('id', 'in', [commentIds[10]!, replyIds[11]!])
              .execute(),
            db
              .updateTable('posts')
              .set({ created: at(251) })
              .where('id', '=', posts[12]!.id)
              .execute(),
          ]),
      ],
      [
        'unfollows, one of a friend, a fan and a follow',
        () =>
          db
            .deleteFrom('follows')
            .where((eb) =>
              eb.or([
                eb.and([eb('user_id', '=', owner.id), eb('follow_id', 'in', [person(150), person(20)])]),
                eb.and([eb('user_id', 'in', [person(200), person(300)]), eb('follow_id', '=', owner.id)]),
              ]),
            )
            .execute(),
      ],
      [
        'a follow and its follow back in one statement, and one answered later',
        async () => {
          // By now three closed accounts and four unfollows leave 255 followed, 257 fans and 157
          // friends. Person 450 becomes a friend with both rows arriving in one statement, while
          // 451 is only a fan until the next write.
          await db
            .insertInto('follows')
            .values([
              { user_id: owner.id, follow_id: person(450), created: at(255) },
              { user_id: person(450), follow_id: owner.id, created: at(256) },
              { user_id: person(451), follow_id: owner.id, created: at(257) },
            ])
            .execute();
          // The answering follow has an old time, so person 451 must appear deep in the follow and
          // friend lists although the friendship is the latest one made. The totals are now 257,
          // 259 and 159.
          await db
            .insertInto('follows')
            .values({ user_id: owner.id, follow_id: person(451), created: at(5) })
            .execute();
        },
      ],
      [
        'the accounts open again, the hidden shown',
        async () => {
          await db
            .updateTable('users')
            .set({ closed: 0 })
            .where('id', 'in', [person(7), person(47), person(120)])
            .execute();
          await db.transaction().execute(async (trx) => {
            // Only posts 150 to 159 and comment 200 come back. Posts 160 to 169, comment 3 and
            // replies 5 and 230 stay hidden, so the totals must not return to the full number.
            for (const p of posts.slice(150, 160)) await setHidden(trx, 'post', p.id, false);
            await setHidden(trx, 'comment', commentIds[200]!, false);
          });
        },
      ],
      [
        'rows deleted for good, replies before their comment',
        async () => {
          // The first 30 replies include hidden reply 5 and reply 11, whose time was moved.
          // Deleting a row that was already out of the list must not lower the total a second
          // time.
          await db.deleteFrom('comments').where('id', 'in', replyIds.slice(0, 30)).execute();
          await db.deleteFrom('comments').where('id', 'in', commentIds.slice(40, 60)).execute();
          await db
            .deleteFrom('posts')
            .where(
              'id',
              'in',
              posts.slice(200, 230).map((p) => p.id),
            )
            .execute();
        },
      ],
      ['the owner closed, then open again', () => db.updateTable('users').set({ closed: 1 }).where('id', '=', owner.id).execute()],
    ];
    // Strictly one after another: each check must see its own write and none of the later ones.
    for (const [what, write] of writes) {
      await write();
      await check(what);
    }
    // the owner's own lists read nothing of their own account; the others' lists drop them
    await db.updateTable('users').set({ closed: 0 }).where('id', '=', owner.id).execute();
    await check('the owner open again');
  }, 60_000);

  it('counts a friend once when a follow and its follow back are written at the same time', async () => {
    // Twelve pairs give the overlapping writes several chances to meet. Every pair has fresh
    // accounts, so the right answer is one friend on each side.
    const pairs = await Promise.all(Array.from({ length: 12 }, async () => [await addUser(svc), await addUser(svc)] as const));
    // All 24 follows are sent without waiting. Two overlapping writes could each miss the other's
    // row and count no friend, or both notice the pair and count it twice.
    await Promise.all(
      pairs.flatMap(([a, b]) => [
        svc.call('/user/follow', { follow_id: b.id }, { token: a.token }),
        svc.call('/user/follow', { follow_id: a.id }, { token: b.token }),
      ]),
    );
    for (const [a, b] of pairs) {
      for (const [me, friend] of [
        [a, b],
        [b, a],
      ] as const) {
        const res = await svc.call<PageOf<ListedUser>>(
          '/user/getFriend',
          { form: { user: me.id }, page: { pageNum: 0, pageSize: 20 } },
          { token: me.token },
        );
        // Comparing total and ids together catches a count that has drifted from the rows as well
        // as a missing friend.
        expect({ total: res.data.total, ids: res.data.list.map((u) => u._id) }).toEqual({ total: 1, ids: [friend.id] });
      }
    }
  });

  it('refuses a follow changed in place, which would leave the friends uncounted', async () => {
    const [a, b] = [await addUser(svc), await addUser(svc)];
    await svc.ctx.db
      .insertInto('follows')
      .values({ user_id: a.id, follow_id: b.id, created: iso(start) })
      .execute();
    // Goes to the database directly, so the refusal holds for any code that updates a follow, not
    // just for a route. A follow is changed by deleting the row and inserting another.
    await expect(
      svc.ctx.db
        .updateTable('follows')
        .set({ created: iso(start + 1) })
        .where('user_id', '=', a.id)
        .execute(),
    ).rejects.toThrow(/not changed in place/);
  });
});

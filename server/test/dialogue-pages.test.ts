/*
 * Tests how stored conversations are paged through `/dialogue/findPage`, by key (`before`) and by
 * page number, and the totals that go with the pages. The tests write messages through the store
 * helpers or straight to the tables, then compare what comes back with known numbering or with
 * rows read from `dialogue_messages`. Suites that call the endpoint share one service among their
 * tests, and each test adds users of its own to keep its conversations apart. The migration test
 * opens a bare store instead, because it has to stop halfway through the schema's history.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Migrator, sql } from 'kysely';
import type { DialogueMessage } from '@tavinu/protocol';
import { FolderMigrations, connect, engineOf, migrate, seed, type DB } from '../src/db/index.ts';
import { bulkMessages, seedLongChat } from '../src/dialogue/longChat.ts';
import { DIALOGUE_BLOCKS } from '../src/db/schema/dialogueCounts.ts';
import { appendMessages } from '../src/dialogue/store.ts';
import { dropTestStore, newTestStore, startTestService, type TestService } from './harness.ts';
import { addUser, C } from './chat.fixtures.ts';

/**
 * `total` is optional because a page asked for by key comes without one.
 */
type Page = { list: DialogueMessage[]; total?: number };

/** The seeded texts carry their place in the conversation: "...（n）". */
const nums = (p: Page) => p.list.map((m) => Number(/（(\d+)）/.exec(m.content)?.[1] ?? NaN));

describe('conversation history paged by key', () => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startTestService({ encryption: false });
  });
  afterAll(() => svc.close());

  it('each page ends just before the oldest message shown, without gaps or repeats while new messages arrive, and counts nothing', async () => {
    const u = await addUser(svc);
    // 45 messages in pages of 20 make two full pages and a short one of 5.
    await seedLongChat(svc.ctx.db, u.id, C.suNian, 45, svc.clock.now);
    const ask = async (form: Record<string, unknown>, pageNum: number) => {
      const res = await svc.call<Page>(
        '/dialogue/findPage',
        { form: { character: C.suNian, isDeleted: '0', ...form }, page: { pageNum, pageSize: 20 } },
        { token: u.token },
      );
      expect(res.code).toBe(200);
      return res.data;
    };
    const first = await ask({}, 0);
    expect(first.total).toBe(45);
    // Page 0 is the newest 20, listed oldest first: 26 up to 45.
    expect(nums(first)).toEqual(Array.from({ length: 20 }, (_, i) => 26 + i));

    // Three new messages between two pages: by OFFSET they would push three shown ones into page 1.
    svc.clock.advance(60_000);
    await appendMessages(
      svc.ctx.db,
      u.id,
      C.suNian,
      [1, 2, 3].map((n) => ({ role: 'user' as const, content: `新消息（${100 + n}）` })),
      svc.clock.now,
    );

    // pageNum is not read once the key is given: a stale one changes nothing.
    const second = await ask({ before: first.list[0]!._id }, 7);
    expect(second).not.toHaveProperty('total');
    // The key was message 26, the oldest on the first page. It is left out itself, so this page
    // runs from 25 back to 6. By offset, with 48 messages now stored, page 1 would have held 9 to
    // 28 and shown 26, 27 and 28 twice.
    expect(nums(second)).toEqual(Array.from({ length: 20 }, (_, i) => 6 + i));
    const third = await ask({ before: second.list[0]!._id }, 2);
    expect(nums(third)).toEqual([1, 2, 3, 4, 5]);
    // The key is now message 1, which has nothing before it: an empty list with code 200, not an
    // error.
    expect((await ask({ before: third.list[0]!._id }, 3)).list).toEqual([]);

    // Joined from the oldest page to the newest, the texts have to read 1 to 45 in order. The
    // three messages that arrived in between are in none of the pages, since a key only leads
    // backwards.
    const ids = [third, second, first].flatMap((p) => p.list.map((m) => m._id));
    expect(new Set(ids).size).toBe(45);
    expect([third, second, first].flatMap(nums)).toEqual(Array.from({ length: 45 }, (_, i) => i + 1));
  });

  it("a key from another conversation reads nothing of it, nor of the asker's own", async () => {
    const a = await addUser(svc);
    const b = await addUser(svc);
    // Both users talk to the same character, so only the user tells the two conversations apart. A
    // key looked up by character alone would be found for the wrong person.
    await seedLongChat(svc.ctx.db, a.id, C.luChen, 30, svc.clock.now);
    await seedLongChat(svc.ctx.db, b.id, C.luChen, 30, svc.clock.now);
    const ofA = await svc.call<Page>(
      '/dialogue/findPage',
      { form: { character: C.luChen }, page: { pageNum: 0, pageSize: 5 } },
      { token: a.token },
    );
    // The oldest of a's newest 5 out of 30, so 25 messages lie before it. If the key were honoured
    // for b, the list would not be empty.
    const key = ofA.data.list[0]!._id;
    // b asks with a's key: nothing of a's (the key is not in b's conversation), nothing of b's own either.
    const res = await svc.call<Page>(
      '/dialogue/findPage',
      { form: { character: C.luChen, before: key }, page: { pageNum: 0, pageSize: 20 } },
      { token: b.token },
    );
    expect(res.code).toBe(200);
    expect(res.data.list).toEqual([]);
    // The same key with another character of a's own is not in that conversation either.
    const other = await svc.call<Page>(
      '/dialogue/findPage',
      { form: { character: C.suNian, before: key }, page: { pageNum: 0, pageSize: 20 } },
      { token: a.token },
    );
    expect(other.data.list).toEqual([]);
    // A key of 65 characters is refused with 422, unlike a key that is merely not in the
    // conversation, which gives an empty list.
    expect(
      (
        await svc.call(
          '/dialogue/findPage',
          { form: { character: C.luChen, before: 'x'.repeat(65) }, page: { pageNum: 0, pageSize: 20 } },
          { token: a.token },
        )
      ).code,
    ).toBe(422);
  });
});

/** Live messages of each pair, counted from the rows themselves. */
const liveByPair = (db: DB) =>
  db
    .selectFrom('dialogue_messages')
    .select(['user_id', 'character_id', (eb) => eb.fn.countAll<number>().as('n')])
    .where('is_deleted', '=', '0')
    .groupBy(['user_id', 'character_id'])
    .orderBy('user_id')
    .orderBy('character_id')
    .execute()
    .then((rows) => rows.map((r) => ({ ...r, n: Number(r.n) })));

describe('the total of a conversation', () => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startTestService({ encryption: false });
  });
  afterAll(() => svc.close());

  it('stays the number of its live messages through every kind of write, by whatever code makes it', async () => {
    const u = await addUser(svc);
    const db = svc.ctx.db;
    const ids = (
      await appendMessages(
        db,
        u.id,
        C.suNian,
        [1, 2, 3, 4, 5, 6].map((n) => ({ role: 'user' as const, content: `第${n}条` })),
        svc.clock.now,
      )
    ).map((r) => r.id);
    await appendMessages(db, u.id, C.luChen, [{ role: 'user', content: '另一段' }], svc.clock.now);
    // Kysely's builders are immutable, so every write below starts again from this base: the user
    // condition is kept, and conditions added by one write do not leak into the next.
    const mine = db.updateTable('dialogue_messages').where('user_id', '=', u.id);
    // Each entry holds a label, the write, and the live messages then expected with `suNian` and
    // with `luChen`. The writes build on one another, so their order matters. From 6,
    // soft-deleting two leaves 4 and bringing one back makes 5. Removing `ids[1]`, already
    // soft-deleted, and `ids[2]`, still live, takes off only one, leaving 4. Moving `ids[3]` then
    // gives 3 and 2.
    const writes: [string, () => Promise<unknown>, number, number][] = [
      ['as stored', async () => undefined, 6, 1],
      ['two soft-deleted', () => mine.set({ is_deleted: '1' }).where('id', 'in', ids.slice(0, 2)).execute(), 4, 1],
      ['one of them back', () => mine.set({ is_deleted: '0' }).where('id', '=', ids[0]!).execute(), 5, 1],
      [
        'a deleted one deleted for good, and a live one',
        () => db.deleteFrom('dialogue_messages').where('id', 'in', [ids[1]!, ids[2]!]).execute(),
        4,
        1,
      ],
      ['a live one moved to the other conversation', () => mine.set({ character_id: C.luChen }).where('id', '=', ids[3]!).execute(), 3, 2],
      [
        'a live one rewritten, its state set again',
        () => mine.set({ content: '改过', is_deleted: '0' }).where('id', '=', ids[4]!).execute(),
        3,
        2,
      ],
      [
        'the other conversation deleted',
        () => db.deleteFrom('dialogue_messages').where('user_id', '=', u.id).where('character_id', '=', C.luChen).execute(),
        3,
        0,
      ],
    ];
    // Pages of 2 are smaller than most of the totals expected, so a total taken from the length of
    // the returned list would not pass.
    const total = async (character: string, form: Record<string, unknown> = {}, pageNum = 0) => {
      const res = await svc.call<Page>(
        '/dialogue/findPage',
        { form: { character, ...form }, page: { pageNum, pageSize: 2 } },
        { token: u.token },
      );
      expect(res.code).toBe(200);
      return res.data.total;
    };
    // The clock is not advanced in this test, so a minute from now lies after every message
    // stored. The `until` filter then leaves nothing out, and both ways of counting must agree.
    const later = new Date(svc.clock.now + 60_000).toISOString();
    for (const [what, write, suNian, luChen] of writes) {
      await write();
      // The whole conversation, and the same up to a time after its last message (counted from the rows).
      expect(
        [await total(C.suNian), await total(C.luChen), await total(C.suNian, { until: later }), await total(C.luChen, { until: later })],
        what,
      ).toEqual([suNian, luChen, suNian, luChen]);
    }
    // A page past the end still tells the total.
    expect(await total(C.suNian, {}, 9)).toBe(3);
    // PostgreSQL empties a table by TRUNCATE without a row trigger (SQLite has no such statement).
    if (svc.engine === 'postgres') {
      await sql`TRUNCATE dialogue_messages`.execute(db);
      expect(await total(C.suNian)).toBe(0);
    }
  });

  it('is counted from the messages already stored when the database is brought up to date, in its blocks too', async () => {
    // Connects to a store directly instead of starting a service, so that the test itself decides
    // how far the migrations run and what is stored in between.
    const store = await newTestStore();
    const db = connect(
      store.engine === 'postgres' ? { url: store.url, schema: store.schema, poolSize: 2 } : { file: `${store.dataDir}/tavinu.db` },
    );
    try {
      // On PostgreSQL the store has a schema of its own, and Kysely is told to keep its migration
      // tables there. SQLite needs no such name.
      const migrationTableSchema = engineOf(db) === 'postgres' ? store.schema : undefined;
      const migrations = Object.keys(await new FolderMigrations().getMigrations());
      // The migration just before the one that adds the counts, found by its place in the list, so
      // a new one slipped in between needs no change here. The name must match exactly: otherwise
      // `indexOf` gives -1, the index becomes -2 and `before` is undefined, which the `!` hides
      // from the type checker.
      const before = migrations[migrations.indexOf('070_dialogue_counts') - 1]!;
      // Kysely's migrator returns a failure in `error` rather than throwing it, so without this
      // check the test would carry on with a half-built schema.
      expect((await new Migrator({ db, provider: new FolderMigrations(), migrationTableSchema }).migrateTo(before)).error).toBeUndefined();
      // The demo conversations, one of their messages soft-deleted, all written before the counts exist.
      await seed(db);
      await db
        .updateTable('dialogue_messages')
        .set({ is_deleted: '1' })
        .where('seq', '=', sql<number>`(select min(seq) from dialogue_messages)`)
        .execute();
      // Read before `migrate` runs, so the expected numbers come from the messages alone.
      const stored = await liveByPair(db);
      // With a single pair, a migration that ignored user or character when grouping could still
      // give the right number.
      expect(stored.length).toBeGreaterThan(1);
      // Runs the remaining migrations, the counting one among them, over messages that already
      // exist.
      await migrate(db);
      // `liveByPair` yields no row for a pair without live messages, so counts of 0 are left out
      // on this side too.
      const counts = await db
        .selectFrom('dialogue_counts')
        .select(['user_id', 'character_id', 'live as n'])
        .where('live', '>', 0)
        .orderBy('user_id')
        .orderBy('character_id')
        .execute();
      expect(counts).toEqual(stored);
      // The blocks of each width add up to the same.
      for (const width of DIALOGUE_BLOCKS) {
        // The blocks of one width already cover a whole conversation. Summing is done per width,
        // because adding across widths would count every message once for each of them.
        const blocks = await db
          .selectFrom('dialogue_blocks')
          .select(['user_id', 'character_id', (eb) => eb.fn.sum<number>('live').as('n')])
          .where('width', '=', width)
          .groupBy(['user_id', 'character_id'])
          .having((eb) => eb.fn.sum('live'), '>', 0)
          .orderBy('user_id')
          .orderBy('character_id')
          .execute();
        // A sum may arrive as a string, depending on the database driver, hence `Number` before
        // comparing. The label tells which width failed.
        expect(
          blocks.map((b) => ({ ...b, n: Number(b.n) })),
          `width ${width}`,
        ).toEqual(stored);
      }
    } finally {
      // The connection is closed first, so that nothing still holds the file or the schema when
      // the store is dropped.
      await db.destroy();
      await dropTestStore(store);
    }
  });
});

describe('pages by number deep in a long conversation', () => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startTestService({ encryption: false });
  });
  afterAll(() => svc.close());

  // 70,000 messages written and 170 pages asked: longer than a test's usual few seconds.
  it(
    'are the pages an offset would give, at every depth, up to a time or not, through deletes and times out of order',
    { timeout: 60_000 },
    async () => {
      const u = await addUser(svc);
      const other = await addUser(svc);
      const db = svc.ctx.db;
      const end = svc.clock.now;
      // Two conversations interleaved in `seq`, so that blocks hold messages of both, and the
      // newest 1,300 in the second wide block.
      for (const [n, others] of [
        [1500, 400],
        [700, 64_000],
        [1300, 400],
      ] as const) {
        // Over the three rounds this user gets 1500 + 700 + 1300 = 3,500 messages, the figure the
        // depths and page numbers below are chosen for.
        await bulkMessages(db, u.id, C.suNian, n, end);
        await bulkMessages(db, other.id, C.suNian, others, end);
      }
      const mine = () =>
        db
          .selectFrom('dialogue_messages')
          .select(['seq', 'id', 'created', 'is_deleted'])
          .where('user_id', '=', u.id)
          .where('character_id', '=', C.suNian);
      // Newest first, so an index here is a message's depth: 0 to 1299 from the last round, 1300
      // to 1999 from the middle one, 2000 to 3499 from the first. The list is read once, before
      // any write, so the indexes used below keep naming the same rows after some are deleted.
      const all = await mine().orderBy('seq', 'desc').execute();
      // The time of the message 300 deep. That message itself still counts, since the filter is
      // `<=`.
      const until = all[300]!.created;
      // The writes pile up, and all pages are compared again after each. Without `until` the total
      // goes from 3,500 to 3,397 after 103 soft deletes and to 3,347 after 50 real ones. The later
      // writes change times and a type but not the number, and they pick rows that are still live.
      const writes: [string, () => Promise<unknown>][] = [
        ['as stored', async () => undefined],
        // A run crossing a block boundary, and single ones deep down.
        [
          'soft-deleted',
          () =>
            db
              .updateTable('dialogue_messages')
              .set({ is_deleted: '1' })
              .where(
                'seq',
                'in',
                [...all.slice(1000, 1100), ...all.slice(2500, 2503)].map((r) => r.seq),
              )
              .execute(),
        ],
        [
          'deleted for good',
          () =>
            db
              .deleteFrom('dialogue_messages')
              .where(
                'seq',
                'in',
                all.slice(2000, 2050).map((r) => r.seq),
              )
              .execute(),
        ],
        // Stored late with an early time, and early with a late one: times and `seq` disagree.
        [
          'times out of order',
          () => db.updateTable('dialogue_messages').set({ created: all[3050]!.created }).where('seq', '=', all[10]!.seq).execute(),
        ],
        // Written by other code than ours: every row counts, whatever its type.
        [
          'one of the newest of no type',
          () => db.updateTable('dialogue_messages').set({ type: '' }).where('seq', '=', all[5]!.seq).execute(),
        ],
        [
          'a late time deep down',
          () =>
            db
              .updateTable('dialogue_messages')
              .set({ created: all[0]!.created })
              .where('seq', 'in', [all[1500]!.seq, all[2999]!.seq])
              .execute(),
        ],
      ];
      const ask = async (pageNum: number, pageSize: number, form: Record<string, unknown>) => {
        const res = await svc.call<Page>(
          '/dialogue/findPage',
          { form: { character: C.suNian, ...form }, page: { pageNum, pageSize } },
          { token: u.token },
        );
        expect(res.code).toBe(200);
        return res.data;
      };
      // Page number and size. Several sit on edges of the unfiltered list: page 65 of 20 starts at
      // row 1300, where the last round of messages ends, and page 43 of 30 straddles it with rows
      // 1290 to 1319. Page 170 of 20 starts at row 3400, filled at first but past the end once the
      // total is 3,397. Page 175 of 20 starts exactly at 3,500, and page 40 of 100 lies beyond
      // every total.
      const pages: [number, number][] = [
        [0, 20],
        [50, 20],
        [51, 20],
        [52, 20],
        [60, 20],
        [64, 20],
        [65, 20],
        [43, 30],
        [75, 20],
        [110, 20],
        [166, 20],
        [170, 20],
        [175, 20],
        [11, 100],
        [29, 100],
        [33, 100],
        [40, 100],
      ];
      for (const [what, write] of writes) {
        await write();
        // Read afresh after each write. The expected pages are cut from these rows in memory,
        // without the counts or blocks.
        const rows = await mine().orderBy('seq', 'desc').execute();
        for (const form of [{}, { until }]) {
          // Order comes from `seq` alone, while `until` drops rows by their own time wherever they
          // stand. Once times and `seq` disagree, a row can go missing from the middle, not just
          // from the newest end.
          const shown = rows.filter((r) => r.is_deleted === '0' && (!('until' in form) || r.created <= until));
          for (const [pageNum, size] of pages) {
            const page = await ask(pageNum, size, form);
            // Pages are counted from the newest message but listed oldest first, hence the
            // `reverse`. Page 11 of 100 takes rows 1100 to 1199, and a slice past the end is
            // empty.
            const want = shown
              .slice(pageNum * size, (pageNum + 1) * size)
              .reverse()
              .map((r) => r.id);
            // The total is compared on every page, the empty ones past the end included. The label
            // names write, filter and page, as all of these comparisons share one test.
            expect(
              { ids: page.list.map((m) => m._id), total: page.total },
              `${what}, ${JSON.stringify(form)}, page ${pageNum} of ${size}`,
            ).toEqual({ ids: want, total: shown.length });
          }
        }
      }
    },
  );
});

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql, type Kysely } from 'kysely';
import { connect, countInWindow, preparedQuery, purgeCounts, SQLITE_WAIT_MS, type DB } from '../src/db/index.ts';
import { dropTestStore, newTestStore, openStore, startTestService, type TestStore } from './harness.ts';

describe('the query layer on SQLite', () => {
  // Migrating and seeding a fresh store takes seconds on a loaded machine: not part of the time measured.
  let store: TestStore;
  let db: DB;
  beforeAll(async () => {
    store = await newTestStore('sqlite');
    db = await openStore(store);
  }, 30_000);
  afterAll(async () => {
    await db?.destroy();
    if (store) await dropTestStore(store);
  });

  it(
    'fails a query on ctx.db made inside a transaction, instead of waiting for ever, and carries on',
    async () => {
      const started = Date.now();
      const inside = db.transaction().execute(async (trx) => {
        await trx.updateTable('users').set({ gold: 1 }).where('id', '=', '000000000000000000000002').execute();
        // the mistake: not through trx
        await db.selectFrom('users').select('gold').where('id', '=', '000000000000000000000002').execute();
      });
      await expect(inside).rejects.toThrow(/inside a transaction\? Query through its trx/);
      expect(Date.now() - started).toBeGreaterThanOrEqual(SQLITE_WAIT_MS - 50);
      // the transaction was rolled back and the connection is free again
      const row = await db.selectFrom('users').select('gold').where('id', '=', '000000000000000000000002').executeTakeFirstOrThrow();
      expect(row.gold).toBe(3);
    },
    SQLITE_WAIT_MS + 5000,
  );

  it('names every value of a row by its column, also once the table has changed under a statement read before', async () => {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    const db = connect({ file: ':memory:' }) as unknown as Kysely<any>;
    try {
      const all = () => db.selectFrom('t').selectAll().execute();
      await sql`create table t (a integer, b text)`.execute(db);
      await db.insertInto('t').values({ a: 1, b: 'x' }).execute();
      expect(await all()).toEqual([{ a: 1, b: 'x' }]);
      await db.schema
        .alterTable('t')
        .addColumn('c', 'text', (c) => c.defaultTo('z'))
        .execute();
      expect(await all()).toEqual([{ a: 1, b: 'x', c: 'z' }]);
      await db.schema.dropTable('t').execute();
      await sql`create table t (b text, a integer)`.execute(db);
      await db.insertInto('t').values({ a: 2, b: 'y' }).execute();
      expect(await all()).toEqual([{ b: 'y', a: 2 }]);
      const streamed = [];
      for await (const row of db.selectFrom('t').select(['a', 'b as bee']).stream()) streamed.push(row);
      expect(streamed).toEqual([{ a: 2, bee: 'y' }]);
      expect(await db.insertInto('t').values({ a: 3, b: 'w' }).returning(['b', 'a']).execute()).toEqual([{ b: 'w', a: 3 }]);
    } finally {
      await db.destroy();
    }
  });
});

describe('counts per window', () => {
  it('count each event once, even at once, per subject and window; a purge of one kind leaves the others', async () => {
    const svc = await startTestService();
    const db = svc.ctx.db;
    try {
      const HOUR = 3600_000;
      const t = 10 * HOUR + 5;
      const counts = await Promise.all(Array.from({ length: 20 }, () => countInWindow(db, 'post:u1', t, HOUR)));
      expect(counts.sort((a, b) => a - b)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
      expect(await countInWindow(db, 'post:u2', t, HOUR)).toBe(1);
      expect(await countInWindow(db, 'post:u1', t + HOUR, HOUR)).toBe(1);
      await countInWindow(db, 'k:1.2.3.4', t, 60_000);
      await countInWindow(db, 'k_1', t, 60_000);
      // an hour on, the minute counts of keys go; the hourly ones of posts and the look-alike subject stay
      await purgeCounts(db, 'k:', t + HOUR);
      const left = await db.selectFrom('rate_counts').select(['subject', 'n']).orderBy('subject').orderBy('window_start').execute();
      expect(left).toEqual([
        { subject: 'k_1', n: 1 },
        { subject: 'post:u1', n: 20 },
        { subject: 'post:u1', n: 1 },
        { subject: 'post:u2', n: 1 },
      ]);
    } finally {
      await svc.close();
    }
  });
});

describe.runIf(process.env.TAVINU_TEST_DATABASE_URL)('the query layer on PostgreSQL', () => {
  it('compiles no query (JIT off) on any connection of the pool, whatever options the address carries', async () => {
    const url = new URL(process.env.TAVINU_TEST_DATABASE_URL!);
    url.searchParams.set('options', '-c statement_timeout=5000');
    const db = connect({ url: url.toString(), poolSize: 3 });
    try {
      // Three at once, each on a connection of its own: pg_sleep holds each until the others have one.
      const rows = await Promise.all(
        [1, 2, 3].map(() =>
          sql<{
            jit: string;
            timeout: string;
          }>`SELECT current_setting('jit') AS jit, current_setting('statement_timeout') AS timeout, pg_sleep(0.1)`.execute(db),
        ),
      );
      expect(rows.map((r) => [r.rows[0]!.jit, r.rows[0]!.timeout])).toEqual([
        ['off', '5s'],
        ['off', '5s'],
        ['off', '5s'],
      ]);
    } finally {
      await db.destroy();
    }
  });
  it('keeps a look-up by key parsed and planned on its connection, plans a range afresh each time, and survives a failed transaction', async () => {
    const db = connect({ url: process.env.TAVINU_TEST_DATABASE_URL!, poolSize: 1 });
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    const catalog = (d: DB) => d as unknown as Kysely<any>;
    const onePlan = preparedQuery(
      (d: DB, v: { oid: number }) => catalog(d).selectFrom('pg_catalog.pg_class').select('relname').where('oid', '=', v.oid),
      { onePlan: true },
    );
    const range = preparedQuery((d: DB, v: { oid: number }) =>
      catalog(d).selectFrom('pg_catalog.pg_class').select('relname').where('oid', '>=', v.oid).orderBy('oid').limit(2),
    );
    try {
      // The first use on the connection inside a transaction that already failed: the statement is not kept as parsed.
      await expect(
        db.transaction().execute(async (trx) => {
          await sql`select 1 / 0`.execute(trx).catch(() => undefined);
          await onePlan.execute(trx, { oid: 1259 });
        }),
      ).rejects.toThrow(/current transaction is aborted/);
      for (let oid = 1247; oid < 1259; oid++) {
        await onePlan.execute(db, { oid });
        await range.execute(db, { oid });
      }
      expect((await onePlan.takeFirst(db, { oid: 1259 }))?.relname).toBe('pg_class');
      const kept = await sql<{ statement: string; generic_plans: number; custom_plans: number }>`
        select statement, generic_plans, custom_plans from pg_prepared_statements`.execute(db);
      expect(kept.rows.map((r) => r.statement)).toEqual([onePlan.sql(db)]);
      // After five plans of its own, one generic plan serves the rest.
      expect(kept.rows[0]!.generic_plans).toBeGreaterThan(0);
    } finally {
      await db.destroy();
    }
  });
});

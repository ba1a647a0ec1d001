/*
 * Runs two service instances, a and b, on one store and one shared clock, and checks that what a
 * remembers about keys, tokens and config entries stops counting in time once it has changed. The
 * pattern is to ask a first so that it has seen the live state, then change the database through
 * b's handle or move the clock, then ask again. Keys end by the clock, revoked tokens and closed
 * accounts at once, config answers after CONFIG_CACHE_MS. The tests share one user, so those that
 * need the account open set that first. The last block runs prepared queries against the same
 * database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { KeyCache, revokeTokens } from '../src/channel.ts';
import { preparedQuery, type DB } from '../src/db/index.ts';
import { Codes } from '../src/errors.ts';
import { CONFIG_CACHE_MS } from '../src/routes/config.ts';
import { startTestService, type TestService } from './harness.ts';

// Two instances on one database (SQLite file, or a PostgreSQL schema when the test server is set),
// sharing a clock: what one of them remembers must never let through what the other has ended.
let a: TestService;
let b: TestService;
const userId = 'u-hot-path';

beforeAll(async () => {
  a = await startTestService();
  // Passing a's store and clock makes b a second instance on the same data, and one advance()
  // moves time for both.
  b = await startTestService({}, { store: a.store, clock: a.clock });
  await a.ctx.db
    .insertInto('users')
    .values({ id: userId, phone_number: '19900000077', recommend_code: 'HOTPTH', referrer_id: null, created: new Date().toISOString() })
    .execute();
});
afterAll(async () => {
  // The store counts its open instances, so closing b leaves the data in place and closing a then
  // removes it. The optional calls cover a start that failed and left a variable unset.
  await b?.close();
  await a?.close();
});

const me = (svc: TestService, token: string, k: string) => svc.call<{ _id: string }>('/user/getInfo', {}, { token, k });

describe('the channel on every request', () => {
  it('remembers a live key no longer than the key lives, on the instance that handed it out and on another', async () => {
    const k = await a.key();
    const token = await a.tokenFor(userId);
    for (const svc of [a, b]) expect((await me(svc, token, k)).code).toBe(200);
    // The first round has let both instances see the key. One millisecond before the end of its
    // life it must still pass, and at exactly keyTtlMs it must be refused with 412, so the end
    // itself already counts as expired.
    a.clock.advance(a.ctx.settings.keyTtlMs - 1);
    for (const svc of [a, b]) expect((await me(svc, token, k)).code).toBe(200);
    a.clock.advance(1);
    for (const svc of [a, b]) expect((await me(svc, token, k)).code).toBe(412);
  });

  // Each row gives the words for %s in the title and the function that ends the sign-in, which
  // gets a database handle and no service.
  it.each([
    ['its token is revoked', (db: DB) => revokeTokens(db, userId)],
    [
      'the account is closed',
      (db: DB) =>
        db
          .updateTable('users')
          .set({ closed: 1 })
          .where('id', '=', userId)
          .execute()
          .then(() => undefined),
    ],
  ])('refuses a signed-in request at once when %s through another instance', async (_case, end) => {
    // The closing case leaves the user with closed set to 1, so the account is opened again here
    // and neither case depends on the order they run in.
    await a.ctx.db.updateTable('users').set({ closed: 0 }).where('id', '=', userId).execute();
    const k = await a.key();
    const token = await a.tokenFor(userId);
    // Seen live on a just before, so nothing but the database can tell it has ended.
    expect((await me(a, token, k)).code).toBe(200);
    // The change goes straight into the database through b's handle, so no code of instance a runs
    // that could drop what it remembers.
    await end(b.ctx.db);
    expect((await me(a, token, k)).code).toBe(Codes.LOGIN_EXPIRED);
    expect((await me(b, token, k)).code).toBe(Codes.LOGIN_EXPIRED);
  });

  it('keeps at most the keys it was sized for, the oldest going first', () => {
    const keys = new KeyCache(2);
    keys.add('k1', 100);
    keys.add('k2', 100);
    keys.add('k3', 100);
    // All three keys expire at 100 and are asked at time 0, so k1 can be missing only because
    // adding k3 went past the size of 2.
    expect(['k1', 'k2', 'k3'].map((k) => keys.live(k, 0))).toEqual([false, true, true]);
    // k2 is still held here, but at time 100 its expiry has been reached and it no longer counts
    // as live.
    expect(keys.live('k2', 100)).toBe(false);
  });
});

describe('/config/findOne', () => {
  const setLabel = (label: string) => b.ctx.db.updateTable('config').set({ label }).where('key', '=', 'startImg').execute();
  const label = async () => (await a.call<{ label: string }>('/config/findOne', { key: 'startImg' })).data?.label;

  it(`answers a change made through another instance within ${CONFIG_CACHE_MS} ms`, async () => {
    // This first read also fills what a remembers, which is why the old label is still expected
    // right after the update.
    const before = await label();
    try {
      await setLabel('换过的启动图');
      expect(await label()).toBe(before);
      a.clock.advance(CONFIG_CACHE_MS);
      expect(await label()).toBe('换过的启动图');
    } finally {
      await setLabel(before!);
      // The label is put back in the database first and the clock moved after, so a reads the
      // restored value in later tests.
      a.clock.advance(CONFIG_CACHE_MS);
    }
  });

  it('stops answering a removed key once its time is up', async () => {
    await b.ctx.db.insertInto('config').values({ key: 'hotPathTemp', label: '临时', value: '1' }).execute();
    // Asking once while the row exists makes a remember it; the 404 below then shows that the
    // memory ran out and the missing row was noticed.
    expect((await a.call('/config/findOne', { key: 'hotPathTemp' })).code).toBe(200);
    await b.ctx.db.deleteFrom('config').where('key', '=', 'hotPathTemp').execute();
    a.clock.advance(CONFIG_CACHE_MS);
    expect((await a.call('/config/findOne', { key: 'hotPathTemp' })).code).toBe(404);
  });
});

describe('preparedQuery', () => {
  // Built once, outside the tests: the function describes the query, and the values for phone and
  // closed come with each execute or takeFirst.
  const byPhone = preparedQuery((db: DB, v: { phone: string; closed: number }) =>
    db.selectFrom('users').select('id').where('phone_number', '=', v.phone).where('closed', '=', v.closed).orderBy('id').limit(2),
  );

  it('runs the one compiled form with the values of each call, on ctx.db and inside a transaction', async () => {
    await a.ctx.db.updateTable('users').set({ closed: 0 }).where('id', '=', userId).execute();
    expect(await byPhone.execute(a.ctx.db, { phone: '19900000077', closed: 0 })).toEqual([{ id: userId }]);
    expect(await byPhone.execute(a.ctx.db, { phone: '19900000077', closed: 1 })).toEqual([]);
    expect(await byPhone.takeFirst(a.ctx.db, { phone: '19900000000', closed: 0 })).toBeUndefined();
    const inTrx = await a.ctx.db.transaction().execute((trx) => byPhone.takeFirst(trx, { phone: '19900000077', closed: 0 }));
    expect(inTrx).toEqual({ id: userId });
  });

  it('refuses a value written into the SQL text instead of bound', async () => {
    // sql.raw puts v.name into the statement's text, so a form compiled once could not take
    // another name on the next call. Such a query has to be rejected when it is run.
    const unsafe = preparedQuery((db: DB, v: { name: string }) => db.selectFrom('users').select(sql.raw<string>(v.name).as('x')));
    await expect(unsafe.execute(a.ctx.db, { name: 'id' })).rejects.toThrow(/bound/);
  });
});

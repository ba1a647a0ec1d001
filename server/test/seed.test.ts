/*
 * Exercises the demo data that a new database receives, and the request log, against real service
 * instances. One service started before the tests serves most of the demo checks, which compare
 * rows read straight from its database with answers from its endpoints. The reopening test needs a
 * store it can open twice, and the log test builds its own app so that it can capture the logger's
 * output; both remove what they created in a finally block.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encrypt, type User } from '@tavinu/protocol';
import { buildApp } from '../src/app.ts';
import type { Kysely } from 'kysely';
import { DEMO_PASSWORD, DEMO_USERS } from '../src/db/seed/core.ts';
import { verifyPassword } from '../src/passwords.ts';
import { DEMO_DIR } from '../src/static.ts';
import { dropTestStore, newTestStore, openStore, startTestService, type TestService } from './harness.ts';

let svc: TestService;
beforeAll(async () => {
  svc = await startTestService();
});
afterAll(() => svc.close());

/**
 * 365 days of 86,400,000 ms each, 31,536,000,000 in all; a leap day is not counted.
 */
const YEAR_MS = 365 * 24 * 3600 * 1000;

describe('demo data', () => {
  it('is written once: a second opening of the database changes no row', async () => {
    const store = await newTestStore();
    // Each call opens the store afresh, reads three tables and closes it again. The fixed sort
    // orders matter because the two results are compared as arrays.
    const snapshot = async () => {
      const db = await openStore(store);
      try {
        return {
          users: await db.selectFrom('users').selectAll().orderBy('id').execute(),
          config: await db.selectFrom('config').selectAll().orderBy('key').execute(),
          messages: await db.selectFrom('dialogue_messages').selectAll().orderBy('seq').execute(),
        };
      } finally {
        // The connection is closed before the next snapshot, so the second reading really comes
        // after another opening.
        await db.destroy();
      }
    };
    try {
      const first = await snapshot();
      // Without these minimums two empty snapshots would be equal and the test would prove
      // nothing.
      expect(first.users.length).toBeGreaterThanOrEqual(4);
      expect(first.messages.length).toBeGreaterThan(0);
      expect(await snapshot()).toEqual(first);
    } finally {
      await dropTestStore(store);
    }
  }, 30_000);

  it.each([
    ['member', { nickName: '小满', phoneNumber: '13800138000', vip: 1, gold: 5000, stamina: 100, type: '1' }],
    ['poor', { nickName: '阿北', phoneNumber: '13800138001', vip: 0, gold: 3, stamina: 50, type: '1', vipTimeout1: '' }],
    ['rich', { nickName: '柚子', phoneNumber: '13800138002', vip: 0, gold: 2000, stamina: 80, type: '1', vipTimeout1: '' }],
    ['official', { nickName: 'Tavinu官方', vip: 0, type: '2' }],
  ] as const)('has the %s account as the client sees it', async (who, expected) => {
    const id = DEMO_USERS[who].id;
    // No id is sent in the body: the account is chosen by the token alone.
    const env = await svc.call<User>('/user/getInfo', undefined, { token: await svc.tokenFor(id) });
    expect(env.code).toBe(200);
    expect(env.data).toMatchObject({ _id: id, ...expected });
    expect(env.data.recommendCode).toMatch(/^[A-Z0-9]{6}$/);
    // An avatar of '/demo/a.svg' becomes 'a.svg' under DEMO_DIR. The file must be on disk, since
    // the address alone would match even if the picture were missing.
    expect(fs.existsSync(path.join(DEMO_DIR, env.data.avatarUrl.replace(/^\/demo\//, '')))).toBe(true);
  });

  it('makes the member a member for a year from seed time', async () => {
    const env = await svc.call<User>('/user/getInfo', undefined, { token: await svc.tokenFor(DEMO_USERS.member.id) });
    const ahead = Date.parse(env.data.vipTimeout1) - Date.now();
    // Seeding happened a little before this reading, so the time left is at most a year and has
    // shrunk by however long the start took; a minute is allowed for that.
    expect(ahead).toBeGreaterThan(YEAR_MS - 60_000);
    expect(ahead).toBeLessThanOrEqual(YEAR_MS);
  });

  it('names only demo files that exist, in every table', async () => {
    // The table names are known only at run time, so the typed schema is swapped for a loose one
    // that accepts any name. A table added later is then scanned without a change here.
    const db = svc.ctx.db as unknown as Kysely<Record<string, Record<string, unknown>>>;
    const tables = (await db.introspection.getTables()).map((t) => t.name);
    const missing: string[] = [];
    let seen = 0;
    for (const t of tables) {
      for (const row of await db.selectFrom(t).selectAll().execute()) {
        for (const v of Object.values(row)) {
          if (typeof v !== 'string') continue;
          // One text column can hold several addresses: '["/demo/a.svg","/demo/b.jpg"]' gives two
          // matches, because the quotes and comma end each one. matchAll throws if the pattern
          // lacks its g flag.
          for (const [address] of v.matchAll(/\/demo\/[\w./-]+/g)) {
            seen++;
            const file = path.join(DEMO_DIR, address.slice('/demo/'.length));
            // existsSync comes first because statSync throws on a missing path; isFile then
            // rejects an address that names only a folder.
            if (!fs.existsSync(file) || !fs.statSync(file).isFile()) missing.push(`${t}: ${address}`);
          }
        }
      }
    }
    // Guards against a pattern that matches nothing, which would leave the missing list empty as
    // well.
    expect(seen).toBeGreaterThan(20);
    expect(missing).toEqual([]);
  });

  // The catalogue calls a type "2" character "付费" and leads a user who lacks it to the lover mall:
  // the mall must offer it there.
  it('sells every paid character: each is on sale at a price and the mall offers it to whoever lacks it', async () => {
    const paid = await svc.ctx.db
      .selectFrom('characters')
      .select(['id', 'name', 'price', 'on_sale'])
      .where('type', '=', '2')
      .orderBy('seq')
      .execute();
    expect(paid.map((c) => c.name)).toContain('红袖');
    // Names are collected instead of counted so that a failure says which character is wrong. The
    // negated comparison also catches a price that is not a number.
    expect(paid.filter((c) => !c.on_sale || !(c.price > 0)).map((c) => c.name)).toEqual([]);
    const who = DEMO_USERS.poor.id;
    const owned = (await svc.ctx.db.selectFrom('character_ownership').select('character_id').where('user_id', '=', who).execute()).map(
      (o) => o.character_id,
    );
    const mall = await svc.call<{ _id: string }[]>('/vodivire/getBuyCharacters', { _id: who }, { token: await svc.tokenFor(who) });
    expect(mall.code).toBe(200);
    const offered = new Set(mall.data.map((c) => c._id));
    // A character the account already owns may be absent from the mall, so only those neither
    // owned nor offered count as failures.
    expect(paid.filter((c) => !owned.includes(c.id) && !offered.has(c.id)).map((c) => c.name)).toEqual([]);
  });

  it('gives every account its own invitation code', async () => {
    const codes = (await svc.ctx.db.selectFrom('users').select('recommend_code').execute()).map((r) => r.recommend_code);
    // A set drops repeats, so one shared code makes it smaller than the list.
    expect(new Set(codes).size).toBe(codes.length);
  });

  it('lets the three demo logins sign in with the demo password, and the official account not at all', async () => {
    const hashes = await svc.ctx.db
      .selectFrom('users')
      .select(['id', 'password_hash'])
      .where('id', 'in', [DEMO_USERS.member.id, DEMO_USERS.poor.id, DEMO_USERS.rich.id, DEMO_USERS.official.id])
      .execute();
    // An "in" query promises no row order, so the hashes are looked up by id.
    const byId = new Map(hashes.map((h) => [h.id, h.password_hash]));
    expect(byId.get(DEMO_USERS.member.id)).not.toContain(DEMO_PASSWORD);
    for (const who of ['member', 'poor', 'rich'] as const) {
      expect(await verifyPassword(DEMO_PASSWORD, byId.get(DEMO_USERS[who].id)!)).toBe(true);
    }
    // A wrong password has to fail too, or a check that accepts everything would pass the loop
    // above.
    expect(await verifyPassword('abc12346', byId.get(DEMO_USERS.member.id)!)).toBe(false);
    expect(await verifyPassword(DEMO_PASSWORD, byId.get(DEMO_USERS.official.id)!)).toBe(false);
    // Five deliberately slow hashes: on a loaded machine they take more than the default 5 s.
  }, 30_000);
});

describe('request log', () => {
  it('writes one line per request and never a token, key or password', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavinu-log-'));
    let out = '';
    // done() must be called for each chunk, otherwise the stream holds back all later writes and
    // the log stays at its first chunk.
    const stream = new Writable({ write: (chunk, _enc, done) => ((out += chunk.toString()), done()) });
    const { app } = await buildApp({ settings: { dataDir, appDir: '' }, logger: { level: 'info', stream } });
    try {
      const post = (url: string, body: unknown, headers: Record<string, string> = {}) =>
        app.inject({ method: 'POST', url, headers: { 'content-type': 'application/json', ...headers }, payload: JSON.stringify(body) });
      // The key answered here encrypts the later param and also travels as a header, so it has two
      // ways of reaching the log.
      const k = JSON.parse((await post('/api/user/k', { time: 1 })).body).data as string;
      const login = JSON.parse((await post('/api/user/login', { phoneNumber: DEMO_USERS.rich.phone, password: DEMO_PASSWORD })).body);
      expect(login.code).toBe(200);
      const token = login.data.token as string;
      await post('/api/config/findOne', { param: encrypt(JSON.stringify({ key: 'stamina' }), k) }, { token, k });
      await post('/api/user/getInfo', {}, { token, k });
      const boundary = 'b0undary';
      await app.inject({
        method: 'POST',
        url: '/api/upload/addImg',
        headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, token },
        payload: `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\nnot a picture\r\n--${boundary}--\r\n`,
      });
      await app.inject({ method: 'GET', url: '/demo/start.svg', headers: { token } });
      await app.inject({ method: 'GET', url: '/nothing/here' });

      // trim removes the final newline, which would otherwise leave an empty last piece that
      // JSON.parse rejects.
      const lines = out
        .trim()
        .split('\n')
        .map((l) => JSON.parse(l) as Record<string, unknown>);
      const requests = lines.filter((l) => l.msg === 'request');
      // Requests are awaited one after another, so their lines come in this order. The static
      // picture carries no envelope and its line has no code.
      expect(requests.map((l) => [l.method, l.path, l.status, l.code])).toEqual([
        ['POST', '/api/user/k', 200, 200],
        ['POST', '/api/user/login', 200, 200],
        ['POST', '/api/config/findOne', 200, 200],
        ['POST', '/api/user/getInfo', 200, 200],
        ['POST', '/api/upload/addImg', 415, 415],
        ['GET', '/demo/start.svg', 200, undefined],
        ['GET', '/nothing/here', 404, 404],
      ]);
      for (const l of requests) expect(l.ms).toEqual(expect.any(Number));
      // The whole output is searched, not just the request lines, so a secret in any other message
      // fails as well.
      for (const secret of [token, k, DEMO_PASSWORD]) expect(out).not.toContain(secret);
      expect(out).not.toMatch(/"headers"/);
    } finally {
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

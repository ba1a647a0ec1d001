/*
 * Tests the layer that requests pass through before a route runs: handing out keys, decrypting the
 * body, checking the token and wrapping the answer in an envelope. Most tests share one service
 * and one inserted user, and those that need other settings start a service of their own and close
 * it again. Raw requests go through app.inject where headers or bytes matter, and svc.call does
 * the encryption elsewhere.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Fastify from 'fastify';
import { decrypt, encrypt } from '@tavinu/protocol';
import { defineRoutes, installChannel } from '../src/channel.ts';
import { startTestService, type TestService } from './harness.ts';

let svc: TestService;
let userId: string;

beforeAll(async () => {
  svc = await startTestService();
  userId = 'u-channel-test';
  // Inserted directly, because the tests need only an account that tokens can be issued for.
  await svc.ctx.db
    .insertInto('users')
    .values({ id: userId, phone_number: '19900000001', recommend_code: 'CHTEST', referrer_id: null, created: new Date().toISOString() })
    .execute();
});
afterAll(() => svc.close());

describe('key hand-out and encryption', () => {
  it('hands out a fresh 16-character key, in the clear', async () => {
    const a = await svc.key();
    const b = await svc.key();
    expect(a).toMatch(/^[A-Za-z0-9]{16}$/);
    expect(b).not.toBe(a);
  });

  it('decrypts {param} and encrypts the reply with the presented key', async () => {
    const k = await svc.key();
    const token = await svc.tokenFor(userId);
    const res = await svc.app.inject({
      method: 'POST',
      url: '/api/user/getInfo',
      headers: { 'content-type': 'application/json;charset=UTF-8', token, k },
      payload: JSON.stringify({ param: encrypt('{}', k) }),
    });
    // An encrypted reply is base64 text and not JSON, hence the plain text type.
    expect(res.headers['content-type']).toMatch(/^text\/plain/);
    expect(res.body).toMatch(/^[A-Za-z0-9+/]+=*$/);
    // The same request through the harness, which decrypts the reply, so that its contents can be
    // checked too.
    const env = await svc.call<{ _id: string; token: string }>('/user/getInfo', {}, { token, k });
    expect(env.code).toBe(200);
    expect(env.data._id).toBe(userId);
    expect(env.data.token).toBe(token);
  });

  it.each([
    ['an unknown key', { k: 'NeverHandedOut00' }, { param: 'abc' }, 412],
    ['a param that does not decrypt', { k: '' }, { param: 'bm90IGEgY2lwaGVydGV4dA==' }, 422],
  ])('refuses %s with an envelope', async (_name, headers, payload, code) => {
    // An empty k in the table asks for a real key, which can only be fetched once the service
    // runs. The other row keeps its unknown key.
    const k = headers.k === '' ? await svc.key() : headers.k;
    const res = await svc.app.inject({
      method: 'POST',
      url: '/api/user/getInfo',
      headers: { 'content-type': 'application/json', token: await svc.tokenFor(userId), k },
      payload: JSON.stringify(payload),
    });
    expect(res.statusCode).toBeLessThan(500);
    const text = res.body;
    // With a known key even the refusal comes back encrypted; with an unknown one there is nothing
    // to encrypt with, so it is plain JSON.
    const env = res.headers['content-type']?.toString().startsWith('text/plain') ? JSON.parse(decrypt(text, k)) : JSON.parse(text);
    expect(env.code).toBe(code);
    expect(env.msg).toBeTruthy();
  });

  it("reads a key's next requests right after one of its requests failed to decrypt", async () => {
    const k = await svc.key();
    const token = await svc.tokenFor(userId);
    // Sends an already encrypted param as it stands, so that broken ones can go out under a valid
    // key.
    const param = async (p: string) => {
      const res = await svc.app.inject({
        method: 'POST',
        url: '/api/user/getInfo',
        headers: { 'content-type': 'application/json', token, k },
        payload: JSON.stringify({ param: p }),
      });
      return JSON.parse(decrypt(res.body, k)) as { code: number; data: { _id: string } | null };
    };
    expect((await param(encrypt('{}', k))).data?._id).toBe(userId);
    // Not whole blocks; whole blocks under another key (not UTF-8, or not JSON).
    for (const bad of ['YWJj', encrypt('{"a":"你好"}', 'Z1234567890abcde'), encrypt('not json', k)]) {
      expect((await param(bad)).code).toBe(422);
      // Text of several bytes a character makes the check strict: anything left over from the
      // failed read under this key would garble it or shift it.
      expect(await param(encrypt(JSON.stringify({ user: userId, n: '一二三四五六七八九十' }), k))).toMatchObject({
        code: 200,
        data: { _id: userId },
      });
    }
  });

  it('limits the keys one address is handed per minute', async () => {
    // A service of its own, so that keys handed out in other tests do not count towards the limit
    // of three.
    const limited = await startTestService({ keysPerMinute: 3 });
    try {
      const codes = [];
      for (let i = 0; i < 4; i++) codes.push((await limited.call('/user/k', { time: i })).code);
      expect(codes).toEqual([200, 200, 200, 429]);
      // After a full minute the address gets keys again.
      limited.clock.advance(60_000);
      expect((await limited.call('/user/k', { time: 5 })).code).toBe(200);
    } finally {
      await limited.close();
    }
  });

  it.each([
    ['no proxy is trusted: a forged X-Forwarded-For changes nothing', [], [200, 200, 429]],
    ['from a trusted proxy each forwarded client is counted apart', ['127.0.0.1'], [200, 200, 200]],
  ])('%s', async (_case, trustedProxies, expected) => {
    const svc = await startTestService({ keysPerMinute: 2, trustedProxies });
    try {
      const codes = [];
      // Injected requests all arrive from 127.0.0.1. With no trusted proxy the three count as one
      // client, and the third exceeds the limit of two. With that address trusted, the first
      // client has two and the second has one, so all pass.
      for (const client of ['203.0.113.1', '203.0.113.1', '203.0.113.2']) {
        const res = await svc.app.inject({
          method: 'POST',
          url: '/api/user/k',
          headers: { 'content-type': 'application/json', 'x-forwarded-for': client },
          payload: '{"time":1}',
        });
        codes.push(res.json().code);
      }
      expect(codes).toEqual(expected);
    } finally {
      await svc.close();
    }
  });

  it('answers nothing encrypted when encryption is switched off', async () => {
    const off = await startTestService({ encryption: false });
    try {
      expect((await off.call('/user/k', { time: 1 })).data).toBe('');
    } finally {
      await off.close();
    }
  });
});

describe('tokens and envelope', () => {
  it.each([
    ['no token', ''],
    ['an unknown token', 'x'.repeat(43)],
  ])('answers 400 登录过期 with %s', async (_name, token) => {
    const env = await svc.call('/user/getInfo', {}, { token });
    expect(env).toMatchObject({ code: 400, msg: '登录过期' });
  });

  it('expires tokens after their lifetime, and clears them at the next sign-in', async () => {
    const token = await svc.tokenFor(userId);
    expect((await svc.call('/user/getInfo', {}, { token })).code).toBe(200);
    // One millisecond past the lifetime.
    svc.clock.advance(svc.ctx.settings.tokenTtlMs + 1);
    expect((await svc.call('/user/getInfo', {}, { token })).code).toBe(400);
    // Counts by the service's clock, not the real time. Number() is there because a driver may
    // return a count as a string or bigint.
    const expired = async () =>
      Number(
        (
          await svc.ctx.db
            .selectFrom('tokens')
            .select((eb) => eb.fn.countAll().as('n'))
            .where('user_id', '=', userId)
            .where('expires_at', '<=', svc.clock.now)
            .executeTakeFirstOrThrow()
        ).n,
      );
    // The refused request left the expired row in place; issuing the next token is what removes
    // it.
    expect(await expired()).toBeGreaterThan(0);
    await svc.tokenFor(userId);
    expect(await expired()).toBe(0);
    // The clock is shared, so the advance is taken back for the tests that follow.
    svc.clock.advance(-(svc.ctx.settings.tokenTtlMs + 1));
  });

  it('refuses a body naming another user', async () => {
    // The token is valid; the refusal comes from the user field in the body, which must match the
    // token's user.
    const env = await svc.call('/user/getInfo', { user: 'someone-else' }, { token: await svc.tokenFor(userId) });
    expect(env).toMatchObject({ code: 403, msg: '无权操作' });
  });

  it.each([
    ['an unknown path', '/nope/nothing', '{}', 404],
    ['a body that is not JSON', '/user/getInfo', 'not json', 422],
    ['a JSON array body', '/user/getInfo', '[1,2]', 422],
    ['a body over the size limit', '/config/findOne', JSON.stringify({ key: 'startImg', pad: 'x'.repeat(2 * 1024 * 1024) }), 413],
  ])('answers %s with an envelope', async (_n, url, payload, code) => {
    // Sent without a key, so body and reply are both plain and the reply can be parsed directly.
    const res = await svc.app.inject({
      method: 'POST',
      url: `/api${url}`,
      headers: { 'content-type': 'application/json', token: await svc.tokenFor(userId) },
      payload,
    });
    expect(JSON.parse(res.body)).toMatchObject({ code });
  });

  it('hides internal errors behind 服务器繁忙', async () => {
    // A route that fails inside, registered the way modules are.
    const app = Fastify({ logger: false });
    // A separate app with the shared context, so the token from the harness is valid here too. The
    // channel adds the /api prefix to the route's path.
    installChannel(app, { ...svc.ctx, log: app.log }, [
      defineRoutes((r) =>
        r.post('/boom/now', () => {
          throw new Error('secret detail');
        }),
      ),
    ]);
    const res = await app.inject({
      method: 'POST',
      url: '/api/boom/now',
      headers: { 'content-type': 'application/json', token: await svc.tokenFor(userId) },
      payload: '{}',
    });
    // Looks at the raw body, so the detail may not appear in any field.
    expect(res.body).not.toContain('secret detail');
    expect(JSON.parse(res.body)).toMatchObject({ code: 500, msg: '服务器繁忙' });
  });
});

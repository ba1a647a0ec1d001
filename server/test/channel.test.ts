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
  svc.ctx.db
    .prepare(`INSERT INTO users (id, phone_number, recommend_code, created) VALUES (?, '19900000001', 'CHTEST', ?)`)
    .run(userId, new Date().toISOString());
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
    const token = svc.tokenFor(userId);
    const res = await svc.app.inject({
      method: 'POST',
      url: '/api/user/getInfo',
      headers: { 'content-type': 'application/json;charset=UTF-8', token, k },
      payload: JSON.stringify({ param: encrypt('{}', k) }),
    });
    expect(res.headers['content-type']).toMatch(/^text\/plain/);
    expect(res.body).toMatch(/^[A-Za-z0-9+/]+=*$/);
    const env = await svc.call<{ _id: string; token: string }>('/user/getInfo', {}, { token, k });
    expect(env.code).toBe(200);
    expect(env.data._id).toBe(userId);
    expect(env.data.token).toBe(token);
  });

  it.each([
    ['an unknown key', { k: 'NeverHandedOut00' }, { param: 'abc' }, 412],
    ['a param that does not decrypt', { k: '' }, { param: 'bm90IGEgY2lwaGVydGV4dA==' }, 422],
  ])('refuses %s with an envelope', async (_name, headers, payload, code) => {
    const k = headers.k === '' ? await svc.key() : headers.k;
    const res = await svc.app.inject({
      method: 'POST',
      url: '/api/user/getInfo',
      headers: { 'content-type': 'application/json', token: svc.tokenFor(userId), k },
      payload: JSON.stringify(payload),
    });
    expect(res.statusCode).toBeLessThan(500);
    const text = res.body;
    const env = res.headers['content-type']?.toString().startsWith('text/plain')
      ? JSON.parse(decrypt(text, k))
      : JSON.parse(text);
    expect(env.code).toBe(code);
    expect(env.msg).toBeTruthy();
  });

  it('limits the keys one address is handed per minute', async () => {
    const limited = await startTestService({ keysPerMinute: 3 });
    try {
      const codes = [];
      for (let i = 0; i < 4; i++) codes.push((await limited.call('/user/k', { time: i })).code);
      expect(codes).toEqual([200, 200, 200, 429]);
      limited.clock.advance(60_000);
      expect((await limited.call('/user/k', { time: 5 })).code).toBe(200);
    } finally {
      await limited.close();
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
    const token = svc.tokenFor(userId);
    expect((await svc.call('/user/getInfo', {}, { token })).code).toBe(200);
    svc.clock.advance(svc.ctx.settings.tokenTtlMs + 1);
    expect((await svc.call('/user/getInfo', {}, { token })).code).toBe(400);
    const expired = () => svc.ctx.db.prepare('SELECT COUNT(*) FROM tokens WHERE user_id = ? AND expires_at <= ?').pluck().get(userId, svc.clock.now);
    expect(expired()).toBeGreaterThan(0);
    svc.tokenFor(userId);
    expect(expired()).toBe(0);
    svc.clock.advance(-(svc.ctx.settings.tokenTtlMs + 1));
  });

  it('refuses a body naming another user', async () => {
    const env = await svc.call('/user/getInfo', { user: 'someone-else' }, { token: svc.tokenFor(userId) });
    expect(env).toMatchObject({ code: 403, msg: '无权操作' });
  });

  it.each([
    ['an unknown path', '/nope/nothing', '{}', 404],
    ['a body that is not JSON', '/user/getInfo', 'not json', 422],
    ['a JSON array body', '/user/getInfo', '[1,2]', 422],
    ['a body over the size limit', '/config/findOne', JSON.stringify({ key: 'startImg', pad: 'x'.repeat(2 * 1024 * 1024) }), 413],
  ])('answers %s with an envelope', async (_n, url, payload, code) => {
    const res = await svc.app.inject({ method: 'POST', url: `/api${url}`, headers: { 'content-type': 'application/json', token: svc.tokenFor(userId) }, payload });
    expect(JSON.parse(res.body)).toMatchObject({ code });
  });

  it('hides internal errors behind 服务器繁忙', async () => {
    // A route that fails inside, registered the way modules are.
    const app = Fastify({ logger: false });
    installChannel(app, { ...svc.ctx, log: app.log }, [
      defineRoutes((r) => r.post('/boom/now', () => { throw new Error('secret detail'); })),
    ]);
    const res = await app.inject({ method: 'POST', url: '/api/boom/now', headers: { 'content-type': 'application/json', token: svc.tokenFor(userId) }, payload: '{}' });
    expect(res.body).not.toContain('secret detail');
    expect(JSON.parse(res.body)).toMatchObject({ code: 500, msg: '服务器繁忙' });
  });
});

/*
 * Throws malformed bodies at every channel endpoint and expects a proper envelope each time, then
 * tries NUL characters in chosen fields of single endpoints. All cases share one service, so
 * whatever the generated bodies change stays for the later ones.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startTestService, type TestService } from './harness.ts';
import { addUser } from './chat.fixtures.ts';
import { channelPaths, fuzz, RAW } from './fuzz.ts';

const DEMO_MEMBER = '000000000000000000000001';
let svc: TestService;
beforeAll(async () => {
  svc = await startTestService();
});
afterAll(() => svc.close());

it('no body on any endpoint, plain or encrypted, signed in or out, gets a server fault or a reply that is no envelope', async () => {
  const paths = channelPaths(svc.ctx);
  // Guards against a hollow pass: with no paths found, nothing would be sent and the failure list
  // would be empty.
  expect(paths.length).toBeGreaterThan(20);
  // Every fixed hostile text reaches every path, then generated bodies.
  const { failures } = await fuzz(svc, { seed: 20261224, perEndpoint: RAW.length + 1, token: await svc.tokenFor(DEMO_MEMBER) });
  expect(failures).toEqual([]);
}, 240_000);

// PostgreSQL refuses NUL in text (a fault) and SQLite finds nothing for it (404): both are bad input.
it.each([
  ['/config/findOne', { key: '\u0000' }],
  ['/banner/find', { type: '1\u0000' }],
  ['/vodivire/findOne', { _id: 'c00000000000000000000002\u0000' }],
  ['/user/login', { phoneNumber: '13800138000', password: 'abc\u0000123' }],
  ['/dy/conversion', { event_type: 'active', context: { ad: { callback: 'https://ad.example/cb?x=\u0000' } } }],
  ['/dialogue/request', { characterId: 'c00000000000000000000002', messages: [{ role: 'user', content: '你好\u0000', legal: true }] }],
])('%s refuses a NUL character as bad input', async (path, body) => {
  // A new user, because the run above also sends `/user/logOff` for the demo member.
  const { token } = await addUser(svc, { vip: true });
  expect(await svc.call(path, body, { token })).toMatchObject({ code: 422, data: null });
});

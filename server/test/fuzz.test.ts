/*
 * Runs the seeded fuzzer over the channel's endpoints and expects no failures; the path count
 * guards against passing on a nearly empty list.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startTestService, type TestService } from './harness.ts';
import { channelPaths, fuzz } from './fuzz.ts';

const DEMO_MEMBER = '000000000000000000000001';
let svc: TestService;
beforeAll(async () => {
  svc = await startTestService();
});
afterAll(() => svc.close());

it('no body on any endpoint, plain or encrypted, signed in or out, gets a server fault or a reply that is no envelope', async () => {
  const paths = channelPaths(svc.ctx);
  expect(paths.length).toBeGreaterThan(20);
  // Sixteen bodies per path: the 15 fixed texts, then one generated.
  const { failures } = await fuzz(svc, { seed: 20261224, perEndpoint: 16, token: await svc.tokenFor(DEMO_MEMBER) });
  expect(failures).toEqual([]);
}, 240_000);

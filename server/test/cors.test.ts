/*
 * Checks which cross-origin callers get an answer from the service. Two services live for the
 * whole suite, one started with a single listed origin and one without a list. Requests go in
 * through the app's `inject`, so the CORS headers are read straight from the responses.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from './harness.ts';

const APP = 'capacitor://localhost';

describe('cross-origin calls', () => {
  let open: TestService;
  let closed: TestService;
  beforeAll(async () => {
    open = await startTestService({ corsOrigins: [APP] });
    closed = await startTestService();
  });
  afterAll(async () => {
    await open.close();
    await closed.close();
  });

  const preflight = (svc: TestService, origin: string) =>
    svc.app.inject({
      method: 'OPTIONS',
      url: '/api/config/findOne',
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type,token,k' },
    });

  it('answers a listed origin, preflight and request, with the channel headers allowed', async () => {
    const pre = await preflight(open, APP);
    expect(pre.statusCode).toBe(204);
    expect(pre.headers['access-control-allow-origin']).toBe(APP);
    expect(String(pre.headers['access-control-allow-headers'])).toMatch(/token/);
    const res = await open.app.inject({
      method: 'POST',
      url: '/api/config/findOne',
      headers: { origin: APP, 'content-type': 'application/json' },
      payload: '{"key":"startImg"}',
    });
    // The actual response needs the header as well: after a passed preflight a browser still
    // withholds a response that lacks it.
    expect(res.headers['access-control-allow-origin']).toBe(APP);
    expect(JSON.parse(res.body).code).toBe(200);
  });

  it.each([
    ['an origin not listed', () => open, 'https://elsewhere.test'],
    ['any origin when none is listed', () => closed, APP],
  ])('allows nothing for %s', async (_name, svc, origin) => {
    // `svc` is a function because the table is built before `beforeAll` assigns the services.
    const pre = await preflight(svc(), origin);
    expect(pre.headers['access-control-allow-origin']).toBeUndefined();
  });
});

/*
 * Sends malformed HTTP over a bare TCP socket and checks that the refusal still comes back as the
 * JSON envelope. One service listens on a real loopback port, so the bytes pass through Node's own
 * HTTP parser, which injected requests would bypass.
 */
import { connect } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from './harness.ts';

let svc: TestService;
let port: number;
beforeAll(async () => {
  svc = await startTestService();
  await svc.app.listen({ port: 0, host: '127.0.0.1' });
  // Port 0 lets the system choose, so the number can be read only once `listen` has resolved.
  port = (svc.app.server.address() as AddressInfo).port;
});
afterAll(() => svc.close());

/** Sends raw bytes and reads the whole answer (the service closes the connection after it). */
function raw(request: string): Promise<{ status: number; body: unknown }> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => socket.write(request));
    let text = '';
    socket.on('data', (b) => (text += b.toString()));
    socket.on('error', reject);
    socket.on('close', () => {
      const [head, body] = text.split('\r\n\r\n');
      // The status is the second word of the status line: "HTTP/1.1 431 ..." gives 431.
      resolve({ status: Number(head.split(' ')[1]), body: JSON.parse(body) });
    });
  });
}

describe('refusals of the HTTP layer itself', () => {
  // The last two columns are the HTTP status and the envelope code, which differ for the broken
  // request line: 400 outside, 422 inside.
  it.each([
    ['a header over 16 KB', `POST /api/user/getInfo HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, 431, 431],
    ['a broken request line', 'NOT HTTP AT ALL\r\n\r\n', 400, 422],
  ])('%s is answered with the envelope', async (_name, request, status, code) => {
    const res = await raw(request);
    expect(res.status).toBe(status);
    expect(res.body).toMatchObject({ code, data: null, msg: expect.any(String) });
  });
});

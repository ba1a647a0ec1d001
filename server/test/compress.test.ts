/*
 * Checks when API replies go out compressed and which coding is picked. One service is started for
 * the whole file, and its replies are compared by header, raw bytes and decoded content. The
 * header parsing is tested separately by calling chooseEncoding directly, without a request.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decrypt, encrypt } from '@tavinu/protocol';
import { chooseEncoding } from '../src/compress.ts';
import { startTestService, type TestService } from './harness.ts';

let svc: TestService;
beforeAll(async () => {
  svc = await startTestService();
});
afterAll(() => svc.close());

/**
 * Returns the raw injected response, because the tests need its headers and bytes. No
 * accept-encoding is added here, so a call with empty headers gives the uncompressed baseline.
 */
const post = (path: string, body: unknown, headers: Record<string, string>) =>
  svc.app.inject({
    method: 'POST',
    url: `/api${path}`,
    headers: { 'content-type': 'application/json', ...headers },
    payload: JSON.stringify(body),
  });

describe('compressed replies', () => {
  // The user agreement is a long HTML text: well over the 1 kB threshold.
  const big = { key: 'userAgreement' };

  it.each([
    ['br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip', (b: Buffer) => gunzipSync(b)],
  ])('a large JSON reply travels %s-encoded and reads the same', async (encoding, decode) => {
    const plain = await post('/config/findOne', big, {});
    expect(plain.headers['content-encoding']).toBeUndefined();
    const packed = await post('/config/findOne', big, { 'accept-encoding': encoding });
    expect(packed.headers['content-encoding']).toBe(encoding);
    expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length);
    expect(JSON.parse(decode(packed.rawPayload).toString())).toEqual(JSON.parse(plain.body));
  });

  it('an encrypted reply goes as it is, however large, and a small one is not compressed either', async () => {
    const k = await svc.key();
    const res = await post(
      '/config/findOne',
      { param: encrypt(JSON.stringify(big), k) },
      { k, 'accept-encoding': 'gzip, deflate, br, zstd' },
    );
    // The size is checked first: above 1024 bytes, a missing content-encoding cannot be put down
    // to the reply being too small.
    expect(res.rawPayload.length).toBeGreaterThan(1024);
    expect(res.headers['content-encoding']).toBeUndefined();
    const env = JSON.parse(decrypt(res.body, k));
    expect(env.code).toBe(200);

    const small = await post('/user/k', { time: Date.now() }, { 'accept-encoding': 'br' });
    expect(small.headers['content-encoding']).toBeUndefined();
  });
});

describe('choosing the coding', () => {
  // A q of 0 refuses a coding, so 'br;q=0, gzip' falls through to gzip, and null means the reply
  // stays uncompressed. With both on offer br wins.
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['br;q=0, gzip;q=0', null],
    ['*', 'br'],
    ['identity', null],
    ['', null],
    [undefined, null],
  ])('%j gives %j', (accept, encoding) => {
    expect(chooseEncoding(accept)).toBe(encoding);
  });

  it('a compressed reply declares the length of what it carries', async () => {
    const res = await post('/config/findOne', { key: 'userAgreement' }, { 'accept-encoding': 'br' });
    // The length must count the compressed bytes, or a client would wait for data that never
    // comes. Vary keeps caches from handing a br reply to a client that cannot read it.
    expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length);
    expect(res.headers.vary).toMatch(/accept-encoding/i);
  });
});

/*
 * Checks the limits on sign-ins, SMS codes and uploads by sending requests under chosen client
 * addresses and counting the status codes. Each test starts a service with one limit set low and,
 * where another could interfere, that one set high, so the refusals can be put down to the limit
 * under test. Bursts go out through Promise.all, because a limit that checks first and counts
 * later would pass when requests come one by one. The running service sits in svc, which is closed
 * after each test. The last test looks at file permissions instead.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { HASH_BUSY } from '../src/passwords.ts';
import { startTestService, type TestService } from './harness.ts';

/**
 * An account present in the seeded database, since no test here creates it; signing in with these
 * values is expected to work.
 */
const DEMO = { phoneNumber: '13800138000', password: 'abc12345' };
// Documentation addresses: labels of injected requests, no traffic goes anywhere.
const A = '192.0.2.1';
const B = '192.0.2.2';
const C = '192.0.2.3';

let svc: TestService | undefined;
afterEach(async () => {
  // Closing here also covers a test that failed halfway. Clearing svc keeps a later failed start
  // from closing the same service twice.
  await svc?.close();
  svc = undefined;
});

/**
 * Used in place of the harness's call(), which can't set the client address that the limits are
 * counted by. The body goes out unencrypted.
 */
const post = (s: TestService, p: string, body: unknown, remoteAddress = A) =>
  s.app
    .inject({
      method: 'POST',
      url: `/api${p}`,
      remoteAddress,
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify(body),
    })
    .then((r) => r.json() as { code: number; msg: string });

describe('password sign-in under bursts', () => {
  it('a burst of wrong passwords sent at once gets at most the allowed tries, and the owner still signs in from elsewhere', async () => {
    // The queue of 1000 has room for all 300 requests, so no 429 can come from a full hash queue
    // and those counted below come from the failure limit.
    svc = await startTestService({ loginFailuresPerAddress: 10, loginFailuresPerNumber: 50, hashQueue: 1000, hashConcurrency: 4 });
    const s = svc;
    const replies = await Promise.all(Array.from({ length: 300 }, () => post(s, '/user/login', { ...DEMO, password: 'wrong-guess' })));
    const codes = replies.map((r) => r.code);
    expect(codes.filter((c) => c === 403)).toHaveLength(10);
    expect(codes.filter((c) => c === 429)).toHaveLength(290);
    // Even the right password is refused from A now. From B it works, because the 10 failures are
    // still below the number's own ceiling of 50.
    expect((await post(s, '/user/login', DEMO)).code).toBe(429);
    expect((await post(s, '/user/login', DEMO, B)).code).toBe(200);
  }, 60_000);

  it('failures from many addresses meet the higher ceiling of the number', async () => {
    svc = await startTestService({ loginFailuresPerAddress: 2, loginFailuresPerNumber: 5 });
    const wrong = { ...DEMO, password: 'wrong-guess' };
    // Two failures from A, two from B and one from C make five for the number, while no address
    // goes beyond its own two, so each is still answered as a wrong password.
    for (const addr of [A, A, B, B, C]) expect((await post(svc, '/user/login', wrong, addr)).code).toBe(403);
    // Five failures in all: the number refuses password guesses from any address for the hour
    expect((await post(svc, '/user/login', wrong, '192.0.2.9')).code).toBe(429);
    // One millisecond past the hour, after which the number's failures no longer count against it.
    svc.clock.advance(3600_000 + 1);
    expect((await post(svc, '/user/login', DEMO, '192.0.2.9')).code).toBe(200);
  }, 60_000);

  it('only a few hashes run at once; past a short queue the rest are refused at once', async () => {
    svc = await startTestService({ hashConcurrency: 1, hashQueue: 2, loginFailuresPerAddress: 100, loginFailuresPerNumber: 100 });
    const s = svc;
    // Eight different numbers, one try each, so no failure limit is reached and only the hash
    // queue can refuse.
    const replies = await Promise.all(
      Array.from({ length: 8 }, (_, i) => post(s, '/user/login', { phoneNumber: `1390000000${i}`, password: 'whatever1' })),
    );
    const busy = replies.filter((r) => r.code === 429);
    // One hash runs and two wait, which makes three requests that get as far as a password check
    // and end in 403. The other 8 - 3 = 5 are turned away with HASH_BUSY.
    expect(busy.length).toBe(5);
    expect(busy.every((r) => r.msg === HASH_BUSY)).toBe(true);
    expect(replies.filter((r) => r.code === 403)).toHaveLength(3);
  }, 60_000);

  it('one address may try only so many sign-ins a minute', async () => {
    svc = await startTestService({ loginsPerAddressPerMinute: 3, loginFailuresPerAddress: 100 });
    // Three wrong tries use up the minute for A. The fourth has the right password and is still
    // refused, so attempts are counted whatever their outcome.
    for (let i = 0; i < 3; i++) expect((await post(svc, '/user/login', { ...DEMO, password: 'wrong-guess' })).code).toBe(403);
    expect((await post(svc, '/user/login', DEMO)).code).toBe(429);
    expect((await post(svc, '/user/login', DEMO, B)).code).toBe(200);
  }, 60_000);
});

describe('SMS codes under bursts', () => {
  it('one address cannot walk through many numbers, and the service has an hourly ceiling', async () => {
    // A sends two codes and is refused the third by its own limit. B's send is then the service's
    // third, and C's would be the fourth against a ceiling of 3. B's success also shows that A's
    // refused request took nothing from the hourly count.
    svc = await startTestService({ smsPerAddressPerHour: 2, smsPerHour: 3 });
    expect((await post(svc, '/user/getMsgCode', { phoneNumber: '13900000001' })).code).toBe(200);
    expect((await post(svc, '/user/getMsgCode', { phoneNumber: '13900000002' })).code).toBe(200);
    expect((await post(svc, '/user/getMsgCode', { phoneNumber: '13900000003' })).code).toBe(429);
    expect((await post(svc, '/user/getMsgCode', { phoneNumber: '13900000003' }, B)).code).toBe(200);
    expect((await post(svc, '/user/getMsgCode', { phoneNumber: '13900000004' }, C)).code).toBe(429);
  });
});

describe('uploads without a sign-in', () => {
  const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==', 'base64');
  // The boundary has to be the same in the body and in the content-type header, so both are built
  // together.
  const form = () => {
    const boundary = '----tavinu-limits';
    const payload = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
      PNG,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
  };
  const upload = (s: TestService, remoteAddress = A) =>
    s.app.inject({ method: 'POST', url: '/api/upload/addImg', remoteAddress, ...form() });

  it('have an hourly quota per client address, by count and by bytes', async () => {
    // Two of these tiny pictures stay far below 10,000 bytes, so the refusal of the third comes
    // from the count.
    svc = await startTestService({ uploadsPerAddressPerHour: 2, uploadBytesPerAddressPerHour: 10_000 });
    expect((await upload(svc)).statusCode).toBe(200);
    expect((await upload(svc)).statusCode).toBe(200);
    const third = await upload(svc);
    expect(third.json()).toMatchObject({ code: 429 });
    expect((await upload(svc, B)).statusCode).toBe(200);
    // svc is about to be overwritten and afterEach closes just the one it holds, so the first
    // service is closed by hand.
    await svc.close();

    // Room for one kept file and one more whole form: a form is taken only when it fits entirely.
    svc = await startTestService({ uploadsPerAddressPerHour: 100, uploadBytesPerAddressPerHour: PNG.length + form().payload.length });
    // With P for the picture and F for the form, the limit is P + F. The first upload leaves P
    // counted, the second needs P + F and just fits, and the third would need 2P + F and is
    // refused.
    expect((await upload(svc)).statusCode).toBe(200);
    expect((await upload(svc)).statusCode).toBe(200);
    expect((await upload(svc)).json()).toMatchObject({ code: 429 });
    // two services started and seeded within the test
  }, 30_000);

  it('hold the byte quota exactly under parallel uploads, and give back what a form declared but did not keep', async () => {
    // Over 300 KB of picture makes the multipart lines around it small by comparison, so the bytes
    // given back can't make room for a fourth form.
    const picture = Buffer.concat([PNG, Buffer.alloc(300 * 1024, 1)]);
    const boundary = '----tavinu-parallel';
    const payload = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
      picture,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    svc = await startTestService({ uploadsPerAddressPerHour: 100, uploadBytesPerAddressPerHour: 3 * payload.length });
    const s = svc;
    const send = () =>
      s.app.inject({
        method: 'POST',
        url: '/api/upload/addImg',
        remoteAddress: A,
        payload,
        headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
      });
    const replies = await Promise.all(Array.from({ length: 12 }, send));
    const stored = replies.filter((r) => r.statusCode === 200);
    // Three whole forms fill the quota exactly. Even with one already reduced to its picture,
    // another form would pass the limit, so the result is three in whatever order the requests
    // finish.
    expect(stored).toHaveLength(3);
    expect(replies.filter((r) => r.statusCode === 429)).toHaveLength(9);
    // The reply body is the address under /uploads, which joined to the data folder gives the
    // stored file.
    const kept = stored.reduce((sum, r) => sum + fs.statSync(path.join(s.dataDir, r.body)).size, 0);
    expect(kept).toBe(3 * picture.length);
    // The forms' own bytes and the refused requests were given back: the count is what was kept.
    const counted = await s.ctx.db.selectFrom('rate_counts').select('n').where('subject', '=', `upload-bytes:${A}`).execute();
    // One row is expected for the address. Number() allows for a database driver that returns the
    // count as text.
    expect(counted.map((r) => Number(r.n))).toEqual([kept]);
    // so a small one still fits beside them
    expect((await upload(s)).statusCode).toBe(200);
  }, 30_000);

  it('are kept, with the database and the SMS outbox, readable by the service only', async () => {
    svc = await startTestService();
    const res = await upload(svc);
    const name = path.basename(res.body);
    // Asking for a code makes the service write the outbox file, whose mode is checked below.
    await post(svc, '/user/getMsgCode', { phoneNumber: '13900000009' });
    // The mask drops the file type bits from the mode and leaves the permission bits.
    const mode = (p: string) => fs.statSync(p).mode & 0o777;
    expect(mode(path.join(svc.dataDir, 'uploads'))).toBe(0o700);
    expect(mode(path.join(svc.dataDir, 'uploads', name))).toBe(0o600);
    expect(mode(path.join(svc.dataDir, 'sms-outbox.jsonl'))).toBe(0o600);
    // On PostgreSQL the data folder has no database file, so this check applies to SQLite runs.
    if (fs.existsSync(path.join(svc.dataDir, 'tavinu.db'))) expect(mode(path.join(svc.dataDir, 'tavinu.db'))).toBe(0o600);
  });
});

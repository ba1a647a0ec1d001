/*
 * Checks that service instances can share their data and that confirmed changes outlive a killed
 * process. One group sends requests through two in-process instances on a PostgreSQL schema, often
 * both at the same moment, and counts the outcomes so that a double spend or double use would
 * show. The restart group starts the real service as a child process, makes changes over HTTP,
 * kills it, starts another on the same store and compares. The last group gives two services with
 * separate databases one upload folder. Tests that need PostgreSQL are skipped unless its URL is
 * set.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Envelope, Order, User } from '@tavinu/protocol';
import { DEMO_PASSWORD, DEMO_USERS } from '../src/db/seed/core.ts';
import { addUser, balances, C, giftId, intimacyOf } from './chat.fixtures.ts';
import {
  dropTestStore,
  freePort,
  newTestStore,
  serviceProcessEnv,
  startTestService,
  TEST_DATABASE_URL,
  type TestService,
  type TestStore,
} from './harness.ts';

/**
 * Used in place of `it` for the tests that need the PostgreSQL server; they show as skipped when
 * the URL is empty.
 */
const onPostgres = it.skipIf(!TEST_DATABASE_URL);

/** The code the development sender wrote last for the number (the outbox lies in the shared data folder). */
function lastCode(dataDir: string, phoneNumber: string): string {
  // The outbox holds one JSON object per line, with newer ones at the end. A number without any
  // line makes the last expression throw, which fails the test that asked.
  const lines = fs.readFileSync(path.join(dataDir, 'sms-outbox.jsonl'), 'utf8').trim().split('\n');
  const mine = lines.map((l) => JSON.parse(l) as { phoneNumber: string; code: string }).filter((m) => m.phoneNumber === phoneNumber);
  return mine[mine.length - 1]!.code;
}

describe('two instances on one PostgreSQL database', () => {
  let a: TestService;
  let b: TestService;
  beforeAll(async () => {
    // Without the URL the harness would fall back to SQLite. Returning early leaves a and b unset,
    // which the optional calls in afterAll allow for.
    if (!TEST_DATABASE_URL) return;
    a = await startTestService();
    b = await startTestService({}, { store: a.store, clock: a.clock });
  });
  afterAll(async () => {
    await b?.close();
    await a?.close();
  });

  onPostgres('a key handed out by one decrypts and encrypts on the other', async () => {
    const k = await a.key();
    // With k given, call() encrypts the body with a key that a handed out, so b has to find that
    // key in the shared database before it can read the request.
    const env = await b.call<{ label: string }>('/config/findOne', { key: 'startImg' }, { k });
    expect(env).toMatchObject({ code: 200, data: { label: '启动图' } });
    // and a key neither handed out is refused by both
    for (const svc of [a, b]) expect((await svc.call('/config/findOne', { key: 'startImg' }, { k: 'A'.repeat(16) })).code).toBe(412);
  });

  onPostgres('a sign-in made through one is accepted by the other', async () => {
    const login = await a.call<User & { token: string }>('/user/login', { phoneNumber: DEMO_USERS.rich.phone, password: DEMO_PASSWORD });
    expect(login.code, login.msg).toBe(200);
    const me = await b.call<User>('/user/getInfo', {}, { token: login.data.token });
    expect(me).toMatchObject({ code: 200, data: { _id: DEMO_USERS.rich.id } });
  });

  onPostgres('an SMS code sent through one verifies on the other, once, even when both are asked at the same time', async () => {
    const phoneNumber = '13700001111';
    // two sends at once through both: the resend limit lets one through
    const sends = await Promise.all([a, b].map((svc) => svc.call('/user/getMsgCode', { phoneNumber })));
    // Which instance wins is left open, so the codes are sorted before comparing: one send
    // accepted, one stopped by the resend limit.
    expect(sends.map((e) => e.code).sort()).toEqual([200, 429]);
    const msgCode = lastCode(a.dataDir, phoneNumber);
    const both = await Promise.all([a, b].map((svc) => svc.call('/user/hasMsgCode', { phoneNumber, msgCode })));
    // Both checks carry the right code at the same moment. One uses it up and gets 200, the other
    // finds it used and gets 422; two times 200 would mean the code was read and marked in
    // separate steps.
    expect(both.map((e) => e.code).sort()).toEqual([200, 422]);
    expect((await b.call('/user/hasMsgCode', { phoneNumber, msgCode })).msg).toBe('验证码已使用，请重新获取');
  });

  onPostgres('50 concurrent coin purchases over both never overdraw, and each paid order is settled once', async () => {
    const u = await addUser(a, { gold: 100 });
    const milkTea = await giftId(a, '奶茶'); // 5 coins, +5 intimacy each
    // The 50 orders are spread evenly, odd ones through a and even ones through b. Together they
    // would cost 250 coins against a balance of 100, yet placing an order is expected to succeed
    // for all of them; the balance matters when payment is reported.
    const orders = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        (i % 2 ? a : b).call<Order>('/giftOrder/add', { receiveCharacter: C.suNian, gift: milkTea, giftNum: 1 }, { token: u.token }),
      ),
    );
    expect(orders.every((o) => o.code === 200)).toBe(true);
    // every order reported paid twice at once, once through each instance
    const reports = await Promise.all(
      orders.flatMap((o) =>
        [a, b].map((svc) => svc.call<Order>('/giftOrder/payBack', { _id: o.data._id, payStatus: '1' }, { token: u.token })),
      ),
    );
    // That makes 100 reports for 50 orders. A repeated report of a paid order may answer 200
    // again, so the replies cannot tell how many were paid; the rows in the database are counted
    // for that.
    expect(reports.every((r) => r.code === 200 || r.code === 402)).toBe(true);
    const paid = await a.ctx.db
      .selectFrom('orders')
      .select('id')
      .where('user_id', '=', u.id)
      .where('order_type', '=', '3')
      .where('pay_status', '=', '1')
      .execute();
    // 100 coins at 5 each pay for exactly 20 orders. More would be an overdraft, fewer would mean
    // that coins were taken without an order being settled or that a payable order was refused.
    expect(paid).toHaveLength(20);
    expect(await balances(a, u.id)).toMatchObject({ gold: 0 });
    // the goods of each paid order were granted once
    expect(await intimacyOf(a, u.id, C.suNian)).toBe(20 * 5);
  });
});

/** The real service in a process of its own on a store, to be killed without warning. */
async function startProcess(store: TestStore): Promise<{ url: string; child: ChildProcess }> {
  const port = await freePort();
  // The parent of the test folder, since src/main.ts in the arguments is resolved against the
  // child's working directory.
  const serverDir = path.resolve(import.meta.dirname, '..');
  // node itself with the tsx loader: the process killed is the service, not a launcher in front of it.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: serviceProcessEnv(store, port),
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 30_000;
  for (;;) {
    // While nothing listens yet, fetch rejects; that is turned into false so the loop tries again
    // after 100 ms. An answer with an error status counts as not ready too.
    const up = await fetch(`${url}/api/user/k`, { method: 'POST', body: '{}' }).then(
      (r) => r.ok,
      () => false,
    );
    if (up) return { url, child };
    // A child that has already exited will never answer, so this gives up at once and doesn't use
    // up the 30 seconds.
    if (child.exitCode !== null || Date.now() > deadline) throw new Error('the service did not start');
    await new Promise((r) => setTimeout(r, 100));
  }
}

async function kill(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  // The listener is attached before the signal goes out, so the exit can't be missed. Waiting for
  // it means the old process has let go of the data before another opens it or the store is
  // removed.
  const gone = new Promise((r) => child.once('exit', r));
  child.kill('SIGKILL');
  await gone;
}

/** Confirmed changes of every kind, a kill -9, a start on the same data: all of them are there. */
async function restartLosesNothing(engine: 'sqlite' | 'postgres'): Promise<void> {
  const store = await newTestStore(engine);
  // post() reads proc.url at each call, so assigning the new process after the kill sends later
  // requests to the new port without further changes.
  let proc = await startProcess(store);
  const post = async <T>(p: string, body: unknown, token = ''): Promise<Envelope<T>> => {
    const res = await fetch(`${proc.url}/api${p}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', token },
      body: JSON.stringify(body),
    });
    return (await res.json()) as Envelope<T>;
  };
  try {
    const login = await post<{ token: string; gold: number }>('/user/login', {
      phoneNumber: DEMO_USERS.rich.phone,
      password: DEMO_PASSWORD,
    });
    const token = login.data.token;
    const gifts = await post<{ _id: string; title: string; price: number }[]>('/gift/find', {});
    const rose = gifts.data.find((g) => g.title === '玫瑰')!;
    const order = await post<Order>('/giftOrder/add', { receiveCharacter: C.suNian, gift: rose._id, giftNum: 2 }, token);
    expect((await post<Order>('/giftOrder/payBack', { _id: order.data._id, payStatus: '1' }, token)).data.payStatus).toBe('1');
    const chat = await post<{ _id: string }>(
      '/dialogue/request',
      { characterId: C.suNian, messages: [{ role: 'user', content: '你好' }] },
      token,
    );
    expect(chat.code, chat.msg).toBe(200);
    const phoneNumber = '13700002222';
    // Requested before the kill on purpose: the code and its resend countdown are two more things
    // that must be found again afterwards.
    expect((await post('/user/getMsgCode', { phoneNumber })).code).toBe(200);
    const before = await post<User>('/user/getInfo', {}, token);

    // SIGKILL can't be caught, so the service gets no chance to write anything out on its way
    // down. Whatever is there after the restart was stored before the kill.
    await kill(proc.child);
    proc = await startProcess(store);

    // The token from before the kill is used again without a new sign-in, so the session has to
    // survive as well as the balances.
    const after = await post<User>('/user/getInfo', {}, token);
    expect(after).toMatchObject({ code: 200, data: { gold: before.data.gold, stamina: before.data.stamina } });
    expect(after.data.gold).toBe(login.data.gold - rose.price * 2 - 1); // the gift, and one message to 苏念
    // the settled order stays settled: a repeated report charges nothing
    expect((await post<Order>('/giftOrder/payBack', { _id: order.data._id, payStatus: '1' }, token)).data.payStatus).toBe('1');
    expect((await post<User>('/user/getInfo', {}, token)).data.gold).toBe(after.data.gold);
    const page = await post<{ list: { _id: string }[] }>(
      '/dialogue/findPage',
      { form: { character: C.suNian }, page: { pageNum: 0, pageSize: 5 } },
      token,
    );
    expect(page.data.list.map((m) => m._id)).toContain(chat.data._id);
    // the code sent before the kill still verifies, and the resend countdown still holds
    expect((await post('/user/getMsgCode', { phoneNumber })).code).toBe(429);
    expect((await post('/user/hasMsgCode', { phoneNumber, msgCode: lastCode(store.dataDir, phoneNumber) })).code).toBe(200);
  } finally {
    // The process goes first because it has the store open. Child processes are not counted in
    // store.open, so the store is dropped explicitly here.
    await kill(proc.child);
    await dropTestStore(store);
  }
}

describe('a restart, even a kill, loses nothing confirmed to a client', () => {
  // Each run starts the service process twice, and startProcess alone may wait up to 30 seconds,
  // hence the longer limit.
  it('on SQLite', () => restartLosesNothing('sqlite'), 60_000);
  onPostgres('on PostgreSQL', () => restartLosesNothing('postgres'), 60_000);
});

describe('uploads on a shared folder', () => {
  it('a file stored through one instance is served by another with its own data folder', async () => {
    const shared = fs.mkdtempSync(path.join(os.tmpdir(), 'tavinu-shared-'));
    // No store is passed, so each service gets a database and data folder of its own; the upload
    // folder is all they share.
    const a = await startTestService({ uploadDir: shared });
    const b = await startTestService({ uploadDir: shared });
    try {
      // 8 bytes plus 100 zero bytes, 108 in all, kept in a variable so that the file served by b
      // can be compared byte for byte.
      const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(100)]);
      const boundary = 'x1y2';
      const payload = Buffer.concat([
        Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
        png,
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ]);
      const up = await a.app.inject({
        method: 'POST',
        url: '/api/upload/addImg',
        headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
        payload,
      });
      expect(up.statusCode).toBe(200);
      expect(fs.readdirSync(shared)).toHaveLength(1);
      // The file must land in the shared folder alone. A copy under a's own data folder would mean
      // uploadDir was not followed.
      expect(fs.existsSync(path.join(a.dataDir, 'uploads'))).toBe(false);
      // The upload's reply body is the file's address as plain text, so it can be requested from b
      // as it stands.
      const got = await b.app.inject({ method: 'GET', url: up.body });
      expect(got.statusCode).toBe(200);
      expect(got.rawPayload.equals(png)).toBe(true);
    } finally {
      await a.close();
      await b.close();
      // The shared folder belongs to neither store, so closing the services doesn't remove it.
      fs.rmSync(shared, { recursive: true, force: true });
    }
    // two services each migrate and seed a database of their own first
  }, 60_000);
});

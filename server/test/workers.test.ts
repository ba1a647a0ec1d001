/*
 * Starts the real service as a child process with several workers and checks from outside that
 * they behave as one service. The helpers spawn it, collect its output, poll for conditions and
 * read Linux's /proc to learn which processes are workers and which of them holds a given
 * connection. The first suite starts a fresh process per test, mostly on Postgres, and covers
 * replacement, shutdown and refusal to start. The second keeps one process on a SQLite file for
 * all its tests, fires bursts of requests at it, and compares the answers with rows read through a
 * separate in-process instance.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import { createServer, type Server } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Envelope, Order, Task, User } from '@tavinu/protocol';
import { QUICK_DEATHS_MAX } from '../src/cluster.ts';
import { DEMO_PASSWORD, DEMO_USERS } from '../src/db/seed/core.ts';
import { recordTaskEvent } from '../src/tasks/index.ts';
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
 * Without a test database URL these tests are reported as skipped, not failed.
 */
const onPostgres = it.skipIf(!TEST_DATABASE_URL);
/**
 * Serves as the ready signal, and the first test also counts how often it is printed.
 */
const BANNER = 'Tavinu is running at';

interface Proc {
  child: ChildProcess;
  port: number;
  out: () => string;
  err: () => string;
  /**
   * Never rejects. A process that ended by itself gives a code and a null signal, one ended by a
   * signal the reverse.
   */
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

/** The real service (node with the tsx loader, so the child is the primary itself) on a store. */
function startProcess(store: TestStore, env: Record<string, string>, port: number): Proc {
  let out = '';
  let err = '';
  // The script path is relative, so cwd must be the server folder. A test's env is spread last and
  // therefore wins over the harness's settings.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: path.resolve(import.meta.dirname, '..'),
    env: { ...serviceProcessEnv(store, port), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both pipes are read all the time; a child whose pipe fills up could block on its own output.
  child.stdout!.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr!.on('data', (d: Buffer) => (err += d.toString()));
  // Registered right after the spawn, so that even a process that ends at once is noticed by a
  // later await.
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once('exit', (code, signal) => resolve({ code, signal })),
  );
  // out and err are functions because the strings grow with each chunk; plain values would stay as
  // they were at the start.
  return { child, port, out: () => out, err: () => err, exited };
}

/**
 * Probes every 100 ms until the result is not undefined. Only undefined means "not yet": false, 0
 * or null would end the wait, so yes/no probes return true or undefined. An error thrown by the
 * probe ends the wait too.
 */
async function until<T>(what: string, probe: () => T | undefined | Promise<T | undefined>, ms = 30_000): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    const v = await probe();
    if (v !== undefined) return v;
    // Checked after the probe, so there is at least one try even with ms at 0.
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Live node processes started by `pid` (the loader's esbuild helper is not one), read from /proc. */
function workersOf(pid: number): number[] {
  const out: number[] = [];
  for (const name of fs.readdirSync('/proc')) {
    // Only the numeric entries of /proc are processes.
    if (!/^\d+$/.test(name)) continue;
    let stat: string;
    try {
      stat = fs.readFileSync(`/proc/${name}/stat`, 'utf8');
    } catch {
      // The process ended between the listing and the read.
      continue;
    }
    // pid (comm) state ppid ...: the command may hold spaces and parentheses, so read after the last ')'.
    const [state, ppid] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    // For "412 (node) S 400 ..." the text read starts at "S", giving state S and parent 400. A
    // zombie (Z) is dead but not yet collected by its parent, so it must not count as a worker.
    if (Number(ppid) !== pid || state === 'Z') continue;
    try {
      if (fs.readlinkSync(`/proc/${name}/exe`) === process.execPath) out.push(Number(name));
    } catch {
      // ended meanwhile
    }
  }
  return out;
}

/**
 * True once the pid has no /proc entry or is only a zombie.
 */
const ended = (pid: number) => {
  try {
    return fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.startsWith('Z');
  } catch {
    return true;
  }
};

/** The process among `pids` that holds the service's end of the loopback connection from `clientPort`. */
function ownerOf(serverPort: number, clientPort: number, pids: number[]): number | undefined {
  // The kernel's table writes ports as four uppercase hex digits: 8080 is 1F90, 80 is 0050.
  const hexPort = (p: number) => p.toString(16).toUpperCase().padStart(4, '0');
  // Both ends of a loopback connection are in this table. The service's end is the row with its
  // port as local address (field 1) and the client's as remote (field 2). Only the IPv4 table is
  // read, which fits the clients' 127.0.0.1.
  const line = fs
    .readFileSync('/proc/net/tcp', 'utf8')
    .split('\n')
    .map((l) => l.trim().split(/\s+/))
    .find((f) => f[1]?.endsWith(`:${hexPort(serverPort)}`) && f[2]?.endsWith(`:${hexPort(clientPort)}`));
  // Field 9 is the socket's inode. It is 0 while no process holds the socket, and undefined then
  // lets until() try again.
  const inode = line?.[9];
  if (!inode || inode === '0') return undefined;
  // An open socket shows up among a process's descriptors as a link named socket:[inode], which
  // ties the table row to a pid.
  return pids.find((pid) => {
    try {
      return fs.readdirSync(`/proc/${pid}/fd`).some((fd) => {
        try {
          return fs.readlinkSync(`/proc/${pid}/fd/${fd}`) === `socket:[${inode}]`;
        } catch {
          // A descriptor may be closed between the listing and the readlink; the others are still
          // looked at.
          return false;
        }
      });
    } catch {
      return false;
    }
  });
}

/** One kept-alive connection to the service and what it was last asked. */
class Connection {
  /**
   * With one kept-alive socket, successive posts reuse the same connection and so reach the same
   * worker, as long as the socket stays open.
   */
  readonly agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  /**
   * 0 until the first request has connected; ownerOf() needs the real port, so post first.
   */
  localPort = 0;
  constructor(readonly port: number) {}

  /**
   * Resolves with the parsed envelope whatever its code, so callers check the code; a connection
   * error rejects.
   */
  post<T>(p: string, body: unknown, token = ''): Promise<Envelope<T>> {
    return new Promise((resolve, reject) => {
      const req = http.request(
        {
          host: '127.0.0.1',
          port: this.port,
          path: `/api${p}`,
          method: 'POST',
          agent: this.agent,
          headers: { 'content-type': 'application/json', token },
        },
        (res) => {
          let text = '';
          res.on('data', (d: Buffer) => (text += d.toString()));
          res.on('end', () => resolve(JSON.parse(text) as Envelope<T>));
        },
      );
      // A reused socket is already connected and fires no second connect, so the port from the
      // first request stays.
      req.on('socket', (s) => s.once('connect', () => (this.localPort = s.localPort ?? 0)));
      req.once('error', reject);
      req.end(JSON.stringify(body));
    });
  }
}

describe('several worker processes on one port', () => {
  onPostgres(
    'share the port and the database, a worker that dies is replaced, and SIGTERM stops them all',
    async () => {
      const store = await newTestStore('postgres');
      const port = await freePort();
      const proc = startProcess(store, { TAVINU_WORKERS: '2' }, port);
      const primary = proc.child.pid!;
      const conns: Connection[] = [];
      try {
        await until('the start line', () => (proc.out().includes(BANNER) ? true : undefined));
        const workers = workersOf(primary);
        expect(workers).toHaveLength(2);

        // Which process answers a connection is read from the kernel: the holder of its socket.
        const owned = async (wanted: number[]) => {
          // The request comes before the lookup: only after an answer is localPort set and the
          // socket held by a worker. The connection is listed first, so the cleanup closes it even
          // if the request fails.
          const c = new Connection(port);
          conns.push(c);
          expect((await c.post('/config/findOne', { key: 'startImg' })).code).toBe(200);
          return { c, owner: await until('the owner of a connection', () => ownerOf(port, c.localPort, wanted)) };
        };
        const first = await Promise.all(Array.from({ length: 6 }, () => owned(workers)));
        // Keeps one connection per worker, the last one where a worker got several.
        const byWorker = new Map(first.map(({ c, owner }) => [owner, c]));
        // Holds only if the six connections reached both workers. The default sort compares pids
        // as text, which is fine as both sides use it.
        expect([...byWorker.keys()].sort()).toEqual([...workers].sort());

        // a sign-in answered by one worker is accepted by the other
        const [a, b] = workers.map((w) => byWorker.get(w)!);
        const login = await a!.post<{ token: string }>('/user/login', { phoneNumber: DEMO_USERS.rich.phone, password: DEMO_PASSWORD });
        expect(login.code, login.msg).toBe(200);
        expect(await b!.post<User>('/user/getInfo', {}, login.data.token)).toMatchObject({ code: 200, data: { _id: DEMO_USERS.rich.id } });

        // a worker killed without warning is replaced, and the new one serves the same sign-in
        process.kill(workers[0]!, 'SIGKILL');
        // Both conditions are needed: the count alone could still include the killed worker, and
        // its absence alone would hold with one worker left.
        const replaced = await until('a new worker', () => {
          const now = workersOf(primary);
          return now.length === 2 && !now.includes(workers[0]!) ? now : undefined;
        });
        const fresh = replaced.find((w) => !workers.includes(w))!;
        expect(proc.err()).toContain(`worker ${workers[0]} ended unexpectedly (signal SIGKILL); starting another`);
        // until it listens, the other worker takes every connection
        const onFresh = await until('a connection to the new worker', async () => {
          // Each try opens a new connection, since an existing one stays with the worker that took
          // it.
          const { c, owner } = await owned(replaced);
          return owner === fresh ? c : undefined;
        });
        expect((await onFresh.post<User>('/user/getInfo', {}, login.data.token)).code).toBe(200);

        // splice empties the list, so the finally block does not destroy these again, and no idle
        // connection is open when the service is told to stop.
        for (const c of conns.splice(0)) c.agent.destroy();
        proc.child.kill('SIGTERM');
        // Code 0 with no signal means the primary handled SIGTERM and exited by itself.
        expect(await proc.exited).toEqual({ code: 0, signal: null });
        expect(replaced.filter((w) => !ended(w))).toEqual([]);
        // Two pieces mean the banner occurs once: neither the second worker nor the replacement
        // printed it again.
        expect(proc.out().split(BANNER)).toHaveLength(2);
      } finally {
        for (const c of conns) c.agent.destroy();
        // The exit is awaited before the store is dropped, so the primary is no longer using it.
        if (proc.child.exitCode === null) proc.child.kill('SIGKILL');
        await proc.exited;
        await dropTestStore(store);
      }
    },
    90_000,
  );

  onPostgres(
    'workers that keep dying at start are given up with a message, not restarted forever',
    async () => {
      const store = await newTestStore('postgres');
      // the port is taken, so every worker's listen fails
      const taken: Server = createServer();
      // Port 0 lets the system pick a free port, which this server then holds until the test ends.
      const port = await new Promise<number>((resolve) =>
        taken.listen(0, '127.0.0.1', () => resolve((taken.address() as { port: number }).port)),
      );
      const proc = startProcess(store, { TAVINU_WORKERS: '2' }, port);
      try {
        expect(await proc.exited).toEqual({ code: 1, signal: null });
        expect(proc.err()).toContain(`Tavinu stops: ${QUICK_DEATHS_MAX} workers in a row ended within`);
        // The workers' own error must reach the primary's stderr, so that the cause can be seen
        // beside the final message.
        expect(proc.err()).toContain('EADDRINUSE');
        expect(proc.out()).not.toContain(BANNER);
      } finally {
        if (proc.child.exitCode === null) proc.child.kill('SIGKILL');
        await proc.exited;
        taken.close();
        await dropTestStore(store);
      }
    },
    90_000,
  );

  // One value is whole but below 1, the other above 1 but not whole, so each breaks a different
  // half of the rule.
  it.each([
    ['0', 'setting TAVINU_WORKERS must be a whole number of at least 1 or auto, got 0'],
    ['1.5', 'setting TAVINU_WORKERS must be a whole number of at least 1 or auto, got 1.5'],
  ])(
    'TAVINU_WORKERS=%s refuses to start before touching the data folder',
    async (workers, message) => {
      const store = await newTestStore('sqlite');
      try {
        const proc = startProcess(store, { TAVINU_WORKERS: workers, TAVINU_DATABASE_URL: '' }, await freePort());
        expect(await proc.exited).toEqual({ code: 1, signal: null });
        expect(proc.err()).toContain(message);
        expect(proc.out()).not.toContain(BANNER);
        expect(fs.existsSync(path.join(store.dataDir, 'tavinu.db'))).toBe(false);
      } finally {
        await dropTestStore(store);
      }
    },
    30_000,
  );
});

describe('several worker processes on one SQLite file', () => {
  const WORKERS = 3;
  let store: TestStore;
  let proc: Proc;
  /** An in-process instance on the same file, to set up users and read rows. */
  let rows: TestService;
  let url = '';

  beforeAll(async () => {
    store = await newTestStore('sqlite');
    const port = await freePort();
    // The limit on logins per minute and the hash queue are set far above the test's 40 logins, so
    // that the limit of 3 failures is the one that decides.
    proc = startProcess(
      store,
      {
        TAVINU_WORKERS: String(WORKERS),
        // few wrong passwords get as far as a hash: each takes 128 MB and a core for a while
        TAVINU_LOGIN_FAILURES_PER_ADDRESS: '3',
        TAVINU_LOGINS_PER_ADDRESS_PER_MINUTE: '10000',
        TAVINU_HASH_QUEUE: '1000',
        TAVINU_UPLOAD_MB_PER_ADDRESS_PER_HOUR: '1',
      },
      port,
    );
    url = `http://127.0.0.1:${port}`;
    await until('the start line', () => (proc.out().includes(BANNER) ? true : undefined));
    expect(workersOf(proc.child.pid!)).toHaveLength(WORKERS);
    // Opened only after the service has printed its start line, so the two do not set up the same
    // file at once.
    rows = await startTestService({}, { store });
  }, 60_000);
  afterAll(async () => {
    // Optional calls, because beforeAll may have failed before these were set.
    proc?.child.kill('SIGTERM');
    await proc?.exited;
    await rows?.close();
  });

  // A connection of its own per request (no keep-alive), so that bursts spread over every worker; a
  // client's timeout, since a connection the primary hands to a worker at the moment it dies is never answered.
  const post = async <T>(p: string, body: unknown, token = ''): Promise<Envelope<T>> => {
    const res = await fetch(`${url}/api${p}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', connection: 'close', token },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(10_000),
    });
    return (await res.json()) as Envelope<T>;
  };
  // Starts all n requests without waiting in between; results keep the order of i, and one
  // rejection fails the whole burst.
  const burst = <T>(n: number, send: (i: number) => Promise<T>) => Promise.all(Array.from({ length: n }, (_, i) => send(i)));

  it('coin purchases at once never overdraw, each paid order is settled and granted once, nothing is lost', async () => {
    const u = await addUser(rows, { gold: 100 });
    const milkTea = await giftId(rows, '奶茶'); // 5 coins, +5 intimacy each
    // Adding an order charges nothing yet: all 50 succeed although the coins cover only 20.
    const orders = await burst(50, () => post<Order>('/giftOrder/add', { receiveCharacter: C.suNian, gift: milkTea, giftNum: 1 }, u.token));
    expect(orders.map((o) => o.code)).toEqual(orders.map(() => 200));
    // every order reported paid twice at once
    const reports = await burst(100, (i) => post<Order>('/giftOrder/payBack', { _id: orders[i >> 1]!.data._id, payStatus: '1' }, u.token));
    expect(reports.every((r) => r.code === 200 || r.code === 402)).toBe(true);
    const paid = await rows.ctx.db
      .selectFrom('orders')
      .select('id')
      .where('user_id', '=', u.id)
      .where('order_type', '=', '3')
      .where('pay_status', '=', '1')
      .execute();
    // 100 coins at 5 each pay for 20 orders; a lost update between workers would let more through
    // or leave coins over.
    expect(paid).toHaveLength(20);
    expect(await balances(rows, u.id)).toMatchObject({ gold: 0 });
    expect(await intimacyOf(rows, u.id, C.suNian)).toBe(20 * 5);
  }, 60_000);

  it("a task reward and a day's sign-in claimed many times at once are granted once", async () => {
    const u = await addUser(rows, { gold: 0, stamina: 0 });
    await recordTaskEvent(rows.ctx, rows.ctx.db, u.id, 'follow');
    const tasks = await post<Task[]>('/task/find', {}, u.token);
    const follow = tasks.data.find((t) => t.taskTemplate?.event === 'follow')!;
    expect(follow.status).toBe('1');
    const claims = await burst(20, () => post('/task/receive', { _id: follow._id }, u.token));
    expect(claims.filter((c) => c.code === 200)).toHaveLength(1);
    const signIns = await burst(20, () => post('/signInLog/signIn', {}, u.token));
    expect(signIns.filter((c) => c.code === 200)).toHaveLength(1);
    const logs = await rows.ctx.db.selectFrom('sign_in_logs').select('gold').where('user_id', '=', u.id).execute();
    expect(logs).toHaveLength(1);
    const rewards = await rows.ctx.db
      .selectFrom('orders')
      .select('gold')
      .where('user_id', '=', u.id)
      .where('order_type', '=', '6')
      .execute();
    // The balance started at 0, so it must equal the gold of the stored reward rows; a grant made
    // twice or without its row breaks the sum.
    expect(await balances(rows, u.id)).toMatchObject({ gold: rewards.reduce((sum, r) => sum + Number(r.gold), 0) });
    // Keeps the sum check from passing as 0 = 0 with no reward at all.
    expect(rewards.length).toBeGreaterThanOrEqual(1);
  }, 60_000);

  it('limits hold exactly across the workers: wrong passwords, SMS resends and upload bytes', async () => {
    const logins = await burst(40, () => post('/user/login', { phoneNumber: DEMO_USERS.rich.phone, password: 'wrong-guess' }));
    // The limit is 3 failures for the whole service; counted per worker, three workers could let
    // through up to 9.
    expect(logins.filter((r) => r.code === 403)).toHaveLength(3);
    expect(logins.filter((r) => r.code === 429)).toHaveLength(37);

    const sends = await burst(10, () => post('/user/getMsgCode', { phoneNumber: '13700003333' }));
    expect(sends.filter((r) => r.code === 200)).toHaveLength(1);

    // 1 MB an hour: three forms of 300 kB fit, a fourth does not, however many arrive at once.
    const picture = Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.alloc(300 * 1024, 1)]);
    const form = new FormData();
    form.append('file', new Blob([picture], { type: 'image/png' }), 'a.png');
    // Uses fetch directly because post() sends JSON; the checks below therefore read the HTTP
    // status, not an envelope's code.
    const uploads = await burst(12, () =>
      fetch(`${url}/api/upload/addImg`, { method: 'POST', headers: { connection: 'close' }, body: form }),
    );
    expect(uploads.filter((r) => r.status === 200)).toHaveLength(3);
    expect(uploads.filter((r) => r.status === 429)).toHaveLength(9);
  }, 60_000);

  it('a worker killed under load loses nothing it confirmed, and is replaced', async () => {
    const u = await addUser(rows, { gold: 100_000 });
    const rose = await giftId(rows, '玫瑰');
    const gift = await rows.ctx.db.selectFrom('gifts').select(['price', 'intimacy_num']).where('id', '=', rose).executeTakeFirstOrThrow();
    // Read afresh, as pids noted earlier go stale when a worker is replaced.
    const workers = workersOf(proc.child.pid!);
    const confirmedOrders: string[] = [];
    const confirmedPaid: string[] = [];
    let stop = false;
    // Each loop buys and pays one gift after another; a request cut off by the kill counts as unconfirmed.
    const loop = async () => {
      while (!stop) {
        try {
          const order = await post<Order>('/giftOrder/add', { receiveCharacter: C.suNian, gift: rose, giftNum: 1 }, u.token);
          if (order.code !== 200) continue;
          // Noted only once the answer has arrived, so the list holds just what the client was
          // told.
          confirmedOrders.push(order.data._id);
          const paid = await post<Order>('/giftOrder/payBack', { _id: order.data._id, payStatus: '1' }, u.token);
          if (paid.code === 200 && paid.data.payStatus === '1') confirmedPaid.push(order.data._id);
        } catch {
          // the connection went with the worker, or was handed to it as it died and hangs until the timeout
        }
      }
    };
    const loops = Array.from({ length: 8 }, loop);
    // Waits until payments are flowing, so the kill hits a service under load.
    await until('some confirmed payments', () => (confirmedPaid.length >= 20 ? true : undefined));
    process.kill(workers[0]!, 'SIGKILL');
    await until('a new worker', () => {
      const now = workersOf(proc.child.pid!);
      return now.length === WORKERS && !now.includes(workers[0]!) ? true : undefined;
    });
    // Counted after the replacement is up, so the next 20 payments show that service goes on with
    // the full set.
    const atKill = confirmedPaid.length;
    await until('payments after the kill', () => (confirmedPaid.length >= atKill + 20 ? true : undefined));
    stop = true;
    // The loops must end before the rows are read, or late payments would change them; a hanging
    // request can delay this until its timeout.
    await Promise.all(loops);

    const orders = await rows.ctx.db
      .selectFrom('orders')
      .select(['id', 'pay_status'])
      .where('user_id', '=', u.id)
      .where('order_type', '=', '3')
      .execute();
    const stored = new Map(orders.map((o) => [o.id, o.pay_status]));
    // Checked in one direction only: the rows may hold more than was confirmed, since an order can
    // be stored just before the kill cuts off its answer.
    expect(confirmedOrders.filter((id) => !stored.has(id))).toEqual([]);
    expect(confirmedPaid.filter((id) => stored.get(id) !== '1')).toEqual([]);
    // every payment in the rows was charged once, and only those
    const paidRows = orders.filter((o) => o.pay_status === '1').length;
    // Based on the paid rows, not on confirmedPaid: with 45 paid rows and 43 confirmed, 45 prices
    // must be gone.
    expect(await balances(rows, u.id)).toMatchObject({ gold: 100_000 - paidRows * gift.price });
    expect(await intimacyOf(rows, u.id, C.suNian)).toBe(paidRows * gift.intimacy_num);
  }, 90_000);
});

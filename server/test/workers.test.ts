/*
 * The real service runs as a child process, and these tests watch from outside how it shares one
 * port among workers, replaces a killed one, gives up when they keep failing, and stops. Its
 * output and exit are collected as they come, and a polling helper waits for each expected state.
 * Which workers live and which of them holds a connection is read from /proc, so the first test
 * needs Linux. The two tests on PostgreSQL are skipped when no test database is set. They end the
 * process and wait for its exit before they drop the store it was using.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import { createServer, type Server } from 'node:net';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Envelope, User } from '@tavinu/protocol';
import { QUICK_DEATHS_MAX } from '../src/cluster.ts';
import { DEMO_PASSWORD, DEMO_USERS } from '../src/db/seed/core.ts';
import { dropTestStore, freePort, newTestStore, serviceProcessEnv, TEST_DATABASE_URL, type TestStore } from './harness.ts';

const onPostgres = it.skipIf(!TEST_DATABASE_URL);
/**
 * Serves as the sign that the service is ready, and is counted at the end to show that it was
 * printed once.
 */
const BANNER = 'Tavinu is running at';

/**
 * out and err are functions because the text keeps growing; plain strings would stay as they were
 * when the process started.
 */
interface Proc {
  child: ChildProcess;
  port: number;
  out: () => string;
  err: () => string;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

/** The real service (node with the tsx loader, so the child is the primary itself) on a store. */
function startProcess(store: TestStore, env: Record<string, string>, port: number): Proc {
  let out = '';
  let err = '';
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: path.resolve(import.meta.dirname, '..'),
    env: { ...serviceProcessEnv(store, port), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Reading both pipes all the time also keeps the child from blocking on a full one.
  child.stdout!.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr!.on('data', (d: Buffer) => (err += d.toString()));
  // Listens from the start, so an early exit is not missed. The promise keeps its result, and a
  // test can await it in its body and again in finally.
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once('exit', (code, signal) => resolve({ code, signal })),
  );
  return { child, port, out: () => out, err: () => err, exited };
}

/**
 * Repeats the probe until it returns something other than undefined. Even false or null would end
 * the wait, which is why probes turn "not yet" into undefined. An error thrown by the probe ends
 * the wait at once.
 */
async function until<T>(what: string, probe: () => T | undefined | Promise<T | undefined>, ms = 30_000): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    const v = await probe();
    if (v !== undefined) return v;
    // Checked after the probe, so it runs at least once, and once more after the last pause.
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
      continue;
    }
    // pid (comm) state ppid ...: the command may hold spaces and parentheses, so read after the last ')'.
    const [state, ppid] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    // From "41 (node) S 40 ..." the line above takes state S and parent 40. A zombie (Z) has ended
    // and merely waits for its parent to collect it, so it does not count as live.
    if (Number(ppid) !== pid || state === 'Z') continue;
    try {
      // Comparing the executable with this test's own node leaves out helpers that run another
      // program.
      if (fs.readlinkSync(`/proc/${name}/exe`) === process.execPath) out.push(Number(name));
    } catch {
      // ended meanwhile
    }
  }
  return out;
}

/**
 * A process has ended when its /proc entry is gone or when only a zombie is left.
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
  // The kernel's table writes ports as four upper-case hex digits: 8080 is 1F90 and 80 is 0050.
  const hexPort = (p: number) => p.toString(16).toUpperCase().padStart(4, '0');
  // On loopback both ends of a connection are listed. The service's end has the server port as its
  // local address (field 1) and the client port as its remote one (field 2); the client's end has
  // them the other way round.
  const line = fs
    .readFileSync('/proc/net/tcp', 'utf8')
    .split('\n')
    .map((l) => l.trim().split(/\s+/))
    .find((f) => f[1]?.endsWith(`:${hexPort(serverPort)}`) && f[2]?.endsWith(`:${hexPort(clientPort)}`));
  // Field 9 is the socket's inode, the number by which an open file descriptor refers to it.
  const inode = line?.[9];
  // Without an inode no process holds the socket yet; undefined lets the caller's polling try
  // again.
  if (!inode || inode === '0') return undefined;
  return pids.find((pid) => {
    try {
      return fs.readdirSync(`/proc/${pid}/fd`).some((fd) => {
        try {
          // A descriptor can close between the listing and this read, so a failure only means "not
          // this one".
          return fs.readlinkSync(`/proc/${pid}/fd/${fd}`) === `socket:[${inode}]`;
        } catch {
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
   * One socket that stays open carries all requests of this object, so they all reach the worker
   * that accepted it. Without that, a test could not address a chosen worker.
   */
  readonly agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  localPort = 0;
  constructor(readonly port: number) {}

  post<T>(p: string, body: unknown, token = ''): Promise<Envelope<T>> {
    return new Promise((resolve, reject) => {
      const req = http.request(
        { host: '127.0.0.1', port: this.port, path: `/api${p}`, method: 'POST', agent: this.agent, headers: { 'content-type': 'application/json', token } },
        (res) => {
          let text = '';
          res.on('data', (d: Buffer) => (text += d.toString()));
          res.on('end', () => resolve(JSON.parse(text) as Envelope<T>));
        },
      );
      // "connect" fires only for a new socket, so a request on the reused one leaves the port as
      // it was.
      req.on('socket', (s) => s.once('connect', () => (this.localPort = s.localPort ?? 0)));
      req.once('error', reject);
      req.end(JSON.stringify(body));
    });
  }
}

describe('several worker processes on one port', () => {
  onPostgres('share the port and the database, a worker that dies is replaced, and SIGTERM stops them all', async () => {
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
        const c = new Connection(port);
        conns.push(c);
        expect((await c.post('/config/findOne', { key: 'startImg' })).code).toBe(200);
        return { c, owner: await until('the owner of a connection', () => ownerOf(port, c.localPort, wanted)) };
      };
      // Several connections at once, so that both workers get a share; the check below demands at
      // least one each.
      const first = await Promise.all(Array.from({ length: 6 }, () => owned(workers)));
      // Keyed by process id, so of several connections to one worker the last is kept.
      const byWorker = new Map(first.map(({ c, owner }) => [owner, c]));
      expect([...byWorker.keys()].sort()).toEqual([...workers].sort());

      // a sign-in answered by one worker is accepted by the other
      const [a, b] = workers.map((w) => byWorker.get(w)!);
      const login = await a!.post<{ token: string }>('/user/login', { phoneNumber: DEMO_USERS.rich.phone, password: DEMO_PASSWORD });
      expect(login.code, login.msg).toBe(200);
      expect(await b!.post<User>('/user/getInfo', {}, login.data.token)).toMatchObject({ code: 200, data: { _id: DEMO_USERS.rich.id } });

      // a worker killed without warning is replaced, and the new one serves the same sign-in
      process.kill(workers[0]!, 'SIGKILL');
      // Two live workers are not enough, since the killed one may still be listed; its id must be
      // gone as well.
      const replaced = await until('a new worker', () => {
        const now = workersOf(primary);
        return now.length === 2 && !now.includes(workers[0]!) ? now : undefined;
      });
      const fresh = replaced.find((w) => !workers.includes(w))!;
      expect(proc.err()).toContain(`worker ${workers[0]} ended unexpectedly (signal SIGKILL); starting another`);
      // until it listens, the other worker takes every connection
      const onFresh = await until('a connection to the new worker', async () => {
        const { c, owner } = await owned(replaced);
        return owner === fresh ? c : undefined;
      });
      expect((await onFresh.post<User>('/user/getInfo', {}, login.data.token)).code).toBe(200);

      // splice(0) empties the list while closing, so finally finds nothing left to close. No
      // kept-alive connection is open when the stop signal arrives.
      for (const c of conns.splice(0)) c.agent.destroy();
      proc.child.kill('SIGTERM');
      // Code 0 without a signal means that the process handled SIGTERM and ended by itself.
      expect(await proc.exited).toEqual({ code: 0, signal: null });
      expect(replaced.filter((w) => !ended(w))).toEqual([]);
      // Splitting at a text that occurs once gives two pieces, so the replacement worker must not
      // have printed the start line again.
      expect(proc.out().split(BANNER)).toHaveLength(2);
    } finally {
      for (const c of conns) c.agent.destroy();
      if (proc.child.exitCode === null) proc.child.kill('SIGKILL');
      // The process must be gone before its database is dropped.
      await proc.exited;
      await dropTestStore(store);
    }
  }, 90_000);

  onPostgres('workers that keep dying at start are given up with a message, not restarted forever', async () => {
    const store = await newTestStore('postgres');
    // the port is taken, so every worker's listen fails
    const taken: Server = createServer();
    // Port 0 lets the system pick a free port, and this server holds it until finally.
    const port = await new Promise<number>((resolve) => taken.listen(0, '127.0.0.1', () => resolve((taken.address() as { port: number }).port)));
    const proc = startProcess(store, { TAVINU_WORKERS: '2' }, port);
    try {
      // No signal is sent here: the primary has to stop by itself, or the test runs into its
      // timeout.
      expect(await proc.exited).toEqual({ code: 1, signal: null });
      expect(proc.err()).toContain(`Tavinu stops: ${QUICK_DEATHS_MAX} workers in a row ended within`);
      expect(proc.err()).toContain('EADDRINUSE');
      expect(proc.out()).not.toContain(BANNER);
    } finally {
      if (proc.child.exitCode === null) proc.child.kill('SIGKILL');
      await proc.exited;
      taken.close();
      await dropTestStore(store);
    }
  }, 90_000);

  it.each([
    ['2', 'TAVINU_WORKERS=2 needs PostgreSQL (TAVINU_DATABASE_URL)'],
    ['0', 'setting TAVINU_WORKERS must be a whole number of at least 1, got 0'],
  ])('TAVINU_WORKERS=%s on SQLite refuses to start before touching the data folder', async (workers, message) => {
    const store = await newTestStore('sqlite');
    try {
      // These values are spread last in startProcess and so override the harness's own settings.
      const proc = startProcess(store, { TAVINU_WORKERS: workers, TAVINU_DATABASE_URL: '' }, await freePort());
      expect(await proc.exited).toEqual({ code: 1, signal: null });
      expect(proc.err()).toContain(message);
      expect(proc.out()).not.toContain(BANNER);
      // No database file may exist, which shows that the setting is checked before the store is
      // opened.
      expect(fs.existsSync(path.join(store.dataDir, 'tavinu.db'))).toBe(false);
    } finally {
      await dropTestStore(store);
    }
  }, 30_000);
});

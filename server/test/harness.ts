import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { createServer } from 'node:net';
import pg from 'pg';
import { decrypt, encrypt, type Envelope } from '@tavinu/protocol';
import { buildApp, type Service } from '../src/app.ts';
import { issueToken } from '../src/channel.ts';
import { openDatabase, type DB, type Engine } from '../src/db/index.ts';
import { loadSettings, type Settings } from '../src/settings.ts';

/**
 * Where a test service keeps its data: a fresh data folder, and, when TAVINU_TEST_DATABASE_URL
 * names a PostgreSQL server, a schema of its own there (else the SQLite file in the folder).
 */
export interface TestStore {
  engine: Engine;
  dataDir: string;
  /** PostgreSQL only */
  url: string;
  schema: string;
  /** instances open on it; the last one to close removes it */
  open: number;
}

export interface TestService extends Service {
  dataDir: string;
  engine: Engine;
  store: TestStore;
  /** Moves the service clock. */
  clock: { now: number; advance(ms: number): void };
  /** Posts to /api<path> and returns the envelope (decrypted when a key is given). */
  call<T = unknown>(p: string, body?: unknown, opts?: { token?: string; k?: string }): Promise<Envelope<T>>;
  /** A fresh key handed out by the service. */
  key(): Promise<string>;
  /** Signs a user in directly and returns the token. */
  tokenFor(userId: string): Promise<string>;
  /** Stops this instance; its data goes with the last instance on it unless `keep`. */
  close(opts?: { keep?: boolean }): Promise<void>;
}

export interface StartOptions {
  /** Runs on the data of a service started before (a second instance, or a restart after `close({ keep: true })`). */
  store?: TestStore;
  /** Shares the clock of another instance. */
  clock?: TestService['clock'];
}

/** The PostgreSQL server the service tests also run on, when set. */
export const TEST_DATABASE_URL = process.env.TAVINU_TEST_DATABASE_URL ?? '';

async function admin<T>(url: string, fn: (c: pg.Client) => Promise<T>): Promise<T> {
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  try {
    return await fn(c);
  } finally {
    await c.end();
  }
}

let sweptStale: Promise<void> | undefined;

/** Schemas left by test processes that ended without closing their services (a crash, a timeout) go. */
async function sweepStale(c: pg.Client): Promise<void> {
  const { rows } = await c.query<{ name: string }>(
    String.raw`SELECT nspname AS name FROM pg_namespace WHERE nspname ~ '^t_\d+_[0-9a-f]{8}$'`,
  );
  for (const { name } of rows) {
    const pid = Number(name.split('_')[1]);
    let alive = true;
    try {
      process.kill(pid, 0);
    } catch (err) {
      alive = (err as NodeJS.ErrnoException).code !== 'ESRCH';
    }
    if (!alive) await c.query(`DROP SCHEMA IF EXISTS ${name} CASCADE`).catch(() => undefined);
  }
}

/** A new store: a data folder, and on PostgreSQL (when the URL is set) a schema made for it. */
export async function newTestStore(engine: Engine = TEST_DATABASE_URL ? 'postgres' : 'sqlite'): Promise<TestStore> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavinu-test-'));
  if (engine === 'sqlite') return { engine, dataDir, url: '', schema: '', open: 0 };
  if (!TEST_DATABASE_URL) throw new Error('TAVINU_TEST_DATABASE_URL is not set');
  const schema = `t_${process.pid}_${randomBytes(4).toString('hex')}`;
  await admin(TEST_DATABASE_URL, async (c) => {
    sweptStale ??= sweepStale(c);
    await sweptStale;
    await c.query(`CREATE SCHEMA ${schema}`);
  });
  return { engine: 'postgres', dataDir, url: TEST_DATABASE_URL, schema, open: 0 };
}

export async function dropTestStore(store: TestStore): Promise<void> {
  if (store.engine === 'postgres') await admin(store.url, (c) => c.query(`DROP SCHEMA IF EXISTS ${store.schema} CASCADE`));
  fs.rmSync(store.dataDir, { recursive: true, force: true });
}

/** The database address a service process is given for a store (PostgreSQL: its schema as the search path). */
/** A loopback port nobody listens on now. */
export const freePort = () =>
  new Promise<number>((resolve, reject) => {
    const srv = createServer().once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      srv.close(() => resolve(typeof addr === 'object' && addr ? addr.port : 0));
    });
  });

/** The environment of the real service (src/main.ts) in a process of its own on `store`, at `port`. */
export function serviceProcessEnv(store: TestStore, port: number): NodeJS.ProcessEnv {
  return {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    TAVINU_DATA_DIR: store.dataDir,
    TAVINU_DATABASE_URL: storeUrl(store),
    TAVINU_LOG_LEVEL: 'warn',
    TAVINU_ENCRYPTION: 'off',
    TAVINU_APP_DIR: '',
  };
}

export function storeUrl(store: TestStore): string {
  if (store.engine === 'sqlite') return '';
  const u = new URL(store.url);
  u.searchParams.set('options', `-c search_path=${store.schema}`);
  return u.toString();
}

/** A file in the service's uploads folder under a name the upload endpoints would give it; its address. */
export function storedUpload(svc: Pick<TestService, 'dataDir'>, ext: 'png' | 'mp4'): string {
  const name = `${randomBytes(16).toString('hex')}.${ext}`;
  const dir = path.join(svc.dataDir, 'uploads');
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, name), ext === 'png' ? Buffer.from('89504e470d0a1a0a', 'hex') : Buffer.alloc(16));
  return `/uploads/${name}`;
}

/** Opens the database of a store (migrated and seeded). */
export function openStore(store: TestStore): Promise<DB> {
  return openDatabase(
    store.engine === 'postgres' ? { url: store.url, schema: store.schema, poolSize: 5 } : { file: path.join(store.dataDir, 'tavinu.db') },
  );
}

/** The settings an environment sets apart from the defaults (a fake gateway's `serviceEnv`, say), for `startTestService`. */
export function settingsOf(env: Record<string, string>): Partial<Settings> {
  const base = loadSettings({});
  return Object.fromEntries(
    Object.entries(loadSettings(env)).filter(([k, v]) => JSON.stringify(v) !== JSON.stringify(base[k as keyof Settings])),
  );
}

/** A service on a fresh temporary data folder (or the store given), with a controllable clock. */
export async function startTestService(settings: Partial<Settings> = {}, opts: StartOptions = {}): Promise<TestService> {
  const store = opts.store ?? (await newTestStore());
  const { dataDir } = store;
  const clock = opts.clock ?? {
    now: Date.now(),
    advance(ms: number) {
      this.now += ms;
    },
  };
  const db = await openStore(store);
  store.open += 1;
  // Every test request comes from one address: the per-address limits are lifted unless a test sets them.
  const perAddress: Partial<Settings> = {
    smsPerAddressPerHour: 10_000,
    loginsPerAddressPerMinute: 10_000,
    uploadsPerAddressPerHour: 10_000,
  };
  // No sweep on a timer: the tests move the clock and sweep when they mean to.
  const quiet: Partial<Settings> = { paymentSweepMs: 0 };
  const svc = await buildApp({
    settings: { dataDir, appDir: '', consoleDir: '', ...perAddress, ...quiet, ...settings },
    db,
    now: () => clock.now,
    logger: false,
  });
  await svc.app.ready();

  const call = async <T>(p: string, body?: unknown, o: { token?: string; k?: string } = {}): Promise<Envelope<T>> => {
    const k = o.k ?? '';
    const payload = k && body !== undefined ? { param: encrypt(JSON.stringify(body), k) } : (body ?? {});
    const res = await svc.app.inject({
      method: 'POST',
      url: `/api${p}`,
      headers: { 'content-type': 'application/json;charset=UTF-8', token: o.token ?? '', k },
      payload: JSON.stringify(payload),
    });
    const text = res.body;
    if (res.headers['content-type']?.toString().startsWith('text/plain')) return JSON.parse(decrypt(text, k)) as Envelope<T>;
    return JSON.parse(text) as Envelope<T>;
  };

  let closed = false;
  return {
    ...svc,
    dataDir,
    engine: store.engine,
    store,
    clock,
    call,
    async key() {
      const env = await call<string>('/user/k', { time: clock.now });
      return env.data;
    },
    tokenFor: (userId) => issueToken(svc.ctx, userId),
    async close(o = {}) {
      if (closed) return;
      closed = true;
      await svc.app.close();
      await db.destroy();
      store.open -= 1;
      if (!o.keep && store.open === 0) await dropTestStore(store);
    },
  };
}

/**
 * Load benchmark of the service on loopback, in one run: a bare Fastify route answering the same JSON
 * (the yardstick), /config/findOne plain and through the encrypted channel, and a signed-in, encrypted
 * /dialogue/findPage of a 1,000-message conversation; on SQLite, and on PostgreSQL too when
 * TAVINU_TEST_DATABASE_URL names a server (in a schema of its own, dropped afterwards). Each server runs
 * in a process of its own (log level warn); each mode is loaded for BENCH_SECONDS (8) with
 * BENCH_CONNECTIONS (100) connections; prints requests/s, p50, p99 and the ratio to the bare route.
 * BENCH_WORKERS (1) is the service's TAVINU_WORKERS on PostgreSQL: that many processes answer there
 * (the bare route and SQLite stay one process).
 *   npm run bench -w server
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import pg from 'pg';
import { decrypt, encrypt } from '@tavinu/protocol';
import { openDatabase } from '../src/db/index.ts';
import { DEMO_PASSWORD, DEMO_USERS } from '../src/db/seed/core.ts';
import { DEMO_CHARACTERS } from '../src/db/seed/chat.ts';
import { seedLongChat } from '../src/dialogue/longChat.ts';
import { COMMENTED_POST, seedLarge } from './seedLarge.ts';

const seconds = Number(process.env.BENCH_SECONDS ?? 8);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 100);
// Each load is preceded by this much of the same load, not counted: a process fresh from start still
// compiles and fills its caches, which is not what a service in use spends (0 measures it cold).
const warmup = Number(process.env.BENCH_WARMUP ?? 2);
const configKey = process.env.BENCH_KEY ?? 'vipConfig';
const pgUrl = process.env.TAVINU_TEST_DATABASE_URL ?? '';
const pgWorkers = Number(process.env.BENCH_WORKERS ?? 1);
// BENCH_SQLITE_WORKERS (1): the SQLite service's TAVINU_WORKERS, a number or auto.
const sqliteWorkersEnv = process.env.BENCH_SQLITE_WORKERS ?? '1';
const sqliteWorkers = sqliteWorkersEnv === 'auto' ? Math.min(8, os.cpus().length) : Number(sqliteWorkersEnv);
const sqliteWorkersLabel = sqliteWorkersEnv === 'auto' ? `auto (${sqliteWorkers}) workers` : `${sqliteWorkers} workers`;
// BENCH_LARGE=1: the endpoints on the large data too.
const large = process.env.BENCH_LARGE === '1';
// BENCH_PROFILE=<dir>: each service process writes a CPU profile there (node --cpu-prof) as it stops.
const profileDir = process.env.BENCH_PROFILE ?? '';
// BENCH_ONLY=<text>[,<text>...]: load only the modes whose name holds one of the texts (the bare route always runs).
const only = (process.env.BENCH_ONLY ?? '').split(',').filter(Boolean);
const serverDir = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
// Every browser offers these codings: the service must not spend its time compressing ciphertext for them.
// BENCH_ENCODING= (empty) offers none, as a client without compression asks.
const encoding = process.env.BENCH_ENCODING ?? 'gzip, deflate, br, zstd';
const json: Record<string, string> = {
  'content-type': 'application/json;charset=UTF-8',
  ...(encoding ? { 'accept-encoding': encoding } : {}),
};

const freePort = () =>
  new Promise<number>((resolve, reject) => {
    const srv = createServer().once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      srv.close(() => resolve(typeof addr === 'object' && addr ? addr.port : 0));
    });
  });

/** Starts `script` with node and the tsx loader (so the PID is the server's) and waits for /api/config/findOne. */
async function start(script: string, env: Record<string, string>): Promise<{ base: string; child: ChildProcess }> {
  const port = await freePort();
  const prof = profileDir && script.startsWith('src/') ? ['--cpu-prof', '--cpu-prof-dir', path.resolve(profileDir)] : [];
  const child = spawn(process.execPath, [...prof, '--import', 'tsx', script], {
    cwd: serverDir,
    env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1', TAVINU_LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const base = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 30_000;
  for (;;) {
    const up = await fetch(`${base}/api/config/findOne`, { method: 'POST', headers: json, body: JSON.stringify({ key: configKey }) }).then(
      (r) => r.ok,
      () => false,
    );
    if (up) return { base, child };
    if (child.exitCode !== null || Date.now() > deadline) throw new Error(`${script} did not start`);
    await new Promise((r) => setTimeout(r, 150));
  }
}

async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  const gone = new Promise((r) => child.once('exit', r));
  child.kill('SIGTERM');
  await gone;
}

interface Mode {
  name: string;
  url: string;
  headers: Record<string, string>;
  body: string;
}

async function load(m: Mode): Promise<{ rps: number; p50: number; p99: number; failed: number }> {
  if (warmup > 0) await autocannon({ url: m.url, method: 'POST', headers: m.headers, body: m.body, connections, duration: warmup });
  const r = await autocannon({ url: m.url, method: 'POST', headers: m.headers, body: m.body, connections, duration: seconds });
  return { rps: r.requests.average, p50: r.latency.p50, p99: r.latency.p99, failed: r.errors + r.timeouts + r.non2xx };
}

const post = async (url: string, headers: Record<string, string>, body: string, k = '') => {
  const text = await (await fetch(url, { method: 'POST', headers, body })).text();
  return JSON.parse(k ? decrypt(text, k) : text) as { code: number; msg: string; data: unknown };
};

type Result = Awaited<ReturnType<typeof load>>;
interface Row {
  engine: string;
  name: string;
  r: Result;
  /** The bare route loaded just before, for the ratio: the machine's load changes from minute to minute. */
  bare: Result;
}

/** The yardstick server, started once the service's plain reply is known. */
let bareServer: { base: string; child: ChildProcess } | undefined;
const bareRuns: Result[] = [];
async function loadBare(): Promise<Result> {
  if (!bareServer) {
    const replyFile = path.join(work, 'reply.json');
    fs.writeFileSync(replyFile, plainReply);
    bareServer = await start('bench/bare.ts', { BARE_REPLY_FILE: replyFile });
  }
  console.log(`  bare Fastify route first, ${seconds} s, ${connections} connections ...`);
  const r = await load({
    name: 'bare',
    url: `${bareServer.base}/api/config/findOne`,
    headers: json,
    body: JSON.stringify({ key: configKey }),
  });
  bareRuns.push(r);
  return r;
}

/** One engine: seed a long conversation, start the service, check and load each mode. */
async function benchEngine(engine: string, env: Record<string, string>, prepare: () => Promise<void>): Promise<Row[]> {
  await prepare();
  const svc = await start('src/main.ts', env);
  try {
    const k = ((await post(`${svc.base}/api/user/k`, json, JSON.stringify({ time: Date.now() }))).data as string) || '';
    if (!k) throw new Error('the service handed out no key (is encryption switched off?)');
    const login = await post(
      `${svc.base}/api/user/login`,
      json,
      JSON.stringify({ phoneNumber: DEMO_USERS.member.phone, password: DEMO_PASSWORD }),
    );
    if (login.code !== 200) throw new Error(`login: ${login.msg}`);
    const token = (login.data as { token: string }).token;
    const sealed = (body: unknown) => JSON.stringify({ param: encrypt(JSON.stringify(body), k) });
    const paged = (pageNum: number, pageSize: number) => sealed({ page: { pageNum, pageSize } });
    const signed = (route: string, body: string) => ({ url: `${svc.base}/api${route}`, headers: { ...json, token, k }, body, k });
    // The page halfway down a list of `total`.
    const half = (data: unknown, size: number) => Math.floor(((data as { total?: number } | null)?.total ?? 0) / size / 2);
    const findPage = { form: { character: DEMO_CHARACTERS.suNian }, page: { pageNum: 0, pageSize: 20 } };
    const pageBody = (form: Record<string, unknown>, pageNum = 0) =>
      sealed({ ...findPage, form: { ...findPage.form, ...form }, page: { ...findPage.page, pageNum } });
    const first = await post(`${svc.base}/api/dialogue/findPage`, { ...json, token, k }, pageBody({}), k);
    const square = await post(`${svc.base}/api/community/findPage`, { ...json, token, k }, paged(0, 5), k);
    const chats = await post(`${svc.base}/api/chatList/findPage`, { ...json, token, k }, paged(0, 15), k);
    const oldest = (first.data as { list: { _id: string }[] } | null)?.list[0]?._id ?? '';
    // The community's other lists: the sunset post's comments and its first comment's replies, the member's posts and relations.
    const member = DEMO_USERS.member.id;
    const listForms: [string, string, Record<string, string>, number][] = [
      ['/comment/commentFindPage', 'comments', { community: COMMENTED_POST }, 10],
      ['/comment/replyFindPage', 'replies', { community: COMMENTED_POST, comment: '' }, 10],
      ['/community/userCommunityFindPage', "an author's posts", { user: member }, 5],
      ['/user/getFollow', 'follows', { user: member }, 20],
      ['/user/getFan', 'fans', { follow: member }, 20],
      ['/user/getFriend', 'friends', { user: member }, 20],
    ];
    const comments = await post(
      `${svc.base}/api/comment/commentFindPage`,
      { ...json, token, k },
      sealed({ form: { community: COMMENTED_POST }, page: { pageNum: 0, pageSize: 1 } }),
      k,
    );
    listForms[1]![2].comment = (comments.data as { list: { _id: string }[] }).list[0]?._id ?? '';
    const listModes = [];
    for (const [route, what, form, size] of listForms) {
      const listed = await post(
        `${svc.base}/api${route}`,
        { ...json, token, k },
        sealed({ form, page: { pageNum: 0, pageSize: size } }),
        k,
      );
      listModes.push(
        { name: `${route} (${what}), page 0`, ...signed(route, sealed({ form, page: { pageNum: 0, pageSize: size } })) },
        {
          name: `${route} (${what}), halfway by number`,
          ...signed(route, sealed({ form, page: { pageNum: half(listed.data, size), pageSize: size } })),
        },
      );
    }
    const modes: (Mode & { k: string })[] = [
      {
        name: '/config/findOne plain',
        url: `${svc.base}/api/config/findOne`,
        headers: { ...json, token: '', k: '' },
        body: JSON.stringify({ key: configKey }),
        k: '',
      },
      {
        name: '/config/findOne encrypted',
        url: `${svc.base}/api/config/findOne`,
        headers: { ...json, token: '', k },
        body: JSON.stringify({ param: encrypt(JSON.stringify({ key: configKey }), k) }),
        k,
      },
      {
        name: '/dialogue/findPage signed in, encrypted',
        url: `${svc.base}/api/dialogue/findPage`,
        headers: { ...json, token, k },
        body: pageBody({}),
        k,
      },
      {
        // How the conversation pages back: the page before the oldest message shown, found by key, not counted.
        name: '/dialogue/findPage by key, signed in, encrypted',
        url: `${svc.base}/api/dialogue/findPage`,
        headers: { ...json, token, k },
        body: pageBody({ before: oldest }),
        k,
      },
      {
        // The square's first page as a signed-in reader opens it: five posts with counts and likes.
        name: '/community/findPage signed in, encrypted',
        url: `${svc.base}/api/community/findPage`,
        headers: { ...json, token, k },
        body: JSON.stringify({ param: encrypt(JSON.stringify({ page: { pageNum: 0, pageSize: 5 } }), k) }),
        k,
      },
      {
        name: '/chatList/findPage signed in, encrypted',
        url: `${svc.base}/api/chatList/findPage`,
        headers: { ...json, token, k },
        body: JSON.stringify({ param: encrypt(JSON.stringify({ page: { pageNum: 0, pageSize: 15 } }), k) }),
        k,
      },
      // Pages whose cost grew with the data: counted up to a time, and by number halfway down.
      {
        name: '/dialogue/findPage until, counted',
        ...signed('/dialogue/findPage', pageBody({ until: new Date(Date.now() - 30 * 60_000).toISOString() })),
      },
      { name: '/dialogue/findPage halfway by number', ...signed('/dialogue/findPage', pageBody({}, half(first.data, 20))) },
      { name: '/community/findPage halfway by number', ...signed('/community/findPage', paged(half(square.data, 5), 5)) },
      { name: '/chatList/findPage halfway by number', ...signed('/chatList/findPage', paged(half(chats.data, 15), 15)) },
      { name: '/signInLog/find', ...signed('/signInLog/find', sealed({})) },
      { name: '/task/find', ...signed('/task/find', sealed({})) },
      ...listModes,
    ];
    const rows: Row[] = [];
    // The yardstick answers exactly what the service answers to the plain request.
    plainReply ||= await (await fetch(modes[0]!.url, { method: 'POST', headers: modes[0]!.headers, body: modes[0]!.body })).text();
    for (const m of modes) {
      if (only.length && !only.some((o) => m.name.includes(o))) continue;
      const env2 = await post(m.url, m.headers, m.body, m.k);
      if (env2.code !== 200) throw new Error(`${engine} ${m.name}: the service answered code ${env2.code} ${env2.msg}`);
      if (m.name.startsWith('/dialogue') && (env2.data as { list: unknown[] }).list.length !== 20)
        throw new Error(`${m.name} did not answer a full page`);
      if ((env2.data as { list?: unknown[] } | null)?.list?.length === 0)
        throw new Error(`${engine} ${m.name}: an empty page measures nothing`);
      const bare = await loadBare();
      console.log(`${engine}: ${m.name}, ${seconds} s, ${connections} connections ...`);
      const r = await load(m);
      // Each result as it comes, so that a run stopped early keeps what it measured.
      console.log(
        `  = ${r.rps.toFixed(0)} requests/s, p50 ${r.p50.toFixed(1)} ms, p99 ${r.p99.toFixed(1)} ms, x bare ${(r.rps / bare.rps).toFixed(2)}, failed ${r.failed}`,
      );
      rows.push({ engine, name: m.name, r, bare });
    }
    return rows;
  } finally {
    await stop(svc.child);
  }
}

let plainReply = '';
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tavinu-bench-'));
const schema = `bench_${randomBytes(4).toString('hex')}`;
const schemas: string[] = [];
const admin = async (...queries: string[]) => {
  const c = new pg.Client({ connectionString: pgUrl });
  await c.connect();
  try {
    for (const q of queries) await c.query(q);
  } finally {
    await c.end();
  }
};
try {
  const sqliteDir = path.join(work, 'sqlite');
  const results: Row[] = [];
  const common = { TAVINU_APP_DIR: path.join(work, 'no-app') };
  // BENCH_LARGE=1: each engine again on the large data (bench/seedLarge.ts), in a data folder and schema of its own.
  for (const data of large ? ['demo', 'large'] : ['demo']) {
    const label = (engine: string) => (data === 'large' ? `${engine}, large data` : engine);
    const fill = async (db: Awaited<ReturnType<typeof openDatabase>>) => {
      try {
        if (data === 'large') {
          console.log(`writing the large data ...`);
          await seedLarge(db, Date.now());
        } else await seedLongChat(db, DEMO_USERS.member.id, DEMO_CHARACTERS.suNian, 1000, Date.now());
      } finally {
        await db.destroy();
      }
    };
    const dir = path.join(sqliteDir, data);
    results.push(
      ...(await benchEngine(
        label(sqliteWorkers > 1 ? `SQLite, ${sqliteWorkersLabel}` : 'SQLite'),
        { ...common, TAVINU_DATA_DIR: dir, TAVINU_DATABASE_URL: '', TAVINU_WORKERS: sqliteWorkersEnv },
        async () => fill(await openDatabase({ file: path.join(dir, 'tavinu.db') })),
      )),
    );
    if (pgUrl) {
      const schemaOf = `${schema}_${data}`;
      schemas.push(schemaOf);
      await admin(`CREATE SCHEMA ${schemaOf}`);
      const u = new URL(pgUrl);
      u.searchParams.set('options', `-c search_path=${schemaOf}`);
      results.push(
        ...(await benchEngine(
          label(pgWorkers > 1 ? `PostgreSQL, ${pgWorkers} workers` : 'PostgreSQL'),
          { ...common, TAVINU_DATA_DIR: path.join(work, 'pg', data), TAVINU_DATABASE_URL: u.toString(), TAVINU_WORKERS: String(pgWorkers) },
          async () => {
            await fill(await openDatabase({ url: pgUrl, schema: schemaOf }));
            // What autovacuum does to a database in use: statistics, and a visibility map for index-only counts.
            await admin(`SET search_path = ${schemaOf}`, 'VACUUM ANALYZE');
          },
        )),
      );
    }
  }

  const avg = (f: (r: Result) => number) => bareRuns.reduce((a, r) => a + f(r), 0) / bareRuns.length;
  const yardstick: Result = {
    rps: avg((r) => r.rps),
    p50: avg((r) => r.p50),
    p99: avg((r) => r.p99),
    failed: bareRuns.reduce((a, r) => a + r.failed, 0),
  };
  const rows = [
    { engine: '-', name: `bare Fastify route, same JSON (mean of ${bareRuns.length})`, r: yardstick, bare: yardstick },
    ...results,
  ].map(({ engine, name, r, bare }) => [
    engine,
    name,
    r.rps.toFixed(0),
    r.p50.toFixed(1),
    r.p99.toFixed(1),
    (r.rps / bare.rps).toFixed(2),
    String(r.failed),
  ]);
  const head = ['engine', 'route', 'requests/s', 'p50 ms', 'p99 ms', 'x bare', 'failed'];
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
  const line = (cells: string[]) => cells.map((c, i) => (i < 2 ? c.padEnd(widths[i]!) : c.padStart(widths[i]!))).join('  ');
  console.log('\n' + line(head));
  for (const r of rows) console.log(line(r));
  const procs = [
    sqliteWorkers > 1 ? `the SQLite service in ${sqliteWorkers} worker processes` : '',
    pgUrl && pgWorkers > 1 ? `the PostgreSQL service in ${pgWorkers} worker processes` : '',
  ].filter(Boolean);
  const procNote = procs.length ? `; ${procs.join(', ')}, every other server in one` : '; every server in one process';
  console.log(
    `(${connections} connections, ${seconds} s each, ${os.cpus().length} cores, Node ${process.version}${procNote}, load average ${os.loadavg()[0]!.toFixed(0)}; x bare: to the bare run just before)`,
  );
} finally {
  if (bareServer) await stop(bareServer.child);
  for (const s of schemas) await admin(`DROP SCHEMA IF EXISTS ${s} CASCADE`).catch(() => undefined);
  fs.rmSync(work, { recursive: true, force: true });
}

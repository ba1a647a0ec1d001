/**
 * Load benchmark of the service on loopback, in one run: a bare Fastify route answering the same JSON
 * (the yardstick) and every measured endpoint of the service, signed in and encrypted, on SQLite in one
 * process and in `auto` workers, and on PostgreSQL (when TAVINU_TEST_DATABASE_URL names a server, in a
 * schema of its own, dropped afterwards) with 1 and 4 workers; on the demo data and, with BENCH_LARGE=1,
 * on the large data (bench/seedLarge.ts). Each mode is loaded BENCH_REPEAT (3) times on every setup,
 * each time right after a run of the bare route; medians are printed. See README.md for the settings.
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
import { hashToken } from '../src/channel.ts';
import { iso, newId, openDatabase, type DB } from '../src/db/index.ts';
import { DEMO_PASSWORD, DEMO_USERS } from '../src/db/seed/core.ts';
import { DEMO_CHARACTERS } from '../src/db/seed/chat.ts';
import { seedLongChat } from '../src/dialogue/longChat.ts';
import { COMMENTED_POST, seedLarge } from './seedLarge.ts';

const seconds = Number(process.env.BENCH_SECONDS ?? 3);
const repeats = Math.max(1, Number(process.env.BENCH_REPEAT ?? 3));
const connections = Number(process.env.BENCH_CONNECTIONS ?? 100);
// Before a mode's first repeat, each service gets this much of the same load, not counted: a process
// fresh from start, or on a route it has not served yet, still compiles and fills its caches (0 measures it cold).
const warmup = Number(process.env.BENCH_WARMUP ?? 1);
const configKey = process.env.BENCH_KEY ?? 'vipConfig';
const pgUrl = process.env.TAVINU_TEST_DATABASE_URL ?? '';
const counts = (v: string) =>
  v
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
// The services' TAVINU_WORKERS, each a number or auto: BENCH_SQLITE_WORKERS (1,auto) and BENCH_WORKERS (1,4, PostgreSQL).
const sqliteWorkers = counts(process.env.BENCH_SQLITE_WORKERS ?? '1,auto');
const pgWorkers = pgUrl ? counts(process.env.BENCH_WORKERS ?? '1,4') : [];
const autoWorkers = Math.min(8, os.availableParallelism());
const processesOf = (w: string) => (w === 'auto' ? autoWorkers : Number(w));
const setupLabel = (engine: string, w: string) =>
  w === 'auto'
    ? `${engine}, auto (${autoWorkers}) workers`
    : `${engine}, ${w} ${w === '1' ? (engine === 'SQLite' ? 'process' : 'worker') : 'workers'}`;
// BENCH_LARGE=1: the endpoints on the large data too.
const large = process.env.BENCH_LARGE === '1';
// BENCH_PROFILE=<dir>: each service process writes a CPU profile there (node --cpu-prof) as it stops.
const profileDir = process.env.BENCH_PROFILE ?? '';
// BENCH_ONLY=<text>[,<text>...]: load only the modes whose name holds one of the texts.
const only = counts(process.env.BENCH_ONLY ?? '');
const serverDir = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
// Every browser offers these codings: the service must not spend its time compressing ciphertext for them.
// BENCH_ENCODING= (empty) offers none, as a client without compression asks.
const encoding = process.env.BENCH_ENCODING ?? 'gzip, deflate, br, zstd';
const json: Record<string, string> = {
  'content-type': 'application/json;charset=UTF-8',
  ...(encoding ? { 'accept-encoding': encoding } : {}),
};

// The square is read by this many signed-in readers, each with a like of their own, the requests
// going round them: more pages than one process keeps, were each reader's kept apart.
const squareReaders = Array.from({ length: 5000 }, () => randomBytes(32).toString('base64url'));

/** The square's readers: an account, a sign-in and a like of a post on the first page each. */
async function addReaders(db: DB): Promise<void> {
  const newest = await db
    .selectFrom('posts')
    .select('id')
    .where('is_deleted', '=', '0')
    .where('status', '=', '1')
    .orderBy('created', 'desc')
    .limit(5)
    .execute();
  const now = Date.now();
  for (let from = 0; from < squareReaders.length; from += 500) {
    const batch = squareReaders.slice(from, from + 500).map((token, j) => ({ token, i: from + j, id: newId() }));
    await db.transaction().execute(async (trx) => {
      await trx
        .insertInto('users')
        .values(
          batch.map((r) => ({
            id: r.id,
            phone_number: `171${String(r.i).padStart(8, '0')}`,
            recommend_code: `R${r.i}`,
            created: iso(now),
          })),
        )
        .execute();
      await trx
        .insertInto('tokens')
        .values(batch.map((r) => ({ token_hash: hashToken(r.token), user_id: r.id, expires_at: now + 86_400_000 })))
        .execute();
      await trx
        .insertInto('post_likes')
        .values(batch.map((r) => ({ post_id: newest[r.i % newest.length]!.id, user_id: r.id, created: iso(now) })))
        .execute();
    });
  }
}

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
  /** Sign-ins the requests go round (the one in `headers` without). */
  tokens?: string[];
}

const cannon = (m: Mode, duration: number) => {
  const { tokens } = m;
  let next = 0;
  const requests = tokens && [
    {
      setupRequest: (req: { headers: Record<string, string> }) => ({
        ...req,
        headers: { ...req.headers, token: tokens[next++ % tokens.length]! },
      }),
    },
  ];
  return autocannon({ url: m.url, method: 'POST', headers: m.headers, body: m.body, connections, duration, requests });
};

async function load(m: Mode): Promise<{ rps: number; p50: number; p99: number; failed: number }> {
  const r = await cannon(m, seconds);
  return { rps: r.requests.average, p50: r.latency.p50, p99: r.latency.p99, failed: r.errors + r.timeouts + r.non2xx };
}

const post = async (url: string, headers: Record<string, string>, body: string, k = '') => {
  const text = await (await fetch(url, { method: 'POST', headers, body })).text();
  return JSON.parse(k ? decrypt(text, k) : text) as { code: number; msg: string; data: unknown };
};

type Result = Awaited<ReturnType<typeof load>>;
interface Row {
  data: string;
  setup: string;
  name: string;
  /** Medians over the repeats; `ratio` is the median of each repeat's ratio to the bare run just before it. */
  r: Result;
  ratio: number;
  /** The machine's load average (1 minute) as the mode's last repeat ended. */
  load: number;
}

/** Signs in as the demo member on a started service and builds every mode against it. */
async function modesOf(svc: { base: string }): Promise<(Mode & { k: string })[]> {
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
  // The square is open to everyone: a sign-in it did not take would be measured as a signed-out reader.
  const asReader = await post(`${svc.base}/api/community/findPage`, { ...json, token: squareReaders[0]!, k }, paged(0, 5), k);
  if (!(asReader.data as { list: { isLike: boolean }[] }).list.some((p) => p.isLike))
    throw new Error("the square's readers are not signed in");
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
    const listed = await post(`${svc.base}/api${route}`, { ...json, token, k }, sealed({ form, page: { pageNum: 0, pageSize: size } }), k);
    listModes.push(
      { name: `${route} (${what}), page 0`, ...signed(route, sealed({ form, page: { pageNum: 0, pageSize: size } })) },
      {
        name: `${route} (${what}), halfway by number`,
        ...signed(route, sealed({ form, page: { pageNum: half(listed.data, size), pageSize: size } })),
      },
    );
  }
  return [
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
      // The square's first page as its signed-in readers open it: five posts with counts and each reader's likes.
      name: '/community/findPage signed in, encrypted',
      ...signed('/community/findPage', paged(0, 5)),
      tokens: squareReaders,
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
    {
      name: '/community/findPage halfway by number',
      ...signed('/community/findPage', paged(half(square.data, 5), 5)),
      tokens: squareReaders,
    },
    { name: '/chatList/findPage halfway by number', ...signed('/chatList/findPage', paged(half(chats.data, 15), 15)) },
    { name: '/signInLog/find', ...signed('/signInLog/find', sealed({})) },
    { name: '/task/find', ...signed('/task/find', sealed({})) },
    ...listModes,
  ];
}

/** The yardstick server, started (and warmed) once the service's plain reply is known. */
let bareServer: { base: string; child: ChildProcess } | undefined;
const bareRuns: Result[] = [];
const bareMode = () => ({
  name: 'bare',
  url: `${bareServer!.base}/api/config/findOne`,
  headers: json,
  body: JSON.stringify({ key: configKey }),
});
async function loadBare(): Promise<Result> {
  if (!bareServer) {
    const replyFile = path.join(work, 'reply.json');
    fs.writeFileSync(replyFile, plainReply);
    bareServer = await start('bench/bare.ts', { BARE_REPLY_FILE: replyFile });
    if (warmup > 0) await cannon(bareMode(), warmup);
  }
  const r = await load(bareMode());
  bareRuns.push(r);
  return r;
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};

interface Setup {
  label: string;
  env: Record<string, string>;
}

/**
 * Setups started side by side on one data set, loaded mode by mode: each repeat runs the bare route,
 * then every setup, so each ratio is to a bare run a few seconds before it.
 */
async function runGroup(data: string, setups: Setup[]): Promise<Row[]> {
  const services: (Setup & { child: ChildProcess; modes: (Mode & { k: string })[] })[] = [];
  const rows: Row[] = [];
  try {
    for (const s of setups) {
      const svc = await start('src/main.ts', s.env);
      services.push({ ...s, child: svc.child, modes: await modesOf(svc) });
    }
    // The yardstick answers exactly what the service answers to the plain request.
    const plain = services[0]!.modes[0]!;
    plainReply ||= await (await fetch(plain.url, { method: 'POST', headers: plain.headers, body: plain.body })).text();
    for (const { name } of services[0]!.modes) {
      if (only.length && !only.some((o) => name.includes(o))) continue;
      const each = services.map((s) => ({ s, m: s.modes.find((m) => m.name === name)! }));
      for (const { s, m } of each) {
        const env2 = await post(m.url, m.headers, m.body, m.k);
        if (env2.code !== 200) throw new Error(`${s.label} ${name}: the service answered code ${env2.code} ${env2.msg}`);
        if (name.startsWith('/dialogue') && (env2.data as { list: unknown[] }).list.length !== 20)
          throw new Error(`${s.label} ${name} did not answer a full page`);
        if ((env2.data as { list?: unknown[] } | null)?.list?.length === 0)
          throw new Error(`${s.label} ${name}: an empty page measures nothing`);
        if (warmup > 0) await cannon(m, warmup);
      }
      const samples = each.map(() => [] as { r: Result; bare: Result }[]);
      console.log(`${data}: ${name}, ${repeats} x (bare + ${each.map((e) => e.s.label).join(' + ')}), ${seconds} s each ...`);
      for (let i = 0; i < repeats; i++) {
        const bare = await loadBare();
        for (const [j, { m }] of each.entries()) samples[j]!.push({ r: await load(m), bare });
      }
      for (const [j, { s }] of each.entries()) {
        const got = samples[j]!;
        const r: Result = {
          rps: median(got.map((g) => g.r.rps)),
          p50: median(got.map((g) => g.r.p50)),
          p99: median(got.map((g) => g.r.p99)),
          failed: got.reduce((a, g) => a + g.r.failed, 0),
        };
        const row: Row = { data, setup: s.label, name, r, ratio: median(got.map((g) => g.r.rps / g.bare.rps)), load: os.loadavg()[0]! };
        // Each result as it comes, so that a run stopped early keeps what it measured.
        console.log(`  ${s.label}: ${fmt(row)}; bare ${got.map((g) => g.bare.rps.toFixed(0)).join(', ')}`);
        rows.push(row);
      }
    }
    return rows;
  } finally {
    for (const s of services) await stop(s.child);
  }
}

const thousands = (n: number) => Math.round(n).toLocaleString('en-US');
const fmt = (row: Row) =>
  `${thousands(row.r.rps)} req/s, p50 ${row.r.p50.toFixed(1)}, p99 ${row.r.p99.toFixed(1)} ms, x bare ${row.ratio.toFixed(2)}, load ${row.load.toFixed(0)}` +
  (row.r.failed ? `, FAILED ${row.r.failed}` : '');

let plainReply = '';
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tavinu-bench-'));
const schema = `bench_${randomBytes(4).toString('hex')}`;
const schemas: string[] = [];
const admin = async (...queries: (string | ((c: pg.Client) => Promise<unknown>))[]) => {
  const c = new pg.Client({ connectionString: pgUrl });
  await c.connect();
  try {
    for (const q of queries) await (typeof q === 'string' ? c.query(q) : q(c));
  } finally {
    await c.end();
  }
};
try {
  const results: Row[] = [];
  const common = { TAVINU_APP_DIR: path.join(work, 'no-app') };
  // BENCH_LARGE=1: both engines again on the large data (bench/seedLarge.ts), in a data folder and schema of their own.
  for (const data of large ? ['demo', 'large'] : ['demo']) {
    const fill = async (db: Awaited<ReturnType<typeof openDatabase>>) => {
      try {
        if (data === 'large') {
          console.log(`writing the large data ...`);
          await seedLarge(db, Date.now());
        } else await seedLongChat(db, DEMO_USERS.member.id, DEMO_CHARACTERS.suNian, 1000, Date.now());
        await addReaders(db);
      } finally {
        await db.destroy();
      }
    };
    if (sqliteWorkers.length) {
      const dir = path.join(work, 'sqlite', data);
      await fill(await openDatabase({ file: path.join(dir, 'tavinu.db') }));
      // Every SQLite setup at once, on one file: idle processes cost the others nothing.
      results.push(
        ...(await runGroup(
          data,
          sqliteWorkers.map((w) => ({
            label: setupLabel('SQLite', w),
            env: { ...common, TAVINU_DATA_DIR: dir, TAVINU_DATABASE_URL: '', TAVINU_WORKERS: w },
          })),
        )),
      );
    }
    if (pgWorkers.length) {
      const schemaOf = `${schema}_${data}`;
      schemas.push(schemaOf);
      await admin(`CREATE SCHEMA ${schemaOf}`);
      await fill(await openDatabase({ url: pgUrl, schema: schemaOf }));
      // What autovacuum does to a database in use: statistics, and a visibility map for index-only counts.
      // The schema's own tables: a VACUUM of the whole database would also work through (and wait on) every other schema in it.
      await admin(async (c) => {
        const { rows } = await c.query<{ t: string }>(
          `SELECT format('%I.%I', schemaname, tablename) AS t FROM pg_tables WHERE schemaname = $1`,
          [schemaOf],
        );
        await c.query(`VACUUM ANALYZE ${rows.map((r) => r.t).join(', ')}`);
      });
      const u = new URL(pgUrl);
      u.searchParams.set('options', `-c search_path=${schemaOf}`);
      // One setup at a time: the cluster is shared, and each worker holds a pool of connections.
      for (const w of pgWorkers)
        results.push(
          ...(await runGroup(data, [
            {
              label: setupLabel('PostgreSQL', w),
              env: { ...common, TAVINU_DATA_DIR: path.join(work, 'pg', data), TAVINU_DATABASE_URL: u.toString(), TAVINU_WORKERS: w },
            },
          ])),
        );
    }
  }

  // One table per data set: a row per endpoint, a column per setup.
  const setups = [...new Set(results.map((r) => r.setup))];
  const cell = (row: Row | undefined) =>
    row ? `${thousands(row.r.rps)} (p99 ${row.r.p99.toFixed(0)}, ${row.ratio.toFixed(2)}, L${row.load.toFixed(0)})` : '';
  const bare = median(bareRuns.map((r) => r.rps));
  console.log(
    `\nrequests/s (p99 ms, x bare, load average); medians of ${repeats}; bare route: median ${thousands(bare)} requests/s of ${bareRuns.length} runs`,
  );
  for (const data of [...new Set(results.map((r) => r.data))]) {
    console.log(`\n${data} data\n\n| route | ${setups.join(' | ')} |\n|---|${setups.map(() => '---|').join('')}`);
    for (const name of [...new Set(results.filter((r) => r.data === data).map((r) => r.name))])
      console.log(
        `| ${name} | ${setups.map((s) => cell(results.find((r) => r.data === data && r.setup === s && r.name === name))).join(' | ')} |`,
      );
  }
  const failed = results.filter((r) => r.r.failed).length;
  console.log(
    `\n(${connections} connections, ${seconds} s each after ${warmup} s of warm-up, ${os.cpus().length} cores, Node ${process.version}; ` +
      `every server one process but the setups named workers (${sqliteWorkers.concat(pgWorkers).map(processesOf).join(', ')} processes); ` +
      `x bare: to the bare run just before${failed ? `; ${failed} rows had failed requests` : ''})`,
  );
} finally {
  if (bareServer) await stop(bareServer.child);
  for (const s of schemas) await admin(`DROP SCHEMA IF EXISTS ${s} CASCADE`).catch(() => undefined);
  fs.rmSync(work, { recursive: true, force: true });
}

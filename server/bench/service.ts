/**
 * Load benchmark of /config/findOne, plain and through the encrypted channel, on loopback.
 * Starts the service in a process of its own on a temporary data folder (log level warn, so the
 * figures are the endpoint's), runs each mode for BENCH_SECONDS (10) with BENCH_CONNECTIONS (10)
 * connections, prints requests/s and latency side by side, and stops the service.
 *   npm run bench -w server
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { decrypt, encrypt } from '@tavinu/protocol';

const seconds = Number(process.env.BENCH_SECONDS ?? 10);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 10);
const key = process.env.BENCH_KEY ?? 'vipConfig';
const serverDir = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');

const freePort = () =>
  new Promise<number>((resolve, reject) => {
    const srv = createServer().once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      srv.close(() => resolve(typeof addr === 'object' && addr ? addr.port : 0));
    });
  });

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavinu-bench-'));
const port = await freePort();
const base = `http://127.0.0.1:${port}`;
const child = spawn(path.join(serverDir, '../node_modules/.bin/tsx'), ['src/main.ts'], {
  cwd: serverDir,
  env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', TAVINU_DATA_DIR: dataDir, TAVINU_LOG_LEVEL: 'warn', TAVINU_APP_DIR: path.join(dataDir, 'no-app') },
  stdio: ['ignore', 'ignore', 'inherit'],
});
const stopped = new Promise((resolve) => child.once('exit', resolve));

try {
  const deadline = Date.now() + 30_000;
  for (;;) {
    const up = await fetch(`${base}/api/user/k`, { method: 'POST', body: '{}' }).then((r) => r.ok, () => false);
    if (up) break;
    if (child.exitCode !== null || Date.now() > deadline) throw new Error('the service did not start');
    await new Promise((r) => setTimeout(r, 150));
  }
  const url = `${base}/api/config/findOne`;
  const json = { 'content-type': 'application/json;charset=UTF-8' };

  const keyReply = await fetch(`${base}/api/user/k`, { method: 'POST', headers: json, body: JSON.stringify({ time: Date.now() }) });
  const k = ((await keyReply.json()) as { data: string }).data;
  if (!k) throw new Error('the service handed out no key (is encryption switched off?)');

  const modes = [
    { name: 'plain', headers: { ...json, token: '', k: '' }, body: JSON.stringify({ key }) },
    { name: 'encrypted', headers: { ...json, token: '', k }, body: JSON.stringify({ param: encrypt(JSON.stringify({ key }), k) }) },
  ];

  // Each mode must answer the value before it is timed.
  for (const m of modes) {
    const res = await fetch(url, { method: 'POST', headers: m.headers, body: m.body });
    const text = await res.text();
    const env = JSON.parse(m.name === 'encrypted' ? decrypt(text, k) : text) as { code: number };
    if (env.code !== 200) throw new Error(`${m.name}: the service answered code ${env.code}`);
  }

  const rows: string[][] = [];
  for (const m of modes) {
    console.log(`${m.name}: ${seconds} s, ${connections} connections ...`);
    const r = await autocannon({ url, method: 'POST', headers: m.headers, body: m.body, connections, duration: seconds });
    rows.push([m.name, r.requests.average.toFixed(0), r.latency.p50.toFixed(1), r.latency.p99.toFixed(1), String(r.errors + r.timeouts + r.non2xx)]);
  }

  const head = ['/config/findOne ' + key, 'requests/s', 'p50 ms', 'p99 ms', 'failed'];
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (cells: string[]) => cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ');
  console.log('\n' + line(head));
  for (const r of rows) console.log(line(r));
  console.log(`(${os.cpus().length} cores, Node ${process.version})`);
} finally {
  if (child.exitCode === null) child.kill('SIGTERM');
  await stopped;
  fs.rmSync(dataDir, { recursive: true, force: true });
}

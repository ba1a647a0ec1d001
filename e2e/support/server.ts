import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startFakeAlipay, startFakeWechat, type FakeAlipay, type FakeWechat, type NoticeMode } from '../../server/testing/index.ts';

/**
 * Resolved from this module's own location, so it does not depend on the folder the tests are
 * started from.
 */
export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

export interface ServerHandle {
  /** http://127.0.0.1:<port> */
  url: string;
  port: number;
  /** The server's fresh data folder (database, uploads, sms-outbox.jsonl). */
  dataDir: string;
  /** Everything the server printed, for diagnosing a failed start. */
  output(): string;
  stop(): Promise<void>;
  /** The fake gateways the server takes its payments through, when `payment` was given. */
  alipay?: FakeAlipay;
  wechat?: FakeWechat;
}

/** Real providers against fake gateways: Alipay always (TAVINU_PAYMENT_PROVIDER=alipay), WeChat Pay when asked. */
export interface PaymentOption {
  /** what the cashier pages do with the notice of a payment ("send" unless set); changeable later on the handle */
  noticeMode?: NoticeMode;
  wechat?: boolean;
}

export interface StartOptions {
  /** Extra environment for the server, e.g. { TAVINU_NEWEST_VERSION_CODE: '121' }. */
  env?: Record<string, string>;
  /** How long to wait for the first answer. */
  timeoutMs?: number;
  payment?: PaymentOption;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.unref();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      // Resolves only once the probe has let go of the port, because the child has to bind the
      // same number.
      srv.close(() => resolve(port));
    });
  });
}

/**
 * A refused connection, no reply within 1 s and a status outside 200-299 all give false, so the
 * caller can poll without handling errors.
 */
async function answers(url: string): Promise<boolean> {
  try {
    const res = await fetch(`${url}/api/user/k`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ time: Date.now() }),
      signal: AbortSignal.timeout(1000),
    });
    return res.ok;
  } catch {
    return false;
  }
}

function stopChild(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    // A child that has already ended emits no further exit event; without this check the promise
    // would never settle.
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

/** Starts the real server on a free port with a fresh data folder and waits until it answers. */
export async function startServer(opts: StartOptions = {}): Promise<ServerHandle> {
  const port = await freePort();
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tavinu-e2e-'));
  const url = `http://127.0.0.1:${port}`;
  let log = '';
  const pay = opts.payment;
  const alipay = pay ? await startFakeAlipay({ noticeMode: pay.noticeMode }) : undefined;
  const wechat = pay?.wechat ? await startFakeWechat({ noticeMode: pay.noticeMode }) : undefined;
  const child = spawn(path.join(repoRoot, 'node_modules/.bin/tsx'), ['server/src/main.ts'], {
    cwd: repoRoot,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      TAVINU_DATA_DIR: dataDir,
      TAVINU_LOG_LEVEL: 'warn',
      ...(process.env.E2E_APP_DIR ? { TAVINU_APP_DIR: process.env.E2E_APP_DIR } : {}),
      ...(process.env.E2E_CONSOLE_DIR ? { TAVINU_CONSOLE_DIR: process.env.E2E_CONSOLE_DIR } : {}),
      ...(alipay ? { ...alipay.serviceEnv(`${url}/api/ali/notify`), TAVINU_PUBLIC_URL: url } : {}),
      ...(wechat ? wechat.serviceEnv(`${url}/api/wx/notify`) : {}),
      ...opts.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout?.on('data', (b: Buffer) => (log += b.toString()));
  child.stderr?.on('data', (b: Buffer) => (log += b.toString()));

  const stop = async () => {
    await stopChild(child);
    await Promise.all([alipay?.close(), wechat?.close()]);
    rmSync(dataDir, { recursive: true, force: true });
  };

  const deadline = Date.now() + (opts.timeoutMs ?? 30_000);
  while (!(await answers(url))) {
    if (child.exitCode !== null) {
      await stop();
      throw new Error(`server exited with ${child.exitCode}:\n${log}`);
    }
    if (Date.now() > deadline) {
      await stop();
      throw new Error(`server did not answer within the time limit:\n${log}`);
    }
    await new Promise((r) => setTimeout(r, 150));
  }
  return { url, port, dataDir, output: () => log, stop, alipay, wechat };
}

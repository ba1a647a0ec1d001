import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { decrypt, encrypt, type Envelope } from '@tavinu/protocol';
import { buildApp, type Service } from '../src/app.ts';
import { issueToken } from '../src/channel.ts';
import type { Settings } from '../src/settings.ts';

export interface TestService extends Service {
  dataDir: string;
  /** Moves the service clock. */
  clock: { now: number; advance(ms: number): void };
  /** Posts to /api<path> and returns the envelope (decrypted when a key is given). */
  call<T = unknown>(p: string, body?: unknown, opts?: { token?: string; k?: string }): Promise<Envelope<T>>;
  /** A fresh key handed out by the service. */
  key(): Promise<string>;
  /** Signs a user in directly and returns the token. */
  tokenFor(userId: string): string;
  close(): Promise<void>;
}

/** A service on a fresh temporary data folder, with a controllable clock. */
export async function startTestService(settings: Partial<Settings> = {}): Promise<TestService> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavinu-test-'));
  const clock = {
    now: Date.now(),
    advance(ms: number) {
      this.now += ms;
    },
  };
  const svc = await buildApp({ settings: { dataDir, appDir: '', ...settings }, now: () => clock.now, logger: false });
  await svc.app.ready();

  const call = async <T>(p: string, body?: unknown, opts: { token?: string; k?: string } = {}): Promise<Envelope<T>> => {
    const k = opts.k ?? '';
    const payload = k && body !== undefined ? { param: encrypt(JSON.stringify(body), k) } : (body ?? {});
    const res = await svc.app.inject({
      method: 'POST',
      url: `/api${p}`,
      headers: { 'content-type': 'application/json;charset=UTF-8', token: opts.token ?? '', k },
      payload: JSON.stringify(payload),
    });
    const text = res.body;
    if (res.headers['content-type']?.toString().startsWith('text/plain')) return JSON.parse(decrypt(text, k)) as Envelope<T>;
    return JSON.parse(text) as Envelope<T>;
  };

  return {
    ...svc,
    dataDir,
    clock,
    call,
    async key() {
      const env = await call<string>('/user/k', { time: clock.now });
      return env.data;
    },
    tokenFor: (userId) => issueToken(svc.ctx, userId),
    async close() {
      await svc.app.close();
      svc.ctx.db.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

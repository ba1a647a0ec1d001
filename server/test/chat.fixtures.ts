import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { newId } from '../src/db/index.ts';
import type { TestService } from './harness.ts';

export { DEMO_CHARACTERS as C } from '../src/db/seed/chat.ts';

let phones = 0;

/** A user of its own for a test, with the balances it needs, and a token. */
export function addUser(svc: TestService, o: { vip?: boolean; gold?: number; stamina?: number } = {}): { id: string; token: string } {
  const id = newId();
  phones += 1;
  const vipUntil = o.vip ? new Date(svc.clock.now + 30 * 24 * 3600 * 1000).toISOString() : '';
  svc.ctx.db
    .prepare(
      `INSERT INTO users (id, phone_number, nick_name, vip, vip_timeout, gold, stamina, recommend_code, created)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(id, `1990000${String(phones).padStart(4, '0')}${process.pid % 10}`, '', o.vip ? 1 : 0, vipUntil, o.gold ?? 0, o.stamina ?? 100, `T${id.slice(0, 8)}`, new Date(svc.clock.now).toISOString());
  return { id, token: svc.tokenFor(id) };
}

export function balances(svc: TestService, id: string): { gold: number; stamina: number } {
  return svc.ctx.db.prepare('SELECT gold, stamina FROM users WHERE id = ?').get(id) as { gold: number; stamina: number };
}

export function intimacyOf(svc: TestService, user: string, character: string): number | undefined {
  return svc.ctx.db.prepare('SELECT intimacy_num FROM intimacy WHERE user_id = ? AND character_id = ?').pluck().get(user, character) as number | undefined;
}

export function messageCount(svc: TestService, user: string, character: string): number {
  return svc.ctx.db.prepare('SELECT COUNT(*) FROM dialogue_messages WHERE user_id = ? AND character_id = ?').pluck().get(user, character) as number;
}

export function giftId(svc: TestService, title: string): string {
  return svc.ctx.db.prepare('SELECT id FROM gifts WHERE title = ?').pluck().get(title) as string;
}

export interface FakeCompletions {
  url: string;
  /** bodies and headers of the requests received */
  seen: { path: string; headers: http.IncomingHttpHeaders; body: unknown }[];
  /** what the next requests get: a reply text, an HTTP status, or silence for `ms` */
  mode: { kind: 'reply'; text: string; delayMs?: number } | { kind: 'status'; status: number } | { kind: 'hang' };
  close(): Promise<void>;
}

/** A small chat-completions server on 127.0.0.1 standing in for a real model service. */
export async function startFakeCompletions(): Promise<FakeCompletions> {
  const fake: FakeCompletions = {
    url: '',
    seen: [],
    mode: { kind: 'reply', text: '你好呀，我在。' },
    close: async () => undefined,
  };
  const server = http.createServer((req, res) => {
    let raw = '';
    req.on('data', (c: Buffer) => (raw += c.toString()));
    req.on('end', () => {
      fake.seen.push({ path: req.url ?? '', headers: req.headers, body: JSON.parse(raw || '{}') });
      const m = fake.mode;
      if (m.kind === 'hang') return; // never answers
      if (m.kind === 'status') {
        res.writeHead(m.status, { 'content-type': 'application/json' }).end('{"error":{"message":"boom"}}');
        return;
      }
      setTimeout(() => {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(JSON.stringify({ id: 'x', object: 'chat.completion', choices: [{ index: 0, message: { role: 'assistant', content: m.text } }] }));
      }, m.delayMs ?? 0);
    });
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  fake.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1`;
  fake.close = () =>
    new Promise<void>((ok) => {
      server.closeAllConnections();
      server.close(() => ok());
    });
  return fake;
}

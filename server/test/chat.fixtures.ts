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

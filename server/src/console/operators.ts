import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Ctx } from '../context.ts';
import { iso, newId, type DB } from '../db/index.ts';
import { hashToken } from '../channel.ts';
import { hashPassword } from '../passwords.ts';

import { OPERATOR_ROLES, type OperatorRole } from '@tavinu/protocol';

export const ROLES = OPERATOR_ROLES;
export type Role = OperatorRole;

export const OPERATOR_NAME = /^[A-Za-z0-9._-]{2,32}$/;

export interface Operator {
  id: string;
  name: string;
  role: Role;
  mustChange: boolean;
}

/** A one-time password: long enough that nobody guesses it before it is changed. */
function oneTimePassword(): string {
  return randomBytes(15).toString('base64url');
}

/** Makes an operator and returns the one-time password, shown once, changed at the first sign-in. */
export async function addOperator(db: DB, name: string, role: Role, now: number): Promise<string> {
  if (!OPERATOR_NAME.test(name)) throw new Error('a name is 2 to 32 letters, digits, dots, dashes or underscores');
  const password = oneTimePassword();
  await db
    .insertInto('operators')
    .values({ id: newId(), name, role, password_hash: await hashPassword(password), must_change: 1, created: iso(now) })
    .execute();
  return password;
}

/** Gives an operator a new one-time password (a forgotten password) and ends their sessions. */
export async function resetOperator(db: DB, name: string): Promise<string> {
  const password = oneTimePassword();
  const row = await db.selectFrom('operators').select('id').where('name', '=', name).executeTakeFirst();
  if (!row) throw new Error(`no operator named ${name}`);
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('operators')
      .set({ password_hash: await hashPassword(password), must_change: 1 })
      .where('id', '=', row.id)
      .execute();
    await trx.deleteFrom('operator_sessions').where('operator_id', '=', row.id).execute();
  });
  return password;
}

/** Starts a session; only the token's hash is stored. */
export async function openSession(ctx: Ctx, operatorId: string, db: DB = ctx.db): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const now = ctx.now();
  await db.deleteFrom('operator_sessions').where('operator_id', '=', operatorId).where('expires_at', '<=', now).execute();
  await db
    .insertInto('operator_sessions')
    .values({ token_hash: hashToken(token), operator_id: operatorId, seen_at: now, expires_at: now + ctx.settings.operatorSessionMs })
    .execute();
  return token;
}

/** The session's operator, or null when the token is unknown, idle too long or past its end; a live one is touched. */
export async function sessionOperator(ctx: Ctx, token: string): Promise<Operator | null> {
  if (!token) return null;
  const now = ctx.now();
  const tokenHash = hashToken(token);
  const row = await ctx.db
    .selectFrom('operator_sessions as s')
    .innerJoin('operators as o', 'o.id', 's.operator_id')
    .select(['o.id', 'o.name', 'o.role', 'o.must_change', 's.seen_at', 's.expires_at'])
    .where('s.token_hash', '=', tokenHash)
    .executeTakeFirst();
  if (!row) return null;
  if (Number(row.expires_at) <= now || Number(row.seen_at) + ctx.settings.operatorIdleMs <= now) {
    await ctx.db.deleteFrom('operator_sessions').where('token_hash', '=', tokenHash).execute();
    return null;
  }
  await ctx.db.updateTable('operator_sessions').set({ seen_at: now }).where('token_hash', '=', tokenHash).execute();
  return { id: row.id, name: row.name, role: row.role as Role, mustChange: row.must_change === 1 };
}

export async function closeSession(db: DB, token: string): Promise<void> {
  await db.deleteFrom('operator_sessions').where('token_hash', '=', hashToken(token)).execute();
}

export async function closeAllSessions(db: DB, operatorId: string): Promise<void> {
  await db.deleteFrom('operator_sessions').where('operator_id', '=', operatorId).execute();
}

/**
 * The session's CSRF token, derived from the session token: the page reads it from the API (never
 * from the cookie, which scripts cannot read) and sends it with every write.
 */
export function csrfOf(token: string): string {
  return createHmac('sha256', token).update('tavinu console csrf').digest('base64url');
}

export function csrfMatches(token: string, presented: string): boolean {
  const expected = Buffer.from(csrfOf(token));
  const given = Buffer.from(presented);
  return given.length === expected.length && timingSafeEqual(given, expected);
}

export interface AuditEntry {
  action: string;
  target: string;
  before?: unknown;
  after?: unknown;
}

/** Writes one line of the audit log, inside the transaction of the change it records. */
export async function audit(db: DB, operator: Operator, at: number, e: AuditEntry): Promise<void> {
  await db
    .insertInto('operator_audit')
    .values({
      id: newId(),
      operator_id: operator.id,
      operator_name: operator.name,
      at,
      action: e.action,
      target: e.target,
      before: e.before === undefined ? null : JSON.stringify(e.before),
      after: e.after === undefined ? null : JSON.stringify(e.after),
    })
    .execute();
}

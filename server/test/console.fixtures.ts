// Calls of the console's API as the console makes them: an operator's cookie and CSRF token.
import { expect } from 'vitest';
import { newId } from '../src/db/index.ts';
import { addOperator, type Role } from '../src/console/operators.ts';
import type { TestService } from './harness.ts';

export interface Session {
  cookie: string;
  csrf: string;
}

export interface Reply {
  status: number;
  body: Record<string, unknown>;
  setCookie: string[];
}

/**
 * Every account made by operator() ends up with this password, so a test can sign in again with
 * the returned name.
 */
export const NEW_PASSWORD = 'a long operator passphrase';

/**
 * Sends one console request and returns the reply without judging its status, so refusals can be
 * tested too. The session is partial: a test may send the cookie without the token, or the
 * reverse. Session values overwrite the same names in the extra headers.
 */
export async function api(
  svc: TestService,
  method: 'GET' | 'POST',
  url: string,
  o: { session?: Partial<Session>; body?: unknown; headers?: Record<string, string> } = {},
): Promise<Reply> {
  const headers: Record<string, string> = { ...o.headers };
  if (o.session?.cookie) headers.cookie = o.session.cookie;
  if (o.session?.csrf) headers['x-csrf-token'] = o.session.csrf;
  if (method === 'POST') headers['content-type'] = 'application/json';
  const res = await svc.app.inject({
    method,
    url: `/console/api${url}`,
    headers,
    payload: method === 'POST' ? JSON.stringify(o.body ?? {}) : undefined,
  });
  // The header may be absent, one string or a list; concat turns all three into an array.
  const setCookie = ([] as string[]).concat(res.headers['set-cookie'] ?? []);
  return { status: res.statusCode, body: res.body ? (JSON.parse(res.body) as Record<string, unknown>) : {}, setCookie };
}

/**
 * Keeps the name=value pair and drops the attributes after the first semicolon. It throws when the
 * reply sets no such cookie.
 */
export const cookieOf = (r: Reply): string => r.setCookie.find((c) => c.startsWith('tavinu_op='))!.split(';')[0];

export async function signIn(
  svc: TestService,
  name: string,
  password: string,
  headers?: Record<string, string>,
): Promise<Session & { reply: Reply }> {
  const reply = await api(svc, 'POST', '/session', { body: { name, password }, headers });
  // A refused sign-in gives empty strings instead of throwing, and api() then sends neither
  // header.
  return { reply, cookie: reply.status === 200 ? cookieOf(reply) : '', csrf: String(reply.body.csrf ?? '') };
}

/** An operator past the first password change, signed in. */
export async function operator(svc: TestService, role: Role): Promise<Session & { name: string }> {
  // The random suffix lets one test create several operators of the same role.
  const name = `${role}-${newId().slice(0, 6)}`;
  const password = await addOperator(svc.ctx.db, name, role, svc.clock.now);
  const first = await signIn(svc, name, password);
  const changed = await api(svc, 'POST', '/session/password', { session: first, body: { current: password, next: NEW_PASSWORD } });
  expect(changed.status).toBe(200);
  // Cookie and token come from the password change reply, not from the first sign-in.
  return { name, cookie: cookieOf(changed), csrf: String(changed.body.csrf) };
}

export async function auditOf(svc: TestService, target: string) {
  return svc.ctx.db.selectFrom('operator_audit').selectAll().where('target', '=', target).orderBy('at').execute();
}

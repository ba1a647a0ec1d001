/*
 * Handles an operator's way into and out of the console: sign-in, reading the current session,
 * changing the password, and signing out here or everywhere. Sign-in is registered straight on the
 * app, as there is no session yet; the other routes go through addRoute, whose handlers receive
 * the operator and the session token. The token travels in a cookie, while the reply carries a
 * CSRF value derived from it, so a new token always means a new CSRF value for the page.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Ctx } from '../context.ts';
import { loginLimiter } from '../account/limits.ts';
import { hashPassword, verifyPassword } from '../passwords.ts';
import { parse, str } from '../validate.ts';
import { ALL, addRoute, COOKIE, ConsoleError } from './http.ts';
import { audit, closeAllSessions, closeSession, csrfOf, openSession, type Operator } from './operators.ts';

/**
 * One message serves refused input, an unknown name and a wrong password, so the text does not
 * show which names exist.
 */
const LOGIN_REFUSED = '账号或密码错误';
/**
 * The 12 is repeated as a number in the password route's check; change both together.
 */
export const PASSWORD_RULE = '新密码至少12个字符，且不能与原密码相同';
const LOOPBACK = new Set(['localhost', '127.0.0.1', '::1', '[::1]']);

const view = (op: Pick<Operator, 'name' | 'role' | 'mustChange'>, token: string) => ({
  operator: { name: op.name, role: op.role, mustChange: op.mustChange },
  csrf: csrfOf(token),
});

function setCookie(req: FastifyRequest, reply: FastifyReply, ctx: Ctx, token: string): void {
  // The setting is in milliseconds and maxAge in seconds: 3,600,000 becomes 3600. The cookie knows
  // nothing of the idle limit, which sessionOperator checks on the stored row.
  reply.setCookie(COOKIE, token, {
    path: '/console/',
    httpOnly: true,
    sameSite: 'strict',
    secure: !LOOPBACK.has(req.hostname),
    maxAge: Math.floor(ctx.settings.operatorSessionMs / 1000),
  });
}

/** Sign-in, the first password change, sign-out and sign-out everywhere. */
export function sessionRoutes(app: FastifyInstance, ctx: Ctx): void {
  const logins = loginLimiter(ctx);

  app.post('/session', async (req, reply) => {
    const b = parse(req.body as Record<string, unknown>, {
      name: str({ max: 64, message: LOGIN_REFUSED }),
      password: str({ max: 200, message: LOGIN_REFUSED }),
    });
    // Counted with the users' guesses, under a subject no phone number can take.
    const subject = `operator:${b.name}`;
    // Reserved before the password is checked, so an attempt is on record while its hash is still
    // being worked out. A refused one throws before succeeded is reached.
    const attempt = await logins.reserve(subject, req.ip);
    const row = await ctx.db.selectFrom('operators').selectAll().where('name', '=', b.name).executeTakeFirst();
    const ok = await verifyPassword(b.password, row?.password_hash ?? '');
    if (!row || !ok) throw new ConsoleError(403, LOGIN_REFUSED);
    await logins.succeeded(subject, req.ip, attempt);
    // Drops this operator's expired sessions but leaves live ones, so several browsers can be
    // signed in at once.
    const token = await openSession(ctx, row.id);
    setCookie(req, reply, ctx, token);
    return reply
      .header('Cache-Control', 'no-store')
      .send(view({ name: row.name, role: row.role as Operator['role'], mustChange: row.must_change === 1 }, token));
  });

  addRoute(app, ctx, {
    method: 'GET',
    url: '/session',
    roles: ALL,
    beforePasswordChange: true,
    handler: async ({ op, token }) => view(op, token),
  });

  addRoute(app, ctx, {
    method: 'POST',
    url: '/session/password',
    roles: ALL,
    beforePasswordChange: true,
    handler: async ({ op, body, req, reply }) => {
      const b = parse(body, { current: str({ max: 200, message: '请输入原密码' }), next: str({ max: 200, message: PASSWORD_RULE }) });
      // Spreading counts code points, not UTF-16 units: six emoji of two units each count as 6,
      // not 12, and are refused.
      if ([...b.next].length < 12 || b.next === b.current) throw new ConsoleError(422, PASSWORD_RULE, 'next');
      const row = await ctx.db.selectFrom('operators').select('password_hash').where('id', '=', op.id).executeTakeFirstOrThrow();
      if (!(await verifyPassword(b.current, row.password_hash))) throw new ConsoleError(403, '原密码错误', 'current');
      // Hashed before the transaction opens, since on SQLite a transaction holds the one
      // connection and the write lock until it ends.
      const hash = await hashPassword(b.next);
      // Every other session of the old password ends; this one goes on under a new token.
      const token = await ctx.db.transaction().execute(async (trx) => {
        await trx.updateTable('operators').set({ password_hash: hash, must_change: 0 }).where('id', '=', op.id).execute();
        await closeAllSessions(trx, op.id);
        await audit(trx, op, ctx.now(), { action: 'operator.password', target: op.name });
        // Must come after closeAllSessions, which would delete the new session too. It needs trx:
        // its default, ctx.db, would wait on SQLite for the connection this transaction holds and
        // fail after SQLITE_WAIT_MS.
        return openSession(ctx, op.id, trx);
      });
      // Set only after the commit: if the transaction rolls back, the browser keeps its old token,
      // whose session still stands.
      setCookie(req, reply, ctx, token);
      return view({ ...op, mustChange: false }, token);
    },
  });

  addRoute(app, ctx, {
    method: 'POST',
    url: '/session/signOut',
    roles: ALL,
    beforePasswordChange: true,
    handler: async ({ token, reply }) => {
      await closeSession(ctx.db, token);
      // The path has to equal the one in setCookie, or the browser keeps the cookie.
      reply.clearCookie(COOKIE, { path: '/console/' });
      return { ok: true };
    },
  });

  addRoute(app, ctx, {
    method: 'POST',
    url: '/session/signOutEverywhere',
    roles: ALL,
    beforePasswordChange: true,
    handler: async ({ op, reply }) => {
      // The sessions go and the audit line is written together or not at all. This request's own
      // session is among them, hence the cleared cookie.
      await ctx.db.transaction().execute(async (trx) => {
        await closeAllSessions(trx, op.id);
        await audit(trx, op, ctx.now(), { action: 'operator.signOutEverywhere', target: op.name });
      });
      reply.clearCookie(COOKIE, { path: '/console/' });
      return { ok: true };
    },
  });
}

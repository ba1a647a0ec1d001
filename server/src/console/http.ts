import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { CSRF_HEADER } from '@tavinu/protocol';
import type { Ctx } from '../context.ts';
import { ApiError, Codes } from '../errors.ts';
import { csrfMatches, sessionOperator, type Operator, type Role } from './operators.ts';

export const COOKIE = 'tavinu_op';

/** A refusal of the console's API: its HTTP status and a message the console shows. */
export class ConsoleError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly field?: string,
  ) {
    super(message);
  }
}

const STATUS: Record<number, number> = {
  [Codes.INVALID]: 422,
  [Codes.FORBIDDEN]: 403,
  [Codes.NOT_FOUND]: 404,
  [Codes.CONFLICT]: 409,
  [Codes.TOO_MANY]: 429,
  [Codes.TOO_LARGE]: 413,
};

/** The shared refusals of the service functions (ApiError) keep their meaning as HTTP statuses. */
export function errorReply(err: Error & { statusCode?: number }, req: FastifyRequest, reply: FastifyReply) {
  let status = 500;
  let error = '服务器繁忙';
  let field: string | undefined;
  if (err instanceof ConsoleError) {
    status = err.status;
    error = err.message;
    field = err.field;
  } else if (err instanceof ApiError) {
    status = STATUS[err.code] ?? 400;
    error = err.message;
  } else if (err.statusCode && err.statusCode < 500) {
    status = err.statusCode;
    error = '请求格式不正确';
  }
  if (status === 500) req.log.error({ err }, 'console request failed');
  return reply
    .code(status)
    .header('Cache-Control', 'no-store')
    .send(field ? { error, field } : { error });
}

export interface Call {
  req: FastifyRequest;
  reply: FastifyReply;
  op: Operator;
  /** the session token of the cookie */
  token: string;
  body: Record<string, unknown>;
  params: Record<string, string>;
  query: Record<string, string>;
}

export interface ConsoleRoute {
  method: 'GET' | 'POST';
  url: string;
  /** who may call it; every other role is refused */
  roles: readonly Role[];
  /** may be called before the one-time password is changed (sign-out, the change itself) */
  beforePasswordChange?: boolean;
  handler: (c: Call) => Promise<unknown>;
}

export const ALL: readonly Role[] = ['admin', 'moderator', 'support'];

/**
 * Adds a route that needs an operator session: the cookie's session (never a phone token), the
 * route's roles, and on every write the session's CSRF token in its header.
 */
export function addRoute(app: FastifyInstance, ctx: Ctx, r: ConsoleRoute): void {
  app.route({
    method: r.method,
    url: r.url,
    handler: async (req, reply) => {
      const token = req.cookies[COOKIE] ?? '';
      const op = await sessionOperator(ctx, token);
      if (!op) throw new ConsoleError(401, '请先登录');
      if (r.method !== 'GET') {
        const presented = req.headers[CSRF_HEADER];
        if (typeof presented !== 'string' || !csrfMatches(token, presented)) throw new ConsoleError(403, '请求来源无法确认，请刷新页面');
      }
      if (op.mustChange && !r.beforePasswordChange) throw new ConsoleError(403, '请先修改初始密码');
      if (!r.roles.includes(op.role)) throw new ConsoleError(403, '无权操作');
      const body = req.body && typeof req.body === 'object' && !Array.isArray(req.body) ? (req.body as Record<string, unknown>) : {};
      const data = await r.handler({
        req,
        reply,
        op,
        token,
        body,
        params: (req.params ?? {}) as Record<string, string>,
        query: (req.query ?? {}) as Record<string, string>,
      });
      return reply.header('Cache-Control', 'no-store').send(data ?? { ok: true });
    },
  });
}

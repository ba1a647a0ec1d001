import { hash, randomBytes, randomInt } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { EVENT_STREAM, STREAM_DONE, STREAM_PIECE, streamEvent, type DataOf, type Envelope, type EndpointPath } from '@tavinu/protocol';
import { decrypt, encrypt } from './aes.ts';
import { OPEN_ENDPOINTS, OTHER_USER_FIELDS, USER_FIELDS } from './access.ts';
import type { Ctx } from './context.ts';
import { sql } from 'kysely';
import { countInWindow, preparedQuery, purgeCounts, type DB } from './db/index.ts';
import { ApiError, Codes } from './errors.ts';
import { leaveUncompressed } from './compress.ts';

export interface HandlerArgs {
  /** The decrypted request body; read it through `parse` of validate.ts, never trust it raw. */
  body: Record<string, unknown>;
  /** The signed-in user named by the `token` header, '' when none (only on open endpoints). */
  userId: string;
  /** The raw token the request presented ('' when none). */
  token: string;
  ctx: Ctx;
  req: FastifyRequest;
  /** Set when the route takes streams and the client asked for one (`Accept: text/event-stream`). */
  stream?: EventStream;
}

/** A reply sent as server-sent events: pieces as they come, then the envelope as the last event. */
export interface EventStream {
  /** Sends one piece of text, encrypted with the request's key as a reply body is. */
  piece(text: string): void;
  /** Aborts when the client has gone before the last event. */
  readonly signal: AbortSignal;
}

export interface RouteOptions {
  /** Body fields besides `user`, `userId`, `user_id` that must name the signed-in user when present. */
  userFields?: string[];
  /** The route may answer as an event stream (see EventStream) when the client asks for one. */
  stream?: boolean;
  /** The reply's fields also stand at the top level of the envelope, where the client reads them (WeChat app-pay parameters). */
  dataAtTop?: boolean;
}

type Handler<P> = (
  args: HandlerArgs,
) => Promise<P extends EndpointPath ? DataOf<P> : unknown> | (P extends EndpointPath ? DataOf<P> : unknown);

export interface Router {
  post<P extends string>(path: P, handler: Handler<P>): void;
  post<P extends string>(path: P, options: RouteOptions, handler: Handler<P>): void;
}

export type RouteModule = (r: Router, ctx: Ctx) => void;

/** Declares a module of endpoints; paths are given without the /api prefix. */
export function defineRoutes(fn: RouteModule): RouteModule {
  return fn;
}

const KEY_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

export function newChannelKey(): string {
  let k = '';
  for (let i = 0; i < 16; i++) k += KEY_ALPHABET[randomInt(KEY_ALPHABET.length)];
  return k;
}

export function hashToken(token: string): string {
  // One call, no Hash object: this runs on every signed-in request.
  return hash('sha256', token, 'hex');
}

/** Issues a new sign-in token for a user; only its hash is stored. */
export async function issueToken(ctx: Ctx, userId: string, db: DB = ctx.db): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const now = ctx.now();
  // The user's expired sign-ins go as a new one comes, so the table does not grow without end.
  await db.deleteFrom('tokens').where('user_id', '=', userId).where('expires_at', '<=', now).execute();
  await db
    .insertInto('tokens')
    .values({ token_hash: hashToken(token), user_id: userId, expires_at: now + ctx.settings.tokenTtlMs })
    .execute();
  return token;
}

/** Ends every sign-in of a user. */
export async function revokeTokens(db: DB, userId: string): Promise<void> {
  await db.deleteFrom('tokens').where('user_id', '=', userId).execute();
}

// The checks every request makes, built once (see preparedQuery).
const TOKEN_OWNER = (db: DB, v: { hash: string; now: number }) =>
  db
    .selectFrom('tokens as t')
    .innerJoin('users as u', 'u.id', 't.user_id')
    .select('t.user_id')
    .where('t.token_hash', '=', v.hash)
    .where('t.expires_at', '>', v.now)
    .where('u.closed', '=', 0);
const tokenOwner = preparedQuery(TOKEN_OWNER, { onePlan: true });
const liveKey = preparedQuery(
  (db: DB, v: { k: string; now: number }) =>
    db
      .selectFrom('channel_keys')
      .select(['expires_at', sql<string | null>`null`.as('user_id')])
      .where('k', '=', v.k)
      .where('expires_at', '>', v.now),
  { onePlan: true },
);
/** The key's expiry (null when not live) and the token's user (null when nobody's), in one round trip. */
const keyAndToken = preparedQuery(
  (db: DB, v: { k: string; hash: string; now: number }) =>
    db.selectNoFrom((eb) => [
      eb.selectFrom('channel_keys').select('expires_at').where('k', '=', v.k).where('expires_at', '>', v.now).as('expires_at'),
      TOKEN_OWNER(db, v).as('user_id'),
    ]),
  { onePlan: true },
);

/** Live keys this instance has seen, at most this many (a day's keys of a busy instance fit). */
export const KEY_CACHE_SIZE = 50_000;

/** Keys known to be live, with their expiry; the oldest seen goes first when full. */
export class KeyCache {
  private readonly expiry = new Map<string, number>();
  constructor(private readonly size: number) {}

  live(k: string, now: number): boolean {
    const at = this.expiry.get(k);
    if (at === undefined) return false;
    if (at > now) return true;
    this.expiry.delete(k);
    return false;
  }

  add(k: string, expiresAt: number): void {
    if (this.expiry.size >= this.size && !this.expiry.has(k)) this.expiry.delete(this.expiry.keys().next().value!);
    this.expiry.set(k, expiresAt);
  }
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The envelope code answered, for the request log. */
    envelopeCode?: number;
  }
}

function header(req: FastifyRequest, name: string): string {
  const v = req.headers[name];
  return typeof v === 'string' ? v.trim() : '';
}

/**
 * Installs the channel on a Fastify instance: every route of `modules` under /api, with the
 * key, token and envelope rules, and the /user/k key hand-out.
 */
export function installChannel(app: FastifyInstance, ctx: Ctx, modules: RouteModule[]): void {
  const { db } = ctx;
  const keys = new KeyCache(KEY_CACHE_SIZE);
  /** Whether the presented key is live and whose the token is ('' when nobody's), in one round trip. */
  const presented = async (k: string, token: string, now: number): Promise<{ keyOk: boolean; userId: string }> => {
    // A key is never changed or withdrawn before its expiry, so one seen live stays live until then;
    // the token is read every time, since another instance may end it at any moment.
    const keyKnown = !k || keys.live(k, now);
    if (keyKnown) {
      if (!token) return { keyOk: true, userId: '' };
      const row = await tokenOwner.takeFirst(db, { hash: hashToken(token), now });
      return { keyOk: true, userId: row?.user_id ?? '' };
    }
    const row = token ? await keyAndToken.takeFirst(db, { k, hash: hashToken(token), now }) : await liveKey.takeFirst(db, { k, now });
    if (!row || row.expires_at === null) return { keyOk: false, userId: '' };
    keys.add(k, Number(row.expires_at));
    return { keyOk: true, userId: row.user_id ?? '' };
  };

  // Nothing is returned: a handler that gave back the reply (a thenable) would cost Fastify another
  // turn on every request to find out it had been sent.
  const send = (req: FastifyRequest, reply: FastifyReply, env: Envelope, k: string): void => {
    req.envelopeCode = env.code;
    const text = JSON.stringify(env);
    if (k) leaveUncompressed(reply);
    reply
      .code(200)
      .header('cache-control', 'no-store')
      .header('content-type', k ? 'text/plain; charset=utf-8' : 'application/json; charset=utf-8')
      .send(k ? encrypt(text, k) : text);
  };

  const failure = (req: FastifyRequest, err: unknown): Envelope => {
    if (err instanceof ApiError) {
      const { data = null, ...rest } = err.extra;
      return { ...rest, code: err.code, msg: err.message, data };
    }
    // Details stay in the log; the client only learns that something went wrong.
    req.log.error({ err, path: req.url }, 'internal error');
    return { code: Codes.INTERNAL, msg: '服务器繁忙', data: null };
  };

  // The key hand-out stands outside the channel: never encrypted, open to everyone.
  // Every key is stored for a day, so hand-outs per address are limited (a fixed one-minute window,
  // counted in the database so that instances behind one balancer share it).
  app.post('/api/user/k', async (req, reply) => {
    let data = '';
    if (ctx.settings.encryption) {
      const now = ctx.now();
      try {
        if ((await countInWindow(db, `k:${req.ip}`, now, 60_000)) > ctx.settings.keysPerMinute) {
          return send(req, reply, { code: Codes.TOO_MANY, msg: '请求过于频繁，请稍后再试', data: '' }, '');
        }
        await db.deleteFrom('channel_keys').where('expires_at', '<=', now).execute();
        await purgeCounts(db, 'k:', now - 60_000);
        data = newChannelKey();
        await db
          .insertInto('channel_keys')
          .values({ k: data, expires_at: now + ctx.settings.keyTtlMs })
          .execute();
        keys.add(data, now + ctx.settings.keyTtlMs);
      } catch (err) {
        return send(req, reply, failure(req, err), '');
      }
    }
    return send(req, reply, { code: Codes.OK, msg: 'success', data }, '');
  });

  const register = (path: string, options: RouteOptions, handler: Handler<string>) => {
    const others = OTHER_USER_FIELDS.get(path) ?? [];
    const userFields = [...USER_FIELDS, ...(options.userFields ?? [])].filter((f) => !others.includes(f));
    const open = OPEN_ENDPOINTS.has(path);
    app.post(`/api${path}`, async (req, reply) => {
      const now = ctx.now();
      const k = header(req, 'k');
      const token = header(req, 'token');
      const stream = options.stream && header(req, 'accept').includes(EVENT_STREAM) ? openStream(reply, k) : undefined;
      let userId: string;
      try {
        // Nothing to read when the key is known live and no sign-in is presented (the open endpoints).
        const seen = !token && (!k || keys.live(k, now)) ? ANONYMOUS : await presented(k, token, now);
        if (!seen.keyOk)
          return (stream?.end ?? send)(req, reply, { code: Codes.BAD_KEY, msg: '会话密钥已失效，请重新打开应用', data: null }, '');
        userId = seen.userId;
      } catch (err) {
        return (stream?.end ?? send)(req, reply, failure(req, err), '');
      }
      try {
        const body = readBody(req.body, k);
        if (!open && !userId) throw new ApiError(Codes.LOGIN_EXPIRED, '登录过期');
        if (userId) {
          for (const f of userFields) {
            const named = body[f];
            if (named !== undefined && named !== null && named !== '' && named !== userId) {
              throw new ApiError(Codes.FORBIDDEN, '无权操作');
            }
          }
        }
        const data = await handler({ body, userId, token, ctx, req, stream });
        const top = options.dataAtTop && data && typeof data === 'object' ? data : {};
        return (stream?.end ?? send)(req, reply, { ...top, code: Codes.OK, msg: 'success', data: data ?? null }, k);
      } catch (err) {
        return (stream?.end ?? send)(req, reply, failure(req, err), k);
      }
    });
  };

  const router: Router = {
    post(path: string, a: RouteOptions | Handler<string>, b?: Handler<string>) {
      if (typeof a === 'function') register(path, {}, a);
      else register(path, a, b!);
    },
  };
  for (const m of modules) m(router, ctx);

  // At warn and above the line would be dropped anyway: no hook to run on every request then.
  if (!QUIET_LEVELS.has(app.log.level)) {
    app.addHook('onResponse', (req, reply, done) => {
      req.log.info(
        {
          method: req.method,
          path: req.url.split('?')[0],
          status: reply.statusCode,
          code: req.envelopeCode,
          ms: Math.round(reply.elapsedTime),
        },
        'request',
      );
      done();
    });
  }
}

const ANONYMOUS = { keyOk: true, userId: '' };

/**
 * The event stream of one request. Its head goes out with the first piece (or with the envelope),
 * past Fastify's own reply, keeping the headers set so far (CORS).
 */
function openStream(
  reply: FastifyReply,
  k: string,
): EventStream & { end: (req: FastifyRequest, reply: FastifyReply, env: Envelope, k: string) => void } {
  const gone = new AbortController();
  const raw = reply.raw;
  raw.on('close', () => {
    if (!raw.writableFinished) gone.abort();
  });
  let opened = false;
  const write = (event: string, json: string, key: string) => {
    if (raw.destroyed) return;
    if (!opened) {
      opened = true;
      reply.hijack();
      for (const [name, value] of Object.entries(reply.getHeaders())) if (value !== undefined) raw.setHeader(name, value);
      raw.writeHead(200, { 'content-type': `${EVENT_STREAM}; charset=utf-8`, 'cache-control': 'no-store', 'x-accel-buffering': 'no' });
    }
    raw.write(streamEvent(event, key ? encrypt(json, key) : json));
  };
  return {
    signal: gone.signal,
    piece: (text) => write(STREAM_PIECE, JSON.stringify(text), k),
    end(req, _reply, env, key) {
      req.envelopeCode = env.code;
      write(STREAM_DONE, JSON.stringify(env), key);
      raw.end();
    },
  };
}
const QUIET_LEVELS = new Set(['warn', 'error', 'fatal', 'silent']);

/** The request body as a record: {param} is decrypted with the request's key. */
function readBody(raw: unknown, k: string): Record<string, unknown> {
  if (raw === undefined || raw === null || raw === '') return {};
  if (typeof raw !== 'object' || Array.isArray(raw)) throw new ApiError(Codes.INVALID, '请求格式不正确');
  const body = raw as Record<string, unknown>;
  if (k && typeof body.param === 'string') {
    let parsed: unknown;
    try {
      parsed = JSON.parse(decrypt(body.param, k));
    } catch {
      throw new ApiError(Codes.INVALID, '请求无法解密');
    }
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new ApiError(Codes.INVALID, '请求格式不正确');
    return parsed as Record<string, unknown>;
  }
  return body;
}

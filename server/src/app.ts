import Fastify, { LogController, type FastifyInstance } from 'fastify';
import type { Ctx } from './context.ts';
import { openDatabase, storeOf, type DB } from './db/index.ts';
import { installChannel } from './channel.ts';
import { installCors } from './cors.ts';
import { installCompression } from './compress.ts';
import { Codes } from './errors.ts';
import { routeModules, plugins } from './routes/index.ts';
import { loadSettings, type Settings } from './settings.ts';
import { configureHashing } from './passwords.ts';

export interface BuildOptions {
  settings?: Partial<Settings>;
  /** Replaces the clock (tests). */
  now?: () => number;
  /** An open database; by default the one in the data folder. */
  db?: DB;
  /** Fastify logger option; false in tests. */
  logger?: boolean | object;
}

export interface Service {
  app: FastifyInstance;
  ctx: Ctx;
}

/** Builds the service: database, channel and every endpoint. Used by main.ts and by the tests. */
export async function buildApp(opts: BuildOptions = {}): Promise<Service> {
  const settings: Settings = { ...loadSettings(), ...opts.settings };
  configureHashing({ concurrency: settings.hashConcurrency, queue: settings.hashQueue });
  const app = Fastify({
    logger: opts.logger ?? { level: settings.logLevel },
    // One line per request is written by the channel's own hook, without headers.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: settings.bodyLimitBytes,
    // The client's address (every per-address limit) comes from X-Forwarded-For only through a proxy
    // named in the settings: anyone else could write that header.
    trustProxy: settings.trustedProxies.length ? settings.trustedProxies : false,
    // Requests the HTTP parser itself refuses (headers over its 16 KB, a broken request line) get
    // the envelope too, never a bare status line.
    clientErrorHandler: (err, socket) => {
      if (!socket.writable) return socket.destroy();
      const tooLarge = (err as { code?: string }).code === 'HPE_HEADER_OVERFLOW';
      const status = tooLarge ? 431 : 400;
      const body = JSON.stringify(
        tooLarge
          ? { code: Codes.HEADERS_TOO_LARGE, msg: '请求头过大', data: null }
          : { code: Codes.INVALID, msg: '请求格式不正确', data: null },
      );
      socket.end(
        `HTTP/1.1 ${status} ${tooLarge ? 'Request Header Fields Too Large' : 'Bad Request'}\r\nContent-Type: application/json; charset=utf-8\r\n` +
          `Content-Length: ${Buffer.byteLength(body)}\r\nCache-Control: no-store\r\nConnection: close\r\n\r\n${body}`,
      );
    },
  });
  const db = opts.db ?? (await openDatabase(storeOf(settings)));
  const ctx: Ctx = { db, settings, now: opts.now ?? Date.now, log: app.log };

  // Any body text is accepted here and judged by the channel, so that a bad body is an envelope.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string' }, (_req, text, done) => {
    const s = String(text).trim();
    if (s === '') return done(null, {});
    try {
      done(null, JSON.parse(s));
    } catch {
      done(null, s);
    }
  });

  app.setErrorHandler((err: Error & { statusCode?: number; code?: string }, req, reply) => {
    req.envelopeCode = err.statusCode === 413 ? Codes.TOO_LARGE : err.statusCode && err.statusCode < 500 ? Codes.INVALID : Codes.INTERNAL;
    if (req.envelopeCode === Codes.INTERNAL) req.log.error({ err }, 'internal error');
    const msg =
      req.envelopeCode === Codes.TOO_LARGE ? '请求内容过大' : req.envelopeCode === Codes.INVALID ? '请求格式不正确' : '服务器繁忙';
    reply.code(200).header('Cache-Control', 'no-store').send({ code: req.envelopeCode, msg, data: null });
  });

  installCors(app, settings.corsOrigins);
  // Replies over 1 kB travel compressed when the caller accepts it; the build's own files come with
  // their compressed copies already made.
  installCompression(app);
  installChannel(app, ctx, routeModules);
  for (const p of plugins) await app.register(p, { ctx });

  app.setNotFoundHandler((req, reply) => {
    req.envelopeCode = Codes.NOT_FOUND;
    reply.code(404).header('Cache-Control', 'no-store').send({ code: Codes.NOT_FOUND, msg: '接口不存在', data: null });
  });

  app.addHook('onClose', async () => {
    if (!opts.db) await db.destroy();
  });
  return { app, ctx };
}

/*
 * Mounts the operator console on the server: first the JSON API, then the built web page if there
 * is one. The cookie parser is registered ahead of both because the API routes read the session
 * from a cookie. The API lives in its own Fastify scope, so its error and not-found replies do not
 * affect the page. Without a build directory, or without index.html in it, setup ends early and
 * the API works alone.
 */
import fs from 'node:fs';
import path from 'node:path';
import fastifyCookie from '@fastify/cookie';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';
import type { Ctx } from '../context.ts';
import { pageCsp } from '../static.ts';
import { auditRoutes } from './audit.ts';
import { feedbackRoutes } from './feedback.ts';
import { errorReply } from './http.ts';
import { sessionRoutes } from './session.ts';
import { userRoutes } from './users.ts';
import { orderRoutes } from './orders.ts';
import { moderationRoutes } from './moderation.ts';
import { configRoutes } from './config.ts';
import { characterRoutes } from './characters.ts';
import { figureRoutes } from './figures.ts';

/** The operator console: its API under /console/api (plain JSON, operator session cookie) and its build at /console/. */
const consolePlugin: FastifyPluginAsync<{ ctx: Ctx }> = async (app, { ctx }) => {
  await app.register(fastifyCookie);
  await app.register(
    async (api) => {
      // Handlers set on `api` cover this scope only; set on `app` they would answer for the page
      // and its files too.
      api.setErrorHandler(errorReply);
      api.setNotFoundHandler((_req, reply) => reply.code(404).header('Cache-Control', 'no-store').send({ error: '接口不存在' }));
      sessionRoutes(api, ctx);
      userRoutes(api, ctx);
      orderRoutes(api, ctx);
      moderationRoutes(api, ctx);
      configRoutes(api, ctx);
      characterRoutes(api, ctx);
      figureRoutes(api, ctx);
      feedbackRoutes(api, ctx);
      auditRoutes(api, ctx);
    },
    { prefix: '/console/api' },
  );

  const root = ctx.settings.consoleDir;
  if (!root) return;
  const page = path.join(root, 'index.html');
  // Checked once at start, so a build that appears later is not served until the server restarts.
  if (!fs.existsSync(page)) {
    ctx.log.warn({ consoleDir: root }, 'the console build is missing: run `npm run build -w console`; /console/ is not served');
    return;
  }
  // The trailing separator keeps a sibling such as `assets-old` from passing the startsWith test
  // below.
  const assets = path.join(root, 'assets') + path.sep;
  app.get('/console', (_req, reply) => reply.redirect('/console/'));
  // The page itself, read on each visit so that a new build is served at once.
  app.get('/console/', (_req, reply) => {
    const html = fs.readFileSync(page, 'utf8');
    return reply
      .type('text/html; charset=utf-8')
      .header('X-Content-Type-Options', 'nosniff')
      .header('Referrer-Policy', 'same-origin')
      .header('Content-Security-Policy', pageCsp(html))
      .header('Cache-Control', 'no-cache')
      .send(html);
  });
  // The console keeps its routes after '#', so only its page and build files are served here.
  await app.register(fastifyStatic, {
    root,
    prefix: '/console/',
    decorateReply: false,
    index: false,
    dotfiles: 'deny',
    cacheControl: false,
    preCompressed: true,
    setHeaders: (reply, file) => {
      reply.header('X-Content-Type-Options', 'nosniff');
      reply.header('Referrer-Policy', 'same-origin');
      // A precompressed file arrives here under its .br or .gz name, so the ending is removed
      // before the test. The policy is computed from the plain index.html, as the compressed bytes
      // could not be read as text.
      if (file.replace(/\.(br|gz)$/, '').endsWith('.html')) reply.header('Content-Security-Policy', pageCsp(fs.readFileSync(page, 'utf8')));
      // Files under assets may be kept for a year without asking again, which holds only while
      // changed content gets a new file name. The rest is revalidated on each use.
      reply.header('Cache-Control', file.startsWith(assets) ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  });
};

/**
 * A plain plugin without fastify-plugin, so the cookie parser and the routes stay within its own
 * scope.
 */
export default consolePlugin;

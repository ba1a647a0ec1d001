import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyError, FastifyPluginAsync, FastifyReply } from 'fastify';
import type { Ctx } from './context.ts';
import { Codes } from './errors.ts';
import { createResizer, sizedPictures } from './pictures.ts';
import { UPLOAD_NAME, UPLOAD_TYPES, uploadsDir } from './uploads.ts';

/** Demo pictures, sounds and videos of the demo data, committed with the service. */
export const DEMO_DIR = path.resolve(path.dirname(new URL(import.meta.url).pathname), '../demo');

const YEAR = 'public, max-age=31536000, immutable';
// The app's page runs only its own scripts and cannot be framed; pictures may come from anywhere
// secure (avatars), requests go to its own service.
export const APP_CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: https:",
  "media-src 'self' blob: https:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "worker-src 'self'",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

const INLINE_SCRIPT = /<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi;

/**
 * The policy of one page: APP_CSP, with the page's own inline scripts (the launch's key request)
 * allowed by their hashes, never by 'unsafe-inline'.
 */
export function pageCsp(html: string): string {
  const hashes = new Set<string>();
  for (const [, attrs, body] of html.matchAll(INLINE_SCRIPT)) {
    if (/\ssrc\s*=/i.test(` ${attrs}`)) continue;
    // The browser hashes the text as its parser reads it: line ends normalised to LF.
    const text = body.replace(/\r\n?/g, '\n');
    hashes.add(`'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`);
  }
  if (!hashes.size) return APP_CSP;
  return APP_CSP.replace("script-src 'self'", `script-src 'self' ${[...hashes].join(' ')}`);
}

// What the demo folder serves: pictures, sounds and videos, never its notes or scripts.
const DEMO_MEDIA = /\.(svg|png|jpe?g|webp|gif|mp4|webm|mov|wav|mp3|m4a)$/i;
// Its pictures that may come resized: plain names in plain folders, nothing else reaches the resizer.
const DEMO_PICTURE = /^(?:[a-z0-9_-]+\/)*[a-z0-9_-]+\.(?:png|jpe?g|webp)$/i;
// Files that people upload are shown, never run: no sniffing, no scripts, no same-origin rights.
const SANDBOX = "default-src 'none'; sandbox";

/** Static files: /uploads/, /demo/ and the built app at / (with its own routes falling back to index.html). */
const staticFiles: FastifyPluginAsync<{ ctx: Ctx }> = async (app, { ctx }) => {
  // Errors of file serving (a bad path, a broken stream) keep their HTTP status, as an envelope.
  app.setErrorHandler((err: FastifyError, req, reply) => {
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    if (status === 500) req.log.error({ err }, 'static file failed');
    req.envelopeCode = status === 500 ? Codes.INTERNAL : status === 404 ? Codes.NOT_FOUND : Codes.INVALID;
    reply
      .code(status)
      .header('Cache-Control', 'no-store')
      .send({ code: req.envelopeCode, msg: status === 500 ? '服务器繁忙' : '文件不存在', data: null });
  });

  const uploads = uploadsDir(ctx.settings);
  fs.mkdirSync(uploads, { recursive: true, mode: 0o700 });
  // Resized copies of both folders' pictures, kept beside the uploads (the demo folder is the
  // service's own source and stays as committed).
  const resizer = createResizer(path.join(uploads, 'sized'));

  /** A folder of files at `prefix`, whose pictures also come resized. */
  const pictures = (
    prefix: string,
    root: string,
    names: RegExp,
    opts: { allowedPath: (p: string) => boolean; setHeaders: (reply: FastifyReply, file: string) => void },
  ) =>
    app.register(async (scope) => {
      scope.addHook('preHandler', sizedPictures({ resizer, root, names, setHeaders: opts.setHeaders }));
      await scope.register(fastifyStatic, {
        root,
        prefix,
        decorateReply: false,
        index: false,
        dotfiles: 'deny',
        cacheControl: false,
        ...opts,
      });
    });

  // Only the names the upload endpoints give out; so the type below is always one of theirs.
  await pictures('/uploads/', uploads, UPLOAD_NAME, {
    allowedPath: (p) => UPLOAD_NAME.test(p.replace(/^\//, '')),
    setHeaders: (reply, file) => {
      const type = UPLOAD_TYPES[path.extname(file).slice(1)] ?? 'application/octet-stream';
      reply.header('Content-Type', type);
      reply.header('X-Content-Type-Options', 'nosniff');
      reply.header('Content-Security-Policy', SANDBOX);
      reply.header('Content-Disposition', 'inline');
      // Names are random and files are never rewritten.
      reply.header('Cache-Control', YEAR);
    },
  });

  await pictures('/demo/', DEMO_DIR, DEMO_PICTURE, {
    allowedPath: (p) => DEMO_MEDIA.test(p),
    setHeaders: (reply) => {
      reply.header('X-Content-Type-Options', 'nosniff');
      reply.header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:; sandbox");
      reply.header('Cache-Control', 'public, max-age=3600');
    },
  });

  const appDir = ctx.settings.appDir;
  if (!appDir || !fs.existsSync(path.join(appDir, 'index.html'))) {
    if (appDir) ctx.log.warn({ appDir }, 'the built app is missing: run `npm run build -w app`; / is not served');
    return;
  }
  const root = path.resolve(appDir);
  const assets = path.join(root, 'assets') + path.sep;

  // Each page's policy, read from the page itself; read again when a new build replaces it.
  const policies = new Map<string, { version: string; csp: string }>();
  const policyOf = (html: string): string => {
    let stat: fs.Stats;
    try {
      stat = fs.statSync(html);
    } catch {
      return APP_CSP;
    }
    const version = `${stat.mtimeMs}:${stat.size}`;
    const known = policies.get(html);
    if (known?.version === version) return known.csp;
    const csp = pageCsp(fs.readFileSync(html, 'utf8'));
    policies.set(html, { version, csp });
    return csp;
  };

  await app.register(fastifyStatic, {
    root,
    serve: false,
    index: false,
    cacheControl: false,
    // The build writes .br and .gz copies beside each file: handed out by Accept-Encoding.
    preCompressed: true,
    setHeaders: (reply, file) => {
      reply.header('X-Content-Type-Options', 'nosniff');
      reply.header('Referrer-Policy', 'strict-origin-when-cross-origin');
      // The app's page and the stand-alone pages beside it, whether sent as they are or as the
      // build's compressed copy (whose policy is the page's own).
      const page = file.replace(/\.(br|gz)$/, '');
      if (page.endsWith('.html')) reply.header('Content-Security-Policy', policyOf(page));
      // Hashed build output never changes under its name; everything else is checked on each use.
      reply.header('Cache-Control', file.startsWith(assets) ? YEAR : 'no-cache');
    },
  });

  const isFile = (rel: string): boolean => {
    const full = path.join(root, rel);
    if (!full.startsWith(root + path.sep)) return false;
    try {
      return fs.statSync(full).isFile();
    } catch {
      return false;
    }
  };

  const index = (reply: FastifyReply) => reply.sendFile('index.html', root);

  app.route({
    method: ['GET', 'HEAD'],
    url: '/*',
    handler: (req, reply) => {
      const pathname = req.url.split('?')[0];
      if (pathname === '/api' || pathname.startsWith('/api/') || pathname.startsWith('/console/')) return reply.callNotFound();
      let decoded: string;
      try {
        decoded = decodeURIComponent(pathname);
      } catch {
        return reply.callNotFound();
      }
      // No way out of the folder, however the address is spelled.
      if (decoded.includes('\0') || decoded.split(/[\\/]/).includes('..')) return reply.callNotFound();
      const rel = path.posix.normalize(decoded).replace(/^\/+/, '');
      if (rel && isFile(rel)) return reply.sendFile(rel, root);
      // Stand-alone pages are named without their extension too (static/html/androidPrivacy).
      if (rel && !path.posix.extname(rel) && isFile(`${rel}.html`)) return reply.sendFile(`${rel}.html`, root);
      // A missing build file must not turn into the page: the browser would run HTML as a script.
      // Nor may any other address that names a file (a download, a picture): the client's own
      // routes never end in an extension.
      if (rel.startsWith('assets/') || path.posix.extname(rel)) return reply.callNotFound();
      // The client keeps its own routes: every other address opens the app.
      return index(reply);
    },
  });
};

export default staticFiles;

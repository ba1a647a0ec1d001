// Resized copies of the raster pictures the service serves. `?w=` asks for a width, rounded up to
// one of the fixed widths and never wider than the original; each copy is made once, kept on disk
// under a name made from the original's place and version (never from the request) and served
// with the original's headers.
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import send from '@fastify/send';
import type { FastifyReply, FastifyRequest } from 'fastify';
import sharp from 'sharp';
import { PICTURE_WIDTH_PARAM, pictureWidth } from '@tavinu/protocol';
import { Codes } from './errors.ts';

type Format = 'jpeg' | 'png' | 'webp';
const FORMATS: Readonly<Record<string, Format>> = { jpg: 'jpeg', jpeg: 'jpeg', png: 'png', webp: 'webp' };
const EXTENSIONS: Readonly<Record<Format, string>> = { jpeg: 'jpg', png: 'png', webp: 'webp' };

/** Names of pictures that have resized copies; SVG, gif and videos are served as they are. */
export const RESIZABLE = /\.(jpe?g|png|webp)$/i;

// Past this a picture is served as it is: decoding it would take more memory than a copy is worth.
const MAX_PIXELS = 100_000_000;
// Resizing runs on the thread pool that file reads share: a few at a time leave room for them.
const AT_ONCE = 2;
const KNOWN_ORIGINALS = 5000;
// A copy takes well under a second; a lock this old belongs to a process that died while making it.
const LOCK_STALE_MS = 30_000;
const LOCK_POLL_MS = 20;

/** The fixed width a `w` value asks for: undefined when none was asked, null when it is not a width. */
export function askedWidth(value: unknown): number | null | undefined {
  if (value === undefined) return undefined;
  if (typeof value !== 'string' || !/^[1-9]\d{0,4}$/.test(value)) return null;
  return pictureWidth(Number(value));
}

/** Whether an Accept header takes webp (named, and not with q=0). */
export function acceptsWebp(accept: string | undefined): boolean {
  return (accept ?? '').split(',').some((part) => {
    const [type, ...params] = part.split(';').map((s) => s.trim().toLowerCase());
    return type === 'image/webp' && !params.some((p) => /^q=0(\.0*)?$/.test(p));
  });
}

// An animated PNG's frames after the first would be lost by resizing: its acTL chunk comes before
// the first IDAT.
async function isAnimatedPng(file: string): Promise<boolean> {
  const fd = await fs.promises.open(file, 'r');
  try {
    const head = Buffer.alloc(8);
    for (let at = 8; ;) {
      const { bytesRead } = await fd.read(head, 0, 8, at);
      if (bytesRead < 8) return false;
      const type = head.toString('latin1', 4, 8);
      if (type === 'acTL') return true;
      if (type === 'IDAT') return false;
      at += 12 + head.readUInt32BE(0);
    }
  } finally {
    await fd.close();
  }
}

const exists = (file: string) =>
  fs.promises.access(file).then(
    () => true,
    () => false,
  );

interface Original {
  width: number;
  format: Format;
  /** Served as it is: animated, too large to decode, or not readable as a picture. */
  asIs: boolean;
}

export interface Resizer {
  /** Where the copies are kept. */
  readonly dir: string;
  /** The name in `dir` of `original` at `width` (webp if `webp`), made if missing; null: serve the original. */
  sized(original: string, width: number, webp: boolean): Promise<string | null>;
}

export function createResizer(dir: string): Resizer {
  const originals = new Map<string, Promise<Original>>();
  const making = new Map<string, Promise<void>>();
  let running = 0;
  const waiting: (() => void)[] = [];

  async function inTurn<T>(work: () => Promise<T>): Promise<T> {
    if (running >= AT_ONCE) await new Promise<void>((go) => waiting.push(go));
    running++;
    try {
      return await work();
    } finally {
      running--;
      waiting.shift()?.();
    }
  }

  async function describe(file: string, format: Format): Promise<Original> {
    try {
      const meta = await sharp(file, { limitInputPixels: MAX_PIXELS }).metadata();
      const animated = (meta.pages ?? 1) > 1 || (format === 'png' && (await isAnimatedPng(file)));
      const width = meta.autoOrient.width;
      return { width, format, asIs: animated || !width || width * meta.autoOrient.height > MAX_PIXELS };
    } catch {
      return { width: 0, format, asIs: true };
    }
  }

  function original(id: string, file: string, format: Format): Promise<Original> {
    let known = originals.get(id);
    if (!known) {
      known = describe(file, format);
      if (originals.size >= KNOWN_ORIGINALS) originals.delete(originals.keys().next().value as string);
      originals.set(id, known);
    }
    return known;
  }

  async function make(from: string, to: string, width: number, format: Format): Promise<void> {
    // Written under a passing name and renamed: a reader never sees half a copy.
    const partial = `${to}.${randomBytes(6).toString('hex')}.part`;
    try {
      await inTurn(() =>
        sharp(from, { limitInputPixels: MAX_PIXELS })
          .autoOrient()
          .resize({ width, withoutEnlargement: true })
          .toFormat(format, { quality: 80 })
          .toFile(partial),
      );
      await fs.promises.rename(partial, to);
    } finally {
      await fs.promises.rm(partial, { force: true });
    }
  }

  // Other processes (the workers of one port) share the folder: the one that creates the copy's
  // lock file makes it, the others wait for the copy. A lock left by a process that died while
  // making is taken over once it is old.
  async function makeShared(from: string, to: string, width: number, format: Format): Promise<void> {
    await fs.promises.mkdir(dir, { recursive: true, mode: 0o700 });
    const lock = `${to}.lock`;
    for (;;) {
      const mine = await fs.promises.open(lock, 'wx').catch((err: NodeJS.ErrnoException) => {
        if (err.code === 'EEXIST') return null;
        throw err;
      });
      if (mine) {
        try {
          if (!(await exists(to))) await make(from, to, width, format);
        } finally {
          await mine.close();
          await fs.promises.rm(lock, { force: true });
        }
        return;
      }
      const since = Date.now();
      while (!(await exists(to))) {
        const held = await fs.promises.stat(lock).catch(() => null);
        // the other process finished without a copy, or died: try again
        if (!held) break;
        if (Date.now() - held.mtimeMs > LOCK_STALE_MS) {
          await fs.promises.rm(lock, { force: true });
          break;
        }
        if (Date.now() - since > LOCK_STALE_MS) throw new Error('the copy was not made in time');
        await new Promise((resolve) => setTimeout(resolve, LOCK_POLL_MS));
      }
      if (await exists(to)) return;
    }
  }

  return {
    dir,
    async sized(file, width, webp) {
      const format = FORMATS[path.extname(file).slice(1).toLowerCase()];
      if (!format) return null;
      const stat = await fs.promises.stat(file);
      if (!stat.isFile()) return null;
      // A new version of the original (same place, other size or time) gets copies of its own.
      const id = createHash('sha256').update(`${file}\0${stat.size}\0${stat.mtimeMs}`).digest('hex').slice(0, 32);
      const known = await original(id, file, format);
      if (known.asIs) return null;
      const target = Math.min(width, known.width);
      const to = webp ? 'webp' : format;
      if (target === known.width && to === format) return null;
      const name = `${id}-${target}.${EXTENSIONS[to]}`;
      const copy = path.join(dir, name);
      if (await exists(copy)) return name;
      // (nothing awaited from here until it is in `making`: a second request joins the first)
      let pending = making.get(name);
      if (!pending) {
        pending = makeShared(file, copy, target, to).finally(() => making.delete(name));
        making.set(name, pending);
      }
      await pending;
      return name;
    },
  };
}

export interface SizedRoute {
  resizer: Resizer;
  /** The folder the route serves. */
  root: string;
  /** The route's names that may have copies (relative to `root`); anything else is left to the route. */
  names: RegExp;
  /** The route's own headers, given the file sent. */
  setHeaders: (reply: FastifyReply, file: string) => void;
}

/**
 * A hook for a file route (whose path after its prefix is the wildcard parameter): a request with
 * `w` gets the resized copy; without it, or where the original is served as it is, the route goes on.
 */
export function sizedPictures({ resizer, root, names, setHeaders }: SizedRoute) {
  return async (req: FastifyRequest, reply: FastifyReply) => {
    const width = askedWidth((req.query as Record<string, unknown>)[PICTURE_WIDTH_PARAM]);
    if (width === undefined) return;
    if (width === null) {
      req.envelopeCode = Codes.INVALID;
      return reply.code(400).header('Cache-Control', 'no-store').send({ code: Codes.INVALID, msg: '图片宽度不正确', data: null });
    }
    const rel = (req.params as Record<string, string | undefined>)['*'] ?? '';
    if (!names.test(rel) || !RESIZABLE.test(rel)) return;
    const file = path.join(root, rel);
    if (!file.startsWith(root + path.sep)) return;
    // The type depends on what the phone accepts: caches keep one copy per Accept.
    const webp = !/\.webp$/i.test(rel) && acceptsWebp(req.headers.accept);
    if (!/\.webp$/i.test(rel)) reply.header('Vary', 'Accept');
    let name: string | null;
    try {
      name = await resizer.sized(file, width, webp);
    } catch (err) {
      // A missing original is the route's 404; a failed copy leaves the original to it.
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') req.log.warn({ err, file: rel }, 'resizing failed');
      return;
    }
    if (!name) return;
    const sent = await send(req.raw, `/${name}`, { root: resizer.dir, dotfiles: 'deny', cacheControl: false });
    if (sent.type !== 'file') return;
    reply.code(sent.statusCode).headers(sent.headers);
    setHeaders(reply, path.join(resizer.dir, name));
    return reply.send(sent.stream);
  };
}

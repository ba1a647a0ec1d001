import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { pipeline } from 'node:stream/promises';
import multipart from '@fastify/multipart';
import type { FastifyError, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { Ctx } from '../context.ts';
import { countInWindow } from '../db/index.ts';
import { Codes } from '../errors.ts';
import { uploadsDir } from '../uploads.ts';

const HOUR = 3600_000;

// Uploads stand outside the channel: the client's shell sends no token and no key, and reads the
// reply body as the stored file's address. Anyone can upload, so what is kept is bounded: a size
// limit per kind, a type told from the file's first bytes, and a random name.

export type UploadKind = 'image' | 'video';

/** How many leading bytes `sniff` wants (fewer only when the file is shorter). */
const HEAD_BYTES = 64;

// ISO base media brands of videos; image brands (heic, avif, mif1 ...) are not videos.
const MP4_BRANDS = new Set([
  'isom',
  'iso2',
  'iso3',
  'iso4',
  'iso5',
  'iso6',
  'mp41',
  'mp42',
  'avc1',
  'M4V ',
  'dash',
  'mmp4',
  'MSNV',
  '3gp4',
  '3gp5',
  '3g2a',
]);

/** The stored extension for a file's leading bytes, or null when it is not a kind accepted here. */
export function sniff(head: Buffer, kind: UploadKind): string | null {
  const ascii = (from: number, to: number) => head.subarray(from, to).toString('latin1');
  if (kind === 'image') {
    if (head.length >= 8 && head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
    if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'jpg';
    if (ascii(0, 6) === 'GIF87a' || ascii(0, 6) === 'GIF89a') return 'gif';
    if (ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return 'webp';
    return null;
  }
  if (head.length >= 12 && ascii(4, 8) === 'ftyp' && head.readUInt32BE(0) >= 12) {
    const brand = ascii(8, 12);
    if (brand === 'qt  ') return 'mov';
    if (MP4_BRANDS.has(brand)) return 'mp4';
    return null;
  }
  if (head.length >= 4 && head.readUInt32BE(0) === 0x1a45dfa3 && head.subarray(0, HEAD_BYTES).includes('webm', 0, 'latin1')) return 'webm';
  return null;
}

class Refusal extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

const MB = 1024 * 1024;
const mb = (bytes: number) => `${Math.round((bytes / MB) * 10) / 10}MB`;

/** What a form adds around its file: boundaries, part headers and the few small fields allowed. */
const FORM_OVERHEAD_BYTES = 64 * 1024;

/** Bytes of the hourly quota taken for one request, in the window of `now`. */
interface Reservation {
  subject: string;
  now: number;
  bytes: number;
}

const upload: FastifyPluginAsync<{ ctx: Ctx }> = async (app, { ctx }) => {
  const dir = uploadsDir(ctx.settings);
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  const { uploadImageMaxBytes, uploadVideoMaxBytes } = ctx.settings;

  await app.register(multipart, {
    limits: {
      fileSize: Math.max(uploadImageMaxBytes, uploadVideoMaxBytes),
      files: 1,
      fields: 10,
      parts: 12,
      fieldSize: 4096,
      headerPairs: 100,
    },
  });

  const refuse = (req: FastifyRequest, reply: FastifyReply, code: number, msg: string) => {
    req.envelopeCode = code;
    return reply.code(code).header('Cache-Control', 'no-store').type('application/json; charset=utf-8').send({ code, msg, data: null });
  };

  // Failures before the handler (a body over the limit, a broken form) keep an HTTP error status
  // too: the shell takes any 2xx body for the stored file's address.
  app.setErrorHandler((err: FastifyError, req, reply) => {
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    if (status === 500) req.log.error({ err }, 'upload failed');
    return refuse(
      req,
      reply,
      status === 413 ? Codes.TOO_LARGE : status === 500 ? Codes.INTERNAL : Codes.INVALID,
      status === 500 ? '服务器繁忙' : '上传内容不正确',
    );
  });

  /** Streams the `file` part to a hidden temporary file, checks it, then gives it its final name. */
  async function store(req: FastifyRequest, kind: UploadKind): Promise<string> {
    const max = kind === 'image' ? uploadImageMaxBytes : uploadVideoMaxBytes;
    const what = kind === 'image' ? '图片' : '视频';
    if (!req.isMultipart()) throw new Refusal(Codes.INVALID, '请以表单方式上传文件');
    // A form the parser cannot read (cut off, no boundary, broken headers) is the client's fault, not ours.
    const badForm = (err: unknown) => {
      if ((err as { statusCode?: number }).statusCode) return err;
      req.log.warn({ err: (err as Error).message }, 'upload form unreadable');
      return new Refusal(Codes.INVALID, '上传内容不正确');
    };
    let part;
    try {
      part = await req.file({ limits: { fileSize: max } });
    } catch (err) {
      throw badForm(err);
    }
    if (!part || part.fieldname !== 'file') throw new Refusal(Codes.INVALID, `请选择要上传的${what}`);

    const base = randomBytes(16).toString('hex');
    const tmp = path.join(dir, `.${base}.part`);
    // Readable by the service's own user only.
    const out = fs.createWriteStream(tmp, { flags: 'wx', mode: 0o600 });
    let ext: string | null = null;
    // A refused file is still read to its end (at most the size limit), so the client gets the answer.
    let refused = false;
    // The parser fails the part's stream when the form breaks off: by destroying it (`errored`), or,
    // on a connection that ends there, by an error event the pipeline sees first.
    let formFailed = false;
    part.file.once('error', () => (formFailed = true));
    try {
      await pipeline(
        part.file,
        async function* (source: AsyncIterable<Buffer>) {
          let head: Buffer | null = Buffer.alloc(0);
          for await (const chunk of source) {
            if (refused) continue;
            if (head === null) {
              yield chunk;
              continue;
            }
            head = Buffer.concat([head, chunk]);
            if (head.length < HEAD_BYTES) continue;
            ext = sniff(head, kind);
            if (ext) yield head;
            else refused = true;
            head = null;
          }
          if (head !== null) {
            ext = sniff(head, kind);
            if (ext) yield head;
            else refused = true;
          }
        },
        out,
      );
      if (refused) throw new Refusal(415, kind === 'image' ? '仅支持 PNG、JPEG、GIF、WebP 格式的图片' : '仅支持 MP4、MOV、WebM 格式的视频');
      if (part.file.truncated) throw new Refusal(Codes.TOO_LARGE, `${what}不能超过${mb(max)}`);
      const name = `${base}.${ext}`;
      fs.renameSync(tmp, path.join(dir, name));
      return `/uploads/${name}`;
    } catch (err) {
      // The part fails when the form cannot be read (cut off before its closing boundary, the
      // connection gone); a failure of the disk (a system error) stays internal.
      const ofForm = formFailed || err === part.file.errored;
      throw ofForm && !(err as NodeJS.ErrnoException).syscall ? badForm(err) : err;
    } finally {
      // The file may still be opening when the stream failed; remove it once it is closed.
      if (!out.closed) await new Promise<void>((resolve) => out.once('close', () => resolve()));
      fs.rmSync(tmp, { force: true });
    }
  }

  // Uploads need no sign-in (the client sends none), so each client address has an hourly quota
  // of files and of bytes, both counted before the file is read: the bytes as the request declares
  // them (at most what a form of the largest file takes), so uploads in flight at once cannot
  // together pass the quota; what was not kept is given back afterwards.
  async function reserve(req: FastifyRequest, kind: UploadKind): Promise<Reservation> {
    const now = ctx.now();
    const subject = `upload-bytes:${req.ip}`;
    const declared = Number(req.headers['content-length']);
    const most = (kind === 'image' ? uploadImageMaxBytes : uploadVideoMaxBytes) + FORM_OVERHEAD_BYTES;
    const bytes = Number.isSafeInteger(declared) && declared >= 0 ? Math.min(declared, most) : most;
    const tooMany = (await countInWindow(ctx.db, `upload:${req.ip}`, now, HOUR)) > ctx.settings.uploadsPerAddressPerHour;
    const total = tooMany ? Infinity : await countInWindow(ctx.db, subject, now, HOUR, bytes);
    if (total <= ctx.settings.uploadBytesPerAddressPerHour) return { subject, now, bytes };
    if (!tooMany) await countInWindow(ctx.db, subject, now, HOUR, -bytes);
    // Read (and drop) what was sent, so the client hears the answer instead of a reset connection.
    req.raw.resume();
    await new Promise<void>((resolve) => {
      req.raw.once('end', resolve);
      req.raw.once('error', () => resolve());
      req.raw.once('close', () => resolve());
    });
    throw new Refusal(Codes.TOO_MANY, '上传过于频繁，请稍后再试');
  }

  /** Gives back the part of a reservation that was not kept, in the window it was taken from. */
  async function settle(r: Reservation, kept: number): Promise<void> {
    if (r.bytes > kept) await countInWindow(ctx.db, r.subject, r.now, HOUR, kept - r.bytes);
  }

  /** What a failed upload answers; faults of our own are logged. */
  function failureOf(req: FastifyRequest, err: unknown, kind: UploadKind): Refusal {
    if (err instanceof Refusal) return err;
    const e = err as { statusCode?: number; code?: string };
    if (e.code === 'FST_REQ_FILE_TOO_LARGE')
      return new Refusal(
        Codes.TOO_LARGE,
        `${kind === 'image' ? '图片' : '视频'}不能超过${mb(kind === 'image' ? uploadImageMaxBytes : uploadVideoMaxBytes)}`,
      );
    if (e.statusCode && e.statusCode < 500) return new Refusal(e.statusCode === 413 ? Codes.TOO_LARGE : Codes.INVALID, '上传内容不正确');
    req.log.error({ err }, 'upload failed');
    return new Refusal(Codes.INTERNAL, '服务器繁忙');
  }

  for (const [route, kind] of [
    ['/api/upload/addImg', 'image'],
    ['/api/upload/addVideo', 'video'],
  ] as const) {
    app.post(route, async (req, reply) => {
      let reservation: Reservation | undefined;
      let kept = 0;
      let outcome: { address: string } | Refusal;
      try {
        reservation = await reserve(req, kind);
        const address = await store(req, kind);
        kept = fs.statSync(path.join(dir, path.basename(address))).size;
        outcome = { address };
      } catch (err) {
        outcome = failureOf(req, err, kind);
      }
      // Settled before the answer goes out, so the client's next upload finds the quota as it is.
      if (reservation) await settle(reservation, kept);
      if (outcome instanceof Refusal) return refuse(req, reply, outcome.code, outcome.message);
      req.envelopeCode = Codes.OK;
      return reply.code(200).header('Cache-Control', 'no-store').type('text/plain; charset=utf-8').send(outcome.address);
    });
  }
};

export default upload;

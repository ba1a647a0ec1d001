// Replies over 1 kB travel compressed when the caller accepts it: JSON lists shrink to a fraction.
// The channel's encrypted texts are left as they are: Base64 ciphertext saves about a quarter and
// compressing it cost more than a third of the history's throughput. Done in one synchronous step on
// the finished payload, with the headers set from it, so the body and its declared encoding can never
// disagree.
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

const THRESHOLD = 1024;

/** The coding to use for an Accept-Encoding header: br, then gzip; none when both are refused (q=0). */
export function chooseEncoding(accept: string | string[] | undefined): 'br' | 'gzip' | null {
  const offered = new Map<string, number>();
  for (const part of String(accept ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    offered.set(name, q === undefined ? 1 : Number(q));
  }
  const ok = (name: string) => (offered.get(name) ?? offered.get('*') ?? 0) > 0;
  if (ok('br')) return 'br';
  if (ok('gzip')) return 'gzip';
  return null;
}

const uncompressed = new WeakSet<FastifyReply>();

/** This reply goes as it is (an encrypted text: it would hardly shrink). */
export function leaveUncompressed(reply: FastifyReply): FastifyReply {
  uncompressed.add(reply);
  return reply;
}

/** The payload to send: compressed when it is large enough and the caller accepts a coding. */
function encoded(req: FastifyRequest, reply: FastifyReply, payload: unknown): unknown {
  if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
  if (uncompressed.has(reply)) return payload;
  // Measured without copying: most replies are small and go as they are.
  if ((typeof payload === 'string' ? Buffer.byteLength(payload) : payload.length) < THRESHOLD) return payload;
  if (reply.getHeader('content-encoding')) return payload;
  reply.header('vary', 'accept-encoding');
  const accept = req.headers['accept-encoding'];
  const encoding = accept ? chooseEncoding(accept) : null;
  if (!encoding) return payload;
  const body = typeof payload === 'string' ? Buffer.from(payload) : payload;
  reply.header('content-encoding', encoding);
  reply.removeHeader('content-length');
  return encoding === 'br'
    ? brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 4, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } })
    : gzipSync(body, { level: 6 });
}

export function installCompression(app: FastifyInstance): void {
  // A callback hook, not an async one: no promise and no extra turn for every reply.
  app.addHook('onSend', (req, reply, payload, done) => {
    done(null, encoded(req, reply, payload));
  });
}

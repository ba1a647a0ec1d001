// The channel's codec on Node's own AES (OpenSSL): the same bytes as the protocol's portable codec,
// at a fraction of its cost on every request and reply.
//
// Building a cipher costs more than running it on a short message, so each recent key keeps one
// encrypting and one decrypting context, fed only through update(). A CBC context carries the last
// ciphertext block into the next call as if it were the IV; XORing the first block with
// (IV xor that block) makes every message start from the real IV again. The contexts only ever see
// whole blocks, and a context whose call fails is dropped, so no request can leave one half-way.
import { createCipheriv, createDecipheriv, type Cipher, type Decipher } from 'node:crypto';
import { decodeBase64 } from '@tavinu/protocol';
const utf8 = new TextDecoder('utf-8', { fatal: true });

/** Keys whose contexts are kept: a few hundred clients at a time; older keys build theirs again. */
export const CODEC_CACHE_SIZE = 256;

interface Stream {
  ctx: Cipher | Decipher;
  /** IV xor the last ciphertext block through the context: the next message's first block is XORed with it. */
  chain: Buffer;
}

interface Codec {
  key: Buffer;
  iv: Buffer;
  enc?: Stream;
  dec?: Stream;
  /** When it was last put at the newest end of `codecs`. */
  at: number;
}

/** Where `encrypt` writes a text before padding and enciphering it (one call at a time: all synchronous). */
const scratch = Buffer.allocUnsafe(16 * 1024);

/** Oldest first: the first to go when full. */
const codecs = new Map<string, Codec>();
let placed = 0;

function codecFor(key: string): Codec {
  let c = codecs.get(key);
  if (c) {
    // Moved to the newest end only once half the map has come after it: a key in use is never the
    // oldest, without the cost of moving it on every call.
    if (placed - c.at > CODEC_CACHE_SIZE / 2) {
      codecs.delete(key);
      c.at = ++placed;
      codecs.set(key, c);
    }
    return c;
  }
  const k = Buffer.from(key, 'utf8');
  if (k.length !== 16 && k.length !== 24 && k.length !== 32) throw new Error(`AES key must be 16, 24 or 32 bytes, got ${k.length}`);
  c = { key: k, iv: k.subarray(0, 16), at: ++placed };
  if (codecs.size >= CODEC_CACHE_SIZE) {
    const [oldest, gone] = codecs.entries().next().value!;
    drop(oldest, gone);
  }
  codecs.set(key, c);
  return c;
}

/** Forgets a key's contexts, freeing them now (final() releases OpenSSL's) rather than at some later collection. */
function drop(key: string, c: Codec): void {
  codecs.delete(key);
  for (const s of [c.enc, c.dec]) {
    try {
      s?.ctx.final();
    } catch {
      // Already unusable: nothing left to free.
    }
  }
}

const algorithm = (c: Codec) => `aes-${c.key.length * 8}-cbc`;
const stream = (ctx: Cipher | Decipher): Stream => ({ ctx: ctx.setAutoPadding(false), chain: Buffer.alloc(16) });

function xorFirstBlock(data: Buffer, mask: Buffer): void {
  for (let i = 0; i < 16; i++) data[i]! ^= mask[i]!;
}

/** Whole blocks through a kept context; a key whose call fails starts afresh next time. */
function feed(key: string, c: Codec, s: Stream, data: Buffer): Buffer {
  let out: Buffer | undefined;
  try {
    out = s.ctx.update(data);
  } finally {
    if (out?.length !== data.length) drop(key, c);
  }
  if (out.length !== data.length) throw new Error('cipher context out of step');
  return out;
}

/** After a message: the chain is IV xor the last ciphertext block. */
function rechain(s: Stream, iv: Buffer, cipherText: Buffer): void {
  const at = cipherText.length - 16;
  for (let i = 0; i < 16; i++) s.chain[i] = iv[i]! ^ cipherText[at + i]!;
}

/** AES-CBC, the key as its own IV, zero padding; standard Base64. */
export function encrypt(text: string, key: string): string {
  const c = codecFor(key);
  // Written straight into room enough for any text of its length (at most 3 bytes per UTF-16 unit),
  // instead of measuring it first; update() copies, so the scratch is free again at once.
  const room = text.length * 3 + 16;
  const buf = room <= scratch.length ? scratch : Buffer.allocUnsafe(room);
  const size = buf.write(text, 'utf8');
  if (size === 0) return '';
  const padded = buf.subarray(0, Math.ceil(size / 16) * 16);
  padded.fill(0, size);
  const s = (c.enc ??= stream(createCipheriv(algorithm(c), c.key, c.iv)));
  xorFirstBlock(padded, s.chain);
  const out = feed(key, c, s, padded);
  rechain(s, c.iv, out);
  return out.toString('base64');
}

/** Inverse of `encrypt`; throws on anything that is not a whole, well-formed ciphertext. */
export function decrypt(base64: string, key: string): string {
  const bytes = decodeBase64(base64);
  const data = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (data.length === 0 || data.length % 16 !== 0) throw new Error('ciphertext is not a whole number of blocks');
  const c = codecFor(key);
  const s = (c.dec ??= stream(createDecipheriv(algorithm(c), c.key, c.iv)));
  const plain = feed(key, c, s, data);
  xorFirstBlock(plain, s.chain);
  rechain(s, c.iv, data);
  let end = plain.length;
  while (end > 0 && plain[end - 1] === 0) end--;
  return utf8.decode(plain.subarray(0, end));
}

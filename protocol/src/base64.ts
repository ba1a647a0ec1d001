// Standard Base64 (with `=` padding) for replies of any size the service sends: loops over typed
// arrays only, no regular expression over the whole text (V8's backtracking runs out of stack on a
// few megabytes), no recursion, no spreading of large arrays into calls.

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const ENCODE = new Uint8Array(64);
const DECODE = new Int16Array(128).fill(-1);
for (let i = 0; i < 64; i++) {
  ENCODE[i] = ALPHABET.charCodeAt(i);
  DECODE[ALPHABET.charCodeAt(i)] = i;
}
const PAD = 0x3d; // '='

// The platform's own codec where there is one (Node's Buffer, the browser's Uint8Array.toBase64 and
// fromBase64): the loops below cost several times as much.
interface NodeBufferLike {
  from(data: ArrayBufferLike, offset: number, length: number): { toString(enc: 'base64'): string };
  from(text: string, enc: 'base64'): Uint8Array;
}
const NodeBuffer = (globalThis as { Buffer?: NodeBufferLike }).Buffer;
const u8 = Uint8Array as unknown as { fromBase64?: (s: string) => Uint8Array; prototype: { toBase64?: () => string } };
const ascii = new TextDecoder('latin1'); // the alphabet is ASCII, which every single-byte decoder reads alike

/** The Base64 text of `bytes`, portable: an ASCII byte per output character, decoded in one call. */
export function encodeBase64Portable(bytes: Uint8Array): string {
  const n = bytes.length;
  const out = new Uint8Array(Math.ceil(n / 3) * 4);
  let o = 0;
  let i = 0;
  for (; i + 2 < n; i += 3) {
    const v = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!;
    out[o++] = ENCODE[v >>> 18]!;
    out[o++] = ENCODE[(v >>> 12) & 63]!;
    out[o++] = ENCODE[(v >>> 6) & 63]!;
    out[o++] = ENCODE[v & 63]!;
  }
  if (i < n) {
    const two = i + 1 < n;
    const v = (bytes[i]! << 16) | (two ? bytes[i + 1]! << 8 : 0);
    out[o++] = ENCODE[v >>> 18]!;
    out[o++] = ENCODE[(v >>> 12) & 63]!;
    out[o++] = two ? ENCODE[(v >>> 6) & 63]! : PAD;
    out[o++] = PAD;
  }
  return ascii.decode(out);
}

/** The trimmed text when it is standard, padded Base64 (lengths a multiple of 4, `=` only at the end), else null. */
function strict(text: string): string | null {
  const clean = text.trim();
  const n = clean.length;
  if (n % 4 !== 0) return null;
  let pad = 0;
  if (n && clean.charCodeAt(n - 1) === PAD) pad = clean.charCodeAt(n - 2) === PAD ? 2 : 1;
  for (let i = 0; i < n - pad; i++) {
    const c = clean.charCodeAt(i);
    if (c >= 128 || DECODE[c]! < 0) return null;
  }
  return clean;
}

/** The bytes of standard, padded Base64, portable; throws on anything else. */
export function decodeBase64Portable(text: string): Uint8Array {
  const clean = strict(text);
  if (clean === null) throw new Error('not Base64');
  const n = clean.length;
  const pad = n && clean.charCodeAt(n - 1) === PAD ? (clean.charCodeAt(n - 2) === PAD ? 2 : 1) : 0;
  const out = new Uint8Array((n / 4) * 3 - pad);
  let o = 0;
  for (let i = 0; i < n; i += 4) {
    const a = DECODE[clean.charCodeAt(i)]!;
    const b = DECODE[clean.charCodeAt(i + 1)]!;
    const c = DECODE[clean.charCodeAt(i + 2)]!; // -1 for '=': its bits are not written
    const d = DECODE[clean.charCodeAt(i + 3)]!;
    const v = (a << 18) | (b << 12) | ((c & 63) << 6) | (d & 63);
    out[o++] = v >>> 16;
    if (o < out.length) out[o++] = (v >>> 8) & 255;
    if (o < out.length) out[o++] = v & 255;
  }
  return out;
}

export function encodeBase64(bytes: Uint8Array): string {
  if (NodeBuffer) return NodeBuffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64');
  if (u8.prototype.toBase64) return u8.prototype.toBase64.call(bytes);
  return encodeBase64Portable(bytes);
}

/** Strict: anything but standard, padded Base64 throws (Buffer alone would skip bad characters). */
export function decodeBase64(text: string): Uint8Array {
  if (!NodeBuffer && !u8.fromBase64) return decodeBase64Portable(text);
  const clean = strict(text);
  if (clean === null) throw new Error('not Base64');
  // checked first: the browser's own decoder would take a text without its padding
  if (!NodeBuffer) return u8.fromBase64!(clean);
  // A plain Uint8Array view: the cipher refuses Buffer's subclass where realms differ (jsdom).
  const b = NodeBuffer.from(clean, 'base64');
  return new Uint8Array(b.buffer, b.byteOffset, b.byteLength);
}

/** Whether `text` (trimmed) is standard, padded Base64. */
export const isBase64 = (text: string): boolean => strict(text) !== null;

import { cbc } from '@noble/ciphers/aes.js';

/** Built-in key of the codec, also its IV, used when no key is given. */
export const DEFAULT_AES_KEY = 'TavinuAesKey2024';

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });

function keyBytes(key: string): Uint8Array {
  const bytes = encoder.encode(key);
  if (bytes.length !== 16 && bytes.length !== 24 && bytes.length !== 32) {
    throw new Error(`AES key must be 16, 24 or 32 bytes, got ${bytes.length}`);
  }
  return bytes;
}

function ivBytes(iv: string): Uint8Array {
  const bytes = encoder.encode(iv).slice(0, 16);
  if (bytes.length !== 16) throw new Error('AES IV must be at least 16 bytes');
  return bytes;
}

// Base64 through the platform's own encoder where there is one (Node's Buffer, the browser's
// Uint8Array.toBase64): a hand-written loop costs fifty times as much on every reply.
interface NodeBufferLike {
  from(data: ArrayBufferLike, offset: number, length: number): { toString(enc: 'base64'): string };
  from(text: string, enc: 'base64'): Uint8Array;
}
const NodeBuffer = (globalThis as { Buffer?: NodeBufferLike }).Buffer;
const u8 = Uint8Array as unknown as { fromBase64?: (s: string) => Uint8Array; prototype: { toBase64?: () => string } };
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

function toBase64(bytes: Uint8Array): string {
  if (NodeBuffer) return NodeBuffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64');
  if (u8.prototype.toBase64) return u8.prototype.toBase64.call(bytes);
  let bin = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(bin);
}

/** Strict: anything but standard, padded Base64 throws (Buffer alone would skip bad characters). */
function fromBase64(text: string): Uint8Array {
  const clean = text.trim();
  if (!BASE64.test(clean)) throw new Error('not Base64');
  if (NodeBuffer) {
    // A plain Uint8Array view: the cipher refuses Buffer's subclass where realms differ (jsdom).
    const b = NodeBuffer.from(clean, 'base64');
    return new Uint8Array(b.buffer, b.byteOffset, b.byteLength);
  }
  if (u8.fromBase64) return u8.fromBase64(clean);
  const bin = atob(clean);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

/** AES-CBC with zero padding (none when already a multiple of 16); standard Base64 of the ciphertext. */
export function encrypt(text: string, key: string = DEFAULT_AES_KEY, iv: string = key): string {
  const plain = encoder.encode(text);
  const padded = new Uint8Array(Math.ceil(plain.length / 16) * 16);
  padded.set(plain);
  return toBase64(cbc(keyBytes(key), ivBytes(iv), { disablePadding: true }).encrypt(padded));
}

/** Inverse of `encrypt`: trailing zero bytes are dropped. Throws on malformed input. */
export function decrypt(base64: string, key: string = DEFAULT_AES_KEY, iv: string = key): string {
  const cipher = fromBase64(base64);
  if (cipher.length === 0 || cipher.length % 16 !== 0) throw new Error('ciphertext is not a whole number of blocks');
  const plain = cbc(keyBytes(key), ivBytes(iv), { disablePadding: true }).decrypt(cipher);
  let end = plain.length;
  while (end > 0 && plain[end - 1] === 0) end--;
  return decoder.decode(plain.subarray(0, end));
}

// The channel's codec on Node's own AES (OpenSSL): the same bytes as the protocol's portable codec,
// at a fraction of its cost on every request and reply.
import { createCipheriv, createDecipheriv } from 'node:crypto';

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
const utf8 = new TextDecoder('utf-8', { fatal: true });

function keyBuffer(key: string): Buffer {
  const k = Buffer.from(key, 'utf8');
  if (k.length !== 16 && k.length !== 24 && k.length !== 32) throw new Error(`AES key must be 16, 24 or 32 bytes, got ${k.length}`);
  return k;
}

/** AES-CBC, the key as its own IV, zero padding; standard Base64. */
export function encrypt(text: string, key: string): string {
  const k = keyBuffer(key);
  const plain = Buffer.from(text, 'utf8');
  const padded = Buffer.alloc(Math.ceil(plain.length / 16) * 16);
  plain.copy(padded);
  const cipher = createCipheriv(`aes-${k.length * 8}-cbc`, k, k.subarray(0, 16)).setAutoPadding(false);
  return Buffer.concat([cipher.update(padded), cipher.final()]).toString('base64');
}

/** Inverse of `encrypt`; throws on anything that is not a whole, well-formed ciphertext. */
export function decrypt(base64: string, key: string): string {
  const clean = base64.trim();
  if (!BASE64.test(clean)) throw new Error('not Base64');
  const data = Buffer.from(clean, 'base64');
  if (data.length === 0 || data.length % 16 !== 0) throw new Error('ciphertext is not a whole number of blocks');
  const k = keyBuffer(key);
  const decipher = createDecipheriv(`aes-${k.length * 8}-cbc`, k, k.subarray(0, 16)).setAutoPadding(false);
  const plain = Buffer.concat([decipher.update(data), decipher.final()]);
  let end = plain.length;
  while (end > 0 && plain[end - 1] === 0) end--;
  return utf8.decode(plain.subarray(0, end));
}

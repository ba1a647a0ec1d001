import { cbc } from '@noble/ciphers/aes.js';
import { decodeBase64, encodeBase64 } from './base64.ts';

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

/** AES-CBC with zero padding (none when already a multiple of 16); standard Base64 of the ciphertext. */
export function encrypt(text: string, key: string = DEFAULT_AES_KEY, iv: string = key): string {
  const plain = encoder.encode(text);
  const padded = new Uint8Array(Math.ceil(plain.length / 16) * 16);
  padded.set(plain);
  return encodeBase64(cbc(keyBytes(key), ivBytes(iv), { disablePadding: true }).encrypt(padded));
}

/** Inverse of `encrypt`: trailing zero bytes are dropped. Throws on malformed input. */
export function decrypt(base64: string, key: string = DEFAULT_AES_KEY, iv: string = key): string {
  const cipher = decodeBase64(base64);
  if (cipher.length === 0 || cipher.length % 16 !== 0) throw new Error('ciphertext is not a whole number of blocks');
  const plain = cbc(keyBytes(key), ivBytes(iv), { disablePadding: true }).decrypt(cipher);
  let end = plain.length;
  while (end > 0 && plain[end - 1] === 0) end--;
  return decoder.decode(plain.subarray(0, end));
}

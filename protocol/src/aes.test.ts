/*
 * Tests the AES codec by comparing it with a second implementation built on Node's own crypto. It
 * covers the three key sizes, zero padding, the choice of IV and malformed input, and repeats the
 * comparison with `Buffer` removed, as in a browser.
 */
import { createCipheriv } from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import { decrypt, encrypt } from './aes.ts';

/**
 * Takes the AES variant from the key's byte length (16 bytes give aes-128) and the IV from its
 * first 16 bytes. Zeros fill the last block: 17 bytes become ceil(17 / 16) * 16 = 32.
 */
function nodeEncrypt(text: string, key: string): string {
  const k = Buffer.from(key, 'utf8');
  const plain = Buffer.from(text, 'utf8');
  const padded = Buffer.alloc(Math.ceil(plain.length / 16) * 16);
  plain.copy(padded);
  const c = createCipheriv(`aes-${k.length * 8}-cbc`, k, k.subarray(0, 16));
  // The text is already padded; Node would otherwise add a padding block of its own and the
  // results would differ.
  c.setAutoPadding(false);
  return Buffer.concat([c.update(padded), c.final()]).toString('base64');
}

describe('aes codec', () => {
  it.each([
    ['16-byte key, short text', 'abcdefghijklmnop', '{"a":1}'],
    ['24-byte key, Chinese text', 'abcdefghijklmnopqrstuvwx', '{"msg":"你好，世界"}'],
    ['32-byte key, long text', 'abcdefghijklmnopqrstuvwxyz012345', JSON.stringify({ list: Array(50).fill('x') })],
  ])('matches Node crypto: %s', (_name, key, text) => {
    const ours = encrypt(text, key);
    expect(ours).toBe(nodeEncrypt(text, key));
    expect(decrypt(ours, key)).toBe(text);
  });

  it('pads nothing at 16 bytes and 15 zero bytes at 17', () => {
    const key = 'K1234567890abcde';
    expect(Buffer.from(encrypt('x'.repeat(16), key), 'base64')).toHaveLength(16);
    expect(Buffer.from(encrypt('x'.repeat(17), key), 'base64')).toHaveLength(32);
    // The 15 zeros must be gone again after decrypting.
    expect(decrypt(encrypt('x'.repeat(17), key), key)).toBe('x'.repeat(17));
  });

  it('uses a separate IV when given and the default key without one', () => {
    const key = 'K1234567890abcde';
    expect(encrypt('hello', key, 'IV34567890abcdefEXTRA')).not.toBe(encrypt('hello', key));
    expect(decrypt(encrypt('hello', key, 'IV34567890abcdef'), key, 'IV34567890abcdef')).toBe('hello');
    expect(decrypt(encrypt('hello'))).toBe('hello');
  });

  it.each([
    ['wrong key length', () => encrypt('a', 'short')],
    ['not a block multiple', () => decrypt('YWJj', 'K1234567890abcde')],
    ['empty ciphertext', () => decrypt('', 'K1234567890abcde')],
    ['characters outside Base64', () => decrypt(`${encrypt('hello', 'K1234567890abcde').slice(0, -4)}*A==`, 'K1234567890abcde')],
    ['Base64 without its padding', () => decrypt(encrypt('hello', 'K1234567890abcde').replace(/=+$/, ''), 'K1234567890abcde')],
  ])('throws on %s', (_name, fn) => {
    // The rows hold functions so that the error arises inside `expect`, not while the table is
    // built.
    expect(fn).toThrow();
  });

  it('gives the same text where the platform has no Buffer (the browser)', async () => {
    const key = 'K1234567890abcde';
    const text = JSON.stringify({ msg: '你好', list: Array(3000).fill('x') });
    // Computed before `Buffer` is taken away, because the helper needs it.
    const expected = nodeEncrypt(text, key);
    // Without the reset, the import below would return the module already loaded while `Buffer`
    // existed.
    vi.resetModules();
    vi.stubGlobal('Buffer', undefined);
    try {
      const browser = await import('./aes.ts');
      expect(browser.encrypt(text, key)).toBe(expected);
      expect(browser.decrypt(expected, key)).toBe(text);
      expect(() => browser.decrypt('@@@@', key)).toThrow();
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

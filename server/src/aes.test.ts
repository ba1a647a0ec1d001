/*
 * Holds the Node codec of aes.ts to the portable one: each ciphertext must equal the portable
 * codec's, and each portable ciphertext must decrypt to its text. The cipher contexts live in a
 * module-level map, so they carry over from call to call and from test to test. The cases
 * therefore repeat, interleave and evict keys, and make calls fail between good messages.
 */
import { describe, expect, it } from 'vitest';
import * as portable from '@tavinu/protocol';
import { CODEC_CACHE_SIZE, decrypt, encrypt } from './aes.ts';

/**
 * Lengths sit around the 16-byte block: 15 bytes pad to 16, 16 get no padding, 17 pad to 32. The
 * last text, 10,010 units, asks for 30,046 bytes of room and so bypasses the 16 KB scratch.
 */
const texts = [
  '',
  'a',
  'x'.repeat(15),
  'x'.repeat(16),
  'x'.repeat(17),
  'y'.repeat(47),
  'z'.repeat(64),
  '恋人你好', // 12 bytes
  '{"msg":"你好，世界"}',
  '情'.repeat(6), // 18 bytes: a character across the first block's end
  JSON.stringify({ list: Array(2000).fill('恋人') }),
];

/** Every text both ways with `key`, checked against the portable codec. */
function roundTrips(key: string): void {
  for (const text of texts) {
    const ours = encrypt(text, key);
    expect(ours).toBe(portable.encrypt(text, key));
    // Empty text encrypts to '', which decrypt refuses, so it has no way back.
    if (text) expect(decrypt(portable.encrypt(text, key), key)).toBe(text);
  }
}

describe('channel codec on Node crypto', () => {
  it.each([
    ['16-byte key', 'abcdefghijklmnop'],
    ['24-byte key', 'abcdefghijklmnopqrstuvwx'],
    ['32-byte key', 'abcdefghijklmnopqrstuvwxyz012345'],
  ])("gives the portable codec's bytes both ways, message after message: %s", (_name, key) => {
    roundTrips(key);
    // Now even the first block meets a chain left by an earlier message, not a new context's
    // zeros.
    roundTrips(key);
  });

  it("keeps each key's messages apart when keys take turns, and after older keys were let go", () => {
    const keys = ['K1234567890abcde', 'Q1234567890abcde', 'abcdefghijklmnopqrstuvwx'];
    for (let round = 0; round < 3; round++) {
      for (const text of texts.slice(0, 9)) {
        for (const key of keys) {
          expect(encrypt(text, key)).toBe(portable.encrypt(text, key));
          if (text) expect(decrypt(portable.encrypt(text, key), key)).toBe(text);
        }
      }
    }
    // More keys than are kept: the first ones come back with contexts of their own.
    for (let i = 0; i <= CODEC_CACHE_SIZE; i++) encrypt('fill', `F${String(i).padStart(15, '0')}`);
    for (const key of keys) roundTrips(key);
  });

  it.each([
    ['not a block multiple', 'YWJj'],
    ['characters outside Base64', '@@@@AAAAAAAAAAAAAAAAAAAA'],
    ['empty', ''],
    ['bytes that are not UTF-8', portable.encrypt('abc', 'Z1234567890abcde')],
  ])("throws on %s, and the key's next message still reads right", (_name, bad) => {
    const key = 'K1234567890abcde';
    expect(decrypt(portable.encrypt('before', key), key)).toBe('before');
    // The non-UTF-8 case throws only after the context has advanced and been rechained.
    expect(() => decrypt(bad, key)).toThrow();
    expect(decrypt(portable.encrypt('{"after":"一个"}', key), key)).toBe('{"after":"一个"}');
    expect(encrypt('after', key)).toBe(portable.encrypt('after', key));
  });

  it('reads and writes a reply of 8 MB as the portable codec does', () => {
    const key = 'abcdefghijklmnopqrstuvwxyz012345';
    const text = JSON.stringify({
      code: 200,
      msg: '',
      data: { list: Array.from({ length: 40_000 }, (_, i) => ({ _id: String(i), content: `恋人${'A'.repeat(200)}` })) },
    });
    expect(Buffer.byteLength(text)).toBeGreaterThan(8 * 1024 * 1024);
    const ours = encrypt(text, key);
    expect(ours).toBe(portable.encrypt(text, key));
    expect(decrypt(ours, key)).toBe(text);
    expect(portable.decrypt(ours, key)).toBe(text);
  }, 60_000);

  it('refuses a key of the wrong length', () => {
    expect(() => encrypt('a', 'short')).toThrow();
    // The ciphertext is valid, so only the 5-byte key can cause the throw.
    expect(() => decrypt(portable.encrypt('a', 'K1234567890abcde'), 'short')).toThrow();
  });
});

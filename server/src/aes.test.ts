import { describe, expect, it } from 'vitest';
import * as portable from '@tavinu/protocol';
import { decrypt, encrypt } from './aes.ts';

describe('channel codec on Node crypto', () => {
  it.each([
    ['16-byte key', 'abcdefghijklmnop', '{"a":1}'],
    ['24-byte key, Chinese', 'abcdefghijklmnopqrstuvwx', '{"msg":"你好，世界"}'],
    ['32-byte key, exactly one block', 'abcdefghijklmnopqrstuvwxyz012345', 'x'.repeat(16)],
    ['long text', 'K1234567890abcde', JSON.stringify({ list: Array(2000).fill('恋人') })],
  ])('gives the portable codec\'s bytes both ways: %s', (_name, key, text) => {
    const ours = encrypt(text, key);
    expect(ours).toBe(portable.encrypt(text, key));
    expect(decrypt(ours, key)).toBe(text);
    expect(decrypt(portable.encrypt(text, key), key)).toBe(text);
  });

  it.each([
    ['a short key', () => encrypt('a', 'short')],
    ['not a block multiple', () => decrypt('YWJj', 'K1234567890abcde')],
    ['empty', () => decrypt('', 'K1234567890abcde')],
    ['characters outside Base64', () => decrypt('@@@@AAAAAAAAAAAAAAAAAAAA', 'K1234567890abcde')],
    ['bytes that are not UTF-8', () => decrypt(portable.encrypt('abc', 'K1234567890abcde'), 'Z1234567890abcde')],
  ])('throws on %s', (_name, fn) => {
    expect(fn).toThrow();
  });
});

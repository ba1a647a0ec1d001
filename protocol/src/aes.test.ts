/*
 * Holds the AES codec and its Base64 helpers against Node's own crypto and Buffer as an
 * independent reference. Two helpers rebuild the format with Node: CBC, zero padding, and an IV
 * taken from the key. The codec's output must equal theirs byte for byte and be readable in both
 * directions. The same checks are repeated with Buffer removed, which requires loading the module
 * afresh, because a module already imported would keep what it found at its first load.
 */
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import { decrypt, encrypt } from './aes.ts';
import { decodeBase64Portable, encodeBase64Portable, isBase64 } from './base64.ts';

/**
 * The reference for encrypt. The key's byte length picks the variant, so 16 bytes give aes-128,
 * and its first 16 bytes serve as the IV.
 */
function nodeEncrypt(text: string, key: string): string {
  const k = Buffer.from(key, 'utf8');
  const plain = Buffer.from(text, 'utf8');
  // Rounds up to whole blocks: 17 bytes need 32, while 16 stay 16. Buffer.alloc fills with zeros,
  // so the bytes after the text are the padding.
  const padded = Buffer.alloc(Math.ceil(plain.length / 16) * 16);
  plain.copy(padded);
  const c = createCipheriv(`aes-${k.length * 8}-cbc`, k, k.subarray(0, 16));
  // Node would otherwise add its own padding, a whole extra block here, and the result would no
  // longer match.
  c.setAutoPadding(false);
  return Buffer.concat([c.update(padded), c.final()]).toString('base64');
}

function nodeDecrypt(base64: string, key: string): string {
  const k = Buffer.from(key, 'utf8');
  const d = createDecipheriv(`aes-${k.length * 8}-cbc`, k, k.subarray(0, 16));
  d.setAutoPadding(false);
  const plain = Buffer.concat([d.update(Buffer.from(base64, 'base64')), d.final()]);
  let end = plain.length;
  // Zero padding carries no length, so all trailing zero bytes are dropped. A text that itself
  // ended in zero bytes would lose them.
  while (end > 0 && plain[end - 1] === 0) end--;
  return plain.subarray(0, end).toString('utf8');
}

/** The codec as a browser without Buffer loads it. */
async function portableCodec(): Promise<typeof import('./aes.ts')> {
  // Without this the import below would return the copy already loaded with Buffer present.
  vi.resetModules();
  vi.stubGlobal('Buffer', undefined);
  try {
    // The await is needed: returning the bare promise would run the finally block, and bring
    // Buffer back, before the module had loaded.
    return await import('./aes.ts');
  } finally {
    vi.unstubAllGlobals();
  }
}

/** A reply of about `mb` megabytes of JSON: posts with Chinese and Latin text, as a feed page would carry. */
function bigReply(mb: number): string {
  const post = { _id: '0123456789abcdef01234567', title: '长词测试', content: `${'恋人你好，'.repeat(40)}${'A'.repeat(800)}` };
  // Counts characters, plus one for the comma: 1063 for this post, so 8 MB takes 7892 posts.
  // Chinese characters take three bytes each in UTF-8, so the real size comes out above the one
  // asked for.
  const one = JSON.stringify(post).length + 1;
  const list = Array.from({ length: Math.ceil((mb * 1024 * 1024) / one) }, (_, i) => ({ ...post, _id: String(i) }));
  return JSON.stringify({ code: 200, msg: '', data: { list, total: list.length } });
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
    expect(decrypt(encrypt('x'.repeat(17), key), key)).toBe('x'.repeat(17));
  });

  // Without an IV the key's first 16 bytes are used, so another IV must change the ciphertext. The
  // last line leaves out the key on both sides.
  it('uses a separate IV when given and the default key without one', () => {
    const key = 'K1234567890abcde';
    expect(encrypt('hello', key, 'IV34567890abcdefEXTRA')).not.toBe(encrypt('hello', key));
    expect(decrypt(encrypt('hello', key, 'IV34567890abcdef'), key, 'IV34567890abcdef')).toBe('hello');
    expect(decrypt(encrypt('hello'))).toBe('hello');
  });

  // Each case is a function, so the error is thrown inside expect and not while the table is being
  // built. "YWJj" is valid Base64 but decodes to three bytes, less than a block.
  it.each([
    ['wrong key length', () => encrypt('a', 'short')],
    ['not a block multiple', () => decrypt('YWJj', 'K1234567890abcde')],
    ['empty ciphertext', () => decrypt('', 'K1234567890abcde')],
    ['characters outside Base64', () => decrypt(`${encrypt('hello', 'K1234567890abcde').slice(0, -4)}*A==`, 'K1234567890abcde')],
    ['Base64 without its padding', () => decrypt(encrypt('hello', 'K1234567890abcde').replace(/=+$/, ''), 'K1234567890abcde')],
  ])('throws on %s', (_name, fn) => {
    expect(fn).toThrow();
  });

  it('gives the same text where the platform has no Buffer (the browser)', async () => {
    const key = 'K1234567890abcde';
    const text = JSON.stringify({ msg: '你好', list: Array(3000).fill('x') });
    // Computed while Buffer still exists, because the reference helper depends on it.
    const expected = nodeEncrypt(text, key);
    vi.resetModules();
    vi.stubGlobal('Buffer', undefined);
    try {
      const browser = await import('./aes.ts');
      // Unlike portableCodec, this test keeps Buffer away during the calls too, so a use of it at
      // run time would also show.
      expect(browser.encrypt(text, key)).toBe(expected);
      expect(browser.decrypt(expected, key)).toBe(text);
      expect(() => browser.decrypt('@@@@', key)).toThrow();
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('round-trips an 8 MB reply through the Node codec and the portable one, both ways against Node crypto', async () => {
    const key = 'abcdefghijklmnopqrstuvwxyz012345';
    const text = bigReply(8);
    expect(Buffer.byteLength(text)).toBeGreaterThan(8 * 1024 * 1024);
    const fromNode = nodeEncrypt(text, key);
    expect(decrypt(fromNode, key)).toBe(text);
    expect(nodeDecrypt(encrypt(text, key), key)).toBe(text);
    // Buffer is back once this returns, which nodeDecrypt needs below.
    const portable = await portableCodec();
    expect(portable.decrypt(fromNode, key)).toBe(text);
    const ours = portable.encrypt(text, key);
    expect(ours).toBe(fromNode);
    expect(nodeDecrypt(ours, key)).toBe(text);
  }, 60_000);
});

describe('portable Base64', () => {
  it("gives Node's text and bytes for every length of a block and a few megabytes", () => {
    // The small sizes cover every remainder modulo 3, which decides the padding: 3 bytes need
    // none, 4 need two characters and 5 need one. The large size leaves a remainder of 1.
    for (const n of [0, 1, 2, 3, 4, 5, 31, 32, 33, 6 * 1024 * 1024 + 1]) {
      const bytes = new Uint8Array(randomBytes(n));
      const text = Buffer.from(bytes).toString('base64');
      expect(encodeBase64Portable(bytes)).toBe(text);
      expect(Buffer.from(decodeBase64Portable(text)).equals(Buffer.from(bytes))).toBe(true);
    }
  });

  it.each([
    ['missing padding', 'YWI', false],
    ['padding inside', 'YQ==YWJj', false],
    ['three padding characters', 'Y===', false],
    ['URL-safe characters', 'a-_b', false],
    ['a character beyond ASCII', 'YWJ\u00e9', false],
    ['white space around it', '  YWJj\n', true],
    ['an empty text', '', true],
    ['12 MB of letters', 'A'.repeat(12 * 1024 * 1024), true],
  ])('%s', (_name, text, valid) => {
    // The check and the decoder have to agree: what isBase64 accepts must decode, and what it
    // refuses must throw.
    expect(isBase64(text)).toBe(valid);
    if (valid) expect(() => decodeBase64Portable(text)).not.toThrow();
    else expect(() => decodeBase64Portable(text)).toThrow('not Base64');
  });
});

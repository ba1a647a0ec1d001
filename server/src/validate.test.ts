import { describe, expect, it } from 'vitest';
import { ApiError } from './errors.ts';
import { any, num, str } from './validate.ts';

const refusal = (read: () => unknown) => {
  try {
    read();
  } catch (err) {
    return err instanceof ApiError ? err.code : err;
  }
  return 'accepted';
};

describe('numbers in bodies', () => {
  it.each([
    ['16', 16],
    ['-3', -3],
    [16, 16],
    ['0', 0],
  ])('reads %j as %d', (v, want) => {
    expect(num()(v, 'n')).toBe(want);
  });

  it('reads decimal fractions where fractions are allowed', () => {
    expect(num({ integer: false })('1.5', 'n')).toBe(1.5);
  });

  it.each(['0x10', '0X10', '0b10', '0o20', '1e1', '+16', ' 16', '16 ', 'Infinity', '١٦', '1_000'])('refuses %j: decimal digits only', (v) => {
    expect(refusal(() => num()(v, 'n'))).toBe(422);
  });
});

describe('NUL in texts', () => {
  it.each([
    ['a text', () => str()('a\u0000b', 't')],
    ['an opaque record', () => any()({ ad: [{ callback: 'x\u0000' }] }, 'context')],
    ['a key of an opaque record', () => any()({ 'a\u0000': 1 }, 'context')],
  ])('refuses %s holding U+0000', (_what, read) => {
    expect(refusal(read)).toBe(422);
  });

  it('passes an opaque record nested deeper than the call stack reaches', () => {
    let deep: unknown = 'x';
    for (let i = 0; i < 200_000; i++) deep = [deep];
    expect(any()(deep, 'context')).toBe(deep);
  });
});

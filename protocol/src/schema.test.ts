/*
 * Checks the field readers on sample bodies and the types inferred from a schema. Refusals are
 * read through one helper that turns the outcome into a value to compare, while the type tests
 * share one schema, so the client's and the service's view are set against the same fields.
 */
import { describe, expect, expectTypeOf, it } from 'vitest';
import { any, BodyRefusal, list, num, oneOf, opt, readBody, record, str, unread, type Body, type Parsed } from './schema.ts';

const refusal = (read: () => unknown) => {
  try {
    read();
  } catch (err) {
    // Another error comes back as itself, so a crash in a reader cannot pass for a refusal.
    return err instanceof BodyRefusal ? 'refused' : err;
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

  // Number() alone would take most of these, '0x10' as 16 for one; the decimal pattern turns them
  // into NaN first.
  it.each(['0x10', '0X10', '0b10', '0o20', '1e1', '+16', ' 16', '16 ', 'Infinity', '١٦', '1_000'])(
    'refuses %j: decimal digits only',
    (v) => {
      expect(refusal(() => num()(v, 'n'))).toBe('refused');
    },
  );
});

describe('NUL in texts', () => {
  it.each([
    ['a text', () => str()('a\u0000b', 't')],
    ['an opaque record', () => any()({ ad: [{ callback: 'x\u0000' }] }, 'context')],
    ['a key of an opaque record', () => any()({ 'a\u0000': 1 }, 'context')],
  ])('refuses %s holding U+0000', (_what, read) => {
    expect(refusal(read)).toBe('refused');
  });

  it('passes an opaque record nested deeper than the call stack reaches', () => {
    let deep: unknown = 'x';
    // A recursive walk would overflow the stack here; toBe compares identity, so the matcher does
    // not descend either.
    for (let i = 0; i < 200_000; i++) deep = [deep];
    expect(any()(deep, 'context')).toBe(deep);
  });
});

describe('types from a schema', () => {
  const schema = { a: str(), b: opt(num()), c: unread<string>(), d: list(record({ e: oneOf(['1', '2']) })) };

  it('gives the client a body: fields its reader can go without are optional, unread ones typed as sent', () => {
    expectTypeOf<Body<typeof schema>>().toEqualTypeOf<{ a: string; b?: number; c?: string; d: { e: '1' | '2' }[] }>();
  });

  it('gives the service what it read: unread fields stay undefined', () => {
    expectTypeOf<Parsed<typeof schema>>().toEqualTypeOf<{ a: string; b: number | undefined; c: undefined; d: { e: '1' | '2' }[] }>();
    // The number 2 comes out as '2' because oneOf compares as text.
    expect(readBody({ a: 'x', c: 'anything', d: [{ e: 2 }] }, schema)).toEqual({ a: 'x', b: undefined, c: undefined, d: [{ e: '2' }] });
  });
});

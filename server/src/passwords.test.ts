/*
 * Runs real scrypt hashes through hashing and verification, covering the round trip, salting and
 * malformed stored values.
 */
import { describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from './passwords.ts';

describe('passwords', () => {
  it('verifies the right password only, with a fresh salt per hash', async () => {
    const a = await hashPassword('abc12345');
    const b = await hashPassword('abc12345');
    expect(a).not.toBe(b);
    expect(a).not.toContain('abc12345');
    expect(await verifyPassword('abc12345', a)).toBe(true);
    expect(await verifyPassword('abc12346', a)).toBe(false);
    // Four deliberately slow hashes: more than the default 5 s on a loaded machine.
  }, 30_000);

  // 'scrypt$1$2$3' splits into four parts, not six, so its numbers never reach scrypt; each case
  // still costs one full-strength hash.
  it.each(['', 'plain', 'scrypt$1$2$3'])('never matches a malformed stored hash %j', async (stored) => {
    expect(await verifyPassword('abc12345', stored)).toBe(false);
  });
});

/*
 * Exercises the storage helpers against the real localStorage, looking at the raw entries as well
 * as the values read back.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { getStorage, removeStorage, setStorage } from './storage.ts';

beforeEach(() => localStorage.clear());

describe('storage', () => {
  // The null row matters: it is stored as the text "null" and must return as null, not as
  // undefined like a missing key.
  it.each([
    ['text', 'abc'],
    ['empty text', ''],
    ['number', 120],
    ['boolean', true],
    ['null', null],
    ['record', { _id: 'u1', vip: 1, nested: { list: [1, '2'] } }],
    ['list', ['a', { b: 2 }]],
  ])('round-trips a %s as JSON under a prefixed key', (_name, value) => {
    setStorage('k', value);
    expect(getStorage('k')).toEqual(value);
    expect(localStorage.getItem('tavinu:k')).toBe(JSON.stringify(value));
    expect(localStorage.getItem('k')).toBeNull();
  });

  it.each([['{not json'], ['undefined'], ["'single'"]])('reads a corrupt value %s as absent', (raw) => {
    localStorage.setItem('tavinu:token', raw);
    expect(getStorage('token')).toBeUndefined();
  });

  it('removes keys, and treats writing undefined as removing', () => {
    setStorage('a', 1);
    setStorage('b', 2);
    removeStorage('a');
    setStorage('b', undefined);
    expect(getStorage('a')).toBeUndefined();
    expect(getStorage('b')).toBeUndefined();
    // Zero entries shows that writing undefined deleted the key instead of leaving some text
    // behind.
    expect(localStorage.length).toBe(0);
  });
});

/*
 * Runs the nickname, password and contact checks over tables of literal inputs, each row pairing
 * an input with the boolean it must give. The %j in a title prints the input JSON-quoted, so the
 * empty string and outer spaces stay visible.
 */
import { describe, expect, it } from 'vitest';
import { isContact, isValidNickName, isValidPassword } from './rules.ts';

describe('input rules', () => {
  it.each([
    ['小满Amy9', true],
    ['林夏', true],
    ['abc123', true],
    ['', false],
    ['小 满', false],
    ['a_b', false],
    ['小满!', false],
    ['小满😀', false],
    ['ｆｕｌｌ', false],
  ])('nickname %j -> %s', (name, ok) => {
    expect(isValidNickName(name)).toBe(ok);
  });

  it.each([
    ['ab1234', true],
    ['a1b234', true],
    ['1234ab', true],
    ['abcdefghij1234567890', true],
    ['abcdefgh', false], // no digit
    ['a12345', false], // one letter
    ['ab123', false], // five characters
    ['abcdefghij12345678901', false], // 21 characters
    ['ab12 34', false],
    ['ab12_34', false],
    ['ab12中34', false],
  ])('password %j -> %s', (password, ok) => {
    expect(isValidPassword(password)).toBe(ok);
  });

  // Rows with a space before or after an otherwise valid contact hold both patterns to their ^ and
  // $ anchors: a match inside longer text must fail.
  it.each([
    ['13912345678', true],
    ['19912345678', true],
    ['12912345678', false],
    ['1391234567', false],
    [' 13912345678', false],
    ['13912345678 ', false],
    ['amy@example.com', true],
    ['a.b+c-d_e@mail.example.com.cn', true],
    ['amy@example', false],
    ['amy@.example.com', false],
    ['amy@@example.com', false],
    [' amy@example.com', false],
    ['', false],
  ])('contact %j -> %s', (contact, ok) => {
    expect(isContact(contact)).toBe(ok);
  });
});

/*
 * Checks the text preview cut, the like arithmetic and the stored like that keeps a card and the
 * detail screen in step. The first two are pure functions; the last writes and reads real storage,
 * so its test clears localStorage before it starts and again halfway.
 */
import { describe, expect, it } from 'vitest';
import { applyStoredLike, keepStoredLike, previewText, readStoredLike, toggledLike, writeStoredLike } from './community.ts';

describe('previewText', () => {
  // Lengths are UTF-16 units and an emoji takes two. After 99 letters the 100th unit is the
  // emoji's first half, so the cut moves back to 99; after 98 letters the pair ends exactly at 100
  // and stays.
  it.each([
    ['99 characters: whole', 'a'.repeat(99), false, 'a'.repeat(99)],
    ['exactly 100: cut at 100', 'b'.repeat(100), true, `${'b'.repeat(100)}...`],
    ['longer: the first 100', 'c'.repeat(150), true, `${'c'.repeat(100)}...`],
    ['an emoji across the cut: cut before it', `${'d'.repeat(99)}😀tail`, true, `${'d'.repeat(99)}...`],
    ['an emoji ending at the cut: kept', `${'e'.repeat(98)}😀tail`, true, `${'e'.repeat(98)}😀...`],
    ['empty', '', false, ''],
  ])('%s', (_, text, collapsed, short) => {
    expect(previewText(text)).toEqual({ collapsed, short });
  });

  it('never leaves half a surrogate pair', () => {
    const text = '😀'.repeat(80);
    const { short } = previewText(text);
    expect(short.endsWith('😀...')).toBe(true);
    // Spreading iterates by code point, so a lone half would show up as an element of its own.
    // Here 160 units are cut to 100, or 50 whole emoji.
    expect([...short.slice(0, -3)].every((c) => c === '😀')).toBe(true);
  });
});

describe('like arithmetic', () => {
  it('toggles the state and moves the count with it, never below zero', () => {
    expect(toggledLike({ isLike: false, likeNum: 3 })).toEqual({ isLike: true, likeNum: 4 });
    expect(toggledLike({ isLike: true, likeNum: 3 })).toEqual({ isLike: false, likeNum: 2 });
    expect(toggledLike({ isLike: true, likeNum: 0 })).toEqual({ isLike: false, likeNum: 0 });
  });

  it('applies a stored toggle only where the shown state differs', () => {
    const list = [
      { _id: 'a', isLike: false, likeNum: 1 },
      { _id: 'b', isLike: true, likeNum: 5 },
    ];
    expect(applyStoredLike(list, { _id: 'a', isLike: true })).toEqual({ index: 0, item: { _id: 'a', isLike: true, likeNum: 2 } });
    expect(applyStoredLike(list, { _id: 'b', isLike: false })).toEqual({ index: 1, item: { _id: 'b', isLike: false, likeNum: 4 } });
    // A post already in the stored state gives null, so applying the same toggle twice cannot move
    // the count twice.
    expect(applyStoredLike(list, { _id: 'b', isLike: true })).toBeNull();
    expect(applyStoredLike(list, { _id: 'zz', isLike: true })).toBeNull();
    expect(applyStoredLike(list, null)).toBeNull();
  });

  it("brings a stored toggle of the same post up to date after a card like, and leaves another post's alone", () => {
    localStorage.clear();
    writeStoredLike({ _id: 'a', isLike: true });
    keepStoredLike('b', false);
    expect(readStoredLike()).toEqual({ _id: 'a', isLike: true });
    keepStoredLike('a', false);
    expect(readStoredLike()).toEqual({ _id: 'a', isLike: false });
    localStorage.clear();
    // With nothing stored, a card like creates no entry; it only corrects an existing one.
    keepStoredLike('a', true);
    expect(readStoredLike()).toBeNull();
  });
});

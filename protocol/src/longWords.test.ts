/*
 * Checks the cutting of long words against `Intl.Segmenter`, a grapheme splitter independent of
 * the code point rules in `longWords.ts`. The small helpers flatten the parts or pick out the cut
 * runs, so a test can compare text, cut places and piece counts separately. Two properties recur:
 * the joined parts equal the input, and no cut falls inside a grapheme.
 */
import { describe, expect, it } from 'vitest';
import { oneLine, PIECE_GRAPHEMES, splitLongWords, type TextPart } from './longWords.ts';

const graphemes = (s: string) => [...new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(s)].map((g) => g.segment);
const flat = (parts: TextPart[]) => parts.flatMap((p) => (typeof p === 'string' ? [p] : p));
/**
 * Keeps only the array parts, so text left plain adds nothing to the piece counts.
 */
const pieces = (parts: TextPart[]) => parts.filter((p): p is string[] => Array.isArray(p)).flat();

/** Every cut the parts make falls between two graphemes of the text. */
function cutsAreGraphemeBoundaries(text: string, parts: TextPart[]): void {
  // Holds the UTF-16 offset where each grapheme ends. Offset 0 is not among them, so an empty
  // first part fails too.
  const boundaries = new Set<number>();
  let at = 0;
  for (const g of graphemes(text)) boundaries.add((at += g.length));
  at = 0;
  for (const p of flat(parts)) expect(boundaries.has((at += p.length)), `cut at ${at} inside a grapheme`).toBe(true);
}

describe('splitLongWords', () => {
  it.each([
    ['Latin letters', 'A'.repeat(1000), 1000],
    ['letters outside the BMP (surrogate pairs)', '𝒜'.repeat(300), 300],
    ['letters with combining marks', 'e\u0301\u0323'.repeat(200), 200],
    ['emoji with skin tones', '👍🏽'.repeat(200), 200],
    ['ZWJ families', '👨‍👩‍👧‍👦'.repeat(100), 100],
    ['flags (regional indicator pairs)', '🇨🇳🇯🇵🇺🇸'.repeat(40), 120],
    ['a flag pair begun at an odd place', `x${'🇫🇷'.repeat(99)}`, 100],
    ['tag-sequence flags and keycaps', '🏴󠁧󠁢󠁥󠁮󠁧󠁿1️⃣'.repeat(60), 120],
    ['a mix', 'ab👩🏽‍💻c🇩🇪é1️⃣'.repeat(40), 280],
  ])('cuts a long run of %s into whole graphemes, a few dozen to a piece', (_name, text, count) => {
    const parts = splitLongWords(text);
    expect(flat(parts).join('')).toBe(text);
    cutsAreGraphemeBoundaries(text, parts);
    const ps = pieces(parts);
    expect(ps.reduce((n, p) => n + graphemes(p).length, 0)).toBe(count);
    for (const p of ps) expect(graphemes(p).length).toBeLessThanOrEqual(PIECE_GRAPHEMES);
    // Holds because each row is one unbroken run: 1000 letters give 41 pieces of 24 and a last one
    // of 16, 42 in all.
    expect(ps.length).toBe(Math.ceil(count / PIECE_GRAPHEMES));
  });

  it.each([
    ['Chinese prose', '我们一起去看海吧，'.repeat(500)],
    ['Chinese with short Latin words and emoji', '今天天气很好 hello world 😀 明天见，'.repeat(300)],
    ['words separated by spaces and new lines', 'lorem ipsum dolor\nsit amet '.repeat(400)],
    ['Hangul', '안녕하세요반갑습니다'.repeat(100)],
    ['a run exactly a piece long', 'B'.repeat(PIECE_GRAPHEMES)],
  ])('leaves %s as one plain part', (_name, text) => {
    // A run is cut only when a 25th grapheme arrives, so exactly 24 stay a plain string.
    expect(splitLongWords(text)).toEqual([text]);
  });

  it('cuts only the long run and keeps the text around it as it is', () => {
    const run = 'x'.repeat(60);
    const parts = splitLongWords(`看这个 ${run}。后面 ok`);
    // The space and the full stop `。` are places to wrap, so they end the run and stay in the
    // plain parts.
    expect(parts).toEqual(['看这个 ', ['x'.repeat(24), 'x'.repeat(24), 'x'.repeat(12)], '。后面 ok']);
  });

  it('takes a 100,000-letter word in one linear pass', () => {
    const text = 'A'.repeat(100_000);
    const started = performance.now();
    const parts = splitLongWords(text);
    const took = performance.now() - started;
    expect(pieces(parts)).toHaveLength(Math.ceil(100_000 / PIECE_GRAPHEMES));
    expect(flat(parts).join('')).toBe(text);
    // Wall-clock time, so the limit is loose.
    expect(took).toBeLessThan(1000);
  });
});

describe('oneLine', () => {
  it.each([
    ['a short title', '长词测试', 120, '长词测试'],
    ['a long word', 'A'.repeat(10_000), 120, 'A'.repeat(120)],
    ['a flag across the limit', `${'a'.repeat(9)}🇨🇳🇨🇳`, 10, 'a'.repeat(9)],
    ['an emoji family across the limit', `${'a'.repeat(8)}👨‍👩‍👧`, 10, 'a'.repeat(8)],
    ['a surrogate pair at the limit', '𝒜'.repeat(20), 10, '𝒜'.repeat(10)],
  ])('%s', (_name, text, max, expected) => {
    // `max` counts code points, not UTF-16 units: nine letters plus a two-point flag make 11, so
    // the cut falls back to 9, while ten surrogate pairs fit whole.
    expect(oneLine(text, max)).toBe(expected);
  });
});

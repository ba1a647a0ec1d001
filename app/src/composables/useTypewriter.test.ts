/*
 * Drives the typewriter on a fake clock and reads the target ref between advances, so each
 * expectation pins what has been written at an exact millisecond. The splitting and grouping
 * helpers are checked directly, the typings through their ref and promise. A first step is written
 * synchronously inside the call that supplies text, so a short text of n steps resolves n × 10 ms
 * after it starts. The cases that stop a typing attach their catch beforehand, or the rejection
 * would go unhandled.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope, shallowRef } from 'vue';
import { typingBeats, typingSteps, TypingStopped, useTypewriter } from './useTypewriter.ts';

// The typing loop reads Date.now() as well as setting timeouts. Fake timers replace both, so an
// advance moves the count of due steps and the pending wait together.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('typingSteps', () => {
  // Array.from walks code points, so the emoji stays one step although it takes two UTF-16 units;
  // splitting by unit would show half a character for a beat.
  it.each([
    ['characters of a text, emoji whole', 'a😀b', ['a', '😀', 'b']],
    ['pieces of a list, empty ones skipped', ['你好', '', null, '呀'], ['你好', '呀']],
    ['nothing', undefined, []],
  ])('%s', (_name, content, steps) => {
    expect(typingSteps(content)).toEqual(steps);
  });
});

describe('useTypewriter', () => {
  it('writes one step, then waits 10 ms before the next, and resolves after the last', async () => {
    const scope = effectScope();
    const { type } = scope.run(() => useTypewriter(10))!;
    const target = shallowRef('');
    const seen: string[] = [];
    let done = false;
    type(target, 'abc', { onStep: (t) => seen.push(t) }).then(() => (done = true));
    expect(target.value).toBe('a');
    await vi.advanceTimersByTimeAsync(9);
    expect(target.value).toBe('a');
    await vi.advanceTimersByTimeAsync(1);
    expect(target.value).toBe('ab');
    // Covers two beats: "c" is written at 20 ms, and the beat at 30 ms finds nothing left and
    // resolves the promise.
    await vi.advanceTimersByTimeAsync(20);
    expect(seen).toEqual(['a', 'ab', 'abc']);
    expect(done).toBe(true);
    scope.stop();
  });

  it('two typings run side by side, each into its own target', async () => {
    const { type } = useTypewriter(10);
    const a = shallowRef('');
    const b = shallowRef('');
    const both = Promise.all([type(a, '1234'), type(b, ['x', 'y'])]);
    await vi.advanceTimersByTimeAsync(100);
    await both;
    expect([a.value, b.value]).toEqual(['1234', 'xy']);
  });

  it('stops when its scope ends: no further writes, the promise rejects with TypingStopped', async () => {
    const scope = effectScope();
    // The stop hook is registered only if a scope is current during the call, hence scope.run.
    const { type } = scope.run(() => useTypewriter(10))!;
    const target = shallowRef('');
    const typing = type(target, 'abcdef');
    const outcome = typing.catch((e) => e);
    await vi.advanceTimersByTimeAsync(10);
    scope.stop();
    await vi.advanceTimersByTimeAsync(100);
    expect(target.value).toBe('ab');
    expect(await outcome).toBeInstanceOf(TypingStopped);
  });
});

describe('a text still arriving', () => {
  it('types what has come at the same pace, waits when caught up, resumes on the next piece and ends once told', async () => {
    const { live } = useTypewriter(10);
    const target = shallowRef('');
    const typing = live(target);
    let done = false;
    typing.done.then(() => (done = true));
    await vi.advanceTimersByTimeAsync(50);
    expect(target.value).toBe('');
    typing.push('ab');
    expect(target.value).toBe('a');
    // The timer for "b" is still pending, so this push just queues its piece and leaves the pace
    // alone.
    typing.push('c');
    await vi.advanceTimersByTimeAsync(10);
    expect(target.value).toBe('ab');
    await vi.advanceTimersByTimeAsync(100);
    expect(target.value).toBe('abc');
    expect(done).toBe(false);
    // caught up: the next piece starts at once, not at a beat counted from long ago
    typing.push('de');
    // The count restarts at this push, 160 ms in. Counted from the first push at 50 ms, beat 12
    // would be due and "de" would appear together.
    expect(target.value).toBe('abcd');
    typing.end();
    await vi.advanceTimersByTimeAsync(10);
    expect(target.value).toBe('abcde');
    await vi.advanceTimersByTimeAsync(10);
    expect(done).toBe(true);
  });

  it('past 1,000 characters received it types several a beat; cancel stops it where it is', async () => {
    const { live } = useTypewriter(10);
    const target = shallowRef('');
    const typing = live(target);
    const outcome = typing.done.catch((e: unknown) => e);
    typing.push('字'.repeat(3000));
    await vi.advanceTimersByTimeAsync(10);
    // 3000 steps give ceil(3000 / 1000) = 3 a beat, and the beats at 0 and 10 ms make six
    // characters.
    expect(target.value).toBe('字'.repeat(6));
    typing.cancel();
    await vi.advanceTimersByTimeAsync(100);
    expect(target.value).toBe('字'.repeat(6));
    expect(await outcome).toBeInstanceOf(TypingStopped);
  });
});

describe('long replies', () => {
  it('groups more than 1,000 steps into at most 1,000 beats, in order', () => {
    const steps = typingSteps('字'.repeat(2500));
    const beats = typingBeats(steps);
    // ceil(2500 / 1000) = 3 steps a beat: 833 full beats and a last one holding a single
    // character.
    expect(beats).toHaveLength(834);
    expect(beats.join('')).toBe('字'.repeat(2500));
    expect(typingBeats(['a', 'b'])).toEqual(['a', 'b']);
  });

  it('a 1 MB reply is typed out whole within about 10 s', async () => {
    const { type } = useTypewriter(10);
    const target = shallowRef('');
    const text = 'x'.repeat(1 << 20);
    let done = false;
    type(target, text).then(() => (done = true));
    // 1,048,576 steps go 1,049 a beat, which makes 1,000 beats; the last is written at 9,990 ms
    // and the promise resolves at 10,000.
    await vi.advanceTimersByTimeAsync(10_050);
    expect(done).toBe(true);
    expect(target.value.length).toBe(text.length);
  });

  it('when the screen falls behind, every step due is written at once', async () => {
    const { type } = useTypewriter(10);
    const target = shallowRef('');
    // Each redraw takes 35 ms: the typing keeps to the clock, not to the number of redraws.
    let done = false;
    let redraws = 0;
    const slow = () => {
      redraws++;
      vi.setSystemTime(Date.now() + 35);
    };
    type(target, 'abcdefghij', { onStep: slow }).then(() => (done = true));
    await vi.advanceTimersByTimeAsync(20);
    expect(done).toBe(true);
    expect(target.value).toBe('abcdefghij');
    // The redraws add 1, 3, 4 and 2 letters. At 35 ms, for example, beat floor(35 / 10) + 1 = 4 is
    // due, so "bcd" is written in one go.
    expect(redraws).toBeLessThanOrEqual(4);
  });
});

/*
 * Checks two ways of fetching ahead: requests started under a key and later claimed by a taker,
 * and pictures loaded before they are drawn. The state is reset before each test. Timing matters
 * in the request tests, which tell microtasks from tasks and move a fake clock past the freshness
 * limit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PREFETCH_FRESH_MS, prefetch, preloadPictures, resetPrefetch, takePrefetched } from './prefetch.ts';
import { recordPictureFetches } from '@/testing/pictures.ts';

beforeEach(resetPrefetch);
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('prefetched requests', () => {
  // `ask` runs twice: once for `k`, whose early result is already gone, and once for `other`,
  // which was never prefetched.
  it('are handed to the first taker only; later takers ask again', async () => {
    const early = vi.fn(async () => 'early');
    const ask = vi.fn(async () => 'asked');
    prefetch('k', early);
    expect(await takePrefetched('k', ask)).toBe('early');
    expect(await takePrefetched('k', ask)).toBe('asked');
    expect(await takePrefetched('other', ask)).toBe('asked');
    expect(early).toHaveBeenCalledTimes(1);
    expect(ask).toHaveBeenCalledTimes(2);
  });

  it('taken together, reach their takers a task apart, after those asked for at once', async () => {
    for (const k of ['top', 'a', 'b']) prefetch(k, async () => k);
    await Promise.resolve();
    const got: string[] = [];
    for (const k of ['a', 'b']) void takePrefetched(k, async () => 'asked').then((v) => got.push(v));
    void takePrefetched('top', async () => 'asked', { atOnce: true }).then((v) => got.push(v));
    const nextTask = () => new Promise((resolve) => setTimeout(resolve));
    // Two microtask turns are enough for the `atOnce` taker, though it asked last. No timer can
    // fire between them, so `a` and `b` are still waiting, and each `nextTask` below lets one more
    // through.
    await Promise.resolve();
    await Promise.resolve();
    expect(got).toEqual(['top']);
    await nextTask();
    expect(got).toEqual(['top', 'a']);
    await nextTask();
    expect(got).toEqual(['top', 'a', 'b']);
  });

  it('hand a failure to the taker, and none to an untaken or stale one', async () => {
    vi.useFakeTimers();
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    prefetch('fails', () => Promise.reject(new Error('no reply')));
    prefetch('stale', async () => 'old');
    const failing = takePrefetched('fails', async () => 'asked');
    // The handler goes on before the clock moves; otherwise the rejection itself would count as
    // unhandled and fail the last check.
    const outcome = failing.catch((e: Error) => e.message);
    await vi.advanceTimersByTimeAsync(PREFETCH_FRESH_MS + 1);
    expect(await outcome).toBe('no reply');
    expect(await takePrefetched('stale', async () => 'fresh')).toBe('fresh');
    // Taken off before the assertion, so a failure there doesn't leave the listener on the
    // process.
    process.off('unhandledRejection', unhandled);
    expect(unhandled).not.toHaveBeenCalled();
  });
});

describe('preloaded pictures', () => {
  it('fetches each address once a run, the first ones urgently', () => {
    const made = recordPictureFetches();
    preloadPictures(['/a.svg', '/b.svg', '', '/a.svg', '/c.svg'], 2);
    preloadPictures(['/b.svg', '/d.svg'], 0);
    // The first call yields three fetches from five entries: the empty address and the repeated
    // `/a.svg` drop out. The second call adds only `/d.svg`, since `/b.svg` was already fetched,
    // and its urgent count of 0 leaves that at `auto`.
    expect(made).toEqual([
      { src: '/a.svg', fetchPriority: 'high' },
      { src: '/b.svg', fetchPriority: 'high' },
      { src: '/c.svg', fetchPriority: 'auto' },
      { src: '/d.svg', fetchPriority: 'auto' },
    ]);
  });
});

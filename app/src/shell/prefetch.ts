// What a screen asks for first, asked for while the screen before it waits (the start screen's two
// seconds): the request starts early, and the screen that asks for the same thing soon after gets
// that request's outcome instead of sending its own. The pictures its replies name are fetched the
// same way, so they are in the browser's cache when the screen draws them.

/** A kept request older than this is not handed out: the screen asks again. */
export const PREFETCH_FRESH_MS = 30_000;

const kept = new Map<string, { at: number; outcome: Promise<unknown> }>();

function dropStale(now: number): void {
  for (const [key, entry] of kept) if (now - entry.at > PREFETCH_FRESH_MS) kept.delete(key);
}

/** Starts `ask` now and keeps its outcome under `key` for the screen that takes it. */
export function prefetch<T>(key: string, ask: () => Promise<T>): Promise<T> {
  const now = Date.now();
  dropStale(now);
  const outcome = ask();
  // Nobody may take it: a failure kept here is not an unhandled one.
  outcome.catch(() => undefined);
  kept.set(key, { at: now, outcome });
  return outcome;
}

// A screen opening with all its replies in would draw every one of them in the long task before its
// first frame. A reply asked for `atOnce` (a small piece at the top of the screen) is handed out at
// once; the others taken in the same task come a task apart, the first of them a task later.
let burst = 0;
function handOut<T>(outcome: Promise<T>, atOnce: boolean): Promise<T> {
  if (atOnce) return outcome;
  const turn = ++burst;
  if (turn === 1) setTimeout(() => (burst = 0));
  const later = (settle: () => void) => {
    let hops = turn;
    const hop = () => (--hops > 0 ? setTimeout(hop) : settle());
    setTimeout(hop);
  };
  return new Promise<T>((resolve, reject) => {
    outcome.then(
      (value) => later(() => resolve(value)),
      (err: unknown) => later(() => reject(err)),
    );
  });
}

/** The request kept under `key` when it is fresh, handed out once; else `ask()` now. */
export function takePrefetched<T>(key: string, ask: () => Promise<T>, { atOnce = false } = {}): Promise<T> {
  const entry = kept.get(key);
  kept.delete(key);
  return entry && Date.now() - entry.at <= PREFETCH_FRESH_MS ? handOut(entry.outcome as Promise<T>, atOnce) : ask();
}

// Held until each has loaded or failed, so nothing collects a picture on its way.
const loading = new Set<HTMLImageElement>();
// Asked once a run: a later ask (another reply naming the same portrait) changes nothing.
const asked = new Set<string>();

/**
 * Fetches pictures ahead of the screen that draws them: the first `urgent` of them ahead of every
 * other picture and script (the largest one a screen opens with), the rest at the browser's own pace.
 */
export function preloadPictures(urls: readonly string[], urgent = 1): void {
  const fresh = [...new Set(urls)].filter((u) => typeof u === 'string' && u !== '' && !asked.has(u));
  fresh.forEach((url, i) => {
    asked.add(url);
    const img = new Image();
    img.decoding = 'async';
    if (i < urgent) img.fetchPriority = 'high';
    const done = () => loading.delete(img);
    img.addEventListener('load', done, { once: true });
    img.addEventListener('error', done, { once: true });
    loading.add(img);
    img.src = url;
  });
}

/** Forgets every kept request and asked picture (tests start from a fresh run). */
export function resetPrefetch(): void {
  kept.clear();
  asked.clear();
}

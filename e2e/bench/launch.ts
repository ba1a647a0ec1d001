// The launch of a returning device (consent given, nothing cached), from the address to the home
// tab with its pictures, in Chromium at 390 x 844 with the CPU slowed 4x and a Fast 3G network
// (both through the DevTools protocol), against the real service. Median of three runs:
// bytes on the wire by kind, requests, first contentful paint, home tab shown, home pictures drawn,
// layout shift.
//
//   npm run bench:launch           (BENCH_SKIP_BUILD=1 reuses the last app build; BENCH_RUNS=5;
//                                   BENCH_TIMELINE=1 prints each run's requests, long tasks and route changes)
import { execFileSync } from 'node:child_process';
import { chromium, type CDPSession, type Page } from '@playwright/test';
import { repoRoot, startServer } from '../support/server.ts';
import { STORAGE_PREFIX } from '../support/storage.ts';

/**
 * Unset, empty, non-numeric and 0 all fall back to 3; a negative count is raised to 1. A fraction
 * rounds up through the loop below: 2.5 gives three runs.
 */
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS) || 3);
const TIMELINE = process.env.BENCH_TIMELINE === '1';
const HOME = '/pages/index/index';
// DevTools' "Fast 3G": 562.5 ms latency, 1.44 Mbit/s down, 675 kbit/s up.
const FAST_3G = { offline: false, latency: 562.5, downloadThroughput: (1.6 * 1024 * 1024 * 0.9) / 8, uploadThroughput: (750 * 1024 * 0.9) / 8 };

/**
 * The three times are in ms on the page's own clock, which starts with the navigation; fcp is NaN
 * when no such paint was recorded. cls is a unitless score.
 */
interface Run {
  bytes: Record<string, number>;
  total: number;
  requests: number;
  fcp: number;
  homeShown: number;
  picturesDrawn: number;
  cls: number;
}

/**
 * The address is tested before the type, so a picture or script served under /api/ counts as api.
 * A fetch outside /api/ ends up in other.
 */
function kindOf(type: string, url: string): string {
  if (url.includes('/api/')) return 'api';
  if (type === 'Script') return 'script';
  if (type === 'Stylesheet') return 'style';
  if (type === 'Image') return 'image';
  if (type === 'Font') return 'font';
  if (type === 'Document') return 'document';
  return 'other';
}

/**
 * Both results are live: `bytes` is filled in place as events arrive, and the request count is a
 * function because a plain number would be frozen at 0. Attach it before navigating, or the first
 * requests are missed.
 */
function countBytes(cdp: CDPSession): { bytes: Record<string, number>; requests: () => number } {
  const kinds = new Map<string, string>();
  const bytes: Record<string, number> = {};
  let requests = 0;
  cdp.on('Network.requestWillBeSent', (e) => {
    kinds.set(e.requestId, kindOf(e.type ?? 'Other', e.request.url));
    // A redirect sends this event again under the same id, so each hop counts as a request.
    requests++;
  });
  // Bytes are added only when a response completes. A failed request raises another event, so it
  // stays in the request count but adds no bytes.
  cdp.on('Network.loadingFinished', (e) => {
    const kind = kinds.get(e.requestId) ?? 'other';
    bytes[kind] = (bytes[kind] ?? 0) + e.encodedDataLength;
  });
  return { bytes, requests: () => requests };
}

interface TimelineEntry {
  at: number;
  what: string;
}

/**
 * What happened when, in ms from the page's own request: each request from sent to first byte to
 * last byte, and (from the page) long tasks, route changes and first contentful paint.
 */
function recordNetwork(cdp: CDPSession): TimelineEntry[] {
  const events: TimelineEntry[] = [];
  const sent = new Map<string, { at: number; url: string }>();
  const firstByte = new Map<string, number>();
  let zero = NaN;
  // DevTools timestamps are in seconds on a monotonic clock with an arbitrary start. With the
  // first request at 5000.00, one at 5000.25 gives 250. Until `zero` is set the result is NaN.
  const ms = (t: number) => t * 1000 - zero;
  const short = (url: string) => new URL(url).pathname;
  cdp.on('Network.requestWillBeSent', (e) => {
    if (Number.isNaN(zero)) zero = e.timestamp * 1000;
    sent.set(e.requestId, { at: ms(e.timestamp), url: e.request.url });
  });
  cdp.on('Network.responseReceived', (e) => firstByte.set(e.requestId, ms(e.timestamp)));
  cdp.on('Network.loadingFinished', (e) => {
    const req = sent.get(e.requestId);
    if (!req) return;
    const fb = firstByte.get(e.requestId) ?? NaN;
    // The entry is placed at the sending time but added on completion, so the list needs sorting.
    // First byte is relative to sending, done is not: sent at 600, first byte at 1200 and end at
    // 1450 read "first byte +600, done 1450".
    events.push({ at: req.at, what: `${short(req.url)}  first byte +${(fb - req.at).toFixed(0)}, done ${ms(e.timestamp).toFixed(0)} (${(e.encodedDataLength / 1000).toFixed(1)} kB)` });
  });
  return events;
}

// The page counts from the navigation's start, the network from the page's own request: the two
// are within a few ms of each other.
function pageEvents(page: Page): Promise<TimelineEntry[]> {
  return page.evaluate(() => (window as unknown as { __timeline: TimelineEntry[] }).__timeline);
}

async function homePicturesDrawn(page: Page): Promise<void> {
  await page.waitForFunction(
    (route) => {
      const layer = document.querySelector(`[data-route="${route}"]`);
      // offsetParent is null while the layer or an ancestor has display: none, so a home page that
      // is mounted but hidden does not count yet.
      if (!layer || (layer as HTMLElement).offsetParent === null) return false;
      const imgs = [...layer.querySelectorAll('img')] as HTMLImageElement[];
      // `every` is true for an empty list, hence the length check. `complete` is also true for a
      // picture that failed, whose naturalWidth is 0: one broken picture holds the wait until its
      // timeout and fails the run.
      return imgs.length > 0 && imgs.every((i) => i.complete && i.naturalWidth > 0);
    },
    HOME,
    { timeout: 60_000, polling: 100 },
  );
}

async function oneRun(baseURL: string): Promise<Run> {
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: true, locale: 'zh-CN', serviceWorkers: 'block' });
    const page = await context.newPage();
    // Runs in each new document before the page's own scripts, so the app finds the consent mark
    // at its first read. The function is serialised into the page and cannot see this module, so
    // the prefix is passed in.
    await page.addInitScript(
      ({ prefix }) => {
        localStorage.setItem(`${prefix}firstUse`, 'true');
        const w = window as unknown as { __cls: number; __homeShown: number };
        // A plain sum of all shifts without recent input, not the largest burst of shifts that the
        // Web Vitals metric takes.
        w.__cls = 0;
        new PerformanceObserver((list) => {
          for (const e of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[]) {
            if (!e.hadRecentInput) w.__cls += e.value;
          }
        }).observe({ type: 'layout-shift', buffered: true });
        const t: { at: number; what: string }[] = [];
        (window as unknown as { __timeline: typeof t }).__timeline = t;
        new PerformanceObserver((list) => {
          for (const e of list.getEntries()) t.push({ at: e.startTime, what: `long task ${e.duration.toFixed(0)} ms` });
        }).observe({ type: 'longtask', buffered: true });
        new PerformanceObserver((list) => {
          for (const e of list.getEntries()) t.push({ at: e.startTime, what: e.name });
        }).observe({ type: 'paint', buffered: true });
        addEventListener('hashchange', () => t.push({ at: performance.now(), what: `route ${location.hash}` }));
      },
      { prefix: STORAGE_PREFIX },
    );
    // Throttling and listeners must be in place before `goto`, or the first requests run at full
    // speed and go uncounted.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', FAST_3G);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const counter = countBytes(cdp);
    const network = TIMELINE ? recordNetwork(cdp) : undefined;

    // Returning at commit lets the polling start while the app is still loading.
    await page.goto(baseURL, { waitUntil: 'commit' });
    // The route is spelled out because the page cannot see HOME; keep the two equal. Polling can
    // make the time read next about 50 ms late.
    await page.waitForFunction(() => location.hash.startsWith('#/pages/index/index'), undefined, { timeout: 60_000, polling: 50 });
    const homeShown = await page.evaluate(() => performance.now());
    const popup = page.getByRole('dialog', { name: '活动' });
    await homePicturesDrawn(page);
    const picturesDrawn = await page.evaluate(() => performance.now());
    // Let late requests (the activity pop-up, lazy pictures) finish before counting.
    await page.waitForLoadState('networkidle');
    // The pop-up may never come, so a timeout is no error.
    await popup.waitFor({ state: 'visible', timeout: 5000 }).catch(() => undefined);
    const { fcp, cls } = await page.evaluate(() => ({
      fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
      cls: (window as unknown as { __cls: number }).__cls,
    }));
    if (network) {
      const all = [...network, ...(await pageEvents(page))].sort((a, b) => a.at - b.at);
      console.log(all.map((e) => `${e.at.toFixed(0).padStart(6)}  ${e.what}`).join('\n'));
    }
    // A copy, since the listener can still add to the original.
    const bytes = { ...counter.bytes };
    return { bytes, total: Object.values(bytes).reduce((a, b) => a + b, 0), requests: counter.requests(), fcp, homeShown, picturesDrawn, cls };
  } finally {
    await browser.close();
  }
}

/**
 * Sorts a copy. An even count takes the upper middle: 1, 2, 3, 4 gives 3.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const kB = (n: number) => `${(n / 1000).toFixed(1)} kB`;
const s = (n: number) => `${(n / 1000).toFixed(2)} s`;

if (process.env.BENCH_SKIP_BUILD !== '1') execFileSync('npm', ['run', 'build', '-w', 'app'], { cwd: repoRoot, stdio: 'inherit' });
const server = await startServer({ env: { TAVINU_APP_DIR: `${repoRoot}/app/dist` } });
try {
  const runs: Run[] = [];
  // One after another, so that runs do not compete for the CPU.
  for (let i = 0; i < RUNS; i++) runs.push(await oneRun(server.url));
  const kinds = [...new Set(runs.flatMap((r) => Object.keys(r.bytes)))].sort();
  console.log(`launch to the home tab, returning device, 4x CPU, Fast 3G, median of ${RUNS}`);
  console.log(`  bytes on the wire      ${kB(median(runs.map((r) => r.total)))} in ${median(runs.map((r) => r.requests))} requests`);
  // A kind absent from a run counts as 0. Each median is taken separately, so the kinds need not
  // add up to the total.
  for (const k of kinds) console.log(`    ${k.padEnd(20)} ${kB(median(runs.map((r) => r.bytes[k] ?? 0)))}`);
  console.log(`  first contentful paint ${s(median(runs.map((r) => r.fcp)))}`);
  console.log(`  home tab shown         ${s(median(runs.map((r) => r.homeShown)))}`);
  console.log(`  home pictures drawn    ${s(median(runs.map((r) => r.picturesDrawn)))}`);
  console.log(`  layout shift           ${median(runs.map((r) => r.cls)).toFixed(3)}`);
} finally {
  await server.stop();
}

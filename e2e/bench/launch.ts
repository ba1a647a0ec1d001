// The launch of a returning device (consent given, nothing cached), from the address to the home
// tab with its pictures, in Chromium at 390 x 844 with the CPU slowed 4x and a Fast 3G network
// (both through the DevTools protocol), against the real service: a visitor's, a signed-in member's
// (with own characters, as the device last saw them), and that member's tap on an own character
// up to the conversation with its pictures; and a first launch, from the tap on "同意并接受" to the
// promotion screen with its pictures. Median of three runs each: bytes on the wire by kind,
// requests, first contentful paint, screen shown (the first frame drawn after the shell opens it),
// largest contentful paint (what it was, and how long after shown), its pictures drawn, layout shift.
//
//   npm run bench:launch           (BENCH_SKIP_BUILD=1 reuses the last app build; BENCH_RUNS=5;
//                                   BENCH_TIMELINE=1 prints each run's requests, long tasks, route
//                                   changes and layout shifts with what moved; BENCH_SCENARIOS=member,conversation,first
//                                   runs only those)
import { execFileSync } from 'node:child_process';
import { chromium, type CDPSession, type Page } from '@playwright/test';
import { returningMemberStorage } from '../support/account.ts';
import { repoRoot, startServer } from '../support/server.ts';
import { STORAGE_PREFIX } from '../support/storage.ts';

const RUNS = Math.max(1, Number(process.env.BENCH_RUNS) || 3);
const TIMELINE = process.env.BENCH_TIMELINE === '1';
const HOME = '/pages/index/index';
const CHAT = '/pages/navigate/chat/index';
const PROMOTION = '/pages/navigate/propagate/index';
// A first-time reader looks at the consent dialog this long before agreeing.
const READING_MS = 3000;
// DevTools' "Fast 3G": 562.5 ms latency, 1.44 Mbit/s down, 675 kbit/s up.
const FAST_3G = {
  offline: false,
  latency: 562.5,
  downloadThroughput: (1.6 * 1024 * 1024 * 0.9) / 8,
  uploadThroughput: (750 * 1024 * 0.9) / 8,
};

interface Run {
  bytes: Record<string, number>;
  total: number;
  requests: number;
  fcp: number;
  shown: number;
  /** largest contentful paint, and what it was */
  lcp: number;
  lcpOf: string;
  picturesDrawn: number;
  cls: number;
}

type Scenario = 'visitor' | 'member' | 'conversation' | 'first';
/** Device storage of a signed-in member's returning device. */
type Storage = Record<string, unknown>;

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
  const ms = (t: number) => t * 1000 - zero;
  const short = (url: string) => (url.startsWith('data:') ? `${url.slice(0, url.indexOf(','))} (inlined)` : new URL(url).pathname);
  cdp.on('Network.requestWillBeSent', (e) => {
    if (Number.isNaN(zero)) zero = e.timestamp * 1000;
    sent.set(e.requestId, { at: ms(e.timestamp), url: e.request.url });
  });
  cdp.on('Network.responseReceived', (e) => firstByte.set(e.requestId, ms(e.timestamp)));
  cdp.on('Network.loadingFinished', (e) => {
    const req = sent.get(e.requestId);
    if (!req) return;
    const fb = firstByte.get(e.requestId) ?? NaN;
    events.push({
      at: req.at,
      what: `${short(req.url)}  first byte +${(fb - req.at).toFixed(0)}, done ${ms(e.timestamp).toFixed(0)} (${(e.encodedDataLength / 1000).toFixed(1)} kB)`,
    });
  });
  return events;
}

// The page counts from the navigation's start, the network from the page's own request: the two
// are within a few ms of each other.
function pageEvents(page: Page): Promise<TimelineEntry[]> {
  return page.evaluate(() => (window as unknown as { __timeline: TimelineEntry[] }).__timeline);
}

async function picturesDrawn(page: Page, route: string): Promise<void> {
  await page.waitForFunction(
    (route) => {
      const layer = document.querySelector(`[data-route="${route}"]`);
      if (!layer || (layer as HTMLElement).offsetParent === null) return false;
      // Lists still loading stand as ghost cards or busy strips, and the inlined icons are drawn at
      // once: the screen's pictures are in when those are gone and a fetched picture is there.
      if (layer.querySelector('[aria-busy="true"], [class*="--ghost"]')) return false;
      const imgs = [...layer.querySelectorAll('img')] as HTMLImageElement[];
      return imgs.some((i) => !i.src.startsWith('data:')) && imgs.every((i) => i.complete && i.naturalWidth > 0);
    },
    route,
    { timeout: 60_000, polling: 100 },
  );
}

async function oneRun(baseURL: string, scenario: Scenario, member: Storage): Promise<Run> {
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      serviceWorkers: 'block',
    });
    const page = await context.newPage();
    // tsx keeps function names with a helper that the page does not have.
    await page.addInitScript('window.__name = (f) => f');
    await page.addInitScript(
      ({ prefix, values }) => {
        for (const [k, v] of Object.entries(values)) localStorage.setItem(prefix + k, JSON.stringify(v));
        const w = window as unknown as {
          __cls: number;
          __timeline: { at: number; what: string }[];
          __lcp?: { at: number; of: string };
          __shown: Record<string, number>;
        };
        w.__cls = 0;
        const t: { at: number; what: string }[] = [];
        w.__timeline = t;
        const box = (r: DOMRectReadOnly) => `${Math.round(r.x)},${Math.round(r.y)} ${Math.round(r.width)}x${Math.round(r.height)}`;
        const nameOf = (n: Node | null) =>
          n instanceof Element
            ? `${n.tagName.toLowerCase()}${n.className && typeof n.className === 'string' ? `.${n.className.trim().split(/\s+/).join('.')}` : ''}`
            : String(n?.nodeName ?? '?');
        type Shift = PerformanceEntry & {
          value: number;
          hadRecentInput: boolean;
          sources: { node: Node | null; previousRect: DOMRectReadOnly; currentRect: DOMRectReadOnly }[];
        };
        new PerformanceObserver((list) => {
          for (const e of list.getEntries() as Shift[]) {
            if (e.hadRecentInput) continue;
            w.__cls += e.value;
            const moved = e.sources.map((x) => `${nameOf(x.node)} ${box(x.previousRect)} -> ${box(x.currentRect)}`).join('; ');
            t.push({ at: e.startTime, what: `layout shift ${e.value.toFixed(4)}: ${moved}` });
          }
        }).observe({ type: 'layout-shift', buffered: true });
        new PerformanceObserver((list) => {
          for (const e of list.getEntries()) t.push({ at: e.startTime, what: `long task ${e.duration.toFixed(0)} ms` });
        }).observe({ type: 'longtask', buffered: true });
        new PerformanceObserver((list) => {
          for (const e of list.getEntries()) t.push({ at: e.startTime, what: e.name });
        }).observe({ type: 'paint', buffered: true });
        new PerformanceObserver((list) => {
          for (const e of list.getEntries() as (PerformanceEntry & { element: Element | null; url: string })[]) {
            w.__lcp = { at: e.startTime, of: e.url ? new URL(e.url, location.href).pathname : nameOf(e.element) };
            t.push({ at: e.startTime, what: `largest contentful paint: ${w.__lcp.of}` });
          }
        }).observe({ type: 'largest-contentful-paint', buffered: true });
        // A screen is shown with the first frame drawn after the address names it: the shell
        // writes the address as it opens the screen.
        w.__shown = {};
        const noteRoute = () => {
          const route = location.hash.slice(1).split('?')[0];
          if (route in w.__shown) return;
          w.__shown[route] = NaN;
          t.push({ at: performance.now(), what: `route ${route}` });
          requestAnimationFrame(() => (w.__shown[route] = performance.now()));
        };
        for (const name of ['pushState', 'replaceState'] as const) {
          const original = history[name];
          history[name] = function (this: History, ...args: Parameters<History['pushState']>) {
            original.apply(this, args);
            noteRoute();
          };
        }
        addEventListener('hashchange', noteRoute);
      },
      { prefix: STORAGE_PREFIX, values: scenario === 'first' ? {} : { firstUse: true, ...(scenario === 'visitor' ? {} : member) } },
    );
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', FAST_3G);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    let counter = countBytes(cdp);
    const network = TIMELINE ? recordNetwork(cdp) : undefined;
    const now = () => page.evaluate(() => performance.now());
    const cls = () => page.evaluate(() => (window as unknown as { __cls: number }).__cls);
    const settle = async () => {
      // Let late requests (the activity pop-up, lazy pictures, the intimacy) finish before counting.
      await page.waitForLoadState('networkidle');
      await page.waitForTimeout(1000);
    };

    const shownAt = async (route: string) => {
      await page.waitForFunction((r) => (window as unknown as { __shown: Record<string, number> }).__shown[r] > 0, route, {
        timeout: 60_000,
        polling: 50,
      });
      return page.evaluate((r) => (window as unknown as { __shown: Record<string, number> }).__shown[r], route);
    };
    await page.goto(baseURL, { waitUntil: 'commit' });
    if (scenario === 'first') {
      await page.getByRole('dialog', { name: '用户协议和隐私政策' }).waitFor({ timeout: 60_000 });
      await page.waitForTimeout(READING_MS);
      counter = countBytes(cdp);
      const t0 = await now();
      await page.getByRole('button', { name: '同意并接受' }).tap();
      const shown = (await shownAt(PROMOTION)) - t0;
      // Largest contentful paint stops at the tap: the screen's first, full-screen picture stands for it.
      await page.waitForFunction(
        (route) => {
          const img = document.querySelector(`[data-route="${route}"] img`) as HTMLImageElement | null;
          return !!img && img.complete && img.naturalWidth > 0;
        },
        PROMOTION,
        { timeout: 60_000, polling: 50 },
      );
      const first = (await now()) - t0;
      await picturesDrawn(page, PROMOTION);
      const drawn = (await now()) - t0;
      await settle();
      const bytes = { ...counter.bytes };
      return {
        bytes,
        total: Object.values(bytes).reduce((a, b) => a + b, 0),
        requests: counter.requests(),
        fcp: NaN,
        shown,
        lcp: first,
        lcpOf: 'its first picture',
        picturesDrawn: drawn,
        cls: await cls(),
      };
    }
    let shown = await shownAt(HOME);
    await picturesDrawn(page, HOME);
    let drawn = await now();
    const popup = page.getByRole('dialog', { name: '活动' });
    await popup.waitFor({ state: 'visible', timeout: 5000 }).catch(() => undefined);
    await settle();
    const fcp = await page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN);
    const lcp = await page.evaluate(() => (window as unknown as { __lcp?: { at: number; of: string } }).__lcp ?? { at: NaN, of: '' });
    let shift = await cls();

    if (scenario === 'conversation') {
      await popup
        .getByRole('button', { name: '关闭' })
        .tap({ timeout: 4000 })
        .catch(() => undefined);
      await popup.waitFor({ state: 'hidden' });
      await page.waitForTimeout(1000);
      counter = countBytes(cdp);
      const before = await cls();
      const t0 = await now();
      await page.locator(`[data-route="${HOME}"] .my-characters__item[aria-label]`).first().tap();
      await page.waitForFunction((route) => location.hash.startsWith(`#${route}`), CHAT, { timeout: 60_000, polling: 50 });
      await page.locator(`[data-route="${CHAT}"] [data-test="character-card"]`).waitFor({ timeout: 60_000 });
      shown = (await now()) - t0;
      await picturesDrawn(page, CHAT);
      drawn = (await now()) - t0;
      await settle();
      shift = (await cls()) - before;
    }
    if (network) {
      const all = [...network, ...(await pageEvents(page))].sort((a, b) => a.at - b.at);
      console.log(`-- ${scenario}\n${all.map((e) => `${e.at.toFixed(0).padStart(6)}  ${e.what}`).join('\n')}`);
    }
    const bytes = { ...counter.bytes };
    return {
      bytes,
      total: Object.values(bytes).reduce((a, b) => a + b, 0),
      requests: counter.requests(),
      fcp,
      shown,
      lcp: lcp.at,
      lcpOf: lcp.of,
      picturesDrawn: drawn,
      cls: shift,
    };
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

const TITLES: Record<Scenario, [string, string]> = {
  visitor: ["a visitor's launch to the home tab", 'home tab shown'],
  member: ["a signed-in member's launch to the home tab", 'home tab shown'],
  conversation: ['the member taps an own character (times from the tap)', 'conversation shown'],
  first: [`a first launch: consent given ${READING_MS / 1000} s after the dialog shows (times from the tap)`, 'promotion shown'],
};

if (process.env.BENCH_SKIP_BUILD !== '1') execFileSync('npm', ['run', 'build', '-w', 'app'], { cwd: repoRoot, stdio: 'inherit' });
const server = await startServer({ env: { TAVINU_APP_DIR: `${repoRoot}/app/dist` } });
try {
  const member = await returningMemberStorage(server);
  console.log(`returning device, 4x CPU, Fast 3G, median of ${RUNS}`);
  const scenarios = (['visitor', 'member', 'conversation', 'first'] as const).filter(
    (x) => !process.env.BENCH_SCENARIOS || process.env.BENCH_SCENARIOS.split(',').includes(x),
  );
  for (const scenario of scenarios) {
    const runs: Run[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await oneRun(server.url, scenario, member));
    const kinds = [...new Set(runs.flatMap((r) => Object.keys(r.bytes)))].sort();
    const [title, shownAs] = TITLES[scenario];
    console.log(`\n${title}`);
    console.log(`  bytes on the wire      ${kB(median(runs.map((r) => r.total)))} in ${median(runs.map((r) => r.requests))} requests`);
    for (const k of kinds) console.log(`    ${k.padEnd(20)} ${kB(median(runs.map((r) => r.bytes[k] ?? 0)))}`);
    if (scenario === 'visitor' || scenario === 'member') console.log(`  first contentful paint ${s(median(runs.map((r) => r.fcp)))}`);
    console.log(`  ${shownAs.padEnd(22)} ${s(median(runs.map((r) => r.shown)))}`);
    if (scenario !== 'conversation') {
      const of = [...new Set(runs.map((r) => r.lcpOf))].join(', ');
      const what = scenario === 'first' ? 'first picture drawn   ' : 'largest contentful p. ';
      console.log(`  ${what}${s(median(runs.map((r) => r.lcp)))}, ${s(median(runs.map((r) => r.lcp - r.shown)))} after shown (${of})`);
    }
    console.log(`  pictures drawn         ${s(median(runs.map((r) => r.picturesDrawn)))}`);
    console.log(
      `  layout shift           ${median(runs.map((r) => r.cls)).toFixed(3)} (runs: ${runs.map((r) => r.cls.toFixed(3)).join(', ')})`,
    );
  }
} finally {
  await server.stop();
}

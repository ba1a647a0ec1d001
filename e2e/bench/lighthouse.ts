// Lighthouse 12 in its mobile preset (simulated Moto G Power on slow 4G, the default settings)
// against the real service, for a returning device (consent given): the start screen as it opens;
// the home tab as the launch reaches it (the navigation lasts until the start screen has handed
// over); the square tab, and a signed-in member's mine tab and conversation, each reached inside
// the same navigation from the home tab, by a tap on its tab or on the member's first own
// character (the app opens at its start screen only). Every run is a cold load: Lighthouse clears
// the cache, storage and service worker first; the consent mark and the member's sign-in are
// written again before the app's scripts run.
//
//   npm run bench:lighthouse   (BENCH_SKIP_BUILD=1 serves the last build in its folder; BENCH_RUNS=5;
//                               BENCH_LH_REPORTS=<folder> keeps each run's JSON report;
//                               BENCH_SCREENS=chat,mine measures only those)
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import { navigation, type RunnerResult } from 'lighthouse';
import puppeteer, { type Page } from 'puppeteer-core';
import { returningMemberStorage } from '../support/account.ts';
import { repoRoot, startServer } from '../support/server.ts';
import { STORAGE_PREFIX } from '../support/storage.ts';

const RUNS = Math.max(1, Number(process.env.BENCH_RUNS) || 3);
const HOME = '/pages/index/index';

interface Screen {
  name: string;
  title: string;
  /** where it is, once reached */
  route: string;
  /** what is tapped on the home tab to reach it */
  tap?: string;
  signedIn?: boolean;
}
const SCREENS: Screen[] = [
  { name: 'start', title: 'start screen', route: '/pages/navigate/start/index' },
  { name: 'home', title: 'home tab', route: HOME },
  { name: 'square', title: 'square tab', route: '/pages/community/index', tap: '.tab-bar__item:nth-child(2)' },
  {
    name: 'chat',
    title: "a member's conversation, tapped in the own characters",
    route: '/pages/navigate/chat/index',
    tap: '.my-characters__item[aria-label]',
    signedIn: true,
  },
  { name: 'mine', title: "a member's mine tab", route: '/pages/mine/index', tap: '.tab-bar__item:nth-child(4)', signedIn: true },
];
// One folder per checkout: several worktrees on one machine may bench at once.
const APP_DIR = path.join(tmpdir(), `tavinu-bench-lighthouse-app-${createHash('sha256').update(repoRoot).digest('hex').slice(0, 8)}`);
const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const;
const METRICS = [
  ['first-contentful-paint', 'FCP'],
  ['largest-contentful-paint', 'LCP'],
  ['total-blocking-time', 'TBT'],
  ['cumulative-layout-shift', 'CLS'],
  ['speed-index', 'SI'],
] as const;

interface Result {
  scores: Record<string, number>;
  metrics: Record<string, number>;
  /** Audits below full marks, with what Lighthouse says they cost. */
  findings: string[];
}

type Lhr = RunnerResult['lhr'];

function summarise(lhr: Lhr): Result {
  const scores: Record<string, number> = {};
  for (const c of CATEGORIES) scores[c] = Math.round((lhr.categories[c]?.score ?? 0) * 100);
  const metrics: Record<string, number> = {};
  for (const [id, short] of METRICS) metrics[short] = lhr.audits[id]?.numericValue ?? NaN;
  const findings: string[] = [];
  for (const c of CATEGORIES) {
    for (const ref of lhr.categories[c]?.auditRefs ?? []) {
      const a = lhr.audits[ref.id];
      if (!a || a.score === null || a.score >= 0.9 || a.scoreDisplayMode === 'informative' || a.scoreDisplayMode === 'notApplicable')
        continue;
      if (ref.group === 'metrics') continue;
      findings.push(`${c}: ${a.id} (${a.displayValue ?? a.score})`);
    }
  }
  return { scores, metrics, findings };
}

async function returningDevice(page: Page, storage: Record<string, unknown>): Promise<void> {
  await page.evaluateOnNewDocument(
    (prefix: string, values: Record<string, unknown>) => {
      try {
        for (const [k, v] of Object.entries(values)) localStorage.setItem(prefix + k, JSON.stringify(v));
      } catch {
        // about:blank has no storage
      }
    },
    STORAGE_PREFIX,
    { firstUse: true, ...storage },
  );
}

const onRoute = (page: Page, route: string) =>
  page.waitForFunction((r: string) => location.hash.startsWith(`#${r}`), { timeout: 60_000, polling: 50 }, route);

async function oneRun(baseURL: string, screen: Screen, member: Record<string, unknown>, run: number): Promise<Result> {
  const chrome = await chromeLauncher.launch({
    chromePath: process.env.CHROMIUM_PATH || execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim(),
    chromeFlags: [
      '--headless=new',
      '--no-sandbox',
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--lang=zh-CN',
    ],
  });
  try {
    const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}`, defaultViewport: null });
    const page = await browser.newPage();
    await returningDevice(page, screen.signedIn ? member : {});
    const flags = { logLevel: 'error' as const, output: 'json' as const, onlyCategories: [...CATEGORIES] };
    const requestor =
      screen.name === 'start'
        ? baseURL
        : async () => {
            await page.goto(baseURL);
            await onRoute(page, HOME);
            if (!screen.tap) return;
            // The activity pop-up covers the home tab when it comes: closed first, as a reader would.
            const close = await page
              .waitForSelector('[role="dialog"][aria-label="活动"] button[aria-label="关闭"]', { visible: true, timeout: 10_000 })
              .catch(() => null);
            await close?.click();
            const target = await page.waitForSelector(screen.tap, { visible: true, timeout: 30_000 });
            await target!.click();
            await onRoute(page, screen.route);
          };
    const result = await navigation(page, requestor, { flags });
    if (!result) throw new Error('Lighthouse returned nothing');
    if (result.lhr.runtimeError) throw new Error(`Lighthouse: ${result.lhr.runtimeError.message}`);
    if (process.env.BENCH_LH_REPORTS) {
      mkdirSync(process.env.BENCH_LH_REPORTS, { recursive: true });
      writeFileSync(path.join(process.env.BENCH_LH_REPORTS, `${screen.name}-${run + 1}.json`), JSON.stringify(result.lhr, null, 1));
    }
    await browser.disconnect();
    return summarise(result.lhr);
  } finally {
    chrome.kill();
  }
}

const ms = (n: number) => (n >= 1000 ? `${(n / 1000).toFixed(2)} s` : `${Math.round(n)} ms`);

if (process.env.BENCH_SKIP_BUILD !== '1') {
  execFileSync('npm', ['run', 'build', '-w', 'app', '--', '--outDir', APP_DIR, '--emptyOutDir', '--bypass-lock'], {
    cwd: repoRoot,
    stdio: 'inherit',
  });
}
const server = await startServer({ env: { TAVINU_APP_DIR: APP_DIR } });
let failed = false;
try {
  const member = await returningMemberStorage(server);
  const only = process.env.BENCH_SCREENS?.split(',');
  console.log(`Lighthouse mobile preset, returning device, ${RUNS} runs each`);
  for (const screen of SCREENS.filter((x) => !only || only.includes(x.name))) {
    console.log(`\n${screen.title}`);
    console.log(`  run  perf  a11y  best  seo   ${METRICS.map(([, m]) => m.padEnd(8)).join(' ')}`);
    const findings = new Set<string>();
    for (let i = 0; i < RUNS; i++) {
      const r = await oneRun(server.url, screen, member, i);
      const s = CATEGORIES.map((c) => String(r.scores[c]).padStart(4)).join('  ');
      const m = METRICS.map(([, k]) => (k === 'CLS' ? r.metrics[k].toFixed(3) : ms(r.metrics[k])).padEnd(8)).join(' ');
      console.log(`  ${String(i + 1).padStart(3)}  ${s}   ${m}`);
      if (Object.values(r.scores).some((v) => v < 95)) failed = true;
      r.findings.forEach((f) => findings.add(f));
    }
    if (findings.size) console.log(`  below full marks: ${[...findings].join('; ')}`);
  }
} finally {
  await server.stop();
}
if (failed) {
  console.log('\nsome score is below 95');
  process.exitCode = 1;
}

// The long lists in Chromium as a phone (390 x 844, scale 3, touch) with the CPU slowed 4 times,
// against the real service with long lists written by server/scripts/seed-long-lists.ts:
//  - the square scrolled through 500 more posts, to its end;
//  - the chat list scrolled through 1,000 conversations, to its end;
//  - the catalogue scrolled through its 1,000 more characters (those of the conversations), to its end;
//  - a post with 500 comments scrolled to its last comment;
//  - the conversation read back through 500 pages (10,000 stored messages).
// For each: long tasks while scrolling, then elements in the page and JS heap (after a garbage
// collection) at the end.
//
//   npm run bench:lists      (BENCH_SKIP_BUILD=1 reuses the last app build; BENCH_ONLY=square,chats,catalogue,comments,chat)
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { chromium, type Browser, type Page } from '@playwright/test';
import { api } from '../support/account.ts';
import { repoRoot, startServer, type ServerHandle } from '../support/server.ts';
import { STORAGE_PREFIX } from '../support/storage.ts';

const MEMBER = { phone: '13800138000', id: '000000000000000000000001' };
const CHARACTER = { id: 'c00000000000000000000002', name: '苏念' };
const CHAT_PAGES = 500;
const CPU_SLOWDOWN = 4;
const tsx = path.join(repoRoot, 'node_modules/.bin/tsx');

interface Result {
  name: string;
  loaded: string;
  elements: number;
  heapMb: number;
  long: number[];
}

type Session = { page: Page; end: () => Promise<{ elements: number; heapMb: number }> };

async function open(browser: Browser, server: ServerHandle, token: unknown): Promise<Session> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  // tsx keeps function names with a helper that the page does not have.
  await page.addInitScript('window.__name = (f) => f');
  await page.addInitScript(
    ({ prefix, values }) => {
      for (const [k, v] of Object.entries(values)) localStorage.setItem(prefix + k, JSON.stringify(v));
    },
    { prefix: STORAGE_PREFIX, values: token as Record<string, unknown> },
  );
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.goto(server.url);
  await page.locator('[data-route="/pages/index/index"] .popular__card:not(.popular__card--ghost)').first().waitFor({ timeout: 60_000 });
  const popup = page.getByRole('dialog', { name: '活动' });
  await popup
    .getByRole('button', { name: '关闭' })
    .tap({ timeout: 5000 })
    .catch(() => {});
  await popup.waitFor({ state: 'hidden' });
  return {
    page,
    end: async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      const heap = (await cdp.send('Runtime.getHeapUsage')).usedSize;
      const elements = await page.evaluate(() => document.getElementsByTagName('*').length);
      await context.close();
      return { elements, heapMb: heap / 1e6 };
    },
  };
}

/** Starts recording tasks over 50 ms. */
const watch = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { __long: number[] };
    w.__long = [];
    new PerformanceObserver((l) => l.getEntries().forEach((e) => w.__long.push(e.duration))).observe({ type: 'longtask' });
  });
const recorded = (page: Page) => page.evaluate(() => (window as unknown as { __long: number[] }).__long);

/**
 * Scrolls the page layer of `route` down a screen at a time, as a reader flicks through it, until
 * its end stays put for `quietMs` (no more pages come). Returns how many flicks it took.
 */
async function scrollToEnd(page: Page, route: string, quietMs = 4000): Promise<number> {
  return page.evaluate(
    ({ route, quietMs }) =>
      new Promise<number>((resolve) => {
        const el = document.querySelector(`[data-route="${route}"] .tv-page__body`) as HTMLElement;
        let flicks = 0;
        let height = 0;
        let still = performance.now();
        const step = () => {
          if (el.scrollHeight !== height) {
            height = el.scrollHeight;
            still = performance.now();
          }
          if (performance.now() - still > quietMs) return resolve(flicks);
          el.scrollBy(0, 600);
          flicks++;
          setTimeout(step, 120);
        };
        step();
      }),
    { route, quietMs },
  );
}

/** Opens a list from the home tab, flicks it to its end and names the last item drawn there. */
async function flickThrough(
  s: Session,
  open: (page: Page) => Promise<unknown>,
  route: string,
  item: string,
  name: string,
): Promise<Pick<Result, 'loaded' | 'long'>> {
  const { page } = s;
  await open(page);
  await page.locator(`[data-route="${route}"] ${item}`).first().waitFor();
  await watch(page);
  const flicks = await scrollToEnd(page, route);
  const last = await page.locator(`[data-route="${route}"] ${name}`).last().textContent();
  return { loaded: `${flicks} flicks, last "${last?.trim()}"`, long: await recorded(page) };
}

const homeTab = (name: string) => (page: Page) => page.locator('[data-route="/pages/index/index"]').getByRole('tab', { name }).tap();

const square = (s: Session) => flickThrough(s, homeTab('广场'), '/pages/community/index', '.square-post', '.square-post__title');
const chats = (s: Session) => flickThrough(s, homeTab('消息'), '/pages/chatList/index', '.chat-card', '.chat-card__name');
const catalogue = (s: Session) =>
  flickThrough(
    s,
    (page) => page.locator('[data-route="/pages/index/index"]').getByRole('button', { name: '更多' }).tap(),
    '/pages/index/navigate/moreCharacter/index',
    '.catalogue__card',
    '.catalogue__name',
  );
const comments = (s: Session) =>
  flickThrough(
    s,
    async (page) => {
      await homeTab('广场')(page);
      await page.locator('[data-route="/pages/community/index"] .square-post__title', { hasText: '长列表动态 500' }).first().tap();
    },
    '/pages/community/navigate/communityDetail/index',
    '.comments__item',
    '.comments__item .tv-comment__text',
  );

async function conversation(s: Session): Promise<Pick<Result, 'loaded' | 'long'>> {
  const { page } = s;
  await page.locator(`.my-characters__item[aria-label="${CHARACTER.name}"], .popular__card:has-text("${CHARACTER.name}")`).first().tap();
  const list = page.locator('[data-route="/pages/navigate/chat/index"] [data-test="messages"]');
  await list.locator('.chat__item').nth(19).waitFor();
  // the first page settles once more after it is drawn; older pages come only after that
  await page.waitForTimeout(500);
  await watch(page);
  // Back to the top again and again, as a reader swiping up, until no older page comes.
  const pages = await list.evaluate(
    (el) =>
      new Promise<number>((resolve) => {
        let pages = 0;
        let first = '';
        let still = performance.now();
        const step = () => {
          const key = (el.querySelector('.chat__item') as HTMLElement | null)?.dataset.key ?? '';
          if (key !== first) {
            if (first) pages++;
            first = key;
            still = performance.now();
          }
          if (performance.now() - still > 5000) return resolve(pages);
          el.scrollTop = el.scrollTop > 0 ? 0 : 600;
          setTimeout(step, 60);
        };
        step();
      }),
  );
  return { loaded: `${pages} older pages`, long: await recorded(page) };
}

const SCENES = { square, chats, catalogue, comments, chat: conversation } as const;
const TITLES: Record<keyof typeof SCENES, string> = {
  square: 'square, 500 more posts',
  chats: 'chat list, 1,000 conversations',
  catalogue: 'catalogue, 1,000 more characters',
  comments: 'post with 500 comments',
  chat: `conversation, back through ${CHAT_PAGES} pages`,
};

async function main() {
  if (process.env.BENCH_SKIP_BUILD !== '1') execFileSync('npm', ['run', 'build', '-w', 'app'], { cwd: repoRoot, stdio: 'inherit' });
  const only = (process.env.BENCH_ONLY ?? '').split(',').filter(Boolean);
  const server = await startServer();
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  const results: Result[] = [];
  try {
    execFileSync(tsx, ['server/scripts/seed-long-lists.ts', server.dataDir, MEMBER.id], { cwd: repoRoot, stdio: 'pipe' });
    execFileSync(tsx, ['server/scripts/seed-long-chat.ts', server.dataDir, MEMBER.id, CHARACTER.id, String(CHAT_PAGES * 20)], {
      cwd: repoRoot,
      stdio: 'pipe',
    });
    const login = await api<{ _id: string; token: string }>(server, '/user/login', { phoneNumber: MEMBER.phone, password: 'abc12345' });
    if (login.code !== 200) throw new Error(`login failed: ${login.msg}`);
    const token = { firstUse: true, token: login.data.token, user: login.data, userId: login.data._id };
    for (const [name, scene] of Object.entries(SCENES) as [
      keyof typeof SCENES,
      (s: Session) => Promise<Pick<Result, 'loaded' | 'long'>>,
    ][]) {
      if (only.length && !only.includes(name)) continue;
      const s = await open(browser, server, token);
      const r = await scene(s);
      results.push({ name: TITLES[name], ...r, ...(await s.end()) });
      console.log(JSON.stringify({ ...results.at(-1), long: undefined, longTasks: r.long.length, longest: Math.max(0, ...r.long) }));
    }
  } finally {
    await browser.close();
    await server.stop();
  }
  const rows = results.map((r) => [
    r.name,
    r.loaded,
    String(r.elements),
    `${r.heapMb.toFixed(1)} MB`,
    `${r.long.length}${r.long.length ? ` (max ${Math.max(...r.long).toFixed(0)} ms)` : ''}`,
  ]);
  const head = ['list', 'read', 'elements at end', 'JS heap at end', 'tasks > 50 ms while scrolling'];
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  console.log(`\nlist bench (Chromium, 390x844 phone, CPU / ${CPU_SLOWDOWN})`);
  for (const r of [head, ...rows]) console.log(`  ${r.map((c, i) => c.padEnd(widths[i])).join('  ')}`);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});

// The conversation screen under a long history, in Chromium against the real service:
//  - time from the tap on a character to its newest messages on screen, with 2,000 stored messages
//    (BENCH_MESSAGES=10000 for a longer history);
//  - how far the message in view moves when an older page is put in front (loading every page);
//  - while a 500-character reply is typed out: long tasks over 50 ms, frame times, and how many
//    other bubbles redraw (the screen's redraw probe, and a MutationObserver on the other bubbles);
//  - the page's elements and JS heap (after a garbage collection) once the whole history was read.
//
//   npm run bench:chat            (BENCH_SKIP_BUILD=1 reuses the last app build)
import { execFileSync } from 'node:child_process';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { chromium, type Locator, type Page } from '@playwright/test';
import { api } from '../support/account.ts';
import { repoRoot, startServer } from '../support/server.ts';
import { STORAGE_PREFIX } from '../support/storage.ts';

const MEMBER = { phone: '13800138000', id: '000000000000000000000001' };
const CHARACTER = { id: 'c00000000000000000000002', name: '苏念' };
const STORED = Math.max(100, Number(process.env.BENCH_MESSAGES) || 2000);
const REPLY_CHARS = 500;
const PROBE = '__tavinuBubbleRedraw';

/** A stand-in for a chat-completions service that always answers with the same long reply. */
function fakeCompletions(reply: string): Promise<Server> {
  const srv = createServer((req, res) => {
    req.resume();
    req.on('end', () => {
      res.setHeader('content-type', 'application/json');
      res.end(JSON.stringify({ choices: [{ message: { role: 'assistant', content: reply } }] }));
    });
  });
  return new Promise((resolve) => srv.listen(0, '127.0.0.1', () => resolve(srv)));
}

function longReply(n: number): string {
  const base = '窗外下着小雨，我把画好的那只小猫挂在了画室门口，它好像在等一个会回来的人。你今天过得好吗？慢慢说，我都在听。';
  let text = '';
  while ([...text].length < n) text += base;
  return [...text].slice(0, n).join('');
}

const percentile = (values: number[], p: number) => {
  if (!values.length) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
};
const ms = (n: number) => `${n.toFixed(1)} ms`;

async function closeActivity(page: Page): Promise<void> {
  const popup = page.getByRole('dialog', { name: '活动' });
  await popup
    .getByRole('button', { name: '关闭' })
    .click({ timeout: 4000 })
    .catch(() => {});
  await popup.waitFor({ state: 'hidden' });
}

/**
 * Scrolls to the top; once an older message stands first (the older page is in), returns how far the
 * message that was first moved. Counts by keys, not by elements, since a long list may drop the
 * bubbles far below. Null when no older page comes (the whole history is in).
 */
async function prependOnce(list: Locator): Promise<{ moved: number; ms: number } | null> {
  const start = await list.evaluate((el) => {
    const first = el.querySelector('.chat__item') as HTMLElement;
    (window as unknown as { __anchor: string }).__anchor = first.dataset.key ?? '';
    el.scrollTop = 0;
    return { top: first.getBoundingClientRect().top, t: performance.now() };
  });
  const done = await list
    .evaluate(
      (el) =>
        new Promise<{ top: number; t: number } | null>((resolve) => {
          const deadline = performance.now() + 10_000;
          const key = (window as unknown as { __anchor: string }).__anchor;
          const check = () => {
            const first = el.querySelector('.chat__item') as HTMLElement | null;
            if (first && first.dataset.key !== key) {
              // One more frame: the screen restores the place right after the page is drawn.
              requestAnimationFrame(() => {
                const anchor = el.querySelector(`[data-key="${key}"]`) as HTMLElement;
                resolve({ top: anchor.getBoundingClientRect().top, t: performance.now() });
              });
            } else if (performance.now() > deadline) resolve(null);
            else requestAnimationFrame(check);
          };
          check();
        }),
    )
    .catch(() => null);
  if (!done) return null;
  return { moved: Math.abs(done.top - start.top), ms: done.t - start.t };
}

async function main() {
  if (process.env.BENCH_SKIP_BUILD !== '1')
    execFileSync('npm', ['run', 'build', '-w', 'app'], {
      cwd: repoRoot,
      stdio: 'inherit',
      env: { ...process.env, VITE_REDRAW_PROBE: '1' },
    });
  const reply = longReply(REPLY_CHARS);
  const completions = await fakeCompletions(reply);
  const llm = `http://127.0.0.1:${(completions.address() as AddressInfo).port}`;
  const server = await startServer({ env: { TAVINU_LLM_BASE_URL: llm } });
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
  try {
    execFileSync(
      path.join(repoRoot, 'node_modules/.bin/tsx'),
      ['server/scripts/seed-long-chat.ts', server.dataDir, MEMBER.id, CHARACTER.id, String(STORED)],
      {
        cwd: repoRoot,
        stdio: 'pipe',
      },
    );
    const login = await api<{ _id: string; token: string }>(server, '/user/login', { phoneNumber: MEMBER.phone, password: 'abc12345' });
    if (login.code !== 200) throw new Error(`login failed: ${login.msg}`);

    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: true });
    // tsx keeps function names with a helper that the page does not have.
    await page.addInitScript('window.__name = (f) => f');
    await page.addInitScript(
      ({ prefix, values }) => {
        for (const [k, v] of Object.entries(values)) localStorage.setItem(prefix + k, JSON.stringify(v));
      },
      { prefix: STORAGE_PREFIX, values: { firstUse: true, token: login.data.token, user: login.data, userId: login.data._id } },
    );
    await page.goto(server.url);
    await page.locator('[data-route="/pages/index/index"] .popular__card:not(.popular__card--ghost)').first().waitFor();
    await closeActivity(page);

    // 1. Time to show the screen.
    // The demo member chats with her: she is in the member's own strip (and maybe among the popular).
    const card = page.locator(`.my-characters__item[aria-label="${CHARACTER.name}"], .popular__card:has-text("${CHARACTER.name}")`).first();
    await page.evaluate(() => ((window as unknown as { __t0: number }).__t0 = performance.now()));
    await card.click();
    const chat = page.locator('[data-route="/pages/navigate/chat/index"]');
    const list = chat.locator('[data-test="messages"]');
    await page.waitForFunction(
      () => {
        const el = document.querySelector('[data-route="/pages/navigate/chat/index"] [data-test="messages"]');
        if (!el || el.querySelectorAll('.chat__item').length < 20) return false;
        return el.scrollHeight - el.scrollTop - el.clientHeight < 4;
      },
      undefined,
      { polling: 'raf', timeout: 15_000 },
    );
    const shownMs = await page.evaluate(() => performance.now() - (window as unknown as { __t0: number }).__t0);
    // The first page settles once more 100 ms after it is drawn; older pages load only after that.
    await page.waitForTimeout(300);

    // 2. Older pages, one scroll to the top each, until the whole history is in.
    const moves: number[] = [];
    const pageMs: number[] = [];
    const firstPage = await list.locator('.chat__item').count();
    for (;;) {
      const r = await prependOnce(list);
      if (!r) break;
      moves.push(r.moved);
      pageMs.push(r.ms);
      // Leave the top zone again, as a reader would before the next swipe up.
      await list.evaluate((el) => el.scrollBy(0, 600));
      await page.waitForTimeout(30);
    }
    const count = firstPage * (moves.length + 1);
    // What the page holds once the whole history was read, after a garbage collection.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('HeapProfiler.collectGarbage');
    const heap = (await cdp.send('Runtime.getHeapUsage')).usedSize;
    const elements = await page.evaluate(() => document.getElementsByTagName('*').length);
    await cdp.detach();

    // 3. A 500-character reply typed out at the bottom of the full list.
    await list.evaluate((el) => (el.scrollTop = el.scrollHeight));
    await page.waitForTimeout(300);
    await page.evaluate((probe) => {
      const w = window as unknown as Record<string, unknown> & {
        __redraws: Record<string, number>;
        __frames: number[];
        __long: number[];
        __mutations: number;
        __stop: boolean;
      };
      w.__redraws = {};
      w.__frames = [];
      w.__long = [];
      w.__mutations = 0;
      w.__stop = false;
      w[probe] = (key: number) => (w.__redraws[key] = (w.__redraws[key] ?? 0) + 1);
      new PerformanceObserver((l) => l.getEntries().forEach((e) => w.__long.push(e.duration))).observe({
        type: 'longtask',
        buffered: false,
      });
      const root = document.querySelector('[data-route="/pages/navigate/chat/index"] [data-test="messages"]')!;
      const observer = new MutationObserver((records) => (w.__mutations += records.length));
      for (const el of root.querySelectorAll('.chat__item, .chat__intro'))
        observer.observe(el, { subtree: true, childList: true, characterData: true, attributes: true });
      let last = performance.now();
      const frame = (now: number) => {
        w.__frames.push(now - last);
        last = now;
        if (!w.__stop) requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    }, PROBE);
    const input = chat.locator('[data-test="input"]');
    await input.fill('给我讲讲你的画室吧');
    const t0 = Date.now();
    await chat.locator('[data-test="send"]').click();
    await page.waitForFunction(
      (n) => {
        const items = document.querySelectorAll('[data-route="/pages/navigate/chat/index"] .chat__item[data-role="assistant"]');
        return [...(items[items.length - 1]?.textContent ?? '')].length >= n;
      },
      REPLY_CHARS,
      { polling: 100, timeout: 30_000 },
    );
    await input.waitFor({ state: 'visible' });
    await page.waitForFunction(
      () => !(document.querySelector('[data-route="/pages/navigate/chat/index"] [data-test="input"]') as HTMLInputElement).disabled,
      undefined,
      {
        timeout: 30_000,
      },
    );
    const typingMs = Date.now() - t0;
    const stats = await page.evaluate(() => {
      const w = window as unknown as {
        __redraws: Record<string, number>;
        __frames: number[];
        __long: number[];
        __mutations: number;
        __stop: boolean;
      };
      w.__stop = true;
      const typedKey = document
        .querySelector('[data-route="/pages/navigate/chat/index"] .chat__item[data-role="assistant"]:last-of-type')
        ?.getAttribute('data-key');
      const items = document.querySelectorAll('[data-route="/pages/navigate/chat/index"] .chat__item[data-role="assistant"]');
      const key = items[items.length - 1]?.getAttribute('data-key') ?? typedKey ?? '';
      const others = Object.entries(w.__redraws).filter(([k]) => k !== key && k !== '0');
      return {
        typedRedraws: w.__redraws[key] ?? 0,
        screenRedraws: w.__redraws['0'] ?? 0,
        otherBubbles: others.length,
        otherRedraws: others.reduce((s, [, n]) => s + n, 0),
        mutations: w.__mutations,
        frames: w.__frames.slice(1),
        long: w.__long,
        shown: document.querySelectorAll('[data-route="/pages/navigate/chat/index"] .chat__item').length,
      };
    });

    const rows: [string, string][] = [
      ['stored messages', String(STORED)],
      ['time to show the screen (tap to newest messages in view)', ms(shownMs)],
      ['older pages loaded', `${moves.length} (about ${count} messages read)`],
      ['after reading to the top: elements in the page / JS heap', `${elements} / ${(heap / 1e6).toFixed(1)} MB`],
      [
        'anchor movement per prepended page: max / median',
        `${Math.max(0, ...moves).toFixed(1)} px / ${percentile(moves, 50).toFixed(1)} px`,
      ],
      ['page prepend (scroll to top -> page drawn): median / p95', `${ms(percentile(pageMs, 50))} / ${ms(percentile(pageMs, 95))}`],
      [`typing a ${REPLY_CHARS}-character reply (send -> input back)`, `${(typingMs / 1000).toFixed(2)} s`],
      [
        'long tasks over 50 ms while typing',
        `${stats.long.filter((d) => d > 50).length}${stats.long.length ? ` (max ${ms(Math.max(...stats.long))})` : ''}`,
      ],
      [
        'frame time while typing: p50 / p95 / max',
        `${ms(percentile(stats.frames, 50))} / ${ms(percentile(stats.frames, 95))} / ${ms(Math.max(0, ...stats.frames))}`,
      ],
      ['redraws of the typed bubble', String(stats.typedRedraws)],
      ['other bubbles redrawn (probe) / their redraws', `${stats.otherBubbles} / ${stats.otherRedraws}`],
      ['DOM mutations inside other bubbles', String(stats.mutations)],
      ['redraws of the list itself while typing', String(stats.screenRedraws)],
      ['bubbles on screen at the end', String(stats.shown)],
    ];
    const width = Math.max(...rows.map(([k]) => k.length));
    console.log('\nconversation bench (Chromium, 390x844)');
    for (const [k, v] of rows) console.log(`  ${k.padEnd(width)}  ${v}`);
  } finally {
    await browser.close();
    await server.stop();
    completions.close();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});

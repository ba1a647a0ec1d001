// Time from the tap on "发送" to the reply's first character on screen and to its last, in Chromium
// (phone profile) against the real service and a fake streaming model: first token after 300 ms,
// then 20 tokens a second (one character each). Two ways, several runs each:
//  - streamed: the conversation as it is, asking for the reply as it is written;
//  - whole: the same request with the stream not asked for (the Accept header taken off on the way),
//    so the service waits for the model's whole answer, as a client that does not ask.
//
//   npm run bench:reply          (BENCH_SKIP_BUILD=1 reuses the last app build; BENCH_RUNS=n, BENCH_CHARS=n)
import { execFileSync } from 'node:child_process';
import { chromium, type Locator, type Page } from '@playwright/test';
import { startFakeModel } from '../../server/testing/index.ts';
import { api } from '../support/account.ts';
import { repoRoot, startServer } from '../support/server.ts';
import { STORAGE_PREFIX } from '../support/storage.ts';

const MEMBER = { phone: '13800138000', id: '000000000000000000000001' };
const CHARACTER = '苏念';
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS) || 5);
const CHARS = Math.max(10, Number(process.env.BENCH_CHARS) || 120);
const PACE = { firstTokenMs: 300, tokensPerSecond: 20, charsPerToken: 1 };

function replyText(n: number): string {
  const base = '窗外下着小雨，我把画好的那只小猫挂在了画室门口，它好像在等一个会回来的人。你今天过得好吗？慢慢说，我都在听。';
  let text = '';
  while ([...text].length < n) text += base;
  return [...text].slice(0, n).join('');
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const ms = (n: number) => `${Math.round(n)} ms`;

/** Sends one message and returns, from the tap, when its reply's first character and its whole text were on screen. */
async function oneReply(page: Page, chat: Locator, text: string, reply: string): Promise<{ first: number; last: number }> {
  const input = chat.locator('[data-test="input"]');
  await input.waitFor();
  await page.waitForFunction(
    () => !(document.querySelector('[data-route="/pages/navigate/chat/index"] [data-test="input"]') as HTMLInputElement).disabled,
  );
  await input.fill(text);
  // The clock starts in the page, at the send button's own touch, and stops at the frame that shows the text.
  await page.evaluate((full) => {
    const w = window as unknown as { __t: { tap: number; first: number; last: number } };
    w.__t = { tap: 0, first: 0, last: 0 };
    const root = document.querySelector('[data-route="/pages/navigate/chat/index"] [data-test="messages"]')!;
    const before = root.querySelectorAll('.chat__item[data-role="assistant"]').length;
    document
      .querySelector('[data-route="/pages/navigate/chat/index"] [data-test="send"]')!
      .addEventListener('touchstart', () => (w.__t.tap = performance.now()), {
        once: true,
        capture: true,
      });
    const watch = () => {
      const items = root.querySelectorAll('.chat__item[data-role="assistant"]');
      const shown = items.length > before ? (items[items.length - 1]!.textContent ?? '') : '';
      if (shown && !w.__t.first) w.__t.first = performance.now();
      if (shown === full) w.__t.last = performance.now();
      else requestAnimationFrame(watch);
    };
    requestAnimationFrame(watch);
  }, reply);
  await chat.locator('[data-test="send"]').tap();
  await page.waitForFunction(() => (window as unknown as { __t: { last: number } }).__t.last > 0, undefined, { timeout: 60_000 });
  const t = await page.evaluate(() => (window as unknown as { __t: { tap: number; first: number; last: number } }).__t);
  return { first: t.first - t.tap, last: t.last - t.tap };
}

async function main() {
  if (process.env.BENCH_SKIP_BUILD !== '1') execFileSync('npm', ['run', 'build', '-w', 'app'], { cwd: repoRoot, stdio: 'inherit' });
  const reply = replyText(CHARS);
  const model = await startFakeModel({ pace: PACE, mode: { kind: 'reply', text: reply } });
  const server = await startServer({ env: { TAVINU_LLM_BASE_URL: model.url } });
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
    const login = await api<{ _id: string; token: string }>(server, '/user/login', { phoneNumber: MEMBER.phone, password: 'abc12345' });
    if (login.code !== 200) throw new Error(`login failed: ${login.msg}`);
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true });
    await page.addInitScript('window.__name = (f) => f');
    await page.addInitScript(
      ({ prefix, values }) => {
        for (const [k, v] of Object.entries(values)) localStorage.setItem(prefix + k, JSON.stringify(v));
      },
      { prefix: STORAGE_PREFIX, values: { firstUse: true, token: login.data.token, user: login.data, userId: login.data._id } },
    );
    // Both ways pass the same interception; the whole way has its stream request taken off.
    let whole = false;
    await page.route('**/api/dialogue/request', (route) => {
      const headers = { ...route.request().headers() };
      if (whole) delete headers.accept;
      return route.continue({ headers });
    });
    await page.goto(server.url);
    const home = page.locator('[data-route="/pages/index/index"]');
    await home.locator('.popular__card:not(.popular__card--ghost)').first().waitFor();
    const popup = page.getByRole('dialog', { name: '活动' });
    await popup
      .getByRole('button', { name: '关闭' })
      .tap({ timeout: 4000 })
      .catch(() => {});
    await popup.waitFor({ state: 'hidden' });
    await page.locator(`.my-characters__item[aria-label="${CHARACTER}"], .popular__card:has-text("${CHARACTER}")`).first().tap();
    const chat = page.locator('[data-route="/pages/navigate/chat/index"]');

    const results: Record<'streamed' | 'whole', { first: number[]; last: number[] }> = {
      streamed: { first: [], last: [] },
      whole: { first: [], last: [] },
    };
    // One run not counted: the first request of a fresh service and page also carries their warm-up.
    await oneReply(page, chat, '你好', reply);
    for (let i = 0; i < RUNS; i++) {
      for (const way of ['streamed', 'whole'] as const) {
        whole = way === 'whole';
        const r = await oneReply(page, chat, `第${i + 1}句`, reply);
        results[way].first.push(r.first);
        results[way].last.push(r.last);
      }
    }
    console.log(
      `\nreply bench (Chromium 390x844, ${CHARS}-character reply; model: first token ${PACE.firstTokenMs} ms, ${PACE.tokensPerSecond} tokens/s of ${PACE.charsPerToken} character; median of ${RUNS})`,
    );
    console.log(
      `  model writes the whole reply in  ${ms(PACE.firstTokenMs + ((CHARS / PACE.charsPerToken - 1) * 1000) / PACE.tokensPerSecond)}`,
    );
    for (const way of ['streamed', 'whole'] as const) {
      const r = results[way];
      console.log(
        `  ${way.padEnd(8)}  发送 -> first character ${ms(median(r.first)).padStart(8)}   -> last character ${ms(median(r.last)).padStart(8)}   (first ${r.first.map(Math.round).join(', ')})`,
      );
    }
  } finally {
    await browser.close();
    await server.stop();
    await model.close();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});

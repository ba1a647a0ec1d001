/*
 * Runs the page's key script against a stubbed fetch, then lets the app store's getK pick up what
 * the script left on window. The stub logs each request in `sent` and replies through `answer`,
 * which a test can replace before the request leaves. The script has to run before getK, because
 * getK looks for the waiting request just once, at its start. Counting `sent` then shows whether
 * the store reused that request or made its own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { useAppStore } from '@/store/modules/app.ts';
import { application } from '@/config.ts';
import { EARLY_KEY, earlyKeyScript } from './earlyKey.ts';

/**
 * Sixteen ASCII characters make 16 bytes, one of the lengths getK accepts (16, 24, 32); with
 * another length it would switch encryption off and keep no key.
 */
const KEY = '0123456789abcdef';

interface Sent {
  url: string;
  headers: Record<string, string>;
  body: string;
}

let sent: Sent[];
let answer: (url: string) => Promise<Response>;

/** Runs the page's script as the browser would: a classic script in the window. */
function runPageScript(baseUrl = application.baseUrl, timeoutMs = 30_000) {
  new Function(earlyKeyScript(baseUrl, timeoutMs))();
}

beforeEach(() => {
  setActivePinia(createPinia());
  sent = [];
  answer = async () => new Response(JSON.stringify({ code: 200, msg: '', data: KEY }));
  vi.stubGlobal(
    'fetch',
    vi.fn((url: string, init: RequestInit) => {
      sent.push({ url, headers: init.headers as Record<string, string>, body: init.body as string });
      return new Promise<Response>((resolve, reject) => {
        // The script's timer merely aborts its signal, so the stub has to turn that into a
        // rejection, or an answer that never settles would hang the test.
        init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        answer(url).then(resolve, reject);
      });
    }),
  );
});

afterEach(() => {
  // A request that no getK took would otherwise still be on window for the next test's store.
  delete (window as unknown as Record<string, unknown>)[EARLY_KEY];
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe("the page's key request", () => {
  it('is the key fetch itself: the store takes it over, sends nothing more, and a later fetch asks anew', async () => {
    let release!: () => void;
    // Holds the reply back so that getK takes the request over while it is still in flight.
    const held = new Promise<void>((r) => (release = r));
    answer = async () => {
      await held;
      return new Response(JSON.stringify({ code: 200, msg: '', data: KEY }));
    };
    runPageScript();
    expect(sent).toHaveLength(1);
    expect(sent[0].url).toBe(`${application.baseUrl}/user/k`);
    expect(sent[0].headers).toEqual({ 'Content-Type': 'application/json;charset=UTF-8', token: '', k: '' });
    expect(Object.keys(JSON.parse(sent[0].body))).toEqual(['time']);

    const app = useAppStore();
    const pending = app.getK();
    release();
    await expect(pending).resolves.toBe('success');
    expect([app.aesSwitch, app.k]).toEqual([true, KEY]);
    expect(sent).toHaveLength(1);

    // getK now holds a key, so it skips the page's slot, which the first take emptied anyway.
    answer = async () => new Response(JSON.stringify({ code: 200, msg: '', data: 'fedcba9876543210' }));
    await expect(app.getK()).resolves.toBe('success');
    expect(sent).toHaveLength(2);
    expect(sent[1].headers.k).toBe(KEY);
    expect(app.k).toBe('fedcba9876543210');
  });

  it.each([
    ['the network fails', () => Promise.reject(new TypeError('offline')), 'request:fail offline'],
    [
      'the reply body breaks off',
      async () => ({ text: () => Promise.reject(new TypeError('body lost')) }) as unknown as Response,
      'request:fail body lost',
    ],
  ])(
    'when %s, the key fetch completes with that failure, sends no second request and leaves encryption off',
    async (_name, fails, errMsg) => {
      answer = fails;
      runPageScript();
      const app = useAppStore();
      const result = await app.getK();
      expect(result).toBe(`error: ${JSON.stringify({ errMsg })}`);
      // getK returns from its catch before it touches the state, so the switch keeps its initial
      // undefined instead of becoming false.
      expect(app.aesSwitch).toBeUndefined();
      expect(sent).toHaveLength(1);
    },
  );

  it("gives up after the key fetch's time-out, as the store's own request would", async () => {
    // Must precede the script, whose setTimeout would otherwise run on the real clock.
    vi.useFakeTimers();
    answer = () => new Promise(() => undefined);
    runPageScript(application.baseUrl, 30_000);
    const outcome = useAppStore().getK();
    await vi.advanceTimersByTimeAsync(29_999);
    let settled = false;
    void outcome.then(() => (settled = true));
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(outcome).resolves.toBe(`error: ${JSON.stringify({ errMsg: 'request:fail timeout' })}`);
  });

  it.each([
    ['no page script ran', () => undefined],
    ['the page was built for another server', () => runPageScript('https://elsewhere.test/api')],
  ])('when %s, the store sends its own request', async (_name, before) => {
    before();
    const app = useAppStore();
    await expect(app.getK()).resolves.toBe('success');
    expect(sent.at(-1)?.url).toBe(`${application.baseUrl}/user/k`);
    // Filtered by address because the other server's request is in `sent` too.
    expect(sent.filter((s) => s.url === `${application.baseUrl}/user/k`)).toHaveLength(1);
    expect(app.k).toBe(KEY);
  });

  it('keeps an address that would close its script element inside the script', () => {
    const script = earlyKeyScript('https://x.test/</script><script>alert(1)//', 30_000);
    expect(script).not.toMatch(/<\/script/i);
    runPageScript('https://x.test/</script><script>alert(1)//');
    expect(sent[0].url).toBe('https://x.test/</script><script>alert(1)///user/k');
  });
});

// A service that turns hostile: replies of the wrong shape, broken bodies, cut connections and
// replies that never come, served with page.route in front of the real service. The clock of the
// page is Playwright's, so that timers (the channel's 30 s timeout, toasts, the start screen's
// 2 s) run only when a test moves it.
import { createDecipheriv } from 'node:crypto';
import { expect, type Page, type Request, type Route } from '@playwright/test';

type Json = null | boolean | number | string | Json[] | { [k: string]: Json };

export interface HostileMode {
  name: string;
  /** The channel cannot use the reply: the user must see a failure message. */
  fails: boolean;
  /** A 200 whose data cannot be a User record (a failed sign-in, a failed refresh). */
  noRecord?: boolean;
  /** A 200 whose data carries no list where one belongs: a list screen's first page has failed. */
  noList?: boolean;
  serve(route: Route, service: HostileService): Promise<void>;
}

const MB = 1 << 20;

function deep(depth: number): string {
  return '['.repeat(depth) + ']'.repeat(depth);
}

const DROP = Symbol('drop');
type Mapped = Json | undefined | typeof DROP;

/** `fn` replaces a value (undefined: keep it and look inside; DROP: leave the field out). */
function mapData(value: Json, fn: (v: Json, key: string | null) => Mapped): Json {
  const one = (v: Json, key: string | null): Json | typeof DROP => {
    const r = fn(v, key);
    if (r === DROP) return DROP;
    if (r !== undefined) return r;
    if (Array.isArray(v)) return v.map((x) => one(x, null)).filter((x): x is Json => x !== DROP);
    if (v && typeof v === 'object') {
      const out: Record<string, Json> = {};
      for (const [k, x] of Object.entries(v)) {
        const m = one(x, k);
        if (m !== DROP) out[k] = m;
      }
      return out;
    }
    return v;
  };
  const top = one(value, null);
  return top === DROP ? null : top;
}

/** The real service's reply with its `data` changed. */
function transformed(change: (data: Json) => Json): HostileMode['serve'] {
  return async (route, service) => {
    // The service may refuse what the changed replies lead to (a body it finds too big) by closing the connection.
    const res = await route.fetch().catch(() => null);
    if (!res) return route.abort('connectionreset');
    const envelope = service.read(await res.text());
    if (!envelope || typeof envelope !== 'object' || Array.isArray(envelope)) return route.fulfill({ response: res });
    await route.fulfill({ contentType: 'application/json', body: JSON.stringify({ ...envelope, data: change(envelope.data ?? null) }) });
  };
}

const json =
  (body: string, status = 200, contentType = 'application/json'): HostileMode['serve'] =>
  (route) =>
    route.fulfill({ status, contentType, body });

export const MODES: HostileMode[] = [
  {
    name: 'HTTP 500 with an HTML page',
    fails: true,
    serve: json('<!DOCTYPE html><html><body><h1>502 Bad Gateway</h1></body></html>', 500, 'text/html'),
  },
  { name: 'an empty body', fails: true, serve: json('') },
  { name: 'null', fails: true, serve: json('null') },
  { name: 'an array', fails: true, serve: json('[{"code":200,"data":{}}]') },
  { name: '{"code":200} without data', fails: false, noRecord: true, noList: true, serve: json('{"code":200}') },
  {
    name: 'a text where a record belongs',
    fails: false,
    noRecord: true,
    noList: true,
    serve: json('{"code":200,"msg":"","data":"[object Object]"}'),
  },
  {
    name: 'numbers as text',
    fails: false,
    serve: transformed((d) => mapData(d, (v) => (typeof v === 'number' ? String(v) : undefined))),
  },
  {
    name: 'lists as objects',
    fails: false,
    noList: true,
    serve: transformed((d) => mapData(d, (v) => (Array.isArray(v) ? Object.fromEntries(v.map((x, i) => [String(i), x])) : undefined))),
  },
  {
    name: 'records without ids',
    fails: false,
    noRecord: true,
    serve: transformed((d) => mapData(d, (_v, key) => (key === '_id' ? DROP : undefined))),
  },
  {
    name: '1 MB strings without a space',
    fails: false,
    // The first three texts of the reply, so that a record or a list element carries them.
    serve: transformed((d) => {
      let budget = 3;
      return mapData(d, (v) => (typeof v === 'string' && budget-- > 0 ? 'w'.repeat(MB) : undefined));
    }),
  },
  { name: 'nesting 5,000 deep', fails: false, noRecord: true, noList: true, serve: json(`{"code":200,"msg":"","data":${deep(5000)}}`) },
  { name: 'undecryptable base64', fails: true, serve: json('"QUJDREVGR0hJSktMTU5PUFFSU1RVVldYWVo="', 200, 'text/plain') },
  { name: 'an aborted connection', fails: true, serve: (route) => route.abort('connectionreset') },
  { name: 'no reply within 35 s', fails: true, serve: async (route, service) => service.hold(route) },
  { name: 'slow replies (5 s)', fails: false, serve: async (route, service) => service.hold(route, 5000) },
];

interface Held {
  route: Route;
  /** page-clock ms after which the real reply is let through; Infinity: never */
  until: number;
}

/** A reply text as the app reads it: JSON, or a ciphertext under the run's channel key `k`. */
export function readReply(text: string, k: string): Record<string, Json> | null {
  let body: unknown = text;
  try {
    body = JSON.parse(text);
  } catch {
    /* a text */
  }
  if (typeof body === 'string' && k) {
    const key = Buffer.from(k, 'utf8');
    const d = createDecipheriv(`aes-${key.length * 8}-cbc`, key, key.subarray(0, 16)).setAutoPadding(false);
    const plain = Buffer.concat([d.update(Buffer.from(body, 'base64')), d.final()])
      .toString('utf8')
      .replace(/\0+$/, '');
    body = JSON.parse(plain);
  }
  return body && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, Json>) : null;
}

/**
 * Routes the app's API through a mode. `hostile(path)` decides which paths the mode applies to;
 * the others reach the real service. Counts requests and keeps what the user was told.
 */
export class HostileService {
  /** the channel key of this run, read from the key reply, to read encrypted replies */
  private key = '';
  private held: Held[] = [];
  private heldRequests = new Set<Request>();
  private inflight = new Set<Request>();
  private elapsed = 0;
  armed = false;
  readonly apiRequests: { path: string; at: number }[] = [];
  readonly errors: string[] = [];

  constructor(
    private page: Page,
    private mode: HostileMode,
    /** Which paths the mode applies to; a test may change it between screens. */
    public hostile: (path: string) => boolean,
  ) {}

  async install(): Promise<void> {
    const page = this.page;
    page.on('pageerror', (err) => this.errors.push(String(err?.stack ?? err)));
    page.on('request', (r) => {
      this.inflight.add(r);
      const path = new URL(r.url()).pathname;
      if (path.startsWith('/api/')) this.apiRequests.push({ path: path.slice(4), at: this.elapsed });
    });
    page.on('requestfinished', (r) => this.inflight.delete(r));
    page.on('requestfailed', (r) => this.inflight.delete(r));
    // Every text a toast showed, in order.
    await page.addInitScript(() => {
      const w = window as unknown as { __toasts: string[] };
      w.__toasts = [];
      new MutationObserver(() => {
        for (const el of document.querySelectorAll('.van-toast__text')) {
          const text = el.textContent ?? '';
          const toast = el.closest('.van-toast') as HTMLElement | null;
          if (text && toast && toast.style.display !== 'none' && w.__toasts.at(-1) !== text) w.__toasts.push(text);
        }
      }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ['style'] });
    });
    await page.clock.install();
    await page.route('**/api/**', async (route) => {
      const path = new URL(route.request().url()).pathname.slice(4);
      if (path === '/user/k') {
        const res = await route.fetch();
        const text = await res.text();
        try {
          const data = (JSON.parse(text) as { data?: unknown }).data;
          if (typeof data === 'string') this.key = data;
        } catch {
          /* no key: replies come in clear */
        }
        return route.fulfill({ response: res, body: text });
      }
      if (!this.armed || !this.hostile(path)) return route.fallback();
      await this.mode.serve(route, this);
    });
  }

  /** A reply text as the app would read it: JSON, or a ciphertext under this run's key. */
  read(text: string): Record<string, Json> | null {
    return readReply(text, this.key);
  }

  hold(route: Route, ms = Infinity): void {
    this.heldRequests.add(route.request());
    this.held.push({ route, until: this.elapsed + ms });
  }

  /** The page's clock moves on by `ms`, in steps; after each, the requests it started have been answered. */
  async run(ms: number, step = 250): Promise<void> {
    for (let done = 0; done < ms; done += step) {
      await this.page.clock.runFor(step);
      this.elapsed += step;
      for (const h of this.held.filter((x) => x.until <= this.elapsed)) {
        this.held.splice(this.held.indexOf(h), 1);
        this.heldRequests.delete(h.route.request());
        await h.route.fallback();
      }
      await this.quiet();
    }
  }

  /** Waits (real time) until nothing but held requests is in flight. */
  async quiet(): Promise<void> {
    await expect
      .poll(() => [...this.inflight].filter((r) => !this.heldRequests.has(r)).length, { timeout: 15_000, intervals: [20, 50, 100] })
      .toBe(0);
  }

  /** API requests sent since the page clock stood at `from` ms. */
  requestsSince(from: number): number {
    return this.apiRequests.filter((r) => r.at >= from).length;
  }

  get now(): number {
    return this.elapsed;
  }

  /** Forgets the toasts shown so far, so that the next screen's are its own. */
  async clearToasts(): Promise<void> {
    await this.page.evaluate(() => {
      (window as unknown as { __toasts: string[] }).__toasts = [];
    });
  }

  toasts(): Promise<string[]> {
    return this.page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts);
  }

  /** Lets the held requests go (the test is over). */
  async release(): Promise<void> {
    for (const h of this.held.splice(0)) await h.route.abort().catch(() => undefined);
  }
}

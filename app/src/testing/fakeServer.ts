// Test doubles for component and composable tests (test code only; the app never imports it):
// a fake request channel that records every body and answers envelopes, recorders for the shell's
// navigation, feedback, picture preview and keyboard, and the demo records the fakes answer with.
// Lifecycle, storage and the rest of the shell stay real.
//
//   vi.mock('@/shell', async (real) => (await import('@/testing/fakeServer.ts')).fakeShell(await real<object>()));
//   vi.mock('@/utils/request', async () => (await import('@/testing/fakeServer.ts')).fakeRequest());
//   useFakeServer();
import { afterEach, beforeEach, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import type { Character, Envelope, Gift } from '@tavinu/protocol';

export interface Call {
  path: string;
  body: unknown;
}

/** What the fake service does with one request: reply, or give no reply at all. */
export type Answer = Envelope | 'noreply' | ((body: unknown) => Envelope | 'noreply' | Promise<Envelope | 'noreply'>);

const queues = new Map<string, Answer[]>();
let strict = false;

export const server = {
  calls: [] as Call[],
  /** Answers for `path`, used in turn; the last one keeps answering. */
  on(path: string, ...answers: Answer[]) {
    queues.set(path, answers);
  },
  /** From now on a request to a path without answers fails the test instead of getting a refusal. */
  strict() {
    strict = true;
  },
  bodies(path: string): unknown[] {
    return this.calls.filter((c) => c.path === path).map((c) => c.body);
  },
  count(path: string): number {
    return this.calls.filter((c) => c.path === path).length;
  },
  paths(): string[] {
    return this.calls.map((c) => c.path);
  },
  reset() {
    this.calls = [];
    queues.clear();
    strict = false;
  },
};

export const ok = <T>(data: T, msg = ''): Envelope<T> => ({ code: 200, msg, data });
export const fail = (msg: string, code = 500, extra: Record<string, unknown> = {}): Envelope<null> => ({ code, msg, data: null, ...extra });
/** One page of a paged list. */
export const page = <T>(list: T[], total = list.length) => ok({ list, total });

/** A reply the test releases by hand, to look at the screen while a request is in flight. */
export function deferred(): { answer: Answer; resolve: (e: Envelope) => void } {
  let resolve!: (e: Envelope) => void;
  const p = new Promise<Envelope>((r) => (resolve = r));
  return { answer: () => p, resolve };
}

async function fakeHttp(path: string, body?: unknown, options?: { complete?: () => void }): Promise<Envelope> {
  server.calls.push({ path, body: body === undefined ? undefined : structuredClone(body) });
  try {
    const queue = queues.get(path);
    if (!queue?.length && strict) throw new Error(`unexpected request ${path}`);
    let answer: Answer = fail(`no answer for ${path}`);
    if (queue?.length) answer = queue.length > 1 ? queue.shift()! : queue[0];
    const reply = typeof answer === 'function' ? await answer(body) : answer;
    if (reply === 'noreply') throw { errMsg: 'request:fail timeout' };
    return reply;
  } finally {
    options?.complete?.();
  }
}

/**
 * A reply streamed as it is written, released by the test piece by piece: `answer` goes to
 * `server.on`; `end` sends the last envelope, `cut` breaks the stream off (no reply). A request
 * that `httpStream` sends gets the pieces; `http` gets only the end.
 */
export function streamed(): { answer: Answer; piece: (text: string) => void; end: (e: Envelope) => void; cut: () => void } {
  let onPiece: ((t: string) => void) | null = null;
  const early: string[] = [];
  let finish!: (e: Envelope | 'noreply') => void;
  const last = new Promise<Envelope | 'noreply'>((r) => (finish = r));
  const answer = Object.assign(() => last, {
    listen(fn: (t: string) => void) {
      onPiece = fn;
      for (const t of early.splice(0)) fn(t);
    },
  });
  return {
    answer,
    piece(text) {
      if (onPiece) onPiece(text);
      else early.push(text);
    },
    end: (e) => finish(e),
    cut: () => finish('noreply'),
  };
}

async function fakeHttpStream(
  path: string,
  body: unknown,
  onPiece: (t: string) => void,
  options?: { complete?: () => void },
): Promise<Envelope> {
  const queue = queues.get(path);
  const next = queue?.[0];
  if (typeof next === 'function' && 'listen' in next) (next as unknown as { listen: (fn: (t: string) => void) => void }).listen(onPiece);
  return fakeHttp(path, body, options);
}

/** Stands in for '@/utils/request'; `tryHttp` yields undefined where `http` rejects, as the real one does. */
export function fakeRequest() {
  const tryHttp = (...args: Parameters<typeof fakeHttp>) => fakeHttp(...args).catch(() => undefined);
  return { http: fakeHttp, httpStream: fakeHttpStream, tryHttp, LOGIN_PATH: '/pages/navigate/login/index' };
}

/** Shell calls a test steers one by one (`vi.mocked(shell.chooseImage)`); reset before every test. */
const device = {
  chooseImage: vi.fn(),
  uploadFile: vi.fn(),
  modal: vi.fn(async () => false),
  requestPermission: vi.fn(async () => true),
  deviceIds: vi.fn(async () => ({})),
};

/** What the screens showed and where they went, in order. */
export const ui = {
  toasts: [] as { title: string; icon?: string }[],
  loading: [] as string[],
  hidden: 0,
  /** "navigateTo <url>", "switchTab <url>", "navigateBack", ... */
  nav: [] as string[],
  previews: [] as unknown[][],
  keyboard: null as ((h: number) => void) | null,
  keyboardStopped: 0,
  reset() {
    this.toasts = [];
    this.loading = [];
    this.hidden = 0;
    this.nav = [];
    this.previews = [];
    this.keyboard = null;
    this.keyboardStopped = 0;
    for (const fn of Object.values(device)) fn.mockReset();
  },
  titles(): string[] {
    return this.toasts.map((t) => t.title);
  },
};

/**
 * Stands in for '@/shell': `real` with navigation, feedback, preview and keyboard recorded in `ui`.
 * The shell's `go(url, kind)` is recorded too (as "<kind> <url>") and resolves true, unless `{ go: false }`.
 */
export function fakeShell<T extends object>(real: T, options: { go?: boolean } = {}) {
  const go = (kind: string) => async (url?: string | number) => {
    ui.nav.push(url === undefined ? kind : `${kind} ${url}`);
  };
  const recordedGo = async (url: string, kind = 'navigateTo') => {
    ui.nav.push(`${kind} ${url}`);
    return true;
  };
  return {
    ...real,
    ...(options.go === false ? {} : { go: recordedGo }),
    navigateTo: go('navigateTo'),
    redirectTo: go('redirectTo'),
    reLaunch: go('reLaunch'),
    switchTab: go('switchTab'),
    navigateBack: go('navigateBack'),
    toast: (title: string, icon?: string) => {
      ui.toasts.push(icon ? { title, icon } : { title });
    },
    showLoading: (title: string) => {
      ui.loading.push(title);
    },
    hideLoading: () => {
      ui.hidden++;
    },
    previewImage: (...args: unknown[]) => {
      ui.previews.push(args);
    },
    onKeyboardHeight: (cb: (h: number) => void) => {
      ui.keyboard = cb;
      return () => {
        ui.keyboardStopped++;
      };
    },
    ...device,
  };
}

/**
 * Before every test of the file: no calls, no answers, nothing recorded, empty storage and a new
 * Pinia. After it: an empty document (teleported pop-ups included).
 */
export function useFakeServer() {
  beforeEach(() => {
    localStorage.clear();
    server.reset();
    ui.reset();
    setActivePinia(createPinia());
  });
  afterEach(() => {
    document.body.innerHTML = '';
  });
}

/** A signed-in user as the service returns it. */
export function demoUser(over: Record<string, unknown> = {}) {
  return {
    _id: 'u1',
    token: 'tok-1',
    nickName: '小可爱',
    avatarUrl: '/static/image/defaultAvatar.svg',
    sex: '2',
    birthday: '03-07',
    phoneNumber: '13800138000',
    vip: 0,
    vipTimeout1: '',
    gold: 100,
    stamina: 100,
    recommendCode: 'ABC123',
    type: '1',
    ...over,
  };
}

export function demoCharacter(over: Partial<Character> = {}): Character {
  return {
    _id: 'c1',
    name: '林夏',
    img: '/demo/c1.png',
    bgc: '/demo/c1-bg.png',
    desc: '你好，我是林夏。',
    character: { identity: '学姐', personality: '温柔', introduction: '', greeting: '' },
    type: '0',
    price: 100,
    originalPrice: 200,
    eachPrice: 0,
    length: 10,
    gender: 0,
    age: 20,
    isSecrecy: false,
    identity: '大学学姐',
    area: '上海',
    tagList: ['温柔', '学霸', '猫奴', '夜猫子'],
    totalIntimacy: 1000,
    isDeleted: '0',
    status: '1',
    ...over,
  };
}

export function gifts(n: number): Gift[] {
  return Array.from({ length: n }, (_, i) => ({
    _id: `g${i + 1}`,
    title: `礼物${i + 1}`,
    img: `/demo/g${i + 1}.png`,
    price: 10 * (i + 1),
    intimacyNum: 5,
  }));
}

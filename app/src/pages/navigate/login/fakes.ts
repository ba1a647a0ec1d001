// Test doubles for the account screens' component tests (test code only; the app never imports it):
// a fake request channel that records every body and answers envelopes, and recorders for the
// shell's navigation and feedback. Lifecycle, storage and the rest of the shell stay real.
//
//   vi.mock('@/shell', async (real) => (await import('<this file>')).fakeShell(await real()));
//   vi.mock('@/utils/request', async () => (await import('<this file>')).fakeRequest());
import { vi } from 'vitest';
import type { Envelope } from '@tavinu/protocol';

export interface Call {
  path: string;
  body: unknown;
}

/** What the fake service does with one request: reply, or give no reply at all. */
export type Answer = Envelope | 'noreply' | ((body: unknown) => Envelope | 'noreply' | Promise<Envelope | 'noreply'>);

const queues = new Map<string, Answer[]>();

export const server = {
  calls: [] as Call[],
  /** Answers for `path`, used in turn; the last one keeps answering. */
  on(path: string, ...answers: Answer[]) {
    queues.set(path, answers);
  },
  bodies(path: string): unknown[] {
    return this.calls.filter((c) => c.path === path).map((c) => c.body);
  },
  paths(): string[] {
    return this.calls.map((c) => c.path);
  },
  reset() {
    this.calls = [];
    queues.clear();
  },
};

export const ok = <T>(data: T, msg = ''): Envelope<T> => ({ code: 200, msg, data });
export const fail = (msg: string, code = 500): Envelope<null> => ({ code, msg, data: null });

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
    let answer: Answer = fail(`no answer for ${path}`);
    if (queue?.length) answer = queue.length > 1 ? queue.shift()! : queue[0];
    const reply = typeof answer === 'function' ? await answer(body) : answer;
    if (reply === 'noreply') throw { errMsg: 'request:fail timeout' };
    return reply;
  } finally {
    options?.complete?.();
  }
}

export function fakeRequest() {
  return { http: fakeHttp, LOGIN_PATH: '/pages/navigate/login/index' };
}

/** What the screens showed and where they went, in order. */
export const ui = {
  toasts: [] as { title: string; icon?: string }[],
  loading: [] as string[],
  hidden: 0,
  nav: [] as string[],
  reset() {
    this.toasts = [];
    this.loading = [];
    this.hidden = 0;
    this.nav = [];
  },
  titles(): string[] {
    return this.toasts.map((t) => t.title);
  },
};

export function fakeShell<T extends object>(real: T) {
  const go = (kind: string) => async (url?: string | number) => {
    ui.nav.push(url === undefined ? kind : `${kind} ${url}`);
  };
  return {
    ...real,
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
    chooseImage: vi.fn(),
    uploadFile: vi.fn(),
  };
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
    gold: 10,
    stamina: 100,
    recommendCode: 'ABC123',
    type: '1',
    ...over,
  };
}

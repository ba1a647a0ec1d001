// Test doubles for the conversation's component tests (test code only; the app never imports it):
// a fake request channel that records bodies and answers envelopes, and recorders for the shell's
// navigation, toasts and keyboard. Lifecycle, storage and the rest of the shell stay real.
//
//   vi.mock('@/shell', async (real) => (await import('./fakes.ts')).fakeShell(await real()));
//   vi.mock('@/utils/request.ts', async () => (await import('./fakes.ts')).fakeRequest());
import type { Character, Envelope, Gift } from '@tavinu/protocol';

export interface Call {
  path: string;
  body: unknown;
}

/** One answer: an envelope, no reply at all, or a function of the body giving either. */
export type Answer = Envelope | 'noreply' | ((body: unknown) => Envelope | 'noreply' | Promise<Envelope | 'noreply'>);

const answers = new Map<string, Answer[]>();

export const server = {
  calls: [] as Call[],
  /** Answers for `path`, used in turn; the last one keeps answering. */
  on(path: string, ...list: Answer[]) {
    answers.set(path, list);
  },
  bodies(path: string): unknown[] {
    return this.calls.filter((c) => c.path === path).map((c) => c.body);
  },
  count(path: string): number {
    return this.calls.filter((c) => c.path === path).length;
  },
  reset() {
    this.calls = [];
    answers.clear();
  },
};

export const ok = <T>(data: T, msg = ''): Envelope<T> => ({ code: 200, msg, data });
export const fail = (msg: string, code = 500, extra: Record<string, unknown> = {}): Envelope<null> => ({ code, msg, data: null, ...extra });

/** A reply the test releases by hand. */
export function deferred(): { answer: Answer; resolve: (e: Envelope) => void } {
  let resolve!: (e: Envelope) => void;
  const p = new Promise<Envelope>((r) => (resolve = r));
  return { answer: () => p, resolve };
}

async function fakeHttp(path: string, body?: unknown, options?: { complete?: () => void }): Promise<Envelope> {
  server.calls.push({ path, body: body === undefined ? undefined : structuredClone(body) });
  try {
    const queue = answers.get(path);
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

export const ui = {
  toasts: [] as string[],
  nav: [] as string[],
  previews: [] as unknown[][],
  keyboard: null as ((h: number) => void) | null,
  keyboardStopped: 0,
  reset() {
    this.toasts = [];
    this.nav = [];
    this.previews = [];
    this.keyboard = null;
    this.keyboardStopped = 0;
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
    toast: (title: string) => {
      ui.toasts.push(title);
    },
    showLoading: () => {},
    hideLoading: () => {},
    previewImage: (...args: unknown[]) => {
      ui.previews.push(args);
    },
    onKeyboardHeight: (cb: (h: number) => void) => {
      ui.keyboard = cb;
      return () => {
        ui.keyboardStopped++;
      };
    },
  };
}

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
  return Array.from({ length: n }, (_, i) => ({ _id: `g${i + 1}`, title: `礼物${i + 1}`, img: `/demo/g${i + 1}.png`, price: 10 * (i + 1), intimacyNum: 5 }));
}

export const page = (list: unknown[]) => ok({ list, total: list.length });

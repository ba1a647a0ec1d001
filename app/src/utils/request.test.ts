import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { decrypt, encrypt } from '@tavinu/protocol';
import { getStorage, navigateTo, setStorage, toast } from '@/shell';
import { useAppStore } from '@/store/modules/app.ts';
import { useUserStore } from '@/store/modules/user.ts';
import type { Envelope } from '@tavinu/protocol';
import { http as typedHttp, httpStream as typedHttpStream, tryHttp, type RequestOptions } from './request.ts';

// The channel's own mechanics, tried on made-up paths: untyped here, as no screen may call it.
const http = typedHttp as unknown as (path: string, body?: unknown, options?: RequestOptions) => Promise<Envelope>;
const httpStream = typedHttpStream as unknown as (path: string, body: unknown, onPiece: (t: string) => void) => Promise<Envelope>;

vi.mock('@/shell', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/shell')>()),
  toast: vi.fn(),
  navigateTo: vi.fn(() => Promise.resolve()),
}));

const KEY = 'Abcdefghijklmnop';

interface Sent {
  url: string;
  headers: Record<string, string>;
  body: string;
}

let sent: Sent[];
let reply: (req: Sent) => string | Promise<string>;

function serve(fn: (req: Sent) => string | Promise<string>) {
  reply = fn;
}

beforeEach(() => {
  localStorage.clear();
  setActivePinia(createPinia());
  sent = [];
  serve(() => JSON.stringify({ code: 200, msg: 'success', data: 'ok' }));
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      const req = { url, headers: init.headers as Record<string, string>, body: init.body as string };
      sent.push(req);
      const text = await reply(req);
      return new Response(text);
    }),
  );
  vi.mocked(toast).mockClear();
  vi.mocked(navigateTo).mockClear();
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

function encryptionOn(k = KEY) {
  const app = useAppStore();
  app.aesSwitch = true;
  app.k = k;
}

describe('sending', () => {
  it('posts plain JSON with the headers before the key has arrived', async () => {
    useUserStore().SET_TOKEN('tok-1');
    const res = await http('/vodivire/findOne', { _id: 'c1' });
    expect(res).toEqual({ code: 200, msg: 'success', data: 'ok' });
    expect(sent[0].url).toBe('/api/vodivire/findOne');
    expect(sent[0].headers).toEqual({ 'Content-Type': 'application/json;charset=UTF-8', token: 'tok-1', k: '' });
    expect(JSON.parse(sent[0].body)).toEqual({ _id: 'c1' });
  });

  it('encrypts the body into {param} and decrypts a text reply with the key', async () => {
    encryptionOn();
    const body = { key: 'startImg' };
    serve(() => encrypt(JSON.stringify({ code: 200, msg: '', data: { value: '/a.png' } }), KEY));
    const res = await http('/config/findOne', body);
    const param = JSON.parse(sent[0].body).param as string;
    expect(Object.keys(JSON.parse(sent[0].body))).toEqual(['param']);
    expect(JSON.parse(decrypt(param, KEY))).toEqual({ key: 'startImg' });
    expect(sent[0].headers.k).toBe(KEY);
    expect(res.data).toEqual({ value: '/a.png' });
    expect(body).toEqual({ key: 'startImg' });
  });

  it('decrypts a reply of 8 MB', async () => {
    encryptionOn();
    const list = Array.from({ length: 40_000 }, (_, i) => ({ _id: String(i), content: `恋人${'A'.repeat(200)}` }));
    const wire = encrypt(JSON.stringify({ code: 200, msg: '', data: { list } }), KEY);
    expect(wire.length).toBeGreaterThan(8 * 1024 * 1024);
    serve(() => wire);
    const res = await http('/community/findPage', {});
    expect(res.code).toBe(200);
    expect((res.data as { list: unknown[] }).list).toHaveLength(40_000);
    expect(vi.mocked(toast)).not.toHaveBeenCalled();
  }, 60_000);

  it.each([
    ['a JSON string of the ciphertext', (env: string) => JSON.stringify(encrypt(env, KEY))],
    ['a JSON object', (env: string) => env],
  ])('with encryption on accepts a reply sent as %s', async (_name, wire) => {
    encryptionOn();
    const envelope = { code: 200, msg: '', data: [1, 2] };
    serve(() => wire(JSON.stringify(envelope)));
    expect(await http('/x/y', { a: 1 })).toEqual(envelope);
  });

  it.each([
    ['no body', '/user/getInfo', undefined, '/api/user/getInfo'],
    ['the key path', '/user/k', { time: 1 }, '/api/user/k'],
  ])('with encryption on sends %s in the clear', async (_name, path, body, url) => {
    encryptionOn();
    await http(path, body);
    expect(sent[0].url).toBe(url);
    expect(JSON.parse(sent[0].body)).toEqual(body ?? {});
  });

  it('sends an absolute address unchanged, unencrypted and without token or k', async () => {
    encryptionOn();
    useUserStore().SET_TOKEN('tok-1');
    await http('https://ads.example.test/api/v2/conversion', { event: 'pay' });
    expect(sent[0].url).toBe('https://ads.example.test/api/v2/conversion');
    expect(sent[0].headers).toEqual({ 'Content-Type': 'application/json;charset=UTF-8' });
    expect(JSON.parse(sent[0].body)).toEqual({ event: 'pay' });
  });

  it.each([
    [16, 16],
    [17, 32],
  ])('a %i-byte body gives %i bytes of ciphertext', async (length, cipherBytes) => {
    encryptionOn();
    const body = { a: 'x'.repeat(length - 8) }; // {"a":""} is 8 bytes
    expect(JSON.stringify(body)).toHaveLength(length);
    await http('/x/y', body);
    const param = JSON.parse(sent[0].body).param as string;
    expect(atob(param)).toHaveLength(cipherBytes);
    expect(decrypt(param, KEY)).toBe(JSON.stringify(body));
  });

  it('reads the key again when the reply arrives', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    serve(async () => {
      await gate;
      return encrypt(JSON.stringify({ code: 200, msg: '', data: 'late' }), KEY);
    });
    const pending = http('/x/y', { a: 1 });
    encryptionOn();
    release();
    expect((await pending).data).toBe('late');
    expect(JSON.parse(sent[0].body)).toEqual({ a: 1 });
  });

  it('runs complete after success and after failure', async () => {
    const complete = vi.fn();
    await http('/x/y', {}, { complete });
    serve(() => '');
    await expect(http('/x/y', {}, { complete })).rejects.toBeTruthy();
    expect(complete).toHaveBeenCalledTimes(2);
  });
});

describe('reply envelope', () => {
  it.each([
    ['200', { code: 200, msg: 'ok', data: 1 }, null],
    ['0', { code: 0, msg: 'x', data: 1 }, null],
    ['missing code', { msg: 'x', data: 1 }, null],
    ['500 with a message', { code: 500, msg: '余额不足', data: null }, '余额不足'],
    ['500 without a message', { code: 500, msg: '', data: null }, '网络缓慢'],
    ['422 without msg', { code: 422, data: null }, '网络缓慢'],
  ])('code %s: toast %s, envelope handed over', async (_name, envelope, shown) => {
    useUserStore().SET_TOKEN('tok-1');
    serve(() => JSON.stringify(envelope));
    expect(await http('/x/y', {})).toEqual(envelope);
    if (shown) expect(toast).toHaveBeenCalledWith(shown);
    else expect(toast).not.toHaveBeenCalled();
    expect(navigateTo).not.toHaveBeenCalled();
    expect(useUserStore().token).toBe('tok-1');
  });

  it.each([
    ['', '登录过期'],
    ['账号已在别处登录', '账号已在别处登录'],
  ])('code 400 (msg "%s") toasts, clears the token and opens the login screen', async (msg, shown) => {
    const user = useUserStore();
    user.SET_TOKEN('tok-1');
    user.SET_USER({ _id: 'u1' } as never);
    serve(() => JSON.stringify({ code: 400, msg, data: null }));
    const res = await http('/x/y', {});
    expect(res.code).toBe(400);
    expect(toast).toHaveBeenCalledWith(shown);
    expect(user.token).toBe('');
    expect(getStorage('token')).toBe('');
    expect(user.user).toEqual({ _id: 'u1' });
    expect(navigateTo).toHaveBeenCalledWith('/pages/navigate/login/index');
  });
});

describe('no usable reply', () => {
  it.each([
    ['an empty body', false, () => ''],
    ['an HTML error page', false, () => '<html>502 Bad Gateway</html>'],
    ['a JSON array', false, () => '[1,2]'],
    ['a JSON number', false, () => '42'],
    ['ciphertext while encryption is off', false, () => encrypt('{"code":200}', KEY)],
    ['ciphertext under another key', true, () => encrypt('{"code":200}', 'Zyxwvutsrqponmlk')],
    ['ciphertext of a non-JSON text', true, () => encrypt('hello', KEY)],
    ['text that is not Base64', true, () => 'not base64 at all!'],
    ['blank text', true, () => '   '],
  ])('%s fails with "网络缓慢"', async (_name, on, wire) => {
    if (on) encryptionOn();
    serve(wire);
    await expect(http('/x/y', { a: 1 })).rejects.toMatchObject({ errMsg: expect.any(String) });
    expect(toast).toHaveBeenCalledWith('网络缓慢');
  });

  it('a network error fails with "网络缓慢"', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(() => Promise.reject(new TypeError('Failed to fetch'))),
    );
    await expect(http('/x/y')).rejects.toMatchObject({ errMsg: expect.stringContaining('Failed to fetch') });
    expect(toast).toHaveBeenCalledWith('网络缓慢');
  });

  it('tryHttp yields nothing for no reply and the envelope for any reply, failures included', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(() => Promise.reject(new TypeError('Failed to fetch'))),
    );
    await expect(tryHttp('/user/getInfo')).resolves.toBeUndefined();
    vi.unstubAllGlobals();
    serve(() => JSON.stringify({ code: 500, msg: '服务器繁忙', data: null }));
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(await reply({ url: '', headers: {}, body: '' }))),
    );
    await expect(tryHttp('/user/getInfo')).resolves.toMatchObject({ code: 500 });
  });

  it('gives up after 30000 ms', async () => {
    vi.useFakeTimers();
    vi.stubGlobal(
      'fetch',
      vi.fn(
        (_url: string, init: RequestInit) =>
          new Promise((_resolve, reject) =>
            init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
          ),
      ),
    );
    const pending = http('/x/y', {});
    const outcome = pending.catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(29_999);
    expect(toast).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toEqual({ errMsg: 'request:fail timeout' });
    expect(toast).toHaveBeenCalledWith('网络缓慢');
  });
});

describe('streamed replies', () => {
  /** Answers with an event stream whose text arrives in the chunks given. */
  function serveStream(chunks: string[]) {
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string, init: RequestInit) => {
        sent.push({ url, headers: init.headers as Record<string, string>, body: init.body as string });
        const bytes = new TextEncoder();
        const body = new ReadableStream<Uint8Array>({
          start(c) {
            // cut inside a character too: its bytes come in two chunks
            for (const ch of chunks) {
              const b = bytes.encode(ch);
              c.enqueue(b.slice(0, 1));
              c.enqueue(b.slice(1));
            }
            c.close();
          },
        });
        return new Response(body, { headers: { 'content-type': 'text/event-stream; charset=utf-8' } });
      }),
    );
  }
  const ev = (event: string, json: unknown, k = '') =>
    `event: ${event}\ndata: ${k ? encrypt(JSON.stringify(json), k) : JSON.stringify(json)}\n\n`;
  const record = { _id: 'm1', role: 'assistant', content: '你好呀，在呢', type: '1' };

  it.each([
    ['encrypted', KEY],
    ['in the clear', ''],
  ])('%s: asks for a stream, hands over each piece as it comes and yields the last envelope', async (_label, k) => {
    if (k) encryptionOn(k);
    const wire = ev('piece', '你好呀', k) + ev('piece', '，在呢', k) + ev('done', { code: 200, msg: 'success', data: record }, k);
    // the same text cut at odd places: in the middle of an event and of a line
    serveStream([wire.slice(0, 7), wire.slice(7, 40), wire.slice(40)]);
    const pieces: string[] = [];
    const res = await httpStream('/dialogue/request', { a: 1 }, (t) => pieces.push(t));
    expect(pieces).toEqual(['你好呀', '，在呢']);
    expect(res).toEqual({ code: 200, msg: 'success', data: record });
    expect(sent[0].headers).toMatchObject({ Accept: 'text/event-stream' });
    expect(Object.keys(JSON.parse(sent[0].body))).toEqual(k ? ['param'] : ['a']);
    expect(toast).not.toHaveBeenCalled();
  });

  it('a refusal as the last event is toasted and reaches the caller, as from http', async () => {
    encryptionOn();
    serveStream([ev('piece', '一二三', KEY), ev('done', { code: 502, msg: '角色暂时无法回复，请稍后再试', data: null }, KEY)]);
    const res = await httpStream('/dialogue/request', {}, () => undefined);
    expect(res.code).toBe(502);
    expect(toast).toHaveBeenCalledWith('角色暂时无法回复，请稍后再试');
  });

  it.each([
    ['ends without its last event', [ev('piece', '一二三')]],
    ['carries a piece that does not read', [`event: piece\ndata: ${encrypt('"x"', 'Zyxwvutsrqponmlk')}\n\n`]],
  ])('a stream that %s is a request with no usable reply', async (_label, chunks) => {
    encryptionOn();
    serveStream(chunks);
    await expect(httpStream('/dialogue/request', {}, () => undefined)).rejects.toMatchObject({
      errMsg: expect.stringContaining('request:fail'),
    });
    expect(toast).toHaveBeenCalledWith('网络缓慢');
  });

  it('a reply sent whole is read as http reads it', async () => {
    encryptionOn();
    serve(() => encrypt(JSON.stringify({ code: 200, msg: '', data: record }), KEY));
    const pieces: string[] = [];
    expect(await httpStream('/dialogue/request', {}, (t) => pieces.push(t))).toEqual({ code: 200, msg: '', data: record });
    expect(pieces).toEqual([]);
  });
});

describe('app/getK', () => {
  it('posts the time outside the channel and switches encryption on', async () => {
    useUserStore().SET_TOKEN('tok-1');
    serve(() => JSON.stringify({ code: 200, msg: 'success', data: KEY }));
    const app = useAppStore();
    expect(await app.getK()).toBe('success');
    expect(sent[0].url).toBe('/api/user/k');
    expect(sent[0].headers).toEqual({ 'Content-Type': 'application/json;charset=UTF-8', token: '', k: '' });
    expect(typeof JSON.parse(sent[0].body).time).toBe('number');
    expect([app.aesSwitch, app.k]).toEqual([true, KEY]);
  });

  it.each([
    ['an empty key', { code: 200, data: '' }],
    ['no data', { code: 200 }],
    ['a key of a length the cipher cannot use', { code: 200, data: 'short' }],
  ])('%s switches encryption off for the run', async (_name, envelope) => {
    encryptionOn();
    serve(() => JSON.stringify(envelope));
    const app = useAppStore();
    expect(await app.getK()).toBe('success');
    expect([app.aesSwitch, app.k]).toEqual([false, '']);
  });

  it('on a network failure completes with "error: " and leaves the state alone', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(() => Promise.reject(new TypeError('offline'))),
    );
    const app = useAppStore();
    const result = await app.getK();
    expect(result).toMatch(/^error: \{/);
    expect(JSON.parse(result.slice('error: '.length))).toEqual({ errMsg: 'request:fail offline' });
    expect(app.aesSwitch).toBeUndefined();
    expect(toast).not.toHaveBeenCalled();
  });
});

it('after a restart the token header comes from the stored sign-in', async () => {
  setStorage('token', 'stored');
  setActivePinia(createPinia());
  await http('/x/y', {});
  expect(sent[0].headers.token).toBe('stored');
});

describe('the login screen after refusals', () => {
  it('a burst of 400 replies pushes one login screen while the first push is on its way', async () => {
    let arrive!: () => void;
    vi.mocked(navigateTo).mockImplementationOnce(() => new Promise<void>((r) => (arrive = r)));
    useUserStore().SET_TOKEN('tok-1');
    serve(() => JSON.stringify({ code: 400, msg: '', data: null }));
    await Promise.all([http('/a/b', {}), http('/c/d', {}), http('/e/f', {})]);
    expect(vi.mocked(navigateTo).mock.calls).toEqual([['/pages/navigate/login/index']]);
    // Once it has landed (and the user left it again) the next refusal may open it again.
    arrive();
    await new Promise((r) => setTimeout(r, 0));
    await http('/a/b', {});
    expect(navigateTo).toHaveBeenCalledTimes(2);
  });

  it('pushes nothing while the login screen is on top', async () => {
    const shell = await import('@/shell');
    const spy = vi.spyOn(shell, 'getCurrentPages').mockReturnValue([{ route: '/pages/navigate/login/index' }] as never);
    try {
      serve(() => JSON.stringify({ code: 400, msg: '', data: null }));
      await http('/a/b', {});
      expect(toast).toHaveBeenCalledWith('登录过期');
      expect(navigateTo).not.toHaveBeenCalled();
    } finally {
      spy.mockRestore();
    }
  });
});

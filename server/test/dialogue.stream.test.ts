/*
 * Exercises the streamed form of a chat reply and holds it to the whole-body form: same record,
 * same charges, same refusals. Requests go through the app's in-process `inject`, which hands back
 * the finished body, or over a real socket when a test must act while the stream is open. Either
 * way the text goes through one reader that separates pieces from the closing envelope. Tests of a
 * suite share services and a fake model whose mode and pace are mutable, so a test that depends on
 * a certain reply sets it first, and each adds its own user to start from known balances.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decrypt, encrypt, EVENT_STREAM, StreamParser, type Envelope } from '@tavinu/protocol';
import { startTestService, TEST_DATABASE_URL, type TestService } from './harness.ts';
import { addUser, balances, C, intimacyOf, messageCount, startFakeCompletions, type FakeCompletions } from './chat.fixtures.ts';

type User = { id: string; token: string };

const bodyOf = (u: User, characterId: string, content: string) => ({
  _id: u.id,
  characterId,
  messages: [{ role: 'user', content }],
  intimacyTagId: '',
  level: 0,
});

/** The events of a stream as the client reads them: the pieces (decrypted) and the last envelope. */
function readStream(text: string, k: string): { pieces: string[]; done: Envelope<Record<string, unknown>> | undefined; names: string[] } {
  // The parser is new on every call, so `text` has to begin at the start of the stream; a later
  // chunk alone would not do.
  const events = new StreamParser().feed(text);
  // Each event is encrypted on its own, and an empty key means plain JSON. A piece is itself a
  // JSON string, which is how line breaks inside it survive the event framing.
  const open = (data: string) => JSON.parse(k ? decrypt(data, k) : data) as unknown;
  // `done` is undefined while the closing event has not come yet, which is normal for the partial
  // reads of `readLive`.
  return {
    names: events.map((e) => e.event),
    pieces: events.filter((e) => e.event === 'piece').map((e) => open(e.data) as string),
    done: events.filter((e) => e.event === 'done').map((e) => open(e.data) as Envelope<Record<string, unknown>>)[0],
  };
}

function streamRequest(u: User, characterId: string, content: string, k: string) {
  const body = bodyOf(u, characterId, content);
  return {
    headers: { 'content-type': 'application/json;charset=UTF-8', accept: EVENT_STREAM, token: u.token, k },
    payload: JSON.stringify(k ? { param: encrypt(JSON.stringify(body), k) } : body),
  };
}

async function askStream(svc: TestService, u: User, characterId: string, content = '你好', k = '') {
  // `inject` resolves once the response has ended, so nothing here can react to a single piece;
  // `readLive` is for that.
  const res = await svc.app.inject({ method: 'POST', url: '/api/dialogue/request', ...streamRequest(u, characterId, content, k) });
  // Checked for refusals too: they must arrive as a stream, not as a plain body.
  expect(res.headers['content-type']).toContain(EVENT_STREAM);
  return readStream(res.body, k);
}

/** The same over a socket, read as it comes: `onRead` hears the events read so far after every chunk. */
async function readLive(address: string, u: User, characterId: string, k: string, onRead: (s: ReturnType<typeof readStream>) => void) {
  const { headers, payload } = streamRequest(u, characterId, '你好', k);
  const res = await fetch(`${address}/api/dialogue/request`, { method: 'POST', headers, body: payload });
  expect(res.headers.get('content-type')).toContain(EVENT_STREAM);
  // The decoder stream holds back a character whose bytes are split between two chunks; decoding
  // chunk by chunk would garble Chinese text.
  const reader = res.body!.pipeThrough(new TextDecoderStream()).getReader();
  let text = '';
  for (let r = await reader.read(); !r.done; r = await reader.read()) {
    text += r.value;
    // The whole text so far is parsed again each time, so the callback sees the same pieces
    // repeatedly and must bear being called again after it has acted.
    onRead(readStream(text, k));
  }
  return readStream(text, k);
}

/**
 * Sends a message of its own: called after `askStream`, it is answered, stored and charged a
 * second time.
 */
const askWhole = (svc: TestService, u: User, characterId: string, content = '你好', k = '') =>
  svc.call<Record<string, unknown>>('/dialogue/request', bodyOf(u, characterId, content), { token: u.token, k });

/**
 * The page lists oldest first, so the last item is the newest. This holds while a test's
 * conversation fits the 20 rows asked for.
 */
const newest = async (svc: TestService, u: User, characterId: string, k = '') =>
  (
    await svc.call<{ list: Record<string, unknown>[] }>(
      '/dialogue/findPage',
      { form: { user: u.id, character: characterId }, page: { pageNum: 0, pageSize: 20 } },
      { token: u.token, k },
    )
  ).data.list.at(-1);

describe('a reply as a stream', () => {
  let svc: TestService;
  let offline: TestService;
  let fake: FakeCompletions;
  /** Where `svc` listens, for the tests that read a stream as it comes. */
  let address: string;
  // Blanks at both ends must be gone from the pieces as well as the record, while the line break
  // in the middle must stay. At 3 characters a token these 25 characters make nine tokens, enough
  // for the check on more than three pieces.
  const REPLY = '  今天的晚霞很好看，\n我拍了好多张，等你来看。 ';
  beforeAll(async () => {
    fake = await startFakeCompletions({ pace: { charsPerToken: 3 } });
    svc = await startTestService({ llmBaseUrl: fake.url, llmTimeoutMs: 2000 });
    address = await svc.app.listen({ port: 0, host: '127.0.0.1' });
    offline = await startTestService();
  });
  afterAll(async () => {
    await svc.close();
    await offline.close();
    await fake.close();
  });

  it.each([
    ["encrypted with the run's key", true],
    ['in the clear with encryption off', false],
  ])('pieces %s end in the record the whole form returns, and the store holds it', async (_label, encrypted) => {
    fake.mode = { kind: 'reply', text: REPLY };
    const k = encrypted ? await svc.key() : '';
    const u = await addUser(svc, { gold: 10 });
    const s = await askStream(svc, u, C.luChen, '你好', k);
    expect(s.pieces.length).toBeGreaterThan(3);
    expect(s.names.at(-1)).toBe('done');
    expect(s.done).toMatchObject({ code: 200, msg: 'success' });
    const record = s.done!.data;
    expect(s.pieces.join('')).toBe(record.content);
    expect(record.content).toBe(REPLY.trim());
    // Read before the whole form is asked, since that adds a newer reply.
    expect(await newest(svc, u, C.luChen, k)).toEqual(record);

    const whole = await askWhole(svc, u, C.luChen, '你好', k);
    expect(whole.code).toBe(200);
    // Two separate messages differ in id and time, so those two are copied over; every other field
    // has to match.
    expect(record).toEqual({ ...whole.data, _id: record._id, created: record.created });
    // both charged once: 2 coins and 1 stamina each
    expect(await balances(svc, u.id)).toEqual({ gold: 6, stamina: 98 });
  });

  it('the stream asks the model for a stream; the whole form does not', async () => {
    fake.mode = { kind: 'reply', text: '好。' };
    // The fake keeps the requests of earlier tests; without this the list below would hold more
    // than two.
    fake.seen.length = 0;
    const u = await addUser(svc, { vip: true });
    await askStream(svc, u, C.suNian);
    await askWhole(svc, u, C.suNian);
    expect(fake.seen.map((r) => r.body.stream ?? false)).toEqual([true, false]);
  });

  it('cuts at the reply cap: the pieces stop there and the record is the cut text', async () => {
    // The cap is set when a service starts, so this test runs one of its own against the shared
    // fake.
    const cut = await startTestService({ llmBaseUrl: fake.url, replyMaxChars: 10, encryption: false }, {});
    try {
      // With 3 characters a token the cap of 10 falls inside the fourth token (十十一), so that piece
      // has to be cut to its first character and not dropped or passed whole.
      fake.mode = { kind: 'reply', text: '一二三四五六七八九十十一十二十三十四十五' };
      const u = await addUser(cut, { vip: true });
      const s = await askStream(cut, u, C.suNian);
      expect(s.pieces.join('')).toBe('一二三四五六七八九十');
      expect(s.done?.data.content).toBe('一二三四五六七八九十');
      expect((await newest(cut, u, C.suNian))?.content).toBe('一二三四五六七八九十');
    } finally {
      await cut.close();
    }
  }, 30_000);

  it('a model that fails after three pieces: the last event is the refusal; no reply stored, nothing charged', async () => {
    // The model cuts its connection only once its three pieces have reached our client: cut sooner,
    // the pieces still unread by the service would go down with the connection.
    let cut = () => {};
    // A promise runs its function at once, so `cut` is already the resolver when the request
    // starts. Calling it again does nothing.
    const cutWhen = new Promise<void>((ok) => (cut = ok));
    fake.mode = { kind: 'reply', text: '一二三四五六七八九十一二三四五六七八九十', failAfter: 3, cutWhen };
    const u = await addUser(svc, { gold: 10 });
    const s = await readLive(address, u, C.luChen, await svc.key(), (sofar) => {
      if (sofar.pieces.length >= 3) cut();
    });
    expect(s.pieces).toEqual(['一二三', '四五六', '七八九']);
    // The response has begun by now, so the failure can only be told in the closing envelope; the
    // pieces already sent stand.
    expect(s.done).toEqual({ code: 502, msg: '角色暂时无法回复，请稍后再试', data: null });
    expect(await messageCount(svc, u.id, C.luChen)).toBe(0);
    expect(await balances(svc, u.id)).toEqual({ gold: 10, stamina: 100 });
    expect(await intimacyOf(svc, u.id, C.luChen)).toBeUndefined();
    expect(await svc.ctx.db.selectFrom('chat_list').select('id').where('user_id', '=', u.id).execute()).toEqual([]);
  });

  it.each([
    ['a members-only character for a non-member', C.moLi, { gold: 100 }],
    ['a character not bought', C.guYan, { gold: 1000 }],
    ['no stamina left', C.luChen, { vip: true, stamina: 0 }],
    ['coins short of the price', C.luChen, { gold: 1 }],
  ])('%s: the same refusal as the whole form, as the only event', async (_label, character, who) => {
    const k = await svc.key();
    const u = await addUser(svc, who);
    const s = await askStream(svc, u, character, '你好', k);
    expect(s.names).toEqual(['done']);
    // The same user can ask again because a refusal changes nothing. The first two cases are locks
    // and the others refusals; both must match the whole form.
    expect(s.done).toEqual(await askWhole(svc, u, character, '你好', k));
    expect(await messageCount(svc, u.id, character)).toBe(0);
  });

  it('the offline engine answers a stream in one piece', async () => {
    const u = await addUser(offline, { vip: true });
    const k = await offline.key();
    const s = await askStream(offline, u, C.linXiaoman, '你在干嘛', k);
    expect(s.pieces).toHaveLength(1);
    expect(s.done?.code).toBe(200);
    expect(s.pieces[0]).toBe(s.done!.data.content);
    expect(await newest(offline, u, C.linXiaoman, k)).toEqual(s.done!.data);
  });

  it('a client that goes away mid-stream: the model is let go, no reply stored, nothing charged', async () => {
    // The pace belongs to the shared fake, so the `finally` below sets it back to unlimited for
    // the tests that follow.
    fake.pace = { ...fake.pace, tokensPerSecond: 20 };
    fake.mode = { kind: 'reply', text: '慢'.repeat(300) };
    try {
      const u = await addUser(svc, { gold: 10 });
      const abort = new AbortController();
      const res = await fetch(`${address}/api/dialogue/request`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', accept: EVENT_STREAM, token: u.token },
        body: JSON.stringify(bodyOf(u, C.luChen, '你好')),
        signal: abort.signal,
      });
      const reader = res.body!.getReader();
      // Waiting for the first chunk makes sure the reply is under way before the client leaves.
      await reader.read();
      // Exactly one open model stream, so a fall to zero below can only mean this one ended.
      expect(fake.writing()).toBe(1);
      abort.abort();
      // 300 characters at 20 tokens a second would take 7 s: the model's stream ends early only when let go.
      await expect.poll(() => fake.writing(), { timeout: 3000 }).toBe(0);
      expect(await messageCount(svc, u.id, C.luChen)).toBe(0);
      expect(await balances(svc, u.id)).toEqual({ gold: 10, stamina: 100 });
    } finally {
      fake.pace = { ...fake.pace, tokensPerSecond: Infinity };
      // the aborted fetch leaves its socket open; the service would otherwise wait for it on close
      svc.app.server.closeAllConnections();
    }
  });
});

describe.skipIf(!TEST_DATABASE_URL)('streams on two instances behind one PostgreSQL database', () => {
  let a: TestService;
  let b: TestService;
  let fake: FakeCompletions;
  beforeAll(async () => {
    fake = await startFakeCompletions({ pace: { charsPerToken: 2 } });
    a = await startTestService({ llmBaseUrl: fake.url });
    // `b` runs on the store and clock of `a`: both see the same rows, and advancing one clock
    // moves time for both.
    b = await startTestService({ llmBaseUrl: fake.url }, { store: a.store, clock: a.clock });
  });
  afterAll(async () => {
    // The `?.` covers a `beforeAll` that failed halfway and left some of these unset.
    await b?.close();
    await a?.close();
    await fake?.close();
  });

  it('a stream started on either is served, stored and charged once, and read back on the other', async () => {
    // The reply repeats the question, so a mixed-up answer would show.
    fake.mode = { kind: 'reply', text: (req) => `回你：${req.body.messages?.at(-1)?.content ?? ''}` };
    const u = await addUser(a, { gold: 10 });
    // One key, taken from `a`, has to work on `b` too.
    const k = await a.key();
    const first = await askStream(a, u, C.luChen, '从甲来', k);
    a.clock.advance(1000);
    const second = await askStream(b, u, C.luChen, '从乙来', k);
    expect([first.pieces.join(''), second.pieces.join('')]).toEqual(['回你：从甲来', '回你：从乙来']);
    expect([first.done?.code, second.done?.code]).toEqual([200, 200]);
    expect(await newest(b, u, C.luChen, k)).toEqual(second.done!.data);
    const page = await a.call<{ list: { content: string }[] }>(
      '/dialogue/findPage',
      { form: { character: C.luChen }, page: { pageNum: 0, pageSize: 20 } },
      { token: u.token, k },
    );
    // The exact list also rules out a message stored twice.
    expect(page.data.list.map((m) => m.content)).toEqual(['从甲来', '回你：从甲来', '从乙来', '回你：从乙来']);
    expect(await balances(b, u.id)).toEqual({ gold: 6, stamina: 98 });
  });
});

/*
 * Tests the two ways a character's reply is made: the built-in persona engine and the client that
 * asks a completions service. The persona engine draws from a seeded random source, so its replies
 * are checked over several seeds against the lines in the character's own definition. The client
 * talks to a local fake server whose `mode` is set before each call, and whose `seen` list tells
 * what was sent.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiError } from '../src/errors.ts';
import { completionsEngine } from '../src/dialogue/completions.ts';
import type { ReplyInput } from '../src/dialogue/engine.ts';
import { personaEngine } from '../src/dialogue/persona.ts';
import { CHARACTERS } from '../src/db/seed/chat.ts';
import { startFakeCompletions, type FakeCompletions } from './chat.fixtures.ts';
import { demoPersona } from './personas.ts';
import { seededRandom } from './random.ts';

/**
 * The slug has to exist in `CHARACTERS`: the `!` only quiets the type checker, and a misspelt one
 * would pass undefined on.
 */
const personaOf = (slug: string) =>
  demoPersona(
    CHARACTERS.find((x) => x.slug === slug)!,
    true,
  );

/**
 * `prev` stands in for the character's last reply and goes before the user's text. Left out or
 * empty, the conversation consists of the user's message alone.
 */
const input = (slug: string, text: string, prev?: string): ReplyInput => ({
  persona: personaOf(slug),
  messages: [...(prev ? [{ role: 'assistant' as const, content: prev }] : []), { role: 'user' as const, content: text }],
  user: { _id: 'u', nickName: '', vip: true },
});

/**
 * With the `g` flag `match` returns every Chinese character found, so the length of the result
 * counts them. It returns null when there are none, hence the `?? []` where it is used.
 */
const CJK = /[\u4e00-\u9fff]/g;

/** Longest run of text two replies share. */
function longestCommon(a: string, b: string): string {
  let best = '';
  for (let i = 0; i < a.length; i++) {
    // Tries only pieces longer than the best so far, and stops at the first one missing from `b`,
    // since no longer piece from the same start can be in it either. For "abcd" and "xbcd", "a"
    // fails at once, the next start grows to "bcd", and the start after that has no longer piece
    // left to try.
    for (let j = i + best.length + 1; j <= a.length; j++) {
      const piece = a.slice(i, j);
      if (b.includes(piece)) best = piece;
      else break;
    }
  }
  return best;
}

describe('persona engine', () => {
  const lines = (slug: string) => CHARACTERS.find((c) => c.slug === slug)!.definition.lines;
  // A new engine for each of the seeds 1 to `n`, so that the replies are separate draws and do not
  // influence one another.
  const replies = async (slug: string, text: string, n = 6) =>
    Promise.all(Array.from({ length: n }, (_, seed) => personaEngine({ random: seededRandom(seed + 1) }).reply(input(slug, text))));

  // What the user asked decides what comes back: the character's own answer where it has one.
  it.each([
    ['what it is doing', 'linxiaoman', '你在干嘛', (s: string) => lines('linxiaoman').doing!.some((l) => s.includes(l))],
    ['its favourite food', 'luchen', '你喜欢吃什么', (s: string) => lines('luchen').food!.some((l) => s.includes(l))],
    ['who it is', 'guyan', '你是谁', (s: string) => s.includes('顾言') && s.includes('总裁')],
    ['where it lives', 'jiangyu', '你住哪', (s: string) => s.includes('厦门')],
    ['its age, kept secret', 'moli', '你多大了', (s: string) => !s.includes('500') && /秘密|放肆/.test(s)],
    ['its age', 'sunian', '你几岁', (s: string) => s.includes('25')],
    ['advice, naming the matter', 'xiayou', '你觉得我该不该辞职', (s: string) => s.includes('辞职')],
    [
      'a feeling, with comfort in its own words',
      'shenxinghe',
      '我今天好累',
      (s: string) => lines('shenxinghe').comfort!.some((l) => s.includes(l)),
    ],
    ['a love word', 'bailu', '我爱你', (s: string) => lines('bailu').affection!.some((l) => s.includes(l))],
    ['good night', 'luchen', '我要睡觉了，晚安', (s: string) => lines('luchen').night!.some((l) => s.includes(l))],
    ['farewell', 'xiayou', '我要去忙了', (s: string) => lines('xiayou').bye!.some((l) => s.includes(l))],
    ['a compliment, not a greeting', 'linxiaoman', '你好可爱', (s: string) => lines('linxiaoman').shy!.some((l) => s.includes(l))],
    ['food the user had', 'sunian', '我晚饭吃了火锅', (s: string) => s.includes('火锅')],
    ['work the user did', 'jiangyu', '今天加班到十点', (s: string) => s.includes('加班')],
    ['an invitation', 'linxiaoman', '周末一起去看电影吧', (s: string) => /好|说定|什么时候|安排/.test(s)],
    ['its own words back, from its side', 'linxiaoman', '我今天去看了海', (s: string) => s.includes('学长今天去看了海')],
    ['a greeting, with its own greeting or news', 'moli', '你好', (s: string) => s.length > 4 && !s.includes('学长')],
  ])('answers %s', async (_what, slug, text, ok) => {
    // The condition has to hold for every seed: an answer that fits only on some draws fails.
    for (const r of await replies(slug, text)) {
      expect(r.type).toBe('1');
      expect((r.content.match(CJK) ?? []).length, r.content).toBeGreaterThan(1);
      expect(ok(r.content), r.content).toBe(true);
    }
  });

  it('a greeting in front of a question answers the question', async () => {
    // The text opens with the same greeting that is tested on its own above, yet each reply must
    // contain one of the character's `doing` lines.
    for (const r of await replies('luchen', '你好，你在干嘛？')) {
      expect(
        lines('luchen').doing!.some((l) => r.content.includes(l)),
        r.content,
      ).toBe(true);
    }
  });

  it("speaks with each character's own way of calling the user and its own traits", async () => {
    // Same seed and same text for both characters, so a difference can only come from the persona.
    const xiaoman = await personaEngine({ random: seededRandom(3) }).reply(input('linxiaoman', '你好'));
    const moli = await personaEngine({ random: seededRandom(3) }).reply(input('moli', '你好'));
    expect(xiaoman.content).not.toBe(moli.content);
    const all = await Promise.all(
      Array.from({ length: 12 }, (_, i) => personaEngine({ random: seededRandom(i) }).reply(input('moli', '我今天去看了海'))),
    );
    // One word has to turn up in at least one of the 12 replies, as a trait need not show each
    // time. The other, which `linxiaoman` uses for the user, must be in none.
    expect(all.some((r) => r.content.includes('凡人'))).toBe(true);
    expect(all.every((r) => !r.content.includes('学长'))).toBe(true);
  });

  it('thanks for a gift by its name', async () => {
    for (let seed = 1; seed <= 6; seed++) {
      // The gift is passed in a field of its own beside the text, with the title the reply must
      // name.
      const r = await personaEngine({ random: seededRandom(seed) }).reply({
        ...input('guyan', '送你一个钻石'),
        gift: { title: '钻石', num: 1 },
      });
      expect(r.content).toContain('钻石');
      expect(r.content).toMatch(/谢|收下|收到|收着/);
    }
  });

  it.each([
    ['发张自拍给我', '3', '/demo/characters/sunian/photo.svg'],
    ['想看看你', '3', '/demo/characters/sunian/photo.svg'],
    ['我想听听你的声音', '2', '/demo/audio/sunian.wav'],
    ['发条语音吧', '2', '/demo/audio/sunian.wav'],
  ])('answers "%s" with a media message of type %s', async (text, type, url) => {
    const r = await personaEngine({ random: seededRandom(9) }).reply(input('sunian', text));
    expect(r).toMatchObject({ type, url });
    // A media message still carries words: more than five Chinese characters go with the address.
    expect((r.content.match(CJK) ?? []).length).toBeGreaterThan(5);
  });

  it('answers a photo request in words when the character has no picture to send', async () => {
    // The same request gets a picture in the cases above. Only `photo` differs here, so the plain
    // text reply and the missing `url` follow from that field.
    const r = await personaEngine({ random: seededRandom(2) }).reply({
      ...input('sunian', '发张自拍给我'),
      persona: { ...personaOf('sunian'), photo: '' },
    });
    expect(r.type).toBe('1');
    expect(r.url).toBeUndefined();
  });

  it('never repeats a fixed phrase of its previous reply to the same pair', async () => {
    for (const [slug, text] of [
      ['luchen', '你好'],
      ['xiayou', '在吗？'],
      ['jiangyu', '嗯'],
    ] as const) {
      // One engine serves all 40 rounds, so its random source moves on from draw to draw, while
      // each reply is handed back as `prev` for the next.
      const engine = personaEngine({ random: seededRandom(slug.length) });
      let prev = '';
      for (let i = 0; i < 40; i++) {
        const r = await engine.reply(input(slug, text, prev || undefined));
        if (prev) {
          expect(r.content).not.toBe(prev);
          // shared pieces may only be the character's name or a short word
          expect(longestCommon(r.content, prev).length, `${prev} / ${r.content}`).toBeLessThan(6);
        }
        prev = r.content;
      }
    }
  });
});

describe('completions client', () => {
  let fake: FakeCompletions;
  beforeAll(async () => {
    fake = await startFakeCompletions();
  });
  afterAll(() => fake.close());

  const logged: unknown[] = [];
  // Only `warn` is provided, and `as never` lets the stub pass as a full logger. A call to any
  // other log method would throw.
  const log = { warn: (...a: unknown[]) => logged.push(a) } as never;
  // Built on each call because `fake` is assigned only in `beforeAll`. The base address ends in a
  // slash on purpose: the path requested must still come out as `/v1/chat/completions`. The short
  // timeout keeps the case that never answers quick.
  const engine = () => completionsEngine({ baseUrl: `${fake.url}/`, model: 'm1', apiKey: 'sk-very-secret', timeoutMs: 200, log });

  it("returns the model's text as a text message and tells the model about a gift", async () => {
    fake.mode = { kind: 'reply', text: '  谢谢你的玫瑰。 ' };
    // Emptied so that `seen[0]` below is the request of this test.
    fake.seen.length = 0;
    const r = await engine().reply({ ...input('sunian', '送你一个玫瑰'), gift: { title: '玫瑰', num: 1 } });
    // The blanks around the model's text are trimmed.
    expect(r).toEqual({ content: '谢谢你的玫瑰。', type: '1' });
    const body = fake.seen[0]!.body as { messages: { role: string; content: string }[] };
    expect(fake.seen[0]!.path).toBe('/v1/chat/completions');
    expect(body.messages[0]!.content).toContain('玫瑰');
  });

  it.each([
    ['an error status', { kind: 'status', status: 503 } as const],
    ['no answer before the timeout', { kind: 'hang' } as const],
    ['an empty answer', { kind: 'reply', text: '' } as const],
  ])('refuses with a clear message on %s, without logging the key', async (_label, mode) => {
    fake.mode = mode;
    logged.length = 0;
    const started = Date.now();
    // Turns the rejection into a value whose class, code and message can be checked in turn. A
    // reply that succeeded would fail the first of these checks.
    const err = await engine()
      .reply(input('sunian', '你好'))
      .catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ApiError);
    expect((err as ApiError).code).toBe(502);
    expect((err as ApiError).message).toBe('角色暂时无法回复，请稍后再试');
    expect(Date.now() - started).toBeLessThan(2000);
    // Something must have been logged, otherwise the search for the key below would pass on an
    // empty list.
    expect(logged.length).toBeGreaterThan(0);
    expect(JSON.stringify(logged)).not.toContain('sk-very-secret');
  });

  it('refuses when the service cannot be reached', async () => {
    // No logger is given here, so the refusal has to work without one.
    const e = completionsEngine({ baseUrl: 'http://127.0.0.1:9', model: 'm', apiKey: '', timeoutMs: 500 });
    await expect(e.reply(input('sunian', '你好'))).rejects.toMatchObject({ code: 502 });
  });
});

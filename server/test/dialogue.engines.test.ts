import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiError } from '../src/errors.ts';
import { completionsEngine } from '../src/dialogue/completions.ts';
import type { Persona, ReplyInput } from '../src/dialogue/engine.ts';
import { personaEngine } from '../src/dialogue/persona.ts';
import { CHARACTERS } from '../src/db/seed/chat.ts';
import { startFakeCompletions, type FakeCompletions } from './chat.fixtures.ts';

/** A seeded random source, so a failure can be replayed. */
function seeded(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

function personaOf(slug: string): Persona {
  const c = CHARACTERS.find((x) => x.slug === slug)!;
  return {
    name: c.name,
    definition: c.definition,
    systemPrompt: '',
    gender: c.gender,
    age: c.age,
    area: c.area,
    tagList: c.tagList,
    photo: `/demo/characters/${slug}/photo.svg`,
    voice: `/demo/audio/${slug}.wav`,
  };
}

const input = (slug: string, text: string, prev?: string): ReplyInput => ({
  persona: personaOf(slug),
  messages: [...(prev ? [{ role: 'assistant' as const, content: prev }] : []), { role: 'user' as const, content: text }],
  user: { _id: 'u', nickName: '', vip: true },
});

const CJK = /[\u4e00-\u9fff]/g;

/** Longest run of text two replies share. */
function longestCommon(a: string, b: string): string {
  let best = '';
  for (let i = 0; i < a.length; i++) {
    for (let j = i + best.length + 1; j <= a.length; j++) {
      const piece = a.slice(i, j);
      if (b.includes(piece)) best = piece;
      else break;
    }
  }
  return best;
}

describe('persona engine', () => {
  it.each([
    ['greeting', '你好呀', ['我是林小满', '来啦', '等到', '今天', '消息']],
    ['food', '晚上吃火锅吗', ['火锅']],
    ['work', '今天加班到十点', ['加班', '努力', '逼得', '加油', '忙完']],
    ['sleep', '我要睡觉了，晚安', ['晚安', '睡', '梦']],
    ['feeling', '我好难过', ['难过', '抱抱', '心疼', '哭', '陪']],
    ['compliment', '你好可爱', ['可爱', '不好意思', '心跳', '夸']],
    ['question', '你平时周末都干什么', ['问', '问题', '想想', '答案', '回答', '看法', '保密']],
    ['gift talk', '我想送你礼物', ['礼物', '回礼', '惊喜', '送的']],
    ['love', '我喜欢你', ['喜欢我', '脸都红', '反复听', '心意', '靠近', '开心']],
  ])('answers a %s in Chinese, on that topic, in the character\'s words', async (_topic, text, expected) => {
    for (let seed = 1; seed <= 5; seed++) {
      const r = await personaEngine({ random: seeded(seed) }).reply(input('linxiaoman', text));
      expect(r.type).toBe('1');
      expect((r.content.match(CJK) ?? []).length).toBeGreaterThan(10);
      expect(expected.some((w) => r.content.includes(w)), r.content).toBe(true);
    }
  });

  it('speaks with each character\'s own way of calling the user and its own traits', async () => {
    const xiaoman = await personaEngine({ random: seeded(3) }).reply(input('linxiaoman', '你好'));
    const moli = await personaEngine({ random: seeded(3) }).reply(input('moli', '你好'));
    expect(xiaoman.content).not.toBe(moli.content);
    const all = await Promise.all(
      Array.from({ length: 12 }, (_, i) => personaEngine({ random: seeded(i) }).reply(input('moli', '在吗'))),
    );
    expect(all.some((r) => r.content.includes('凡人'))).toBe(true);
    expect(all.every((r) => !r.content.includes('学长'))).toBe(true);
  });

  it('thanks for a gift by its name', async () => {
    for (let seed = 1; seed <= 6; seed++) {
      const r = await personaEngine({ random: seeded(seed) }).reply({ ...input('guyan', '送你一个钻石'), gift: { title: '钻石', num: 1 } });
      expect(r.content).toContain('钻石');
      expect(r.content).toMatch(/谢|珍惜|宠|懂我|收到|留着/);
    }
  });

  it.each([
    ['发张自拍给我', '3', '/demo/characters/sunian/photo.svg'],
    ['想看看你', '3', '/demo/characters/sunian/photo.svg'],
    ['我想听听你的声音', '2', '/demo/audio/sunian.wav'],
    ['发条语音吧', '2', '/demo/audio/sunian.wav'],
  ])('answers "%s" with a media message of type %s', async (text, type, url) => {
    const r = await personaEngine({ random: seeded(9) }).reply(input('sunian', text));
    expect(r).toMatchObject({ type, url });
    expect((r.content.match(CJK) ?? []).length).toBeGreaterThan(5);
  });

  it('never repeats a fixed phrase of its previous reply to the same pair', async () => {
    for (const [slug, text] of [['luchen', '你好'], ['xiayou', '在吗？'], ['jiangyu', '嗯']] as const) {
      const engine = personaEngine({ random: seeded(slug.length) });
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
  const log = { warn: (...a: unknown[]) => logged.push(a) } as never;
  const engine = () => completionsEngine({ baseUrl: `${fake.url}/`, model: 'm1', apiKey: 'sk-very-secret', timeoutMs: 200, log });

  it('returns the model\'s text as a text message and tells the model about a gift', async () => {
    fake.mode = { kind: 'reply', text: '  谢谢你的玫瑰。 ' };
    fake.seen.length = 0;
    const r = await engine().reply({ ...input('sunian', '送你一个玫瑰'), gift: { title: '玫瑰', num: 1 } });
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
    const err = await engine().reply(input('sunian', '你好')).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ApiError);
    expect((err as ApiError).code).toBe(502);
    expect((err as ApiError).message).toBe('角色暂时无法回复，请稍后再试');
    expect(Date.now() - started).toBeLessThan(2000);
    expect(logged.length).toBeGreaterThan(0);
    expect(JSON.stringify(logged)).not.toContain('sk-very-secret');
  });

  it('refuses when the service cannot be reached', async () => {
    const e = completionsEngine({ baseUrl: 'http://127.0.0.1:9', model: 'm', apiKey: '', timeoutMs: 500 });
    await expect(e.reply(input('sunian', '你好'))).rejects.toMatchObject({ code: 502 });
  });
});

// What the offline engine answers to the utterances of trial conversations, for every demo character.
import { describe, expect, it } from 'vitest';
import { CHARACTERS } from '../db/seed/chat.ts';
import type { ReplyInput } from './engine.ts';
import { personaEngine } from './persona.ts';
import { demoPersona, type DemoCharacter } from '../../test/personas.ts';
import { seededRandom } from '../../test/random.ts';

type Demo = DemoCharacter;

type Turn = { role: 'user' | 'assistant'; content: string };
/**
 * Without a memory or gift, the answer depends on the messages, the persona and the engine's own
 * history. The user id is half of the key that history is kept under.
 */
const say = (c: Demo, messages: Turn[], userId = 'u1'): ReplyInput => ({
  persona: demoPersona(c),
  messages,
  user: { _id: userId, nickName: '', vip: true },
});

/** Replies of a few fresh engines (different seeds) to one message. */
async function replies(c: Demo, text: string, before: Turn[] = [], n = 8): Promise<string[]> {
  // A new engine per seed starts with no lines remembered, so the replies are independent samples
  // and may repeat one another.
  const out: string[] = [];
  for (let seed = 1; seed <= n; seed++)
    out.push((await personaEngine({ random: seededRandom(seed) }).reply(say(c, [...before, { role: 'user', content: text }]))).content);
  return out;
}

/**
 * Follows the engine's own rule for names: three characters lose the first, and other lengths stay
 * whole. Spreading counts characters rather than UTF-16 units.
 */
const given = (c: Demo) => ([...c.name].length === 3 ? c.name.slice(1) : c.name);
const call = (c: Demo) => c.definition.callUser || '你';
const hobbyList = (c: Demo) => c.definition.hobbies.join('、');
/**
 * 你会担心我吗 also fits the skill pattern 你会…吗, with 担心我 as the skill, so the engine has to test for
 * feelings first. These phrases show that it did not.
 */
const SKILL = /会一点|还在学|教我|小意思|露一手|比一比|没试过|有什么是我不会的|这还用问/;
/** The register's lines for a plain statement, which a greeting or a question must never get. */
const STATEMENT = /^(?:嗯嗯，|原来是这样呀，|真的假的？|哇，|嗯。|这样啊。|哦？|是吗。)/;

describe.each(CHARACTERS.map((c) => [c.name, c] as const))('%s', (_name, c) => {
  // Each row gives a label, a builder for the message and a check on the reply; both functions
  // take the character because names and forms of address differ. The fever row also contains 怎么,
  // so health must be recognised before a general question. The last row needs every character to
  // have `doing` lines of its own, since `some` on an empty list is false.
  it.each<[string, (c: Demo) => string, (reply: string, c: Demo) => boolean]>([
    // "我们" is the user and the character together: it stays "我们", and it is an invitation.
    [
      'an outing together',
      () => '我们去西湖玩吧',
      (r, c) => !r.includes(`${call(c)}们`) && !r.includes('你们') && /好|可以|走|说定|安排|什么时候|准了|时间/.test(r),
    ],
    // A question about feelings, not about a skill.
    ['"will you worry about me"', () => '你会担心我吗', (r) => !SKILL.test(r) && /会|担心|当然|放心|出事/.test(r)],
    ['a fever', () => '我今天有点发烧，怎么办？', (r) => /发烧|体温|医院|休息|喝水|躺/.test(r) && !r.includes('没有标准答案')],
    ['its favourite colour', () => '你喜欢什么颜色', (r, c) => /色/.test(r) && !r.includes(hobbyList(c))],
    ['a greeting by its full name', (c) => `${c.name}你好`, (r) => !STATEMENT.test(r) && !r.includes('你好？')],
    ['a greeting by its name after the word', (c) => `早安${c.name}`, (r) => !STATEMENT.test(r)],
    ['its name, then a question', (c) => `${given(c)}，你在干嘛`, (r, c) => (c.definition.lines?.doing ?? []).some((l) => r.includes(l))],
  ])('answers %s', async (_what, text, ok) => {
    // The second argument makes a failure print the offending reply.
    for (const r of await replies(c, text(c))) expect(ok(r, c), r).toBe(true);
  });

  // Both answers can draw on the same `affection` lines, which the engine splits by whether a line
  // speaks of missing someone. A line let through on both sides would show up here.
  it('answers "我爱你" and "我想你了" differently, missing with missing', async () => {
    const love = await replies(c, '我爱你');
    const miss = await replies(c, '我想你了');
    expect(
      love.filter((r) => miss.includes(r)),
      `${love.join(' / ')} | ${miss.join(' / ')}`,
    ).toEqual([]);
    for (const r of miss) expect(r).toMatch(/想/);
  });

  it.each([
    ['work', '今天加班到十点', '嗯', /加班/],
    ['a fever', '我有点发烧', '那怎么办', /发烧|体温|医院|休息|喝水|躺|急诊/],
    ['a hot pot', '我晚饭吃了火锅', '哈哈哈', /火锅/],
  ])('picks up %s when the next message goes on with it', async (_what, first, next, topic) => {
    // The second message has no topic, so the engine looks back over at most two earlier user
    // messages; the assistant turn between them is not searched. For 我晚饭吃了火锅 it finds both 火锅 and
    // 晚饭, equally long, and keeps 火锅 because it stands first in the word list.
    for (const r of await replies(c, next, [
      { role: 'user', content: first },
      { role: 'assistant', content: '嗯嗯。' },
    ]))
      expect(r, r).toMatch(topic);
  });

  it('says no line twice in twenty turns of a conversation', async () => {
    const script = [
      '你好',
      '你在干嘛',
      '嗯',
      '我今天好累',
      '是啊',
      '你喜欢吃什么',
      '哈哈哈',
      '我晚饭吃了火锅',
      '好的',
      '你是谁',
      '我想你了',
      '你会想我吗',
      '今天下雨了',
      '嗯嗯',
      '你住哪',
      '我今天去看了海',
      '真的',
      '你几岁',
      '哦',
      '晚安',
    ];
    // One engine serves the whole script because the lines already used live inside it; a new one
    // per turn would forget them.
    const engine = personaEngine({ random: seededRandom(7) });
    const turns: Turn[] = [];
    const said = new Map<string, number>();
    for (const text of script) {
      turns.push({ role: 'user', content: text });
      // The service sends the character's context length of messages.
      const r = await engine.reply(say(c, turns.slice(-c.length)));
      // The reply goes back into the context, where the engine compares new lines with its latest
      // three replies.
      turns.push({ role: 'assistant', content: r.content });
      // The lookbehind splits after the punctuation, so each sentence keeps its mark.
      for (const sentence of r.content.split(/(?<=[。！？!?～])/)) {
        // Short interjections may recur; the engine itself does not remember pieces under four
        // characters.
        if ([...sentence].length < 6) continue;
        said.set(sentence, (said.get(sentence) ?? 0) + 1);
      }
    }
    // Comparing a list with an empty one makes a failure name the repeated sentences.
    expect([...said].filter(([, n]) => n > 1).map(([s]) => s)).toEqual([]);
  });
});

describe('the persona engine', () => {
  const xiaoman = CHARACTERS.find((c) => c.slug === 'linxiaoman')!;
  const luchen = CHARACTERS.find((c) => c.slug === 'luchen')!;

  it('a doctor answers a fever as a doctor would, in its own words', async () => {
    // An identity or name containing a word such as 医生 selects the medical lines, and both fever
    // lines there mention 体温.
    for (const r of await replies(luchen, '我今天有点发烧，怎么办？')) expect(r).toMatch(/体温|38|39|急诊/);
    for (const r of await replies(xiaoman, '我今天有点发烧，怎么办？')) expect(r).not.toMatch(/38|39/);
  });

  it("keeps a character's favourite the same every time, and takes it from its own words where they name one", async () => {
    const sunian = CHARACTERS.find((c) => c.slug === 'sunian')!;
    // Favourites are tried in list order against the character's own words, and the first one
    // found there wins over the hash.
    const animals = await replies(sunian, '你最喜欢什么动物');
    for (const r of animals) expect(r).toContain('猫');
    // Randomness picks the sentence but not the colour: without a match in its own words, a hash
    // of name and kind, modulo the eight colours, decides.
    const colours = new Set((await replies(xiaoman, '你喜欢什么颜色')).map((r) => /[\u4e00-\u9fff]*色/.exec(r)?.[0]));
    expect(colours.size).toBe(1);
  });

  it('keeps the echo from its side: a lone 我 or 你 changes speaker, 我们 does not', async () => {
    for (const r of await replies(xiaoman, '我今天和我们班同学去看了海')) {
      expect(r).not.toContain('学长们');
      if (r.includes('看了海')) expect(r).toContain('学长今天和我们班同学去看了海');
    }
  });

  it('remembers lines per pair: another user gets the same answer without it counting as a repeat', async () => {
    // Always the first line that is still fresh.
    const engine = personaEngine({ random: () => 0 });
    const a = await engine.reply(say(xiaoman, [{ role: 'user', content: '你会担心我吗' }], 'a'));
    const b = await engine.reply(say(xiaoman, [{ role: 'user', content: '你会担心我吗' }], 'b'));
    // No assistant turn is passed in, so only the engine's stored history for user a can rule out
    // the first line. User b has a separate history and still got that line.
    const again = await engine.reply(say(xiaoman, [{ role: 'user', content: '你会担心我吗' }], 'a'));
    expect(b.content).toBe(a.content);
    expect(again.content).not.toBe(a.content);
  });
});

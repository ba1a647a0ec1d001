/*
 * Checks what a character remembers of the things a user says in chat. The tests talk over
 * `/dialogue/request` through `conversation`, then judge the reply, the `character_memory` rows
 * read by `memoryOf`, or the system prompt that reached a fake completions server. The first block
 * runs with no model configured; the second points the service at the fake, whose answers each
 * test sets. Tests in a block share one service, so each adds its own users to start with an empty
 * memory. In the second block `fake.seen` is shared too and has to be emptied before requests are
 * counted from 0.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from './harness.ts';
import { addUser, C, startFakeCompletions, type FakeCompletions } from './chat.fixtures.ts';
import { updatesSettled } from '../src/dialogue/memory.ts';

type User = { id: string; token: string };

/** A conversation as the screen holds it: each request carries its last `length` messages. */
function conversation(svc: TestService, u: User, characterId: string, length = 10) {
  // Keeps the full history on this side; only the slice in the request is limited, so older
  // messages drop out of what the service is sent.
  const shown: { role: string; content: string }[] = [];
  return {
    async say(text: string): Promise<string> {
      shown.push({ role: 'user', content: text });
      const res = await svc.call<{ content: string }>(
        '/dialogue/request',
        { _id: u.id, characterId, messages: shown.slice(-length), intimacyTagId: '', level: 0 },
        { token: u.token },
      );
      if (res.code !== 200) {
        // Takes the unanswered message back out, so a later `say` does not send a user turn that
        // never got a reply.
        shown.pop();
        throw new Error(`${res.code} ${res.msg}`);
      }
      shown.push({ role: 'assistant', content: res.data.content });
      return res.data.content;
    },
  };
}

const FILLER = ['今天天气不错', '嗯', '你在干嘛', '哈哈哈', '刚吃完饭', '好吧', '你觉得呢', '晚上看了部电影'];

/**
 * Reads the table directly, sorted by kind and then value, so the tests can compare whole lists in
 * a fixed order. Without a `characterId` it returns the facts of all the user's characters.
 */
const memoryOf = (svc: TestService, u: User, characterId?: string) => {
  let q = svc.ctx.db.selectFrom('character_memory').select(['character_id', 'kind', 'value']).where('user_id', '=', u.id);
  if (characterId) q = q.where('character_id', '=', characterId);
  return q.orderBy('kind').orderBy('value').execute();
};

describe('a character remembers what the user told it (offline engine)', () => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startTestService({ encryption: false });
  });
  afterAll(() => svc.close());

  // The last column judges the reply. By the time of the question the history holds 2 messages for
  // the statement, 60 of filler and the question, 63 in all. The last 10 are sent, so the
  // statement at index 0 is not among them and the answer has to come from stored memory.
  it.each([
    ['a name', C.linXiaoman, '我叫阿杰', '你还记得我叫什么吗', (r: string) => r.includes('阿杰')],
    ['what to be called', C.luChen, '以后叫我小杰就好', '我叫什么来着？', (r: string) => r.includes('小杰')],
    ['a birthday', C.suNian, '我的生日是3月7日', '你记得我生日是哪天吗', (r: string) => r.includes('3月7日')],
    ['a like', C.shenXinghe, '我超喜欢吃火锅', '你还记得我喜欢什么吗', (r: string) => r.includes('火锅')],
    ['a dislike, never offered back', C.linXiaoman, '我不喜欢奶茶', '你喜欢吃什么', (r: string) => !r.includes('奶茶')],
  ])(
    '%s, sixty messages later',
    async (_what, character, statement, question, ok) => {
      // Each run adds a new user, so a fact kept from an earlier run cannot make a later one pass.
      for (let run = 0; run < 3; run++) {
        const u = await addUser(svc, { vip: true, stamina: 1000 });
        const chat = conversation(svc, u, character);
        await chat.say(statement);
        // The eight fillers repeat in turn: `i` = 8 starts again at the first. The calls must run
        // one after another, because each request is cut from the history the previous one left
        // behind.
        for (let i = 0; i < 30; i++) await chat.say(FILLER[i % FILLER.length]!);
        const reply = await chat.say(question);
        expect(ok(reply), `${statement} … ${question} -> ${reply}`).toBe(true);
      }
    },
    30_000,
  );

  it('calls the user by the name they gave, and a later name replaces it', async () => {
    const u = await addUser(svc, { vip: true, stamina: 1000 });
    const chat = conversation(svc, u, C.linXiaoman);
    expect(await chat.say('我叫阿杰')).toContain('阿杰');
    const greetings = [];
    // Not each greeting has to use the name. It is enough that one of the six says 阿杰 without also
    // falling back on 学长, and on failure all six are printed.
    for (let i = 0; i < 6; i++) greetings.push(await chat.say('学妹，今天好累'));
    expect(
      greetings.some((g) => g.includes('阿杰') && !g.includes('学长')),
      greetings.join(' / '),
    ).toBe(true);
    await chat.say('叫我小杰吧');
    expect(await chat.say('我叫什么？')).toContain('小杰');
    // Comparing the whole list proves the replacement: a leftover row for 阿杰 would make it two
    // entries and fail.
    expect(await memoryOf(svc, u)).toEqual([{ character_id: C.linXiaoman, kind: 'name', value: '小杰' }]);
  });

  it('asks after a plan at the next greeting, once', async () => {
    const u = await addUser(svc, { vip: true, stamina: 1000 });
    const chat = conversation(svc, u, C.suNian);
    await chat.say('我明天要考驾照');
    const later = [];
    for (let i = 0; i < 4; i++) later.push(await chat.say('在吗'));
    // The two checks work together: the first greeting must bring up the exam, and with exactly
    // one match in four replies the other three must not.
    expect(later[0]).toContain('考驾照');
    expect(later.filter((r) => r.includes('考驾照'))).toHaveLength(1);
  });

  it('keeps each pair apart and is bounded: past the limit the least recently told or used fact goes', async () => {
    // Needs its own service, because the limit of 3 facts and the moved clock would disturb the
    // other tests in the block.
    const small = await startTestService({ encryption: false, memoryItems: 3 });
    try {
      const u = await addUser(small, { vip: true, stamina: 1000 });
      const other = await addUser(small, { vip: true, stamina: 1000 });
      const chat = conversation(small, u, C.suNian);
      await chat.say('我叫阿杰');
      // The clock is moved between messages so that no two facts share a time; with equal times it
      // would be open which one counts as the oldest.
      small.clock.advance(1000);
      await chat.say('我喜欢猫');
      small.clock.advance(1000);
      await chat.say('我喜欢下雪');
      small.clock.advance(1000);
      // asking for the name uses it: the oldest fact now is the first like
      expect(await chat.say('你还记得我叫什么吗')).toContain('阿杰');
      small.clock.advance(1000);
      await chat.say('我喜欢看海');
      // Counting from the start, 阿杰 is told at 0 ms, 猫 at 1000 and 下雪 at 2000; the question at
      // 3000 renews 阿杰. 看海 at 4000 is the fourth fact, so 猫 goes. Without the renewal 阿杰 would
      // have gone instead. The list shows likes before the name because rows are sorted by kind.
      expect((await memoryOf(small, u)).map((m) => m.value)).toEqual(['下雪', '看海', '阿杰']);
      // another character, and another user, know nothing of it
      expect(await conversation(small, u, C.luChen).say('你还记得我叫什么吗')).not.toContain('阿杰');
      expect(await conversation(small, other, C.suNian).say('你还记得我叫什么吗')).not.toContain('阿杰');
    } finally {
      await small.close();
    }
  }, 30_000);

  it('goes with the deleted chat and with the closed account', async () => {
    const u = await addUser(svc, { vip: true, stamina: 1000 });
    // The same name is told to two characters, which gives two separate rows; deleting one chat
    // must remove one and leave the other.
    await conversation(svc, u, C.suNian).say('我叫阿杰');
    await conversation(svc, u, C.luChen).say('我叫阿杰');
    // Deleting takes the id of the chat list entry, not the character's id, so the entry is looked
    // up first.
    const entries = await svc.ctx.db.selectFrom('chat_list').select(['id', 'character_id']).where('user_id', '=', u.id).execute();
    const suNian = entries.find((e) => e.character_id === C.suNian)!;
    expect((await svc.call('/chatList/delete', { _id: suNian.id }, { token: u.token })).code).toBe(200);
    expect(await memoryOf(svc, u)).toEqual([{ character_id: C.luChen, kind: 'name', value: '阿杰' }]);
    expect(await conversation(svc, u, C.suNian).say('你还记得我叫什么吗')).not.toContain('阿杰');
    expect((await svc.call('/user/logOff', { _id: u.id }, { token: u.token })).code).toBe(200);
    expect(await memoryOf(svc, u)).toEqual([]);
  });
});

describe('with a model', () => {
  let svc: TestService;
  let fake: FakeCompletions;
  // Gives the first message of the i-th request the fake received since `seen` was last emptied.
  // Chat and update requests share that list, so an index is only meaningful when it is known
  // which of them came when.
  const systemOf = (i: number) => (fake.seen[i]!.body.messages ?? [])[0]!.content;
  // Both kinds of request reach the same fake; an update is told apart by this phrase in its first
  // message. If the wording of the update prompt changes, this must change with it, or updates
  // will be counted as chat.
  const isUpdate = (r: FakeCompletions['seen'][number]) => (r.body.messages?.[0]?.content ?? '').includes('整理角色对用户的记忆');
  beforeAll(async () => {
    fake = await startFakeCompletions();
    // The second block's message counts rest on `memoryUpdateEvery: 3`: an update is due after
    // messages 3, 6 and 9 of a conversation.
    svc = await startTestService({ encryption: false, llmBaseUrl: fake.url, llmTimeoutMs: 500, memoryUpdateEvery: 3 });
  });
  afterAll(async () => {
    await svc.close();
    await fake.close();
  });

  it('puts the memory in the system prompt, asks the model to update it every few messages, and a failed update keeps it', async () => {
    // The reply function below reads this variable at each request, so assigning it later changes
    // the next update without setting `fake.mode` again.
    let update: string | 'fail' = '{"name":"阿杰","likes":["火锅"],"dislikes":["香菜"],"plans":["周六去看海"]}';
    fake.mode = {
      kind: 'reply',
      text: (req) => {
        if (!isUpdate(req)) return '好呀。';
        if (update === 'fail') throw new Error('model down');
        return update;
      },
    };
    fake.seen.length = 0;
    const u = await addUser(svc, { vip: true, stamina: 1000 });
    const chat = conversation(svc, u, C.suNian);
    await chat.say('我叫阿杰');
    // The name is already in the prompt of the very message that told it, long before the first
    // update by the model is due.
    expect(systemOf(0)).toContain('阿杰');
    await chat.say('周六我们去看海吧');
    await chat.say('我最怕香菜了');
    // the third message: the model is asked for the memory, told what it holds and what was said
    await updatesSettled(svc.ctx);
    const asked = fake.seen.filter(isUpdate);
    expect(asked).toHaveLength(1);
    expect(JSON.stringify(asked[0]!.body.messages)).toContain('我最怕香菜了');
    // 火锅 appears in none of the user's messages, so its row can only come from the model's answer.
    expect(await memoryOf(svc, u)).toEqual([
      { character_id: C.suNian, kind: 'dislike', value: '香菜' },
      { character_id: C.suNian, kind: 'like', value: '火锅' },
      { character_id: C.suNian, kind: 'name', value: '阿杰' },
      { character_id: C.suNian, kind: 'plan', value: '周六去看海' },
    ]);
    await chat.say('在吗');
    // 在吗 is the fourth message and triggers no update, so the last request seen is the chat
    // request itself.
    const prompt = systemOf(fake.seen.length - 1);
    expect(prompt).toMatch(/不喜欢.*香菜/);
    expect(prompt).toContain('周六去看海');

    // With 在吗 already counted, these two are messages 5 and 6, so the second update falls due and
    // the fake throws. The request is still made, hence 2 updates seen, but the four facts stay as
    // they were.
    update = 'fail';
    await chat.say('嗯');
    await chat.say('好');
    await updatesSettled(svc.ctx);
    expect(fake.seen.filter(isUpdate)).toHaveLength(2);
    expect((await memoryOf(svc, u)).map((m) => m.value)).toEqual(['香菜', '火锅', '阿杰', '周六去看海']);

    // Here the model does answer, but with plain text instead of JSON. Messages 7 to 9 bring the
    // third update, and an answer that cannot be read must not empty the memory.
    update = '这次我不想按格式回答';
    for (const t of ['一', '二', '三']) await chat.say(t);
    await updatesSettled(svc.ctx);
    expect(fake.seen.filter(isUpdate)).toHaveLength(3);
    expect((await memoryOf(svc, u)).map((m) => m.value)).toEqual(['香菜', '火锅', '阿杰', '周六去看海']);
  });

  it('a deleted chat starts with no memory, and another user never sees it', async () => {
    fake.mode = { kind: 'reply', text: '好呀。' };
    const u = await addUser(svc, { vip: true, stamina: 1000 });
    const other = await addUser(svc, { vip: true, stamina: 1000 });
    await conversation(svc, u, C.luChen).say('我叫阿杰，我喜欢猫');
    // Emptied after the first user's message, so that index 0 is the other user's request.
    fake.seen.length = 0;
    await conversation(svc, other, C.luChen).say('你好');
    expect(systemOf(0)).not.toContain('阿杰');
    const entry = await svc.ctx.db
      .selectFrom('chat_list')
      .select('id')
      .where('user_id', '=', u.id)
      .where('character_id', '=', C.luChen)
      .executeTakeFirstOrThrow();
    expect((await svc.call('/chatList/delete', { _id: entry.id }, { token: u.token })).code).toBe(200);
    fake.seen.length = 0;
    await conversation(svc, u, C.luChen).say('你好');
    // The pattern also bars 记得, so a prompt that has lost the facts but still uses that word fails
    // too.
    expect(systemOf(0)).not.toMatch(/阿杰|猫|记得/);
  });
});

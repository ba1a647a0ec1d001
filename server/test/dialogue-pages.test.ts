import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DialogueMessage } from '@tavinu/protocol';
import { seedLongChat } from '../src/dialogue/longChat.ts';
import { appendMessages } from '../src/dialogue/store.ts';
import { startTestService, type TestService } from './harness.ts';
import { addUser, C } from './chat.fixtures.ts';

type Page = { list: DialogueMessage[]; total?: number };

/** The seeded texts carry their place in the conversation: "...（n）". */
const nums = (p: Page) => p.list.map((m) => Number(/（(\d+)）/.exec(m.content)?.[1] ?? NaN));

describe('conversation history paged by key', () => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startTestService({ encryption: false });
  });
  afterAll(() => svc.close());

  it('each page ends just before the oldest message shown, without gaps or repeats while new messages arrive, and counts nothing', async () => {
    const u = await addUser(svc);
    await seedLongChat(svc.ctx.db, u.id, C.suNian, 45, svc.clock.now);
    const ask = async (form: Record<string, unknown>, pageNum: number) => {
      const res = await svc.call<Page>('/dialogue/findPage', { form: { character: C.suNian, isDeleted: '0', ...form }, page: { pageNum, pageSize: 20 } }, { token: u.token });
      expect(res.code).toBe(200);
      return res.data;
    };
    const first = await ask({}, 0);
    expect(first.total).toBe(45);
    expect(nums(first)).toEqual(Array.from({ length: 20 }, (_, i) => 26 + i));

    // Three new messages between two pages: by OFFSET they would push three shown ones into page 1.
    svc.clock.advance(60_000);
    await appendMessages(svc.ctx.db, u.id, C.suNian, [1, 2, 3].map((n) => ({ role: 'user' as const, content: `新消息（${100 + n}）` })), svc.clock.now);

    // pageNum is not read once the key is given: a stale one changes nothing.
    const second = await ask({ before: first.list[0]!._id }, 7);
    expect(second).not.toHaveProperty('total');
    expect(nums(second)).toEqual(Array.from({ length: 20 }, (_, i) => 6 + i));
    const third = await ask({ before: second.list[0]!._id }, 2);
    expect(nums(third)).toEqual([1, 2, 3, 4, 5]);
    expect((await ask({ before: third.list[0]!._id }, 3)).list).toEqual([]);

    const ids = [third, second, first].flatMap((p) => p.list.map((m) => m._id));
    expect(new Set(ids).size).toBe(45);
    expect([third, second, first].flatMap(nums)).toEqual(Array.from({ length: 45 }, (_, i) => i + 1));
  });

  it("a key from another conversation reads nothing of it, nor of the asker's own", async () => {
    const a = await addUser(svc);
    const b = await addUser(svc);
    await seedLongChat(svc.ctx.db, a.id, C.luChen, 30, svc.clock.now);
    await seedLongChat(svc.ctx.db, b.id, C.luChen, 30, svc.clock.now);
    const ofA = await svc.call<Page>('/dialogue/findPage', { form: { character: C.luChen }, page: { pageNum: 0, pageSize: 5 } }, { token: a.token });
    const key = ofA.data.list[0]!._id;
    // b asks with a's key: nothing of a's (the key is not in b's conversation), nothing of b's own either.
    const res = await svc.call<Page>('/dialogue/findPage', { form: { character: C.luChen, before: key }, page: { pageNum: 0, pageSize: 20 } }, { token: b.token });
    expect(res.code).toBe(200);
    expect(res.data.list).toEqual([]);
    // The same key with another character of a's own is not in that conversation either.
    const other = await svc.call<Page>('/dialogue/findPage', { form: { character: C.suNian, before: key }, page: { pageNum: 0, pageSize: 20 } }, { token: a.token });
    expect(other.data.list).toEqual([]);
    expect((await svc.call('/dialogue/findPage', { form: { character: C.luChen, before: 'x'.repeat(65) }, page: { pageNum: 0, pageSize: 20 } }, { token: a.token })).code).toBe(422);
  });
});

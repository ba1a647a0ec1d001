/*
 * Drives the character, intimacy, gift and history endpoints of a running test service and checks
 * the code and data of each reply. Each describe block starts one service with encryption off and
 * shares it between its tests, so a test that needs a user makes its own with addUser and sends
 * that user's token. The catalogue tests rest on the seeded demo characters. The history tests
 * write long chats directly into the database, then read them page by page through the service.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Character, DialogueMessage, IntimacyTagSet, PageResult } from '@tavinu/protocol';
import { seedLongChat } from '../src/dialogue/longChat.ts';
import { startTestService, type TestService } from './harness.ts';
import { addUser, C } from './chat.fixtures.ts';

describe('characters and home data', () => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startTestService({ encryption: false });
  });
  afterAll(() => svc.close());

  it('serves the home tab to signed-out visitors, and per-user lists only with a sign-in', async () => {
    const banners = await svc.call<{ img: string; to?: string }[]>('/banner/find', { type: '1', isDeleted: '0', status: '1' });
    expect(banners.data).toHaveLength(3);
    expect(banners.data.map((b) => b.to)).toContain('/pages/community/index');
    const sections = await svc.call<{ title: string; character: Character[] }[]>('/indexClassify/find', {});
    // The length is checked before the next line because every() is true for an empty list.
    expect(sections.data.length).toBeGreaterThanOrEqual(3);
    expect(sections.data.every((s) => s.title && s.character.length > 0)).toBe(true);
    expect((await svc.call('/vodivire/findPage', { page: { pageNum: 0, pageSize: 10 }, form: { isDeleted: '0', status: '1' } })).code).toBe(
      200,
    );
    for (const p of [
      '/vodivire/getUserCharacters',
      '/vodivire/getBuyCharacters',
      '/vodivire/getCharacterIntimacy',
      '/dialogue/findPage',
      '/dialogue/request',
    ]) {
      // The second argument to expect puts the path in the failure message, since one loop covers
      // five endpoints. A call without a token gets 400 here, while asking for another user's data
      // gets 403 further down.
      expect((await svc.call(p, {})).code, p).toBe(400);
    }
  });

  it('pages the catalogue, with all three types among the demo characters', async () => {
    const page = (n: number, size = 10) =>
      svc.call<PageResult<Character>>('/vodivire/findPage', {
        page: { pageNum: n, pageSize: size },
        form: { isDeleted: '0', status: '1' },
      });
    // With 25 characters and pages of 10, the lists hold 10, 10, 5 and 0: a page past the end is
    // an empty list, not an error.
    const [a, b, c, d] = await Promise.all([page(0), page(1), page(2), page(3)]);
    expect(a.data.total).toBe(25);
    expect([a, b, c, d].map((p) => p.data.list.length)).toEqual([10, 10, 5, 0]);
    const all = [...a.data.list, ...b.data.list, ...c.data.list];
    // 25 different ids over the joined pages show that no character is repeated at a page border
    // and none is missed.
    expect(new Set(all.map((x) => x._id)).size).toBe(25);
    expect(new Set(all.map((x) => x.type))).toEqual(new Set(['0', '1', '2']));
    const pops = all.map((x) => x.totalIntimacy);
    expect(pops).toEqual([...pops].sort((x, y) => y - x)); // most popular first
    for (const ch of all) {
      expect(ch).toMatchObject({
        name: expect.any(String),
        img: expect.stringMatching(/^\/demo\//),
        bgc: expect.stringMatching(/^\/demo\//),
      });
      expect(ch.length).toBeGreaterThan(0);
      // A list carries the definition's mark, not the persona itself (its bytes are most of a record).
      expect(ch.character).toEqual({});
    }
    // Fetching one character does carry the persona, which the lists leave out.
    const one = await svc.call<Character>('/vodivire/findOne', { _id: all[0]._id });
    expect((one.data.character as { greeting?: string }).greeting).toBeTruthy();
  });

  // The columns are the label, the form sent and the expected total. A bare % must match as a
  // literal character and so finds nothing; as a wildcard it would find all 25. A key that is not
  // a filter, such as price, is ignored rather than refused, so the total stays 25.
  it.each([
    ['type', { type: '2' }, 8],
    ['name', { name: '苏' }, 2],
    ['a name carrying SQL', { name: "%' OR 1=1 --" }, 0],
    ['a name carrying a LIKE wildcard', { name: '%' }, 0],
    ['a field that is not a filter', { price: 188 }, 25],
  ])('filters the catalogue by %s', async (_label, form, count) => {
    // The page holds 20 while one row expects 25, so the test compares the total and not the
    // length of the list.
    const res = await svc.call<PageResult<Character>>('/vodivire/findPage', { page: { pageNum: 0, pageSize: 20 }, form });
    expect(res.code).toBe(200);
    expect(res.data.total).toBe(count);
  });

  it('refuses a bad page', async () => {
    // Both ends of the range are refused with 422: a page number below zero here, and a page size
    // of 10,000 on the next line.
    expect((await svc.call('/vodivire/findPage', { page: { pageNum: -1, pageSize: 10 } })).code).toBe(422);
    expect((await svc.call('/vodivire/findPage', { page: { pageNum: 0, pageSize: 10_000 } })).code).toBe(422);
  });

  it("lists the user's characters with intimacy, highest first, and the characters on sale", async () => {
    const u = await addUser(svc, { vip: true, gold: 1000 });
    const t = { token: u.token };
    // One exchange adds one point of intimacy with that character, so the three calls below leave
    // luChen at 2 and suNian at 1.
    const chat = (characterId: string) =>
      svc.call('/dialogue/request', { _id: u.id, characterId, messages: [{ role: 'user', content: '你好' }] }, t);
    await chat(C.suNian);
    await chat(C.luChen);
    await chat(C.luChen);
    // Buying takes two calls: the order is added first, then its returned data is sent back with
    // the paid status. After that guYan counts as the user's, with intimacy 0 because no chat took
    // place.
    const order = await svc.call<{ _id: string }>(
      '/characterOrder/add',
      { user: u.id, orderType: '4', payWay: '4', character: C.guYan },
      t,
    );
    await svc.call('/characterOrder/payBack', { ...order.data, payStatus: '1', orderStatus: '1' }, t);

    const mine = await svc.call<Character[]>('/vodivire/getUserCharacters', { _id: u.id, isDeleted: '0', status: '1' }, t);
    expect(mine.data.map((c) => [c._id, c.intimacy])).toEqual([
      [C.luChen, 2],
      [C.suNian, 1],
      [C.guYan, 0],
    ]);
    expect(mine.data[0]!.character?.intimacy).toBe(2);

    const sale = await svc.call<Character[]>('/vodivire/getBuyCharacters', { _id: u.id }, t);
    const ids = sale.data.map((c) => c._id);
    expect(ids).not.toContain(C.guYan); // owned
    // arrayContaining lets the sale list hold further characters, so adding one to the seed does
    // not break this test.
    expect(ids).toEqual(expect.arrayContaining([C.xiaYou, C.jiangYu, C.moLi]));
    expect(sale.data.every((c) => c.type === '1' || c.type === '2')).toBe(true);

    const intimacy = await svc.call<{ intimacyNum: number; created: string }>(
      '/vodivire/getCharacterIntimacy',
      { user: u.id, character: C.luChen },
      t,
    );
    expect(intimacy.data).toMatchObject({ intimacyNum: 2, created: expect.any(String) });
    const none = await svc.call('/vodivire/getCharacterIntimacy', { user: u.id, character: C.baiLu }, t);
    // A pair that has never chatted is a normal answer, code 200 with null data, and not a 404.
    expect(none).toMatchObject({ code: 200, data: null });
  });

  // The columns are the label, the character, whether the user is a member, and the expected
  // answer. Membership alone opens moLi but not guYan, which has to be bought.
  it.each([
    ['a free character, not owned', C.linXiaoman, false, true],
    ['a paid character, not owned', C.guYan, true, false],
    ['a members-only character, member', C.moLi, true, true],
    ['a members-only character, non-member', C.moLi, false, false],
  ])('hasCharacter: %s', async (_label, character, vip, expected) => {
    const u = await addUser(svc, { vip });
    const res = await svc.call('/vodivire/hasCharacter', { _id: u.id, character }, { token: u.token });
    expect(res.data).toBe(expected);
  });

  it("refuses reading another user's lists", async () => {
    const u = await addUser(svc);
    const other = await addUser(svc);
    // The token decides who is asking. The three calls name the other user in three different
    // places, _id, user and form.user, and each has to be refused with 403.
    expect((await svc.call('/vodivire/getUserCharacters', { _id: other.id }, { token: u.token })).code).toBe(403);
    expect((await svc.call('/vodivire/getCharacterIntimacy', { user: other.id, character: C.suNian }, { token: u.token })).code).toBe(403);
    const page = await svc.call(
      '/dialogue/findPage',
      { form: { user: other.id, character: C.suNian }, page: { pageNum: 0, pageSize: 20 } },
      { token: u.token },
    );
    expect(page.code).toBe(403);
  });

  it('gives every character a ladder of levels', async () => {
    const res = await svc.call<IntimacyTagSet>('/intimacyTag/findOne', { character: C.jiangYu, isDeleted: '0', status: '1' });
    expect(res.data._id).toBeTruthy();
    const levels = res.data.tags.map((t) => t.level);
    // The sorted copy is needed because sort() changes the array it is called on, and the
    // comparison would then pass for any order.
    expect(levels).toEqual([...levels].sort((a, b) => a - b));
    // The ranges must join without a gap or overlap: if one level ends at 9, the next starts at
    // 10, so each whole number between the ends falls in one level.
    for (let i = 1; i < res.data.tags.length; i++) expect(res.data.tags[i]!.min).toBe(res.data.tags[i - 1]!.max + 1);
    expect((await svc.call('/intimacyTag/findOne', { character: 'none' })).data).toBeNull();
  });

  it('offers at least 17 gifts with pictures, prices and intimacy', async () => {
    const res = await svc.call<{ title: string; img: string; price: number; intimacyNum: number }[]>('/gift/find', {
      isDeleted: '0',
      status: '1',
    });
    expect(res.data.length).toBeGreaterThanOrEqual(17);
    expect(res.data.every((g) => g.title && g.img.startsWith('/demo/gifts/') && g.price > 0 && g.intimacyNum > 0)).toBe(true);
  });
});

describe('conversation history', () => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startTestService({ encryption: false });
  });
  afterAll(() => svc.close());

  it('pages newest first, each page oldest first, and the pages join without gaps or repeats', async () => {
    const u = await addUser(svc);
    // The 45 messages go straight into the database, which avoids 45 chat calls and gives texts
    // with known numbers.
    await seedLongChat(svc.ctx.db, u.id, C.suNian, 45, svc.clock.now);
    const page = (n: number) =>
      svc.call<PageResult<DialogueMessage>>(
        '/dialogue/findPage',
        { form: { user: u.id, character: C.suNian, isDeleted: '0' }, page: { pageNum: n, pageSize: 20 } },
        { token: u.token },
      );
    const pages = await Promise.all([0, 1, 2, 3].map(page));
    expect(pages.map((p) => p.data.list.length)).toEqual([20, 20, 5, 0]);
    expect(pages[0]!.data.total).toBe(45);
    // the numbers in the seeded texts run 1..45 in conversation order
    const nums = (p: PageResult<DialogueMessage>) => p.list.map((m) => Number(/（(\d+)）/.exec(m.content)![1]));
    // Page 0 holds the newest 20, numbers 26 to 45, in rising order; page 1 holds 6 to 25 and page
    // 2 the remaining 1 to 5.
    expect(nums(pages[0]!.data)).toEqual(Array.from({ length: 20 }, (_, i) => 26 + i));
    expect(nums(pages[2]!.data)).toEqual([1, 2, 3, 4, 5]);
    // the client puts each older page in front: the joined list is the whole conversation in order
    const joined = [pages[2]!, pages[1]!, pages[0]!].flatMap((p) => nums(p.data));
    expect(joined).toEqual(Array.from({ length: 45 }, (_, i) => i + 1));
    expect(pages[0]!.data.list[0]).toMatchObject({ _id: expect.any(String), role: expect.stringMatching(/^(user|assistant)$/), type: '1' });
  });

  it('with `until` set when the screen opened, older pages do not shift while the user keeps chatting', async () => {
    const u = await addUser(svc, { vip: true });
    await seedLongChat(svc.ctx.db, u.id, C.jiangYu, 30, svc.clock.now);
    // Ownership is written directly, with no order behind it, so the later chat request does not
    // depend on the purchase flow.
    await svc.ctx.db
      .insertInto('character_ownership')
      .values({ user_id: u.id, character_id: C.jiangYu, order_id: null, created: '2024-01-01T00:00:00.000Z' })
      .execute();
    // Stored as a number before the clock moves. The chat below happens a second later, so its
    // messages fall after this bound.
    const opened = svc.clock.now;
    const page = (n: number, form: object) =>
      svc.call<PageResult<DialogueMessage>>(
        '/dialogue/findPage',
        { form: { character: C.jiangYu, ...form }, page: { pageNum: n, pageSize: 20 } },
        { token: u.token },
      );
    const first = await page(0, { until: opened });
    svc.clock.advance(1000);
    await svc.call(
      '/dialogue/request',
      { _id: u.id, characterId: C.jiangYu, messages: [{ role: 'user', content: '你好' }] },
      { token: u.token },
    );
    // With the bound still in place, page 1 holds the oldest 10 of the 30 seeded messages, which
    // together with the first 20 gives 30 different ids.
    const second = await page(1, { until: opened });
    const ids = [...second.data.list, ...first.data.list].map((m) => m._id);
    expect(ids).toHaveLength(30);
    expect(new Set(ids).size).toBe(30);
    // without it, the two new messages push two already shown ones into the next page
    const drifted = await page(1, {});
    // There are now 32 messages, so page 1 starts at the 21st newest, which was the 19th newest
    // when the screen opened.
    expect(drifted.data.list.some((m) => first.data.list.some((f) => f._id === m._id))).toBe(true);
    // 8640000000000001 is one millisecond past the largest time a JavaScript Date can hold, and
    // the last value is too large to be an exact number. Each must give 422 rather than an invalid
    // date further in.
    for (const until of ['not a time', '8640000000000001', '99999999999999999999'])
      expect((await page(0, { until })).code, until).toBe(422);
  });

  it("keeps each pair's history apart", async () => {
    const a = await addUser(svc);
    const b = await addUser(svc);
    await seedLongChat(svc.ctx.db, a.id, C.luChen, 4, svc.clock.now);
    // The form names no user, so the history read is that of the token's owner, who has none with
    // this character.
    const res = await svc.call<PageResult<DialogueMessage>>(
      '/dialogue/findPage',
      { form: { character: C.luChen }, page: { pageNum: 0, pageSize: 20 } },
      { token: b.token },
    );
    expect(res.data).toEqual({ list: [], total: 0 });
  });
});

/*
 * Checks that the gift list, the bills and the feedback form answer for the signed-in user only,
 * and how they page, order, filter and refuse input. The two groups each start their own service.
 * The list checks read either the seeded demo member, whose records span pages, or a fresh user
 * whose orders sendGift() makes by adding a gift order and then, unless told not to, paying it.
 * The feedback checks send a form and then read the table directly, because the reply code alone
 * does not show whether a row was written.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { GiftRecord, Order, PageResult } from '@tavinu/protocol';
import { DEMO_USERS } from '../src/db/seed/core.ts';
import { startTestService, type TestService } from './harness.ts';
import { addUser, C, giftId } from './chat.fixtures.ts';

type U = { id: string; token: string };
const MEMBER = DEMO_USERS.member.id;
/**
 * '1' is a recharge and, in the list below, '3' a gift order. payStatus '1' keeps out orders that
 * were opened but not paid.
 */
const INCOME = { orderType: { $in: ['1', '6'] }, payStatus: '1' };
const SPENDING = { orderType: { $in: ['3', '4', '5', '8'] }, payStatus: '1' };

describe('gift records and bills', () => {
  let svc: TestService;
  let member: U;
  beforeAll(async () => {
    svc = await startTestService({ encryption: false });
    member = { id: MEMBER, token: await svc.tokenFor(MEMBER) };
  });
  afterAll(() => svc.close());

  const gifts = (u: U, form: Record<string, unknown>, pageNum = 0, pageSize = 20) =>
    svc.call<PageResult<GiftRecord>>('/giftOrder/findPage', { form, page: { pageNum, pageSize } }, { token: u.token });
  const bills = (u: U, form: Record<string, unknown>, pageNum = 0, pageSize = 15) =>
    svc.call<PageResult<Order>>('/order/findPage', { form, page: { pageNum, pageSize } }, { token: u.token });

  /** Sends a gift and settles it (or leaves it open). */
  async function sendGift(u: U, title: string, num: number, pay = true): Promise<Order> {
    const add = await svc.call<Order>(
      '/giftOrder/add',
      { user: u.id, type: '2', receiveCharacter: C.suNian, orderType: '3', payWay: '4', gift: await giftId(svc, title), giftNum: num },
      { token: u.token },
    );
    expect(add.code).toBe(200);
    if (!pay) return add.data;
    // The pay step takes the order just returned and marks it paid. Without this call the order
    // exists but stays out of the gift list.
    const paid = await svc.call<Order>('/giftOrder/payBack', { ...add.data, orderStatus: '1', payStatus: '1' }, { token: u.token });
    expect(paid.code).toBe(200);
    return paid.data;
  }

  it('the demo member has two pages of paid gifts, newest first, each with picture, title, character and quantity', async () => {
    const first = await gifts(member, { giveUser: MEMBER, isDeleted: '0', status: '1' });
    // Pages count from 0, so 25 gifts at 20 a page leave 5 on page 1. The shorter form has to
    // select the same gifts as the first one.
    const second = await gifts(member, { giveUser: MEMBER }, 1);
    expect(first.data.total).toBe(25);
    expect(first.data.list).toHaveLength(20);
    expect(second.data.list).toHaveLength(5);
    const all = [...first.data.list, ...second.data.list];
    expect(new Set(all.map((g) => g._id)).size).toBe(25);
    const times = all.map((g) => g.created);
    // The times are compared as text, which follows time only while `created` keeps one sortable
    // format.
    expect(times).toEqual([...times].sort().reverse());
    expect(all[0]).toMatchObject({
      gift: { title: expect.any(String), img: expect.stringMatching(/^\/demo\/gifts\//) },
      receiveCharacter: { name: expect.any(String) },
      num: expect.any(Number),
    });
  });

  it("lists only the signed-in user's paid gifts, whatever giveUser names", async () => {
    const u = await addUser(svc, { gold: 100 });
    await sendGift(u, '玫瑰', 2);
    await sendGift(u, '奶茶', 1, false); // never paid
    // Another user's id, the user's own id, nothing at all and a differently named field give the
    // same single gift, since the token decides whose list it is.
    for (const form of [{ giveUser: MEMBER }, { giveUser: u.id }, {}, { user: MEMBER }]) {
      const res = await gifts(u, form);
      expect(res.code).toBe(200);
      expect(res.data.total).toBe(1);
      expect(res.data.list).toEqual([
        {
          _id: expect.any(String),
          gift: { _id: expect.any(String), img: expect.any(String), title: '玫瑰' },
          receiveCharacter: { _id: C.suNian, name: '苏念' },
          num: 2,
          created: expect.any(String),
        },
      ]);
    }
  });

  it('equal times keep a stable order by id across pages', async () => {
    const u = await addUser(svc, { gold: 1000 });
    for (let i = 0; i < 5; i++) await sendGift(u, '玫瑰', i + 1); // the test clock stands still: one time for all
    const pages = await Promise.all([0, 1, 2].map((n) => gifts(u, {}, n, 2)));
    const ids = pages.flatMap((p) => p.data.list.map((g) => g._id));
    expect(ids).toHaveLength(5);
    // The five gifts share one time, so the id, highest first, decides. Without a second sort key
    // the pages of 2, 2 and 1 could repeat a gift or lose one.
    expect(ids).toEqual([...ids].sort().reverse());
  });

  it('bills: each tab more than one page of the kinds asked, paid only, newest first', async () => {
    for (const [form, kinds] of [
      [INCOME, ['1', '6']],
      [SPENDING, ['3', '4', '5', '8']],
    ] as const) {
      const all: Order[] = [];
      // Pages are read until one comes back empty; the check depends on a page past the end being
      // an empty list and not an error.
      for (let n = 0; ; n++) {
        const res = await bills(member, form, n);
        if (n === 0) expect(res.data.total).toBeGreaterThan(15);
        if (!res.data.list.length) break;
        all.push(...res.data.list);
      }
      expect(all.length).toBeGreaterThan(15);
      expect(new Set(all.map((o) => o._id)).size).toBe(all.length);
      // Equal sets check both ways: no other kind slips in, and each kind asked for is present in
      // the demo data.
      expect(new Set(all.map((o) => o.orderType))).toEqual(new Set(kinds));
      expect(all.every((o) => o.payStatus === '1')).toBe(true);
      const times = all.map((o) => o.created);
      expect(times).toEqual([...times].sort().reverse());
    }
    // This looks at the first page only, so a recharge has to be among the newest 15 entries.
    const recharge = (await bills(member, INCOME)).data.list.find((o) => o.orderType === '1');
    expect(recharge).toMatchObject({ payWay: '2', gold: expect.any(Number), desc: expect.stringContaining('充值') });
  });

  it("bills list only the signed-in user's orders, whatever the form names", async () => {
    const u = await addUser(svc, { gold: 100 });
    await sendGift(u, '玫瑰', 1);
    await sendGift(u, '玫瑰', 3, false);
    for (const form of [
      { ...SPENDING, user: MEMBER },
      { ...SPENDING, user_id: MEMBER, userId: MEMBER },
    ]) {
      const res = await bills(u, form);
      expect(res.code).toBe(200);
      // One 玫瑰 costs 1, so a total of 1 is the paid order; the open one, with a total of 3, must
      // not show here.
      expect(res.data.list.map((o) => [o.user, o.totalPrice])).toEqual([[u.id, 1]]);
    }
    const open = await bills(u, { orderType: '3', payStatus: '0' });
    expect(open.data.list.map((o) => o.totalPrice)).toEqual([3]);
  });

  it.each([
    [{ orderType: { $in: ['7'] } }],
    [{ orderType: { $in: ["1' OR 1=1 --"] } }],
    [{ orderType: { $in: [] } }],
    [{ orderType: { $nin: ['1'] } }],
    [{ orderType: ['1'] }],
    [{ payStatus: '9' }],
  ])('refuses an unknown filter value: %j', async (form) => {
    // 422 and not an empty list: a kind that is not known, an empty $in, an operator other than
    // $in, a bare array and an unknown payStatus are refused outright.
    const res = await bills(member, form);
    expect(res.code).toBe(422);
  });
});

describe('feedback', () => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startTestService({ encryption: false });
  });
  afterAll(() => svc.close());

  const send = (u: U, body: Record<string, unknown>) => svc.call('/feedback/add', { user: u.id, ...body }, { token: u.token });
  const stored = (id: string) => svc.ctx.db.selectFrom('feedback').selectAll().where('user_id', '=', id).execute();

  it.each([
    ['an unknown kind', { type: '3', content: '卡顿', connection: '13912345678' }],
    ['no kind', { content: '卡顿', connection: '13912345678' }],
    ['an empty text', { type: '0', content: '', connection: '13912345678' }],
    ['a text of spaces', { type: '0', content: '   ', connection: '13912345678' }],
    ['1,001 characters', { type: '0', content: '字'.repeat(1001), connection: '13912345678' }],
    ['a number beginning with 12', { type: '0', content: '卡顿', connection: '12912345678' }],
    ['a space before the address', { type: '0', content: '卡顿', connection: ' amy@example.com' }],
    ['a dot after the at sign', { type: '0', content: '卡顿', connection: 'amy@.example.com' }],
  ])('refuses %s', async (_name, body) => {
    // Each row spoils one field and leaves the others in their usual form. A new user per row
    // keeps the lookup by user id free of rows from other cases.
    const u = await addUser(svc);
    const res = await send(u, body);
    expect(res.code).toBe(422);
    expect(await stored(u.id)).toEqual([]);
  });

  it('stores a feedback of 1,000 characters as the token user, once within 10 s', async () => {
    const u = await addUser(svc);
    const body = { type: '2', content: '字'.repeat(1000), connection: 'amy@mail.example.com' };
    expect((await send(u, body)).code).toBe(200);
    // The repeat answers 200 like the first but adds no row. Changing the type makes it a
    // different feedback, so the count goes 1, 2, and then 3 once 10,001 ms have passed.
    expect((await send(u, body)).code).toBe(200);
    expect(await stored(u.id)).toHaveLength(1);
    expect((await send(u, { ...body, type: '1' })).code).toBe(200);
    expect(await stored(u.id)).toHaveLength(2);
    svc.clock.advance(10_001);
    expect((await send(u, body)).code).toBe(200);
    const rows = await stored(u.id);
    expect(rows).toHaveLength(3);
    expect(rows[0]).toMatchObject({ type: '2', connection: 'amy@mail.example.com' });
  });

  it('refuses a body naming another user as the author', async () => {
    const u = await addUser(svc);
    const other = await addUser(svc);
    // send() spreads the body after its own `user`, so the other id replaces the one that fits the
    // token. Neither user may end up with a row.
    const res = await send(u, { user: other.id, type: '0', content: '卡顿', connection: '13912345678' });
    expect(res.code).not.toBe(200);
    expect(await stored(other.id)).toEqual([]);
    expect(await stored(u.id)).toEqual([]);
  });
});

/*
 * Covers buying gifts and characters with coins, from creating an order to reporting it paid. A
 * test adds an order through one of the helpers, hands the returned order to the matching
 * `payBack` call, and then checks the answer code together with the coins, intimacy or ownership
 * left in the database. All tests share one service, and each adds its own user with just the
 * coins its case needs. Coins move only when an order is settled, so balances are compared after
 * that step.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Order } from '@tavinu/protocol';
import { startTestService, type TestService } from './harness.ts';
import { addUser, balances, C, giftId, intimacyOf } from './chat.fixtures.ts';

type U = { id: string; token: string };

describe('coin orders', () => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startTestService({ encryption: false });
  });
  afterAll(() => svc.close());

  // `giftNum` is `unknown` so that malformed quantities can be sent too. `extra` is spread last
  // and so replaces any of the valid fields.
  const addGift = (u: U, gift: string, giftNum: unknown, extra: object = {}) =>
    svc.call<Order>(
      '/giftOrder/add',
      { user: u.id, type: '2', receiveCharacter: C.suNian, orderType: '3', payWay: '4', gift, giftNum, ...extra },
      { token: u.token },
    );
  // Sends the whole order back with both statuses set to paid. They come after the spread, so they
  // win over the '0' the order was created with.
  const payGift = (u: U, order: Order) =>
    svc.call<Order>('/giftOrder/payBack', { ...order, orderStatus: '1', payStatus: '1' }, { token: u.token });
  const addCharacter = (u: U, character: string) =>
    svc.call<Order>(
      '/characterOrder/add',
      { user: u.id, orderType: '4', payWay: '4', character, isDeleted: '0', status: '1' },
      { token: u.token },
    );
  const payCharacter = (u: U, order: Order) =>
    svc.call<Order>(
      '/characterOrder/payBack',
      { ...order, orderStatus: '1', payStatus: '1', isDeleted: '0', status: '1' },
      { token: u.token },
    );

  it('prices a gift order from the gift record, whatever the body says, and settles it once', async () => {
    const u = await addUser(svc, { gold: 100 });
    const milkTea = await giftId(svc, '奶茶'); // 5 coins, +5 intimacy
    // The body claims a total of 1, but 10 pieces at 5 coins must come back as 50.
    const add = await addGift(u, milkTea, 10, { totalPrice: 1, price: 0 });
    expect(add.code).toBe(200);
    expect(add.data).toMatchObject({
      orderType: '3',
      payWay: '4',
      payStatus: '0',
      totalPrice: 50,
      gift: milkTea,
      giftNum: 10,
      receiveCharacter: C.suNian,
    });
    expect((await balances(svc, u.id)).gold).toBe(100); // creating charges nothing

    // The false total of 0 must not count either: 50 of the 100 coins go, and intimacy rises by 10
    // × 5 = 50.
    const paid = await payGift(u, { ...add.data, totalPrice: 0 });
    expect(paid.code).toBe(200);
    expect(paid.data).toMatchObject({ payStatus: '1', orderStatus: '1', totalPrice: 50 });
    expect((await balances(svc, u.id)).gold).toBe(50);
    expect(await intimacyOf(svc, u.id, C.suNian)).toBe(50);

    // a repeated report answers the settled order and changes nothing
    const again = await payGift(u, add.data);
    expect(again.code).toBe(200);
    expect(again.data.payStatus).toBe('1');
    expect((await balances(svc, u.id)).gold).toBe(50);
    expect(await intimacyOf(svc, u.id, C.suNian)).toBe(50);
  });

  // '0x10' and '1e1' are listed because JavaScript's `Number` would turn them into 16 and 10, so a
  // loose conversion would let them through. Creating an order charges nothing, so 1000 is refused
  // as a quantity and not for lack of coins.
  it.each([[0], [-1], [1.5], ['abc'], [1000], [undefined], ['0x10'], ['1e1']])('refuses a gift quantity of %s', async (n) => {
    const u = await addUser(svc, { gold: 100 });
    const res = await addGift(u, await giftId(svc, '玫瑰'), n);
    expect(res.code).toBe(422);
  });

  // Each row spoils one field of an otherwise valid order, so the code can only be due to that
  // field.
  it.each([
    ['an unknown gift', { gift: 'nope' }, 404],
    ['an unknown character', { receiveCharacter: 'nope' }, 404],
    ['another pay way', { payWay: '2' }, 422],
  ])('refuses a gift order for %s', async (_label, extra, code) => {
    const u = await addUser(svc, { gold: 100 });
    expect((await addGift(u, await giftId(svc, '玫瑰'), 1, extra)).code).toBe(code);
  });

  it('refuses to settle when the coins do not cover the order, and leaves it open', async () => {
    const u = await addUser(svc, { gold: 10 });
    const add = await addGift(u, await giftId(svc, '巧克力'), 10); // 100 coins
    const res = await payGift(u, add.data);
    expect(res.code).toBe(402);
    expect(res.msg).toContain('金币不足');
    expect((await balances(svc, u.id)).gold).toBe(10);
    // `undefined` means that the refused payment left no intimacy record at all, not even one of
    // 0.
    expect(await intimacyOf(svc, u.id, C.suNian)).toBeUndefined();
    const row = await svc.ctx.db.selectFrom('orders').select('pay_status').where('id', '=', add.data._id).executeTakeFirstOrThrow();
    expect(row.pay_status).toBe('0');
    // after a recharge the same order can be settled
    await svc.ctx.db.updateTable('users').set({ gold: 100 }).where('id', '=', u.id).execute();
    expect((await payGift(u, add.data)).code).toBe(200);
    expect((await balances(svc, u.id)).gold).toBe(0);
  });

  it("refuses to settle someone else's order", async () => {
    const owner = await addUser(svc, { gold: 100 });
    const thief = await addUser(svc, { gold: 100 });
    const add = await addGift(owner, await giftId(svc, '玫瑰'), 1);
    const res = await svc.call('/giftOrder/payBack', { _id: add.data._id, payStatus: '1' }, { token: thief.token });
    // Someone else's order is answered with 404. Both balances are checked, so neither the owner
    // nor the caller may be charged.
    expect(res.code).toBe(404);
    expect((await balances(svc, owner.id)).gold).toBe(100);
    expect((await balances(svc, thief.id)).gold).toBe(100);
  });

  it('a report of payStatus "3" cancels an open order without charging', async () => {
    const u = await addUser(svc, { gold: 100 });
    const add = await addGift(u, await giftId(svc, '玫瑰'), 1);
    const cancelled = await svc.call<Order>('/giftOrder/payBack', { ...add.data, payStatus: '3' }, { token: u.token });
    expect(cancelled.data).toMatchObject({ payStatus: '3', orderStatus: '2' });
    // Cancelling is final: a later report of payment gets 409 and the 100 coins stay.
    expect((await payGift(u, add.data)).code).toBe(409);
    expect((await balances(svc, u.id)).gold).toBe(100);
  });

  it('buys a paid character: priced by the service, owned afterwards, the chat opens, a second purchase is refused', async () => {
    const u = await addUser(svc, { gold: 200 });
    const before = await svc.call(
      '/dialogue/request',
      { _id: u.id, characterId: C.jiangYu, messages: [{ role: 'user', content: '你好' }] },
      { token: u.token },
    );
    // Without ownership the chat request answers with `type: 1` in the data; after the purchase
    // the same request returns an assistant message.
    expect(before.data).toMatchObject({ type: 1 });

    const add = await addCharacter(u, C.jiangYu);
    expect(add.data).toMatchObject({ orderType: '4', payWay: '4', totalPrice: 99, character: C.jiangYu });
    expect((await payCharacter(u, add.data)).code).toBe(200);
    // 200 - 99 = 101.
    expect((await balances(svc, u.id)).gold).toBe(101);
    expect((await svc.call('/vodivire/hasCharacter', { _id: u.id, character: C.jiangYu }, { token: u.token })).data).toBe(true);

    const after = await svc.call<{ role: string }>(
      '/dialogue/request',
      { _id: u.id, characterId: C.jiangYu, messages: [{ role: 'user', content: '你好' }] },
      { token: u.token },
    );
    expect(after.data.role).toBe('assistant');
    // The second purchase is already refused when the order is created, so there is no order left
    // to settle.
    expect((await addCharacter(u, C.jiangYu)).code).toBe(409);
  });

  it.each([
    ['a members-only character', C.baiLu],
    ['a free character', C.linXiaoman],
  ])('does not sell %s', async (_label, character) => {
    const u = await addUser(svc, { gold: 1000 });
    // The user has 1000 coins, so the refusal comes from the character and not from the balance.
    expect((await addCharacter(u, character)).code).toBe(409);
  });

  it('two orders for one character: only the first settlement charges', async () => {
    const u = await addUser(svc, { gold: 1000 });
    const a = await addCharacter(u, C.xiaYou);
    // Both orders can be created because the character is not owned yet. Ownership therefore has
    // to be checked again at settlement, or the second order would charge another 128 coins.
    const b = await addCharacter(u, C.xiaYou);
    expect((await payCharacter(u, a.data)).code).toBe(200);
    expect((await payCharacter(u, b.data)).code).toBe(409);
    expect((await balances(svc, u.id)).gold).toBe(1000 - 128);
  });

  it('two purchases at once with coins for one: one succeeds, the other is refused, coins never go negative', async () => {
    const u = await addUser(svc, { gold: 150 }); // 顾言 188, 夏柚 128, 江屿 99: any one, never two
    // Two different characters, so the second cannot be refused as already owned. Together they
    // cost 128 + 99 = 227, more than the 150 coins.
    const orders = await Promise.all([addCharacter(u, C.xiaYou), addCharacter(u, C.jiangYu)]);
    // Both settlements run at the same time. If the balance were checked and charged in separate
    // steps, both could see 150 coins and both succeed.
    const results = await Promise.all(orders.map((o) => payCharacter(u, o.data)));
    expect(results.map((r) => r.code).sort()).toEqual([200, 402]);
    // Which of the two wins is left open. `Promise.all` keeps the order of its input, so the index
    // of the 200 also finds the order that was paid, and the balance must be 22 or 51.
    const bought = orders[results.findIndex((r) => r.code === 200)]!.data.totalPrice;
    expect((await balances(svc, u.id)).gold).toBe(150 - bought);
    const owned = await svc.ctx.db.selectFrom('character_ownership').select('character_id').where('user_id', '=', u.id).execute();
    expect(owned).toHaveLength(1);
  });

  it('refuses order endpoints without a sign-in', async () => {
    expect((await svc.call('/giftOrder/add', { gift: await giftId(svc, '玫瑰'), giftNum: 1, receiveCharacter: C.suNian })).code).toBe(400);
    expect((await svc.call('/characterOrder/payBack', { _id: 'x' })).code).toBe(400);
  });
});

/*
 * Buys membership, coins and stamina from a service on the sandbox provider, then checks the month
 * arithmetic by itself. A purchase for money opens an order, turns it into a signed string at
 * /ali/pay, has the sandbox confirm that string and reports the result with a pay-back; stamina is
 * paid from the coin balance instead. The service tests share one store, clock and configuration,
 * so each adds its own user and puts back whatever it moved or rewrote. Expected amounts come from
 * the configured offers, while the request bodies often carry wrong ones on purpose.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Order } from '@tavinu/protocol';
import { startTestService, type TestService } from './harness.ts';
import { addUser, balances } from './chat.fixtures.ts';
import { addMonths, extendedVip } from '../src/orders/money.ts';

type U = { id: string; token: string };
const MIN = 60 * 1000;
const DAY = 24 * 60 * MIN;

describe('money orders on the sandbox provider', () => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startTestService({ encryption: false });
  });
  afterAll(() => svc.close());

  const as = (u: U) => ({ token: u.token });
  // The extra body is spread last, so a test can override any default or add fields such as a
  // price that the service must ignore.
  const becomeVip = (u: U, body: object = {}) =>
    svc.call<Order>('/user/becomeVip', { user: u.id, month: 1, payWay: 2, vipType: '1', isDeleted: '0', status: '1', ...body }, as(u));
  const recharge = (u: U, goldId: number, body: object = {}) =>
    svc.call<Order>('/bill/recharge', { user: u.id, goldId, payWay: '2', ...body }, as(u));
  const orderString = async (u: U, order: Order) => (await svc.call<string>('/ali/pay', order, as(u))).data;
  /** What the cashier's "确认支付" does. */
  const confirm = (orderInfo: string) => svc.call<{ orderId: string }>('/ali/sandboxPay', { orderInfo });
  // Membership and coins have a pay-back route each, hence the path. '1' reports paid and '3'
  // cancelled.
  const payBack = (path: string, u: U, order: Order, payStatus: '1' | '3') => svc.call<Order>(path, { ...order, payStatus }, as(u));
  const vipOf = async (id: string) =>
    svc.ctx.db.selectFrom('users').select(['vip', 'vip_timeout']).where('id', '=', id).executeTakeFirstOrThrow();
  const orderRow = (id: string) => svc.ctx.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

  /** Creates, pays in the sandbox and reports paid. */
  async function buyRecharge(u: U, goldId: number): Promise<Order> {
    const add = await recharge(u, goldId);
    expect(add.code, add.msg).toBe(200);
    expect((await confirm(await orderString(u, add.data))).code).toBe(200);
    // The order has been confirmed by now, so this report must succeed; it is made for the settled
    // order it returns.
    const paid = await payBack('/bill/rechargePayBack', u, add.data, '1');
    expect(paid.code, paid.msg).toBe(200);
    return paid.data;
  }

  it('prices membership and coins from configuration, whatever the body says, and never opens an order without a provider', async () => {
    const u = await addUser(svc);
    const vip = await becomeVip(u, { month: 3, totalPrice: 0.01, price: 0.01 });
    expect(vip.data).toMatchObject({ orderType: '2', payWay: '2', payStatus: '0', totalPrice: 49.9, desc: '守护恋人季卡' });
    // Offer 3 costs 30 and grants 330 coins. The 0.01 and the 99999 sent here must leave no trace
    // in the order.
    const coins = await recharge(u, 3, { money: 0.01, gold: 99999, totalPrice: 0.01 });
    expect(coins.data).toMatchObject({ orderType: '1', payWay: '2', totalPrice: 30, gold: 330 });
    // the amount the cashier shows and the sandbox records is the order's
    const info = new URLSearchParams(await orderString(u, { ...coins.data, totalPrice: 0.01 }));
    // The order string is a query string whose biz_content is JSON. The amount in it is text with
    // two decimals, so a price of 30 becomes '30.00', although the order sent to /ali/pay claimed
    // 0.01.
    expect(JSON.parse(info.get('biz_content')!)).toMatchObject({ out_trade_no: coins.data._id, total_amount: '30.00' });

    // The first two ask for a payWay that has no provider here; the last two name a month count
    // and an offer that are not on sale.
    for (const res of [
      await becomeVip(u, { payWay: 1 }),
      await recharge(u, 3, { payWay: '1' }),
      await becomeVip(u, { month: 2 }),
      await recharge(u, 99),
    ]) {
      expect(res.code).not.toBe(200);
    }
    expect((await svc.call('/wx/appPay', { orderId: coins.data._id }, as(u))).code).toBe(409);
  });

  it('refuses a paid report without a provider record, then credits membership once the cashier confirmed it', async () => {
    const u = await addUser(svc);
    const add = await becomeVip(u, { month: 1 });
    // Sent before the cashier has confirmed anything. The phone's word is not enough: the order
    // stays open and the membership untouched.
    const early = await payBack('/user/becomeVipPayBack', u, add.data, '1');
    expect(early.code).toBe(409);
    expect(early.msg).toBe('未查询到支付结果,请稍后再试');
    expect((await orderRow(add.data._id)).pay_status).toBe('0');
    expect(await vipOf(u.id)).toMatchObject({ vip: 0, vip_timeout: '' });

    expect((await confirm(await orderString(u, add.data))).code).toBe(200);
    const paid = await payBack('/user/becomeVipPayBack', u, add.data, '1');
    expect(paid.data).toMatchObject({ payStatus: '1', orderStatus: '1' });
    const once = await vipOf(u.id);
    expect(once.vip).toBe(1);
    // The end is reckoned from the test clock, so it can be compared to the millisecond.
    expect(Date.parse(once.vip_timeout)).toBe(addMonths(svc.clock.now, 1));

    // repeated reports (paid or cancelled) answer the settled order and change nothing
    for (const status of ['1', '3'] as const) {
      const again = await payBack('/user/becomeVipPayBack', u, add.data, status);
      expect(again.code).toBe(200);
      expect(again.data.payStatus).toBe('1');
    }
    // A second credit would have moved vip_timeout a further month, so comparing with the earlier
    // row catches it.
    expect(await vipOf(u.id)).toEqual(once);
    const info = await svc.call<{ vip: number; vipTimeout1: string }>('/user/getInfo', undefined, as(u));
    expect(info.data).toMatchObject({ vip: 1, vipTimeout1: once.vip_timeout });
  });

  it('credits 20 identical concurrent pay-backs once', async () => {
    const u = await addUser(svc, { gold: 5 });
    const add = await recharge(u, 4);
    // Confirmed before the reports start, so all 20 find the payment and answer 200. The sandbox
    // test that mixes confirmations with reports has to accept 409 as well.
    await confirm(await orderString(u, add.data));
    const replies = await Promise.all(Array.from({ length: 20 }, () => payBack('/bill/rechargePayBack', u, add.data, '1')));
    expect(replies.map((r) => r.code)).toEqual(Array(20).fill(200));
    // 5 + 680 + 88 = 773 coins for one credit; two would give 1541.
    expect((await balances(svc, u.id)).gold).toBe(5 + 680 + 88);
  });

  it('never pays a cancelled order, and a cancel leaves a paid one as it is', async () => {
    const u = await addUser(svc);
    const add = await recharge(u, 2);
    // Fetched while the order is open, because /ali/pay refuses a cancelled one, as checked below.
    // Confirming it later plays a cashier left open after the cancel.
    const info = await orderString(u, add.data);
    const cancelled = await payBack('/bill/rechargePayBack', u, add.data, '3');
    expect(cancelled.data).toMatchObject({ payStatus: '3', orderStatus: '2' });
    expect((await confirm(info)).code).toBe(409);
    expect((await svc.call('/ali/pay', add.data, as(u))).code).toBe(409);
    const late = await payBack('/bill/rechargePayBack', u, add.data, '1');
    expect(late.code).toBe(409);
    expect((await balances(svc, u.id)).gold).toBe(0);
  });

  it('never pays an order past its expiry', async () => {
    const u = await addUser(svc);
    const add = await recharge(u, 2);
    const info = await orderString(u, add.data);
    svc.clock.advance(30 * MIN);
    try {
      // The string was signed while the order was valid, so the signature still holds and the
      // expiry has to be checked again at confirmation.
      expect((await confirm(info)).msg).toBe('订单已过期');
      expect((await svc.call('/ali/pay', add.data, as(u))).msg).toBe('订单已过期');
      expect((await payBack('/bill/rechargePayBack', u, add.data, '1')).code).toBe(409);
      // The order now has the same order_status as a cancelled one, so it is closed for good and
      // not merely refused for the moment.
      expect((await orderRow(add.data._id)).order_status).toBe('2');
      expect((await balances(svc, u.id)).gold).toBe(0);
    } finally {
      svc.clock.advance(-30 * MIN);
    }
  });

  it('refuses an order string the service did not sign, or signed for another amount', async () => {
    const u = await addUser(svc);
    const add = await recharge(u, 3);
    const params = new URLSearchParams(await orderString(u, add.data));
    const biz = JSON.parse(params.get('biz_content')!) as Record<string, string>;
    // The amount changes from 30.00 to 0.01 while the old sign stays in place, so the signature no
    // longer covers the content.
    params.set('biz_content', JSON.stringify({ ...biz, total_amount: '0.01' }));
    expect((await confirm(params.toString())).code).toBe(422);
    expect((await confirm('app_id=x&sign=y')).code).toBe(422);
    // The refused confirmations must not have recorded a payment, or this report would find one
    // and settle the order.
    expect((await payBack('/bill/rechargePayBack', u, add.data, '1')).code).toBe(409);
  });

  it('sells the first-recharge offer once and keeps limits by its own clock, whatever time the client sends', async () => {
    const u = await addUser(svc);
    // currentTime is the client's idea of the time. The calls below send misleading values to show
    // that the answer doesn't depend on it.
    const active = (goldId: number, currentTime: string) =>
      svc.call<Order[]>('/order/activeRecharge', { payStatus: '1', orderType: '1', user: u.id, goldId, currentTime }, as(u));
    const find = () => svc.call<Order[]>('/order/find', { payStatus: '1', orderType: '1', user: u.id }, as(u));
    expect((await find()).data).toEqual([]);

    // an open first-recharge order holds the offer until it is paid or cancelled
    const open = await recharge(u, 1);
    expect((await recharge(u, 1)).code).toBe(409);
    // The cancel releases the offer. Without it the purchase on the next step would get the same
    // 409 as the attempt above.
    await payBack('/bill/rechargePayBack', u, open.data, '3');

    const first = await buyRecharge(u, 1);
    expect(first).toMatchObject({ totalPrice: 1, gold: 120 });
    expect((await balances(svc, u.id)).gold).toBe(120);
    // The cancelled order is absent: the list holds the paid one alone.
    expect((await find()).data.map((o) => o._id)).toEqual([first._id]);
    const again = await recharge(u, 1);
    expect(again.msg).toBe('已达到活动次数');
    expect((await active(1, '2000-01-01T00:00:00.000Z')).data).toHaveLength(1);
    // offers without a limit stay open
    await buyRecharge(u, 2);
    await buyRecharge(u, 2);

    // a limited offer with an activity window: purchases count within it, by the service's clock
    const rows = await svc.ctx.db.selectFrom('config').select('value').where('key', '=', 'recharge').executeTakeFirstOrThrow();
    // The raw text is kept so that the configuration can be restored exactly. Other tests buy from
    // the same offers.
    const original = rows.value;
    const from = new Date(svc.clock.now - DAY).toISOString();
    const to = new Date(svc.clock.now + DAY).toISOString();
    // Offer 3 alone gets a limit of one purchase and a window reaching a day to either side of the
    // service's clock; the others pass through unchanged.
    const offers = (JSON.parse(original) as Record<string, unknown>[]).map((o) =>
      o.goldId === 3 ? { ...o, amount: 1, startTime: from, endTime: to } : o,
    );
    await svc.ctx.db
      .updateTable('config')
      .set({ value: JSON.stringify(offers) })
      .where('key', '=', 'recharge')
      .execute();
    try {
      await buyRecharge(u, 3);
      expect((await recharge(u, 3)).msg).toBe('已达到活动次数');
      expect((await active(3, to)).data).toHaveLength(1);
      svc.clock.advance(2 * DAY);
      // Two days on, the clock stands one day past the end of the window. The limit is used up as
      // well, but the ended activity is what the buyer is told.
      expect((await recharge(u, 3)).msg).toBe('活动已结束');
      // from lies inside the window while the service's clock is already past it, and the one
      // purchase is still counted.
      expect((await active(3, from)).data).toHaveLength(1);
    } finally {
      // Clock and configuration are both shared, so both are put back even when an assertion above
      // fails.
      svc.clock.advance(-2 * DAY);
      await svc.ctx.db.updateTable('config').set({ value: original }).where('key', '=', 'recharge').execute();
    }
  });

  it('sells stamina for coins to members only, priced from configuration', async () => {
    const member = await addUser(svc, { vip: true, gold: 50, stamina: 5 });
    const other = await addUser(svc, { gold: 50 });
    const add = (u: U, id: number) =>
      svc.call<Order>('/staminaOrder/add', { id, user: u.id, orderType: '8', payWay: '4', totalPrice: 0 }, as(u));
    const pay = (u: U, o: Order) => svc.call<Order>('/staminaOrder/payBack', { ...o, orderStatus: '1', payStatus: '1' }, as(u));

    const refused = await add(other, 1);
    expect(refused.msg).toBe('成为会员即可购买体力');
    const order = await add(member, 2);
    expect(order.data).toMatchObject({ orderType: '8', payWay: '4', totalPrice: 45 });
    // The body claims a price of 0, yet 45 coins are taken: 50 - 45 = 5, and stamina rises from 5
    // to 105.
    expect((await pay(member, { ...order.data, totalPrice: 0 })).code).toBe(200);
    expect(await balances(svc, member.id)).toEqual({ gold: 5, stamina: 105 });
    // Paying the same order again answers 200 but takes no coins and adds no stamina.
    expect((await pay(member, order.data)).code).toBe(200);
    expect(await balances(svc, member.id)).toEqual({ gold: 5, stamina: 105 });
    // not enough coins: refused, nothing taken
    const dear = await add(member, 3);
    // Just 5 coins are left, less than the third offer costs. The check and the payment must go
    // together, so a refusal leaves both balances unchanged.
    expect((await pay(member, dear.data)).code).toBe(402);
    expect(await balances(svc, member.id)).toEqual({ gold: 5, stamina: 105 });
  });

  it('reports each paid recharge to the ad platform once, with its own amount', async () => {
    const u = await addUser(svc);
    const report = (body: object) =>
      svc.call<{ code: number }>('/juliang/conversion', { type: 'active_pay', totalPrice: 99999, ...body }, as(u));
    // Nothing has been bought yet, so there is no paid order to report, whatever total the body
    // names.
    expect((await report({ muid: 'imei-1' })).code).toBe(409);
    const paid = await buyRecharge(u, 2);
    // A report without a muid is refused but doesn't use up the purchase: the next one, with it,
    // still goes through.
    expect((await report({})).code).toBe(422);
    const ok = await report({ muid: 'imei-1' });
    expect(ok).toMatchObject({ code: 200, data: { code: 0 } });
    const row = await svc.ctx.db.selectFrom('ad_reports').selectAll().where('order_id', '=', paid._id).executeTakeFirstOrThrow();
    // The row holds 6, the price of offer 2, not the 99999 sent with each report.
    expect(row.total_price).toBe(6);
    // The device id must not be stored in readable form, so the payload may not contain the text
    // that was sent.
    expect(row.payload).not.toContain('imei-1');
    // The one paid recharge has been reported by now, so a repeat finds nothing left and gets 409.
    expect((await report({ muid: 'imei-1' })).code).toBe(409);
  });

  it('lists the adverts of the VIP strip in their order', async () => {
    const u = await addUser(svc);
    const res = await svc.call<{ desc: string }[]>('/advertise/find', {}, as(u));
    expect(res.data.length).toBeGreaterThan(0);
    expect(res.data[0].desc).toContain('守护恋人');
  });
});

describe('membership arithmetic', () => {
  const t = (s: string) => Date.parse(s);
  // A day the target month lacks becomes that month's last day: 31 January plus one month gives 28
  // February, or 29 in the leap year 2028. The 30 November row combines this with a change of
  // year.
  it.each([
    ['2026-01-15T08:00:00.000Z', 1, '2026-02-15T08:00:00.000Z'],
    ['2026-01-31T08:00:00.000Z', 1, '2026-02-28T08:00:00.000Z'],
    ['2028-01-31T08:00:00.000Z', 1, '2028-02-29T08:00:00.000Z'],
    ['2026-11-30T00:00:00.000Z', 3, '2027-02-28T00:00:00.000Z'],
    ['2026-05-20T12:30:00.000Z', 12, '2027-05-20T12:30:00.000Z'],
  ])('%s + %i months = %s', (from, months, to) => {
    expect(new Date(addMonths(t(from), months)).toISOString()).toBe(to);
  });

  const now = t('2026-06-01T00:00:00.000Z');
  // The new month starts from now or from the present end, whichever is later. An end of 20 June
  // moves to 20 July, so the days left are kept. The expired user still has vip 1, so the date and
  // not the flag must decide, and the month runs from 1 June.
  it.each([
    ['never a member', { vip: 0, vip_timeout: '' }, '2026-07-01T00:00:00.000Z'],
    ['expired', { vip: 1, vip_timeout: '2026-05-01T00:00:00.000Z' }, '2026-07-01T00:00:00.000Z'],
    ['valid: extended from its end', { vip: 1, vip_timeout: '2026-06-20T00:00:00.000Z' }, '2026-07-20T00:00:00.000Z'],
  ])('%s', (_label, user, until) => {
    expect(new Date(extendedVip(user, now, 1)).toISOString()).toBe(until);
  });
});

// Refunds through the provider: once whatever is clicked or retried, the goods taken back as far as
// the user still holds them, what could not be taken back said and kept.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { ConsoleRefund, Order, RefundPlan, WxPayParams } from '@tavinu/protocol';
import { freePort, settingsOf, startTestService, type TestService } from './harness.ts';
import { addUser, balances } from './chat.fixtures.ts';
import { api, auditOf, operator, type Session } from './console.fixtures.ts';
import { createOrder } from '../src/orders/index.ts';
import { settleConfirmed } from '../src/orders/money.ts';
import { sweepRefunds } from '../src/orders/refund.ts';
import { paymentProviders } from '../src/payment/index.ts';
import { startFakeAlipay, startFakeWechat, type FakeAlipay, type FakeWechat } from '../testing/index.ts';

type U = { id: string; token: string };
const DAY = 86_400_000;

/** The purchases and the console calls every test here makes. */
function shop(svc: () => TestService) {
  // `svc` is a getter, not a value: shop() runs while the describe block is being set up, before
  // beforeAll has started the service.
  const as = (u: U) => ({ token: u.token });
  const user = (id: string) =>
    svc().ctx.db.selectFrom('users').select(['gold', 'vip', 'vip_timeout']).where('id', '=', id).executeTakeFirstOrThrow();
  return {
    user,
    // goldId 2 is the plain recharge of these checks, 60 coins for 6 yuan. goldId 1 gives 120
    // coins and can be bought only once.
    recharge: async (u: U, goldId = 2) => {
      const res = await svc().call<Order>('/bill/recharge', { user: u.id, goldId, payWay: '2' }, as(u));
      expect(res.code, res.msg).toBe(200);
      return res.data;
    },
    becomeVip: async (u: U, month = 1) =>
      (await svc().call<Order>('/user/becomeVip', { user: u.id, month, payWay: 2, vipType: '1', isDeleted: '0', status: '1' }, as(u))).data,
    // The order string is what gets paid: the sandbox takes it as orderInfo, and the fake Alipay
    // gateway takes it in payOrderString().
    orderString: async (u: U, o: Order) => (await svc().call<string>('/ali/pay', o, as(u))).data,
    refund: async (op: Session, orderId: string, reason = '用户申请退款') =>
      api(svc(), 'POST', `/orders/${orderId}/refund`, { session: op, body: { reason } }),
    // The id is that of a payment_refunds row, meaning one surplus payment, and not an order id as
    // in refund().
    refundKept: async (op: Session, id: string) =>
      api(svc(), 'POST', `/payment-refunds/${id}/refund`, { session: op, body: { reason: '重复支付' } }),
    // `plan` is what a refund would do now, and null once the order has been refunded. `refunds`
    // lists payments kept for refund, while `providerRefunds` lists the refunds asked of a
    // provider, for the order itself or for a kept payment.
    detail: async (op: Session, orderId: string) =>
      (await api(svc(), 'GET', `/orders/${orderId}`, { session: op })).body as {
        order: Order;
        plan: RefundPlan | null;
        providerRefunds: ConsoleRefund[];
        refunds: { id: string; refunded_at: string | null }[];
      },
    orderStatus: async (id: string) =>
      (await svc().ctx.db.selectFrom('orders').select('order_status').where('id', '=', id).executeTakeFirstOrThrow()).order_status,
    refundRows: (orderId: string) =>
      svc().ctx.db.selectFrom('refunds').selectAll().where('order_id', '=', orderId).orderBy('created').execute(),
  };
}

const refundOf = (r: { body: Record<string, unknown> }) => r.body.refund as ConsoleRefund;

describe('refunds of sandbox payments', { timeout: 60_000 }, () => {
  let svc: TestService;
  let admin: Session;
  beforeAll(async () => {
    svc = await startTestService({ encryption: false });
  }, 30_000);
  beforeAll(async () => {
    // Hooks run in the order they are written, so the service is up when the operator signs in.
    admin = await operator(svc, 'admin');
  });
  afterAll(() => svc.close());
  const s = shop(() => svc);
  const paid = async (u: U, o: Order) => {
    expect((await svc.call('/ali/sandboxPay', { orderInfo: await s.orderString(u, o) })).code).toBe(200);
  };

  // The recharge adds 60 coins. In the second row 5 + 60 - 50 leaves 15, so 15 are taken back, 45
  // are reported as not recovered and the balance stops at 0. In the third row 160 - 60 leaves the
  // 100 the user had before.
  it.each([
    { name: 'coins still held', gold: 0, spent: 0, reversed: { gold: 60 }, unreversed: {}, after: 0 },
    { name: 'coins partly spent', gold: 5, spent: 50, reversed: { gold: 15 }, unreversed: { gold: 45 }, after: 0 },
    { name: 'coins held beside others', gold: 100, spent: 0, reversed: { gold: 60 }, unreversed: {}, after: 100 },
  ])('takes back the coins of a recharge as far as the balance holds them: $name', async (c) => {
    const u = await addUser(svc, { gold: c.gold });
    const o = await s.recharge(u);
    await paid(u, o);
    // Spending is imitated by writing the balance directly. It must come after the payment, which
    // adds its 60 to whatever the row holds.
    await svc.ctx.db
      .updateTable('users')
      .set({ gold: c.gold + 60 - c.spent })
      .where('id', '=', u.id)
      .execute();

    // The plan shown before the refund has to match what the refund then reports, split into the
    // same taken back and not recovered parts.
    expect((await s.detail(admin, o._id)).plan).toEqual({ amount: 6, provider: 'sandbox', reversed: c.reversed, unreversed: c.unreversed });
    const r = await s.refund(admin, o._id);
    expect(r.status).toBe(200);
    expect(refundOf(r)).toMatchObject({
      state: 'succeeded',
      amount: 6,
      provider: 'sandbox',
      reversed: c.reversed,
      unreversed: c.unreversed,
      operator: expect.any(String),
    });
    expect((await balances(svc, u.id)).gold).toBe(c.after);
    expect(await s.orderStatus(o._id)).toBe('3');
    // The phone's books read the order as refunded, still paid once.
    const found = await svc.call<Order[]>('/order/find', { form: { orderType: { $in: ['1'] }, payStatus: '1' } }, { token: u.token });
    expect(found.data.map((x) => [x._id, x.payStatus, x.orderStatus])).toEqual([[o._id, '1', '3']]);

    // Clicked again: the same refund, nothing more taken.
    const again = await s.refund(admin, o._id);
    expect(refundOf(again).id).toBe(refundOf(r).id);
    expect((await balances(svc, u.id)).gold).toBe(c.after);
    const detail = await s.detail(admin, o._id);
    // With the order refunded there is nothing left to plan, and the second click has added no
    // second entry.
    expect([detail.plan, detail.providerRefunds.map((x) => x.state)]).toEqual([null, ['succeeded']]);
    const lines = await auditOf(svc, o._id);
    // Asking and finishing are logged separately, one line each, even after two clicks. The names
    // are sorted so the order of the lines does not matter.
    expect(lines.map((l) => l.action).sort()).toEqual(['order.refund', 'order.refund.request']);
    expect(JSON.parse(lines.find((l) => l.action === 'order.refund')!.after!)).toMatchObject({
      orderStatus: '3',
      gold: c.after,
      reversed: c.reversed,
      unreversed: c.unreversed,
    });
  });

  it('takes back the membership a refunded order granted, and only the days not yet used', async () => {
    const u = await addUser(svc);
    const o = await s.becomeVip(u);
    await paid(u, o);
    // The length of the grant is measured on the service's clock and before it is moved;
    // afterwards the difference would already be ten days short.
    const granted = Date.parse((await s.user(u.id)).vip_timeout) - svc.clock.now;
    // 10 days used: those stay used.
    svc.clock.advance(10 * DAY);
    // Signing in again after the jump keeps the refund from depending on how long a session lasts.
    admin = await operator(svc, 'admin');
    const r = refundOf(await s.refund(admin, o._id));
    const days = Math.round(granted / DAY);
    // For a grant of 30 days, 20 would be taken back and 10 reported as used. The user had no
    // other membership, so the next check expects none at all: vip 0 and an empty timeout.
    expect(r).toMatchObject({ state: 'succeeded', reversed: { vipDays: days - 10 }, unreversed: { vipDays: 10 } });
    expect(await s.user(u.id)).toMatchObject({ vip: 0, vip_timeout: '' });

    // Stacked on a membership of its own: the refund shortens it by exactly what the order added.
    const v = await addUser(svc, { vip: true });
    // Read before the second purchase, since the refund must bring back exactly this end date. No
    // day of the added month has been used, so nothing is left unrecovered.
    const before = (await s.user(v.id)).vip_timeout;
    const second = await s.becomeVip(v);
    await paid(v, second);
    expect(refundOf(await s.refund(admin, second._id))).toMatchObject({ state: 'succeeded', unreversed: {} });
    expect(await s.user(v.id)).toMatchObject({ vip: 1, vip_timeout: before });
  });

  it('refunds a payment kept for refund once, giving back its own amount and taking no goods', async () => {
    const u = await addUser(svc);
    const o = await s.recharge(u);
    await paid(u, o);
    // A second confirmed payment of an order already paid, with its own trade number, is not
    // settled again: 'refund' means it was kept to be given back.
    expect(await settleConfirmed(svc.ctx, o._id, { provider: 'sandbox', amount: 6, tradeNo: `SECOND${o._id}` })).toBe('refund');
    const kept = (await s.detail(admin, o._id)).refunds[0];
    // Two clicks at once on the same kept payment must end in one refund, so both replies carry
    // one id.
    const replies = await Promise.all([s.refundKept(admin, kept.id), s.refundKept(admin, kept.id)]);
    expect(new Set(replies.map((r) => refundOf(r).id)).size).toBe(1);
    const detail = await s.detail(admin, o._id);
    expect(detail.refunds[0].refunded_at).not.toBeNull();
    // `reversed` is empty because the coins belong to the first payment; the trade number shows
    // that the second payment is the one returned.
    expect(detail.providerRefunds).toMatchObject([
      { paymentRefundId: kept.id, state: 'succeeded', amount: 6, tradeNo: `SECOND${o._id}`, reversed: {} },
    ]);
    // The order keeps its first payment and its goods; its own refund is still open.
    expect([await s.orderStatus(o._id), (await balances(svc, u.id)).gold, detail.plan?.amount]).toEqual(['1', 60, 6]);
    // Asking once more after it has ended returns the same refund instead of starting another.
    const done = await s.refundKept(admin, kept.id);
    expect(refundOf(done).id).toBe(refundOf(replies[0]).id);
  });

  it('refuses support and moderators, and what cannot be refunded, changing nothing', async () => {
    const u = await addUser(svc);
    const o = await s.recharge(u);
    for (const role of ['support', 'moderator'] as const) {
      const op = await operator(svc, role);
      expect((await s.refund(op, o._id)).status).toBe(403);
      // 'any' names no row, yet the answer is 403 and not the 404 an admin gets for an unknown row
      // below, so the role is checked before the lookup.
      expect((await s.refundKept(op, 'any')).status).toBe(403);
    }
    // An order paid with payWay '4' never went through an online provider, so there is no money to
    // send back that way even though it is paid.
    const coins = await createOrder(svc.ctx, { userId: u.id, orderType: '8', payWay: '4', totalPrice: 45, desc: '购买体力', paid: true });
    const cases = [
      { id: o._id, error: '订单未支付' },
      { id: coins.id, error: '该订单不是在线支付，不能退款' },
      { id: 'no-such-order', error: '订单不存在' },
    ];
    for (const c of cases) expect((await s.refund(admin, c.id)).body.error).toBe(c.error);
    // The order is unpaid, which alone would give an error; 422 shows that the empty reason is
    // refused first.
    expect((await s.refund(admin, o._id, '')).status).toBe(422);
    expect((await s.refundKept(admin, 'no-such-row')).status).toBe(404);
    expect(await svc.ctx.db.selectFrom('refunds').selectAll().where('order_id', 'in', [o._id, coins.id]).execute()).toEqual([]);
  });

  it('makes one provider refund and one reversal of 20 refunds asked at once', async () => {
    // The 7 coins held beforehand reveal a double reversal: one takes 67 down to 7, while a second
    // would take those 7 as well.
    const u = await addUser(svc, { gold: 7 });
    const o = await s.recharge(u);
    await paid(u, o);
    // The spy sits on the provider object itself, so it counts only if paymentProviders() hands
    // the service the same object for this context. The restore in `finally` keeps it from
    // reaching later checks.
    const spy = vi.spyOn(paymentProviders(svc.ctx).ali, 'refund');
    try {
      const replies = await Promise.all(Array.from({ length: 20 }, () => s.refund(admin, o._id)));
      // The 19 that do not start the refund are not errors: each request gets 200 and the id of
      // the one refund.
      expect(replies.map((r) => r.status)).toEqual(Array(20).fill(200));
      expect(new Set(replies.map((r) => refundOf(r).id)).size).toBe(1);
      expect(spy).toHaveBeenCalledTimes(1);
    } finally {
      spy.mockRestore();
    }
    expect((await balances(svc, u.id)).gold).toBe(7);
    expect((await s.refundRows(o._id)).map((r) => r.state)).toEqual(['succeeded']);
    expect((await auditOf(svc, o._id)).filter((l) => l.action === 'order.refund')).toHaveLength(1);
  });

  it('keeps a fully refunded first recharge a completed recharge, on the phone and in the service', async () => {
    const u = await addUser(svc);
    const o = await s.recharge(u, 1);
    await paid(u, o);
    expect(refundOf(await s.refund(admin, o._id))).toMatchObject({ state: 'succeeded', reversed: { gold: 120 }, unreversed: {} });
    // What the recharge screen asks to decide whether the first-recharge offer is shown.
    const found = await svc.call<Order[]>('/order/find', { payStatus: '1', orderType: '1', user: u.id }, { token: u.token });
    expect(found.data.map((x) => [x._id, x.orderStatus])).toEqual([[o._id, '3']]);
    // The refund does not give the offer back. A refunded order still counts towards the limit, so
    // a second purchase of goldId 1 is turned down.
    expect((await svc.call('/bill/recharge', { user: u.id, goldId: 1, payWay: '2' }, { token: u.token })).msg).toBe('已达到活动次数');
  });

  it("nets a day's revenue of the refunds that succeeded that day, the refunded order still paid on its own day", async () => {
    type Figures = { days: string[]; paidOrders: number[]; revenue: number[]; refunds: number[] };
    // A fresh sign-in for each reading, because the clock is moved a day between the first and the
    // second.
    const figures = async () => (await api(svc, 'GET', '/figures', { session: await operator(svc, 'support') })).body as unknown as Figures;
    // A baseline is needed because the current day may already hold orders from earlier checks or
    // from the demo data.
    const before = await figures();
    const u = await addUser(svc);
    const kept = await s.recharge(u);
    const back = await s.recharge(u);
    for (const o of [kept, back]) await paid(u, o);
    // A second payment of one of them: kept for refund, never revenue.
    expect(await settleConfirmed(svc.ctx, back._id, { provider: 'sandbox', amount: 6, tradeNo: `SECOND${back._id}` })).toBe('refund');

    svc.clock.advance(DAY);
    admin = await operator(svc, 'admin');
    expect(refundOf(await s.refund(admin, back._id)).state).toBe('succeeded');
    expect(refundOf(await s.refundKept(admin, (await s.detail(admin, back._id)).refunds[0].id)).state).toBe('succeeded');

    const after = await figures();
    // One day has passed, so the last day of the first reading must now be the last but one; the
    // subtraction below relies on that.
    expect(after.days.at(-2)).toBe(before.days.at(-1));
    const paidDay = (k: keyof Omit<Figures, 'days'>) => after[k].at(-2)! - before[k].at(-1)!;
    // Two orders of 6 make 12. The second payment of one of them is not in it, and the refund made
    // a day later does not change this day.
    expect([paidDay('paidOrders'), paidDay('revenue'), paidDay('refunds')]).toEqual([2, 12, 0]);
    // Two refunds of 6 succeeded on this day, but only the order's own counts. The kept payment
    // never was revenue, so giving it back takes nothing off: -6, not -12.
    expect([after.paidOrders.at(-1), after.revenue.at(-1), after.refunds.at(-1)]).toEqual([0, -6, 6]);
  });
});

describe('refunds through Alipay', { timeout: 60_000 }, () => {
  let svc: TestService;
  let gw: FakeAlipay;
  let admin: Session;
  beforeAll(async () => {
    // The gateway sends no notices, so payments and refunds here are settled only by direct
    // answers and queries. The notify address in the settings therefore need not be reachable.
    gw = await startFakeAlipay({ noticeMode: 'never' });
    svc = await startTestService({ encryption: false, ...settingsOf(gw.serviceEnv('https://pay.tavinu.test/api/ali/notify')) });
    admin = await operator(svc, 'admin');
  }, 30_000);
  afterAll(async () => {
    await svc.close();
    await gw.close();
  });
  const s = shop(() => svc);
  /** A recharge paid at the gateway and settled by the pay-back's query. */
  const paidOrder = async () => {
    const u = await addUser(svc);
    const o = await s.recharge(u);
    const t = await gw.payOrderString(await s.orderString(u, o));
    // With no notice coming, this call is what settles the order; the coins are there only after
    // it.
    expect((await svc.call<Order>('/bill/rechargePayBack', { ...o, payStatus: '1' }, { token: u.token })).data.payStatus).toBe('1');
    return { u, o, t };
  };

  it.each([
    { mode: 'succeed', state: 'succeeded', queries: 0, gold: 0 },
    // the refund was made, its answer lost: asked, the gateway says it was made
    { mode: 'lost', state: 'succeeded', queries: 1, gold: 0 },
    { mode: 'fail', state: 'failed', queries: 0, gold: 60 },
    // a system error, nothing made: asked, nothing known, so it stays requested
    { mode: 'error', state: 'requested', queries: 1, gold: 60 },
  ] as const)('a refund the gateway answers "$mode" is $state', async (c) => {
    const { u, o, t } = await paidOrder();
    gw.refundMode = c.mode;
    // The counter runs on across the checks that share this gateway, so only the difference
    // counts.
    const queries = gw.refundQueries;
    try {
      const r = refundOf(await s.refund(admin, o._id));
      // A definite answer, good or bad, needs no query; 'lost' and 'error' cost one each. Coins
      // are taken only once the refund is known to have been made, so 'failed' and 'requested'
      // both leave the 60.
      expect([r.state, gw.refundQueries - queries, (await balances(svc, u.id)).gold]).toEqual([c.state, c.queries, c.gold]);
      expect(await s.orderStatus(o._id)).toBe(c.state === 'succeeded' ? '3' : '1');
      // The refund's own id is the request number sent to the gateway, which lets a repeat be
      // recognised. The amount travels as text with two decimals.
      if (c.state === 'succeeded') expect(gw.refunds.get(r.id)).toEqual({ outRequestNo: r.id, tradeNo: t.tradeNo, amount: '6.00' });
      if (c.state === 'failed') expect(r.failure).toContain('ACQ.SELLER_BALANCE_NOT_ENOUGH');
    } finally {
      gw.refundMode = 'succeed';
    }
  });

  it('asks again with the same request number after an unsure answer, and anew after a refusal', async () => {
    const unsure = await paidOrder();
    gw.refundMode = 'error';
    const first = refundOf(await s.refund(admin, unsure.o._id));
    gw.refundMode = 'succeed';
    const second = refundOf(await s.refund(admin, unsure.o._id));
    // An unsure refund may already have been made, so it is continued under its old id; a new
    // number could pay the money out twice.
    expect([second.id, second.state]).toEqual([first.id, 'succeeded']);
    expect([...gw.refunds.values()].filter((r) => r.tradeNo === unsure.t.tradeNo)).toHaveLength(1);

    const refused = await paidOrder();
    gw.refundMode = 'fail';
    const failed = refundOf(await s.refund(admin, refused.o._id));
    gw.refundMode = 'succeed';
    const next = refundOf(await s.refund(admin, refused.o._id));
    // A refusal is final and moved no money, so its row stays 'failed' and the next try gets a row
    // and a request number of its own.
    expect(next.id).not.toBe(failed.id);
    expect((await s.refundRows(refused.o._id)).map((r) => r.state)).toEqual(['failed', 'succeeded']);
    expect((await balances(svc, refused.u.id)).gold).toBe(0);
  });

  it('takes the same request number again as the refund made, moving no more money', async () => {
    const { o, t } = await paidOrder();
    // The provider is called directly here, past the service's own guard against repeats, so that
    // only the request number can stop a second payout.
    const ask = { key: `RTEST${o._id}`, orderId: o._id, tradeNo: t.tradeNo, amount: 6, total: 6, reason: '重试' };
    const ali = paymentProviders(svc.ctx).ali;
    const first = await ali.refund(svc.ctx, ask);
    expect(await ali.refund(svc.ctx, ask)).toEqual(first);
    expect(first.state).toBe('succeeded');
    expect([...gw.refunds.values()].filter((r) => r.tradeNo === t.tradeNo)).toHaveLength(1);
  });

  it('leaves an unsure refund to the sweep, which asks again later with the same number and ends it', async () => {
    const { u, o } = await paidOrder();
    gw.refundMode = 'error';
    const first = refundOf(await s.refund(admin, o._id));
    gw.refundMode = 'succeed';
    const calls = gw.refundCalls;
    // The clock has not moved since the request, so the next check is not due: the sweep must
    // neither call the gateway nor change the row.
    await sweepRefunds(svc.ctx);
    expect([(await s.refundRows(o._id))[0].state, gw.refundCalls]).toEqual(['requested', calls]);
    svc.clock.advance(2 * 60_000);
    await sweepRefunds(svc.ctx);
    // Two minutes later the check is due. The same id shows that the old request was continued,
    // and an empty check_at takes the row out of later sweeps.
    expect((await s.refundRows(o._id)).map((r) => [r.id, r.state, r.check_at])).toEqual([[first.id, 'succeeded', null]]);
    expect((await balances(svc, u.id)).gold).toBe(0);
    // Ended: never asked again.
    const after = gw.refundCalls;
    svc.clock.advance(10 * 60_000);
    await sweepRefunds(svc.ctx);
    expect(gw.refundCalls).toBe(after);
  });

  it('sends one refund to a slow gateway for 20 asked at once, and reverses once', async () => {
    const { u, o } = await paidOrder();
    // A balance of 100 leaves room to see a second reversal: one gives 40, two would give 0.
    await svc.ctx.db.updateTable('users').set({ gold: 100 }).where('id', '=', u.id).execute();
    const calls = gw.refundCalls;
    // The delay holds the first call open, so the other requests arrive while the refund is
    // undecided and cannot simply read a finished one.
    gw.replyDelayMs = 300;
    try {
      const replies = await Promise.all(Array.from({ length: 20 }, () => s.refund(admin, o._id)));
      expect(new Set(replies.map((r) => refundOf(r).id)).size).toBe(1);
    } finally {
      gw.replyDelayMs = 0;
    }
    expect(gw.refundCalls - calls).toBe(1);
    expect((await balances(svc, u.id)).gold).toBe(40);
    expect((await s.refundRows(o._id)).map((r) => r.state)).toEqual(['succeeded']);
  });
});

describe('refunds through WeChat Pay', { timeout: 60_000 }, () => {
  let gw: FakeWechat;
  let svc: TestService;
  let admin: Session;
  beforeAll(async () => {
    gw = await startFakeWechat();
    // The port must be known before the settings are built, and the service must listen on it,
    // because the gateway delivers payment and refund notices over HTTP.
    const port = await freePort();
    svc = await startTestService({ encryption: false, ...settingsOf(gw.serviceEnv(`http://127.0.0.1:${port}/api/wx/notify`)) });
    await svc.app.listen({ port, host: '127.0.0.1' });
    admin = await operator(svc, 'admin');
  }, 30_000);
  afterAll(async () => {
    await svc.close();
    await gw.close();
  });
  const s = shop(() => svc);
  const paidOrder = async () => {
    const u = await addUser(svc);
    const o = await s.recharge(u);
    // The pay parameters sit at the top of the reply and not under `data`, hence the cast.
    const p = (await svc.call<WxPayParams>('/wx/appPay', { orderId: o._id }, { token: u.token })) as unknown as WxPayParams;
    await gw.pay(p.prepayid);
    // Here the notice settles the payment, with no query: the balance is read as soon as gw.pay()
    // returns, so this relies on the notice being answered by then.
    expect((await balances(svc, u.id)).gold).toBe(60);
    return { u, o };
  };

  it('ends a refund in progress on its notice, verified and decrypted, once though it comes twice', async () => {
    const { u, o } = await paidOrder();
    gw.refundMode = 'processing';
    gw.noticeMode = 'twice';
    try {
      const r = refundOf(await s.refund(admin, o._id));
      // The gateway has accepted the refund but not finished it, so the order's coins stay until
      // the outcome is known.
      expect([r.state, (await balances(svc, u.id)).gold]).toEqual(['requested', 60]);
      // The gateway counts in fen: 6 yuan are 600.
      expect(gw.refunds.get(r.id)).toMatchObject({ refund: 600, total: 600, status: 'PROCESSING' });

      // A notice of it signed by another key changes nothing.
      const forged = gw.notice(
        { ...gw.refundResource({ ...gw.refunds.get(r.id)!, status: 'SUCCESS' }) },
        { event: 'REFUND.SUCCESS', key: gw.merchant.privateKey },
      );
      expect(
        (await svc.app.inject({ method: 'POST', url: '/api/wx/notify', headers: forged.headers, payload: forged.body })).statusCode,
      ).toBe(401);
      expect((await s.refundRows(o._id))[0].state).toBe('requested');

      // Earlier payments have left notices in the same list, so only those after this point are
      // looked at.
      const seen = gw.notices.length;
      await gw.finishRefund(r.id);
      // The repeat is answered 204 like the first. The single audit line further down shows that
      // it did nothing more.
      expect(gw.notices.slice(seen).map((n) => n.status)).toEqual([204, 204]);
      // The refund number stored with the row is the gateway's own, while r.id is the one the
      // service sent.
      expect((await s.refundRows(o._id)).map((x) => [x.state, x.provider_refund_no])).toEqual([
        ['succeeded', gw.refunds.get(r.id)!.refundId],
      ]);
      expect([(await balances(svc, u.id)).gold, await s.orderStatus(o._id)]).toEqual([0, '3']);
      expect((await auditOf(svc, o._id)).filter((l) => l.action === 'order.refund')).toHaveLength(1);
    } finally {
      gw.refundMode = 'succeed';
      gw.noticeMode = 'send';
    }
  });

  it.each([
    { mode: 'succeed', state: 'succeeded', queries: 0 },
    { mode: 'lost', state: 'succeeded', queries: 1 },
    { mode: 'fail', state: 'failed', queries: 0 },
  ] as const)('a refund the gateway answers "$mode" is $state', async (c) => {
    const { u, o } = await paidOrder();
    gw.refundMode = c.mode;
    // Without notices the outcome can come only from the gateway's answer or, when that is lost,
    // from the one query.
    gw.noticeMode = 'never';
    const queries = gw.refundQueries;
    try {
      const r = refundOf(await s.refund(admin, o._id));
      // A lost answer ends like a plain success, coins taken back, at the cost of one query. A
      // refusal leaves the 60 coins in place.
      expect([r.state, gw.refundQueries - queries, (await balances(svc, u.id)).gold]).toEqual([
        c.state,
        c.queries,
        c.state === 'succeeded' ? 0 : 60,
      ]);
      if (c.state === 'failed') expect(r.failure).toContain('NOT_ENOUGH');
    } finally {
      gw.refundMode = 'succeed';
      gw.noticeMode = 'send';
    }
  });
});

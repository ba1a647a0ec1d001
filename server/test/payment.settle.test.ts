// Money is never lost: every payment a provider confirms settles its own order once, whatever the
// phone reports, and the sweep asks the providers about the payments nobody told us of.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Order } from '@tavinu/protocol';
import { dropTestStore, freePort, newTestStore, serviceProcessEnv, settingsOf, startTestService, type TestService } from './harness.ts';
import { addUser, balances } from './chat.fixtures.ts';
import { startFakeAlipay, walkCashier, type FakeAlipay } from '../testing/index.ts';
import { sweepOrders } from '../src/orders/sweep.ts';
import { paymentRefusal } from '../src/payment/index.ts';
import { loadSettings } from '../src/settings.ts';

type U = { id: string; token: string };
const MIN = 60_000;

/** What every test here does with a service: buy, confirm, report, look. */
function shop(svc: () => TestService) {
  // The service is passed as a getter because the shop is built while the describe body runs,
  // before beforeAll has assigned it. Each helper therefore looks the service up at the moment of
  // its request.
  const as = (u: U) => ({ token: u.token });
  return {
    // Offer 2 costs 6 and grants 60 coins, the numbers most balances and refunds below are
    // reckoned from. The code is checked here with msg as the label, so a refused order fails with
    // the service's own reason.
    recharge: async (u: U, goldId = 2) => {
      const res = await svc().call<Order>('/bill/recharge', { user: u.id, goldId, payWay: '2' }, as(u));
      expect(res.code, res.msg).toBe(200);
      return res.data;
    },
    becomeVip: async (u: U, month = 1) =>
      (await svc().call<Order>('/user/becomeVip', { user: u.id, month, payWay: 2, vipType: '1', isDeleted: '0', status: '1' }, as(u))).data,
    orderString: async (u: U, o: Order) => (await svc().call<string>('/ali/pay', o, as(u))).data,
    // The phone's report: '1' says paid, '3' says cancelled, written over the payStatus of the
    // order sent along. It gives back the whole reply and not just its data, since several tests
    // need the refusal code.
    payBack: (u: U, o: Order, payStatus: '1' | '3' = '1', path = '/bill/rechargePayBack') =>
      svc().call<Order>(path, { ...o, payStatus }, as(u)),
    status: async (u: U, o: Order) =>
      (await svc().call<{ payStatus: string; orderStatus: string }>('/pay/status', { orderId: o._id }, as(u))).data,
    getInfo: async (u: U) => (await svc().call<{ gold: number; vip: number }>('/user/getInfo', undefined, as(u))).data,
    // Reads the row straight from the database. Going through a route such as getInfo could itself
    // prompt a check and settle the very payment the test wants to look at.
    order: (id: string) => svc().ctx.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow(),
    refunds: (id: string) =>
      svc().ctx.db.selectFrom('payment_refunds').select(['reason', 'trade_no', 'amount']).where('order_id', '=', id).execute(),
  };
}

describe('the sandbox cashier settles what it confirms', () => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startTestService({ encryption: false });
  }, 30_000);
  afterAll(() => svc.close());
  const s = shop(() => svc);
  // Carries no token: the signed order string alone tells the service which order is being
  // confirmed.
  const confirm = (orderInfo: string) => svc.call<{ orderId: string }>('/ali/sandboxPay', { orderInfo });

  it('grants coins and membership on "确认支付" with no pay-back, and a later pay-back answers the paid order', async () => {
    const u = await addUser(svc);
    const coins = await s.recharge(u);
    const vip = await s.becomeVip(u);
    for (const o of [coins, vip]) expect((await confirm(await s.orderString(u, o))).code).toBe(200);
    // Read before the first pay-back, so the grant can't have come from a report of the phone. The
    // pay-backs that follow must leave the 60 coins as they are.
    expect(await s.getInfo(u)).toMatchObject({ gold: 60, vip: 1 });
    expect((await s.payBack(u, coins)).data).toMatchObject({ payStatus: '1', orderStatus: '1' });
    expect((await s.payBack(u, vip, '1', '/user/becomeVipPayBack')).data.payStatus).toBe('1');
    expect(await s.status(u, coins)).toMatchObject({ payStatus: '1', orderStatus: '1' });
    expect((await balances(svc, u.id)).gold).toBe(60);
  });

  it('grants both of two orders paid one after the other, whichever order the pay-backs name', async () => {
    const u = await addUser(svc);
    // a double tap: two orders, two cashiers, both confirmed
    const first = await s.recharge(u);
    const second = await s.recharge(u);
    await confirm(await s.orderString(u, first));
    await confirm(await s.orderString(u, second));
    // Both reports name the second order and none names the first. Each confirmation has to settle
    // its own order, so the total is 60 + 60 = 120 all the same.
    await s.payBack(u, second);
    await s.payBack(u, second);
    expect((await balances(svc, u.id)).gold).toBe(120);
    expect([(await s.order(first._id)).pay_status, (await s.order(second._id)).pay_status]).toEqual(['1', '1']);
  });

  it('grants once for 20 concurrent confirmations and pay-backs of one order', async () => {
    const u = await addUser(svc, { gold: 5 });
    const o = await s.recharge(u, 4);
    const info = await s.orderString(u, o);
    // Odd indexes confirm and even ones report, ten of each, all started together. The filters on
    // i % 2 below rely on this split.
    const replies = await Promise.all(Array.from({ length: 20 }, (_, i) => (i % 2 ? confirm(info) : s.payBack(u, o))));
    // every confirmation is taken; a pay-back answers the paid order or "not yet"
    expect(replies.filter((r, i) => i % 2 === 1).map((r) => r.code)).toEqual(Array(10).fill(200));
    // A pay-back that runs before the first confirmation has been recorded finds no payment and
    // answers 409. Which ones do depends on timing, so both codes are accepted.
    expect(replies.every((r) => r.code === 200 || r.code === 409)).toBe(true);
    // 5 coins to start with plus 680 and 88 from offer 4 make 773; a second grant would show as
    // 1541.
    expect((await balances(svc, u.id)).gold).toBe(5 + 680 + 88);
    // Ten confirmations of one order must collapse into one record, and the repeats must not be
    // taken for second payments, which would leave rows in the refunds.
    const records = await svc.ctx.db.selectFrom('payment_records').selectAll().where('order_id', '=', o._id).execute();
    expect(records).toHaveLength(1);
    expect(await s.refunds(o._id)).toEqual([]);
  });

  it('grants a payment an earlier release recorded without settling, once, at the next pay-back or sweep', async () => {
    const u = await addUser(svc);
    const [byPayBack, bySweep] = [await s.recharge(u), await s.recharge(u)];
    for (const o of [byPayBack, bySweep]) {
      await s.orderString(u, o);
      // Writes the provider's record directly, so the payment is known while its order is still
      // open and nothing has been granted. The amount of 6 equals the price of offer 2.
      await svc.ctx.db
        .insertInto('payment_records')
        .values({
          order_id: o._id,
          provider: 'sandbox',
          trade_no: `SANDBOX${o._id}`,
          amount: 6,
          created: new Date(svc.clock.now).toISOString(),
        })
        .execute();
    }
    const replies = await Promise.all([s.payBack(u, byPayBack), s.payBack(u, byPayBack)]);
    expect(replies.map((r) => r.data.payStatus)).toEqual(['1', '1']);
    // 60 coins come from the order reported twice at once, the other 60 from bySweep, which no
    // pay-back named. The getInfo call prompts the check that brings that one in.
    expect((await s.getInfo(u)).gold).toBe(120);
    expect(await s.refunds(bySweep._id)).toEqual([]);
  });

  it('offers no web cashier and no WeChat Pay, and says so', async () => {
    const u = await addUser(svc);
    const o = await s.recharge(u);
    expect((await svc.call('/pay/providers', {}, { token: u.token })).data).toEqual({ alipay: 'sandbox', wechat: false });
    const wap = await svc.call('/ali/wapPay', { _id: o._id, returnUrl: 'http://localhost/x' }, { token: u.token });
    expect(wap.code).toBe(409);
    for (const p of ['/wx/h5Pay', '/wx/appPay']) {
      expect(await svc.call(p, { orderId: o._id, returnUrl: 'http://localhost/x' }, { token: u.token })).toMatchObject({
        code: 409,
        msg: '暂不支持微信支付',
      });
    }
  });
});

describe('the sandbox on an address others can reach', () => {
  it.each([
    ['127.0.0.1', {}, false],
    ['localhost', {}, false],
    ['::1', {}, false],
    ['0.0.0.0', {}, true],
    ['192.168.1.20', {}, true],
    ['0.0.0.0', { TAVINU_PAYMENT_PROVIDER: 'sandbox' }, false],
  ])('HOST=%s with %j refuses: %s', (host, env, refused) => {
    const settings = loadSettings({ HOST: host, ...env });
    // paymentRefusal gives undefined when the service may start, so any other result counts as a
    // refusal.
    expect(paymentRefusal(settings, env) !== undefined).toBe(refused);
  });

  it('stops the service at start and says why', async () => {
    const store = await newTestStore('sqlite');
    const env = { ...serviceProcessEnv(store, await freePort()), HOST: '0.0.0.0' };
    // With the provider set to sandbox the address would be accepted, as in the table above. The
    // process would then keep running and the exit awaited below would never come.
    delete env.TAVINU_PAYMENT_PROVIDER;
    // Runs the real entry point as a process of its own, because the exit code and the text on
    // stderr are what is tested here. The relative src/main.ts is resolved from the cwd given
    // below.
    const child = spawn(path.resolve(import.meta.dirname, '../../node_modules/.bin/tsx'), ['src/main.ts'], {
      cwd: path.resolve(import.meta.dirname, '..'),
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stderr.on('data', (b: Buffer) => (out += b.toString()));
    const code = await new Promise<number | null>((r) => child.once('exit', r));
    // Dropped before the assertions, so that a failing one doesn't leave the store behind.
    await dropTestStore(store);
    expect(code).toBe(1);
    // The s flag lets the dots match line breaks, so the three parts may stand on different lines
    // but must come in this order.
    expect(out).toMatch(
      /HOST=0\.0\.0\.0 is not a loopback address.*lets every user confirm their own payments.*TAVINU_PAYMENT_PROVIDER=sandbox/s,
    );
  }, 30_000);
});

/** A service on the Alipay provider against a fake gateway, listening so that the gateway's notices reach it. */
async function alipayService(gw: FakeAlipay, opts: { store?: TestService['store']; clock?: TestService['clock'] } = {}) {
  // The port has to be known before the service starts, because the notify address in its settings
  // contains it. Passing the store and clock of a running service in opts makes a second instance
  // over the same data.
  const port = await freePort();
  const env = gw.serviceEnv(`http://127.0.0.1:${port}/api/ali/notify`);
  const svc = await startTestService({ encryption: false, publicUrl: 'https://tavinu.test', ...settingsOf(env) }, opts);
  // The gateway delivers its notices over real HTTP, so the app must listen on the port promised
  // in the notify address. Injected requests wouldn't need this.
  await svc.app.listen({ port, host: '127.0.0.1' });
  return svc;
}

describe('Alipay against a fake gateway', () => {
  let gw: FakeAlipay;
  let svc: TestService;
  beforeAll(async () => {
    // The gateway comes first because the service's settings are derived from it; afterAll closes
    // the two in the opposite order.
    gw = await startFakeAlipay();
    svc = await alipayService(gw);
  }, 30_000);
  afterAll(async () => {
    await svc.close();
    await gw.close();
  });
  const s = shop(() => svc);
  // Delivers a notice by hand as the form post the gateway would send, and returns the plain text
  // answer: 'success' when it was taken, 'fail' when it was refused.
  const notify = async (fields: Record<string, string>) =>
    (
      await svc.app.inject({
        method: 'POST',
        url: '/api/ali/notify',
        headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
        payload: new URLSearchParams(fields).toString(),
      })
    ).body;
  // The amount fits offer 2. The trade number follows from the order id, so repeated calls
  // describe the same payment; passing another number makes it a second payment of the same order.
  const trade = (o: Order, tradeNo = `T${o._id}`) => ({ outTradeNo: o._id, tradeNo, amount: '6.00' });
  const wapPay = (u: U, o: Order, returnUrl: string) =>
    svc.call<{ url: string }>('/ali/wapPay', { _id: o._id, returnUrl }, { token: u.token });
  // The mode belongs to the gateway all tests of this group share. It is put back even when fn
  // throws, or later tests would wait for notices that are never sent.
  const withNotices = async (mode: FakeAlipay['noticeMode'], fn: () => Promise<void>) => {
    gw.noticeMode = mode;
    try {
      await fn();
    } finally {
      gw.noticeMode = 'send';
    }
  };

  it('pays in the mobile-web cashier: the notice grants the coins, and the browser comes back to the app with the order id', async () => {
    const u = await addUser(svc);
    const o = await s.recharge(u);
    const res = await wapPay(u, o, 'https://tavinu.test/#/pages/mine/payResult/index?from=recharge');
    expect(res.code, res.msg).toBe(200);
    expect(res.data.url.startsWith(gw.gateway)).toBe(true);
    const back = await walkCashier(res.data.url);
    expect(back.status).toBe(302);
    const returned = new URL(back.location);
    expect(returned.origin).toBe('https://tavinu.test');
    // searchParams sees just the query before the '#'. The return address has a query inside its
    // hash route too, and an order id appended there would not be found here.
    expect(returned.searchParams.get('orderId')).toBe(o._id);
    // No pay-back has been sent, so these coins can come from the notice alone, which must have
    // been handled by the time the cashier redirects.
    expect((await balances(svc, u.id)).gold).toBe(60);
    expect(await s.status(u, o)).toMatchObject({ payStatus: '1', orderStatus: '1' });
    expect(gw.notices.map((n) => n.answer)).toContain('success');
  });

  // The addresses accepted in the neighbouring tests share the origin given as publicUrl in
  // alipayService. A javascript: address parses as a URL, so checking that the text can be parsed
  // would not be enough.
  it.each([
    ['another origin', 'https://evil.test/back'],
    ['a script address', 'javascript:alert(1)'],
    ['no address', 'not a url'],
  ])('refuses a return address on %s', async (_label, returnUrl) => {
    const u = await addUser(svc);
    const o = await s.recharge(u);
    expect((await wapPay(u, o, returnUrl)).code).toBe(422);
  });

  it('takes the cashier\'s "取消" as no payment', async () => {
    const u = await addUser(svc);
    const o = await s.recharge(u);
    const back = await walkCashier((await wapPay(u, o, 'https://tavinu.test/r')).data.url, 'cancel');
    // A cancelled cashier returns to the app just as a paid one does. The return by itself says
    // nothing about payment, which is why the pay-back after it still gets 409.
    expect(back.location.startsWith('https://tavinu.test/r')).toBe(true);
    expect((await s.payBack(u, o)).code).toBe(409);
    expect((await balances(svc, u.id)).gold).toBe(0);
  });

  // Three rows alter the notice after it was signed, and one signs it with the merchant's key in
  // place of the gateway's. In the app_id row the override goes in before signing, so the
  // signature holds and the app id alone must cause the refusal.
  it.each([
    ['an amount changed after signing', (o: Order) => ({ ...gw.notice(trade(o)), total_amount: '600.00' })],
    ['another order put in after signing', (o: Order) => ({ ...gw.notice(trade(o)), out_trade_no: `${o._id}x` })],
    ['a signature of another key', (o: Order) => gw.notice(trade(o), {}, gw.merchant.privateKey)],
    ['another merchant app', (o: Order) => gw.notice(trade(o), { app_id: '2021000000000999' })],
    ['no signature', (o: Order) => ({ ...gw.notice(trade(o)), sign: '' })],
  ])('refuses a notice with %s and changes nothing', async (_label, make) => {
    const u = await addUser(svc);
    const o = await s.recharge(u);
    expect(await notify(make(o))).toBe('fail');
    expect((await s.order(o._id)).pay_status).toBe('0');
    // A notice that fails these checks is no evidence that money arrived, so it must not leave a
    // refund. Compare the genuine notice of a wrong amount further down, which does.
    expect(await s.refunds(o._id)).toEqual([]);
    expect((await balances(svc, u.id)).gold).toBe(0);
  });

  it('grants a replayed notice once, and keeps a second payment of a paid order for refund', async () => {
    const u = await addUser(svc);
    const o = await s.recharge(u);
    const n = gw.notice(trade(o));
    // The same signed notice three times, with one trade number. Each is answered 'success',
    // because a gateway repeats a notice until it gets that answer.
    for (let i = 0; i < 3; i++) expect(await notify(n)).toBe('success');
    expect((await balances(svc, u.id)).gold).toBe(60);
    // A new trade number on a paid order means the buyer paid again. The notice is acknowledged,
    // the coins stay at 60 and the second payment goes to the refunds; the exact list below also
    // shows that the replays left nothing there.
    expect(await notify(gw.notice(trade(o, `T2${o._id}`)))).toBe('success');
    expect((await balances(svc, u.id)).gold).toBe(60);
    expect(await s.refunds(o._id)).toEqual([{ reason: 'duplicate', trade_no: `T2${o._id}`, amount: 6 }]);
  });

  it('grants once for 20 concurrent notices and pay-backs of one order', async () => {
    const u = await addUser(svc);
    const o = await s.recharge(u);
    // Places a paid trade in the gateway without going through a cashier, so a pay-back that asks
    // about the order finds it paid even if it overtakes the notices.
    gw.trades.set(o._id, {
      ...trade(o),
      subject: '',
      status: 'TRADE_SUCCESS',
      notifyUrl: '',
      returnUrl: '',
      quitUrl: '',
      expiresAt: Infinity,
    });
    await s.orderString(u, o);
    const n = gw.notice(trade(o));
    const replies = await Promise.all(Array.from({ length: 20 }, (_, i) => (i % 2 ? notify(n) : s.payBack(u, o).then((r) => r.code))));
    expect(replies.filter((_, i) => i % 2 === 1)).toEqual(Array(10).fill('success'));
    // Unlike on the sandbox, 409 is not accepted here: the gateway already knows of the payment
    // before the first report is sent.
    expect(replies.filter((_, i) => i % 2 === 0)).toEqual(Array(10).fill(200));
    expect((await balances(svc, u.id)).gold).toBe(60);
    expect(await s.refunds(o._id)).toEqual([]);
  });

  it('refuses a genuine notice of another amount and records it for refund', async () => {
    const u = await addUser(svc);
    const o = await s.recharge(u);
    // The override is signed with the rest, so the notice is genuine and just the amount is wrong.
    // It is acknowledged, yet the order stays open, and the refund holds the 0.01 received, not
    // the price of 6.
    expect(await notify(gw.notice(trade(o), { total_amount: '0.01' }))).toBe('success');
    expect((await s.order(o._id)).pay_status).toBe('0');
    expect(await s.refunds(o._id)).toEqual([{ reason: 'amount', trade_no: `T${o._id}`, amount: 0.01 }]);
    expect((await balances(svc, u.id)).gold).toBe(0);
  });

  it('verifies a notice whose form carries "%" as received', async () => {
    const u = await addUser(svc);
    const o = await s.recharge(u);
    // In the form '%' travels as %25 and '+' as %2B. Decoding twice would fail on the bare '%' or
    // turn the '+' into a space, and the signature would no longer match the text.
    expect(await notify(gw.notice(trade(o), { body: '限时100%返利', subject: '充值 60+金币' }))).toBe('success');
    expect((await balances(svc, u.id)).gold).toBe(60);
  });

  it('sweeps a payment whose notice never came: asked after the delay, granted; getInfo prompts it at once', async () => {
    const u = await addUser(svc);
    const swept = await s.recharge(u);
    const prompted = await s.recharge(u);
    // Both orders are paid at the gateway while the service hears nothing, so asking is the one
    // way left to find out.
    await withNotices('never', async () => {
      await gw.payOrderString(await s.orderString(u, swept));
      await gw.payOrderString(await s.orderString(u, prompted));
    });
    const userSweep = { userId: u.id };
    expect(await sweepOrders(svc.ctx, userSweep)).toBe(0); // not due yet
    svc.clock.advance(svc.ctx.settings.paymentCheckDelayMs);
    // Both orders are due by now, but the limit lets the sweep ask about one. Its result counts
    // the orders asked about, and the balance shows a single grant of 60.
    expect(await sweepOrders(svc.ctx, { ...userSweep, limit: 1 })).toBe(1);
    expect((await balances(svc, u.id)).gold).toBe(60);
    // The order left over by the limit is settled within this request, which already answers 60 +
    // 60 = 120. Its check_at is then null, so no further check is planned.
    expect((await s.getInfo(u)).gold).toBe(120);
    expect((await s.order(prompted._id)).check_at).toBeNull();
  });

  it('never holds getInfo for a slow gateway: it answers within its wait, and the sweep settles afterwards', async () => {
    const u = await addUser(svc);
    const o = await s.recharge(u);
    await withNotices('never', async () => void (await gw.payOrderString(await s.orderString(u, o))));
    gw.replyDelayMs = 3000;
    try {
      const started = Date.now();
      expect((await s.getInfo(u)).gold).toBe(0);
      // Measured in real time, not on the test clock. The gateway holds its reply for 3000 ms, so
      // a getInfo that waited for it could not stay under 2500.
      expect(Date.now() - started).toBeLessThan(2500);
      // The check getInfo started goes on after the answer has been sent, and its result arrives
      // once the gateway replies.
      await vi.waitFor(async () => expect((await balances(svc, u.id)).gold).toBe(60), { timeout: 10_000, interval: 200 });
    } finally {
      gw.replyDelayMs = 0;
    }
  }, 30_000);

  it('never grants a cancelled or expired order: the sweep closes the expired one at the gateway first', async () => {
    const u = await addUser(svc);
    const cancelled = await s.recharge(u);
    const expired = await s.recharge(u);
    // Both strings are fetched while the orders are open, since a closed order gets none. They
    // stand for a cashier the buyer still has on screen.
    const cancelledInfo = await s.orderString(u, cancelled);
    const expiredInfo = await s.orderString(u, expired);
    expect((await s.payBack(u, cancelled, '3')).data).toMatchObject({ payStatus: '3', orderStatus: '2' });
    svc.clock.advance(svc.ctx.settings.orderExpiryMs);
    try {
      await sweepOrders(svc.ctx, { userId: u.id });
      expect((await s.order(expired._id)).order_status).toBe('2');
      // Paying either string must fail at the gateway itself. Closing the orders in the database
      // alone would still let the buyer pay for something that is no longer granted.
      for (const info of [cancelledInfo, expiredInfo]) await expect(gw.payOrderString(info)).rejects.toThrow(/TRADE_CLOSED/);
      // a notice that comes all the same is kept for refund
      expect(await notify(gw.notice(trade(expired)))).toBe('success');
      expect(await s.refunds(expired._id)).toMatchObject([{ reason: 'closed' }]);
      // earlyMs also takes in orders whose check lies up to an hour ahead. Even so there is
      // nothing to ask, so neither order has a check left.
      expect(await sweepOrders(svc.ctx, { userId: u.id, earlyMs: 60 * MIN })).toBe(0);
      expect((await balances(svc, u.id)).gold).toBe(0);
    } finally {
      // The clock is shared with the tests that follow, so the expiry is taken back even when an
      // assertion fails.
      svc.clock.advance(-svc.ctx.settings.orderExpiryMs);
    }
  });

  it('sweeps on a timer of its own', async () => {
    // A second service over the same store and clock whose timer fires every 50 ms of real time.
    // Whether an order is due is still judged by the test clock, hence the advance before the
    // wait.
    const timed = await startTestService({ ...svc.ctx.settings, paymentSweepMs: 50 }, { store: svc.store, clock: svc.clock });
    try {
      const u = await addUser(svc);
      const o = await s.recharge(u);
      await withNotices('never', async () => void (await gw.payOrderString(await s.orderString(u, o))));
      svc.clock.advance(svc.ctx.settings.paymentCheckDelayMs);
      await vi.waitFor(async () => expect((await balances(svc, u.id)).gold).toBe(60), { timeout: 10_000, interval: 100 });
    } finally {
      await timed.close();
    }
  }, 30_000);

  it('asks about an order once when two instances sweep at the same time', async () => {
    const other = await alipayService(gw, { store: svc.store, clock: svc.clock });
    try {
      const u = await addUser(svc);
      const o = await s.recharge(u);
      await withNotices('never', async () => void (await gw.payOrderString(await s.orderString(u, o))));
      const before = gw.queries;
      // earlyMs makes the order due for both instances without moving the clock, so they compete
      // for the same check.
      const asked = await Promise.all([
        sweepOrders(svc.ctx, { userId: u.id, earlyMs: MIN }),
        sweepOrders(other.ctx, { userId: u.id, earlyMs: MIN }),
      ]);
      // Either instance may win, so the counts are sorted before comparing. One takes the order
      // and the other finds nothing, which the gateway's count of a single query confirms.
      expect(asked.sort()).toEqual([0, 1]);
      expect(gw.queries - before).toBe(1);
      expect((await balances(svc, u.id)).gold).toBe(60);
    } finally {
      await other.close();
    }
  }, 30_000);
});

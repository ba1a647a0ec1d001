/*
 * Checks recharging with real money through Alipay, against a fake gateway that holds trades and
 * signs with its own key. An order is credited only when the user's pay-back report is backed by a
 * signed notice that came earlier or by the gateway's signed answer to a query. The tests feed in
 * good and bad notices or set the trade the gateway knows, then look at the pay-back code and the
 * coins. The second block covers the settings without which the service must not start with this
 * provider.
 */
import { createVerify } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Order } from '@tavinu/protocol';
import { settingsOf, startTestService, type TestService } from './harness.ts';
import { addUser, balances } from './chat.fixtures.ts';
import { alipaySignText, rsaPair, startFakeAlipay, type AlipayTrade, type FakeAlipay } from '../testing/index.ts';

/**
 * A key pair that belongs to neither the merchant nor the gateway, used for signatures that must
 * be refused.
 */
const stranger = rsaPair();

describe('money orders on the Alipay provider', () => {
  let svc: TestService;
  let gw: FakeAlipay;
  let platform: FakeAlipay['platform'];
  beforeAll(async () => {
    gw = await startFakeAlipay();
    platform = gw.platform;
    svc = await startTestService({ encryption: false, ...settingsOf(gw.serviceEnv('https://pay.tavinu.test/api/ali/notify')) });
  }, 30_000);
  afterAll(async () => {
    await svc.close();
    await gw.close();
  });
  beforeEach(() => {
    // One test swaps the gateway's key. Restoring it here keeps a failure halfway through that
    // test from spoiling the ones after it.
    gw.platform = platform;
  });
  /** A trade the gateway holds for an order, in a state. */
  const trade = (o: Order, status: AlipayTrade['status']): AlipayTrade => ({
    outTradeNo: o._id,
    tradeNo: `T${o._id}`,
    amount: '6.00',
    subject: '',
    status,
    notifyUrl: '',
    returnUrl: '',
    quitUrl: '',
    expiresAt: Number.POSITIVE_INFINITY,
  });

  type U = { id: string; token: string };
  // This pack costs 6.00 and brings 60 coins; the amount in `trade` has to match it.
  const newOrder = async (u: U) =>
    (await svc.call<Order>('/bill/recharge', { user: u.id, goldId: 2, payWay: '2' }, { token: u.token })).data;
  const payBack = (u: U, o: Order, payStatus = '1') => svc.call<Order>('/bill/rechargePayBack', { ...o, payStatus }, { token: u.token });
  // Posts a form straight to the app and returns the raw body, because the answer to Alipay is the
  // bare word `success` or `fail`.
  const notify = async (fields: Record<string, string>) => {
    const res = await svc.app.inject({
      method: 'POST',
      url: '/api/ali/notify',
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
      payload: new URLSearchParams(fields).toString(),
    });
    return res.body;
  };
  // `over` is handed to the gateway along with the trade, while fields spread over the finished
  // notice are changed after signing. The default key is read at each call, so it is set by
  // `beforeAll` in time.
  const notice = (o: Order, over: Record<string, string> = {}, key = platform.privateKey) =>
    gw.notice(trade(o, 'TRADE_SUCCESS'), over, key);

  it('signs the app-pay order string with the merchant key', async () => {
    const u = await addUser(svc);
    const o = await newOrder(u);
    const res = await svc.call<string>('/ali/pay', o, { token: u.token });
    expect(res.code).toBe(200);
    const fields = Object.fromEntries(new URLSearchParams(res.data));
    expect(fields).toMatchObject({
      app_id: gw.appId,
      method: 'alipay.trade.app.pay',
      sign_type: 'RSA2',
      notify_url: 'https://pay.tavinu.test/api/ali/notify',
    });
    // `biz_content` is a JSON string inside the form-encoded order string, so it takes a second
    // step of decoding.
    expect(JSON.parse(fields.biz_content)).toMatchObject({
      out_trade_no: o._id,
      total_amount: '6.00',
      product_code: 'QUICK_MSECURITY_PAY',
    });
    // The signature is checked over the decoded fields, with the public half of the merchant's
    // key.
    expect(createVerify('RSA-SHA256').update(alipaySignText(fields), 'utf8').verify(gw.merchant.publicKey, fields.sign, 'base64')).toBe(
      true,
    );
  });

  it('takes a notice signed by Alipay and credits the order on pay-back', async () => {
    const u = await addUser(svc);
    const o = await newOrder(u);
    // The trade is never put into `gw.trades`, so the credit below rests on the notice alone.
    expect(await notify(notice(o))).toBe('success');
    const paid = await payBack(u, o);
    expect(paid.data).toMatchObject({ payStatus: '1' });
    expect((await balances(svc, u.id)).gold).toBe(60);
  });

  // The first two and the last change the notice after it was signed; the third is signed with the
  // wrong key, and the fourth names an app that is not ours. The gateway holds no trade for these
  // orders, so a query cannot confirm them either and pay-back ends in 409.
  it.each([
    ['an altered amount', (o: Order) => ({ ...notice(o), total_amount: '0.01' })],
    ['an altered order', (o: Order) => ({ ...notice(o), out_trade_no: `${o._id}x` })],
    ['a signature of another key', (o: Order) => notice(o, {}, stranger.privateKey)],
    ['another app', (o: Order) => notice(o, { app_id: '2021000000000999' })],
    ['no signature', (o: Order) => ({ ...notice(o), sign: '' })],
  ])('refuses a notice with %s and credits nothing', async (_label, make) => {
    const u = await addUser(svc);
    const o = await newOrder(u);
    expect(await notify(make(o))).toBe('fail');
    const res = await payBack(u, o);
    expect(res.code).toBe(409);
    expect((await balances(svc, u.id)).gold).toBe(0);
  });

  it('asks the gateway when no notice came: a paid trade is credited, an unpaid one or an unsigned reply is not', async () => {
    const u = await addUser(svc);
    const waiting = await newOrder(u);
    gw.trades.set(waiting._id, trade(waiting, 'WAIT_BUYER_PAY'));
    expect((await payBack(u, waiting)).code).toBe(409);

    const forged = await newOrder(u);
    gw.trades.set(forged._id, trade(forged, 'TRADE_SUCCESS'));
    // The trade is paid, but the gateway now signs its answer with a key the service does not
    // know, so the answer must not count.
    gw.platform = stranger;
    expect((await payBack(u, forged)).code).toBe(409);
    expect((await balances(svc, u.id)).gold).toBe(0);

    gw.platform = platform;
    const before = gw.queries;
    // The earlier 409 left the order open, so the same order is credited once the answer is signed
    // with the right key.
    expect((await payBack(u, forged)).data.payStatus).toBe('1');
    expect((await balances(svc, u.id)).gold).toBe(60);
    // the confirmation is kept: a repeated report asks nobody
    expect((await payBack(u, forged)).code).toBe(200);
    // Two pay-backs but one query: the first asks the gateway, the second is answered from the
    // stored result.
    expect(gw.queries).toBe(before + 1);
    expect(gw.badRequests).toBe(0);
  });

  it('has no sandbox cashier endpoint', async () => {
    expect((await svc.call('/ali/sandboxPay', { orderInfo: 'x' })).code).toBe(404);
  });
});

describe('choosing the provider', () => {
  const APP_ID = '2021000000000001';
  const merchant = rsaPair();
  const platform = rsaPair();
  // The second row gives all the settings but the notify address, so the error has to name the one
  // that is absent.
  it.each([
    [{ paymentProvider: 'alipay' }, /needs the settings alipayAppId, alipayPrivateKey, alipayPublicKey, alipayNotifyUrl/],
    [
      { paymentProvider: 'alipay', alipayAppId: APP_ID, alipayPrivateKey: merchant.privateKey, alipayPublicKey: platform.publicKey },
      /alipayNotifyUrl/,
    ],
    [{ paymentProvider: 'paypal' }, /must be "sandbox" or "alipay"/],
  ])(
    'refuses to start with %j',
    async (settings, message) => {
      // Starting must reject with a message that names the problem; no service comes out of it, so
      // there is nothing to close.
      await expect(startTestService(settings)).rejects.toThrow(message);
    },
    30_000,
  );
});

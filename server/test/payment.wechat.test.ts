// WeChat Pay API v3 against a fake gateway: notices verified with the platform key and decrypted
// with the API v3 key; H5 and app pay; the query that settles a payment whose notice never came.
import { createVerify } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Order, WxPayParams } from '@tavinu/protocol';
import { freePort, settingsOf, startTestService, type TestService } from './harness.ts';
import { addUser, balances } from './chat.fixtures.ts';
import { rsaPair, startFakeWechat, walkCashier, type FakeWechat } from '../testing/index.ts';

type U = { id: string; token: string };

describe('WeChat Pay against a fake gateway', () => {
  let gw: FakeWechat;
  let svc: TestService;
  beforeAll(async () => {
    gw = await startFakeWechat();
    // The port is picked before the service starts because the notify address in the settings must
    // already hold it. The service then has to listen on that same port: the gateway posts its
    // notices over real HTTP, while calls through inject need no socket.
    const port = await freePort();
    const env = gw.serviceEnv(`http://127.0.0.1:${port}/api/wx/notify`);
    svc = await startTestService({ encryption: false, publicUrl: 'https://tavinu.test', ...settingsOf(env) });
    await svc.app.listen({ port, host: '127.0.0.1' });
  }, 30_000);
  afterAll(async () => {
    await svc.close();
    await gw.close();
  });

  const as = (u: U) => ({ token: u.token });
  const recharge = async (u: U) => (await svc.call<Order>('/bill/recharge', { user: u.id, goldId: 2, payWay: '2' }, as(u))).data;
  const h5Pay = (u: U, o: Order) =>
    svc.call<{ url: string }>('/wx/h5Pay', { orderId: o._id, returnUrl: 'https://tavinu.test/#/pages/mine/payResult/index' }, as(u));
  const notify = async (n: { headers: Record<string, string>; body: string }) =>
    (await svc.app.inject({ method: 'POST', url: '/api/wx/notify', headers: n.headers, payload: n.body })).statusCode;
  /** The transaction WeChat reports once the user paid `o` (the order must have been prepaid). */
  const paidTx = (o: Order, over: Record<string, unknown> = {}) => ({
    ...gw.transaction({ ...gw.trades.get(o._id)!, state: 'SUCCESS' }),
    ...over,
  });
  const orderRow = (o: Order) => svc.ctx.db.selectFrom('orders').selectAll().where('id', '=', o._id).executeTakeFirstOrThrow();
  const refunds = (o: Order) =>
    svc.ctx.db.selectFrom('payment_refunds').select(['reason', 'amount']).where('order_id', '=', o._id).execute();

  it('says WeChat Pay is on', async () => {
    const u = await addUser(svc);
    expect((await svc.call('/pay/providers', {}, as(u))).data).toEqual({ alipay: 'sandbox', wechat: true });
  });

  it('pays with H5 pay: the verified, decrypted notice grants the coins and the browser returns with the order id', async () => {
    const u = await addUser(svc);
    const o = await recharge(u);
    const res = await h5Pay(u, o);
    expect(res.code, res.msg).toBe(200);
    const cashier = new URL(res.data.url);
    expect(cashier.origin).toBe(gw.base);
    const back = new URL((await walkCashier(res.data.url)).location);
    expect(`${back.origin}${back.pathname}`).toBe('https://tavinu.test/');
    // The return address has a `#` part, so an added orderId may land before it, in the real
    // query, or after it, in the query of the hash. The first place is tried, then the second.
    expect(back.searchParams.get('orderId') ?? new URLSearchParams(back.hash.split('?')[1]).get('orderId')).toBe(o._id);
    expect(gw.notices.at(-1)?.status).toBe(204);
    expect((await balances(svc, u.id)).gold).toBe(60);
    // a settled WeChat payment reads "微信" in bills
    expect(await orderRow(o)).toMatchObject({ pay_status: '1', pay_way: '1' });
    expect(gw.badRequests).toBe(0);
  });

  it('gives app-pay parameters at the top of the reply, signed by the merchant; a query settles the payment whose notice never came', async () => {
    const u = await addUser(svc);
    const o = await recharge(u);
    const res = await svc.call<WxPayParams>('/wx/appPay', { orderId: o._id }, as(u));
    expect(res.code, res.msg).toBe(200);
    const p = res as unknown as WxPayParams;
    expect(p).toMatchObject({ appid: gw.appId, partnerid: gw.mchId, package: 'Sign=WXPay' });
    // Four fields in a fixed order, each followed by a newline, the last one too. A swapped field
    // or a missing newline makes the signature fail.
    const text = `${p.appid}\n${p.timestamp}\n${p.noncestr}\n${p.prepayid}\n`;
    expect(createVerify('RSA-SHA256').update(text).verify(gw.merchant.publicKey, p.sign, 'base64')).toBe(true);

    // The gateway is shared by the whole group, so the notice mode is put back in `finally`; left
    // at 'never', later payments would go unannounced.
    gw.noticeMode = 'never';
    try {
      await gw.pay(p.prepayid);
    } finally {
      gw.noticeMode = 'send';
    }
    // This read has to come before the status call: 0 here and 60 after it show that asking
    // /pay/status is what settles the order.
    expect((await balances(svc, u.id)).gold).toBe(0);
    const status = await svc.call<{ payStatus: string }>('/pay/status', { orderId: o._id }, as(u));
    expect(status.data.payStatus).toBe('1');
    expect((await balances(svc, u.id)).gold).toBe(60);
  });

  it.each([
    [
      'a body changed after signing',
      (o: Order) => ({ ...gw.notice(paidTx(o)), body: gw.notice(paidTx(o, { amount: { total: 1 } })).body }),
    ],
    ['a signature of another key', (o: Order) => gw.notice(paidTx(o), { key: rsaPair().privateKey })],
    ['a replay older than five minutes', (o: Order) => gw.notice(paidTx(o), { timestamp: Date.now() - 6 * 60_000 })],
    ['another API v3 key', (o: Order) => gw.notice(paidTx(o), { apiV3Key: 'x'.repeat(32) })],
    ['another merchant', (o: Order) => gw.notice(paidTx(o, { mchid: '1900000999' }))],
    ['another app', (o: Order) => gw.notice(paidTx(o, { appid: 'wx0000000000000999' }))],
  ])('refuses a notice with %s and changes nothing', async (_label, make) => {
    const u = await addUser(svc);
    const o = await recharge(u);
    // h5Pay registers the trade at the gateway; without it paidTx() finds no entry in gw.trades to
    // build the notice from. That is also why each row holds a function, run only once its order
    // exists.
    await h5Pay(u, o);
    // The first row joins the headers of one notice to the body of another. The last two change
    // only the mchid or appid inside the transaction, and still get 401.
    expect(await notify(make(o))).toBe(401);
    expect((await orderRow(o)).pay_status).toBe('0');
    expect(await refunds(o)).toEqual([]);
    expect((await balances(svc, u.id)).gold).toBe(0);
  });

  it('grants a notice sent again once, and keeps one of another amount for refund', async () => {
    const u = await addUser(svc);
    const o = await recharge(u);
    await h5Pay(u, o);
    const n = gw.notice(paidTx(o));
    // The second call starts after the first has finished, so this is a repeat, not a race. Both
    // get 204, yet the balance is 60 and not 120.
    expect([await notify(n), await notify(n)]).toEqual([204, 204]);
    expect((await balances(svc, u.id)).gold).toBe(60);

    const other = await recharge(u);
    await h5Pay(u, other);
    // `over` replaces the whole amount object, not single fields of it, so the currency is given
    // again. The total of 1 is in fen and is kept as 0.01 yuan. The reply is 204 although the
    // order stays unpaid, because the payment has been recorded for refund.
    expect(await notify(gw.notice(paidTx(other, { amount: { total: 1, payer_total: 1, currency: 'CNY' } })))).toBe(204);
    expect((await orderRow(other)).pay_status).toBe('0');
    expect(await refunds(other)).toEqual([{ reason: 'amount', amount: 0.01 }]);
    expect((await balances(svc, u.id)).gold).toBe(60);
  });
});

describe('WeChat Pay settings', () => {
  // The first row leaves settings out and must be told which. The second fills them in, so startup
  // gets as far as the length of the API v3 key: 'short' is 5 bytes, not 32.
  it.each([
    [{ wechatAppId: 'wx1' }, /WeChat Pay needs the settings wechatMchId/],
    [
      {
        wechatAppId: 'wx1',
        wechatMchId: '1',
        wechatSerialNo: 's',
        wechatPrivateKey: 'k',
        wechatPlatformPublicKey: 'p',
        wechatPlatformKeyId: 'i',
        wechatApiV3Key: 'short',
        wechatNotifyUrl: 'https://x/api/wx/notify',
      },
      /TAVINU_WECHAT_API_V3_KEY must be 32 bytes/,
    ],
  ])(
    'refuses to start with %j',
    async (settings, message) => {
      await expect(startTestService(settings)).rejects.toThrow(message);
    },
    30_000,
  );
});

/*
 * Tests recharge orders on a service configured for Alipay, with a local HTTP server in the
 * gateway's place. Proof of payment reaches the service in two ways: a signed notice posted to it,
 * or a signed reply to its own query during pay-back. Either way the pay-back call is what the
 * tests use to see the order credited. Separate key pairs let each test decide whose signature the
 * service sees, and the mutable gateway object lets it set trades and the signer between calls.
 * The last group checks that incomplete or unknown provider settings stop the start.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { createSign, createVerify, generateKeyPairSync } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Order } from '@tavinu/protocol';
import { startTestService, type TestService } from './harness.ts';
import { addUser, balances } from './chat.fixtures.ts';

const pair = () => generateKeyPairSync('rsa', { modulusLength: 2048, publicKeyEncoding: { type: 'spki', format: 'pem' }, privateKeyEncoding: { type: 'pkcs8', format: 'pem' } });
/** The merchant's keys (the service signs with them) and the platform's (the fake gateway signs notices and replies). */
const merchant = pair();
const platform = pair();
/**
 * A well-formed key pair the service is never told about; it produces signatures that are valid in
 * form but do not verify against the platform's public key.
 */
const stranger = pair();
const APP_ID = '2021000000000001';

const rsa2 = (text: string, key: string) => createSign('RSA-SHA256').update(text, 'utf8').sign(key, 'base64');
/** Alipay's signing text: every field but `sign`, sorted, key=value joined by "&". */
const signText = (fields: Record<string, string>, omit: string[] = ['sign']) =>
  Object.keys(fields)
    .filter((k) => !omit.includes(k))
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&');

/**
 * amount is the decimal text sent as total_amount, such as "6.00", not a number.
 */
interface Trade {
  status: string;
  amount: string;
}

/** A small Alipay gateway answering `alipay.trade.query` from `trades`, each reply signed with `signer`. */
function startFakeGateway() {
  // Shared, mutable state: the handler reads trades and signer anew on each request, so a test can
  // change them while the server runs. url and close hold placeholders until the server is
  // listening.
  const gw = { url: '', trades: new Map<string, Trade>(), signer: platform.privateKey, queries: 0, badRequests: 0, close: async () => undefined as void };
  const server = http.createServer((req, res) => {
    let raw = '';
    req.on('data', (c: Buffer) => (raw += c.toString()));
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://x');
      // Merges query string and form body, since the signature covers the fields wherever they
      // travel. On a duplicate name the body wins because it is spread last.
      const fields = Object.fromEntries([...url.searchParams, ...new URLSearchParams(raw)]);
      // the service's request is signed with the merchant key
      const genuine = createVerify('RSA-SHA256').update(signText(fields), 'utf8').verify(merchant.publicKey, fields.sign ?? '', 'base64');
      // A request with a bad signature or another method is counted but still answered, so a test
      // notices it only by checking badRequests.
      if (!genuine || fields.method !== 'alipay.trade.query') gw.badRequests++;
      gw.queries++;
      const tradeNo = (JSON.parse(fields.biz_content ?? '{}') as { out_trade_no?: string }).out_trade_no ?? '';
      const trade = gw.trades.get(tradeNo);
      const body = trade
        ? { code: '10000', msg: 'Success', out_trade_no: tradeNo, trade_no: `T${tradeNo}`, trade_status: trade.status, total_amount: trade.amount }
        : { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_NOT_EXIST', sub_msg: '交易不存在' };
      // Serialised once, and this exact string is both signed and embedded in the reply.
      // Serialising again for either use could change the text and break the signature.
      const inner = JSON.stringify(body);
      res.setHeader('content-type', 'application/json;charset=utf-8');
      res.end(`{"alipay_trade_query_response":${inner},"sign":"${rsa2(inner, gw.signer)}"}`);
    });
  });
  return new Promise<typeof gw>((resolve) => {
    // Port 0 lets the system pick a free port, so the address is known only in this callback; that
    // is why the gateway is handed out through a promise.
    server.listen(0, '127.0.0.1', () => {
      gw.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/gateway.do`;
      gw.close = () => new Promise((r) => server.close(() => r()));
      resolve(gw);
    });
  });
}

describe('money orders on the Alipay provider', () => {
  let svc: TestService;
  let gw: Awaited<ReturnType<typeof startFakeGateway>>;
  beforeAll(async () => {
    // The gateway has to start first because its url is one of the service's settings.
    gw = await startFakeGateway();
    svc = await startTestService({
      encryption: false,
      paymentProvider: 'alipay',
      alipayAppId: APP_ID,
      alipayPrivateKey: merchant.privateKey,
      alipayPublicKey: platform.publicKey,
      alipayGateway: gw.url,
      alipayNotifyUrl: 'https://pay.tavinu.test/api/ali/notify',
    });
  });
  afterAll(async () => {
    await svc.close();
    await gw.close();
  });
  // Restores the platform's signature before each test, so one that fails after switching to the
  // stranger's key does not affect the next.
  beforeEach(() => {
    gw.signer = platform.privateKey;
  });

  type U = { id: string; token: string };
  // Offer 2 costs 6.00 and credits 60 coins; the default total_amount in notice and the balances
  // expected below depend on this pair.
  const newOrder = async (u: U) => (await svc.call<Order>('/bill/recharge', { user: u.id, goldId: 2, payWay: '2' }, { token: u.token })).data;
  const payBack = (u: U, o: Order, payStatus = '1') => svc.call<Order>('/bill/rechargePayBack', { ...o, payStatus }, { token: u.token });
  // Posts a form without a token and returns the raw body, because the answer to a notice is the
  // plain word "success" or "fail" rather than the usual reply object.
  const notify = async (fields: Record<string, string>) => {
    const res = await svc.app.inject({
      method: 'POST',
      url: '/api/ali/notify',
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
      payload: new URLSearchParams(fields).toString(),
    });
    return res.body;
  };
  // Fields in over are set before signing, so the result is a correctly signed notice with other
  // content. To get a notice altered after signing, spread the result and change it there.
  const notice = (o: Order, over: Record<string, string> = {}, key = platform.privateKey) => {
    const fields: Record<string, string> = {
      notify_time: '2026-12-24 12:00:00',
      notify_type: 'trade_status_sync',
      notify_id: `n${o._id}`,
      app_id: APP_ID,
      charset: 'utf-8',
      version: '1.0',
      sign_type: 'RSA2',
      trade_no: `T${o._id}`,
      out_trade_no: o._id,
      trade_status: 'TRADE_SUCCESS',
      total_amount: '6.00',
      ...over,
    };
    // A notice leaves both sign and sign_type out of its signing text, whereas for requests
    // signText omits sign alone. Mixing up the two rules makes verification fail.
    return { ...fields, sign: rsa2(signText(fields, ['sign', 'sign_type']), key) };
  };

  it('signs the app-pay order string with the merchant key', async () => {
    const u = await addUser(svc);
    const o = await newOrder(u);
    const res = await svc.call<string>('/ali/pay', o, { token: u.token });
    expect(res.code).toBe(200);
    const fields = Object.fromEntries(new URLSearchParams(res.data));
    expect(fields).toMatchObject({ app_id: APP_ID, method: 'alipay.trade.app.pay', sign_type: 'RSA2', notify_url: 'https://pay.tavinu.test/api/ali/notify' });
    expect(JSON.parse(fields.biz_content)).toMatchObject({ out_trade_no: o._id, total_amount: '6.00', product_code: 'QUICK_MSECURITY_PAY' });
    expect(createVerify('RSA-SHA256').update(signText(fields), 'utf8').verify(merchant.publicKey, fields.sign, 'base64')).toBe(true);
  });

  it('takes a notice signed by Alipay and credits the order on pay-back', async () => {
    const u = await addUser(svc);
    const o = await newOrder(u);
    expect(await notify(notice(o))).toBe('success');
    const paid = await payBack(u, o);
    expect(paid.data).toMatchObject({ payStatus: '1' });
    expect((await balances(svc, u.id)).gold).toBe(60);
  });

  // The first two cases change a field after signing, the third signs with an unknown key and the
  // last has an empty signature. "Another app" is signed correctly, so it fails only if app_id is
  // compared as well.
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
    // The refused notice left no confirmation behind, and the gateway has no trade for this order
    // either, so the paid report is turned down.
    expect(res.code).toBe(409);
    expect((await balances(svc, u.id)).gold).toBe(0);
  });

  it('asks the gateway when no notice came: a paid trade is credited, an unpaid one or an unsigned reply is not', async () => {
    const u = await addUser(svc);
    const waiting = await newOrder(u);
    gw.trades.set(waiting._id, { status: 'WAIT_BUYER_PAY', amount: '6.00' });
    // The reply is correctly signed here, but WAIT_BUYER_PAY is not a paid status.
    expect((await payBack(u, waiting)).code).toBe(409);

    const forged = await newOrder(u);
    gw.trades.set(forged._id, { status: 'TRADE_SUCCESS', amount: '6.00' });
    // The trade says paid, but the reply carries the wrong signature, so its content must not
    // count.
    gw.signer = stranger.privateKey;
    expect((await payBack(u, forged)).code).toBe(409);
    expect((await balances(svc, u.id)).gold).toBe(0);

    gw.signer = platform.privateKey;
    const before = gw.queries;
    // The same order succeeds once the reply is signed by the platform: a reply that failed
    // verification leaves the order open for another try.
    expect((await payBack(u, forged)).data.payStatus).toBe('1');
    expect((await balances(svc, u.id)).gold).toBe(60);
    // the confirmation is kept: a repeated report asks nobody
    expect((await payBack(u, forged)).code).toBe(200);
    // Two pay-backs, one query: the second is answered from the stored result.
    expect(gw.queries).toBe(before + 1);
    // The gateway is shared by the whole group, so this covers the earlier queries too: each one
    // was signed with the merchant key and used the expected method.
    expect(gw.badRequests).toBe(0);
  });

  it('has no sandbox cashier endpoint', async () => {
    expect((await svc.call('/ali/sandboxPay', { orderInfo: 'x' })).code).toBe(404);
  });
});

// Start-up itself must reject. The first case names every required setting that is absent, the
// second supplies all but the notify address, and the third uses an unknown provider name.
describe('choosing the provider', () => {
  it.each([
    [{ paymentProvider: 'alipay' }, /needs the settings alipayAppId, alipayPrivateKey, alipayPublicKey, alipayNotifyUrl/],
    [{ paymentProvider: 'alipay', alipayAppId: APP_ID, alipayPrivateKey: merchant.privateKey, alipayPublicKey: platform.publicKey }, /alipayNotifyUrl/],
    [{ paymentProvider: 'paypal' }, /must be "sandbox" or "alipay"/],
  ])('refuses to start with %j', async (settings, message) => {
    await expect(startTestService(settings)).rejects.toThrow(message);
  });
});


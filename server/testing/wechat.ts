// A fake WeChat Pay API v3 gateway for tests: H5 and app prepay, trade query and close, refunds and
// their queries and notices, an H5
// cashier page with "付款" and "取消", and notices encrypted with the API v3 key and signed with the
// platform key. Every reply is signed as WeChat Pay signs them. It makes its own keys.
import { createCipheriv, createSign, createVerify, randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { cashierPage, redirect, rsaPair, sendHtml, serve, type KeyPair, type NoticeMode } from './http.ts';

/**
 * One order as the gateway holds it, made by prepay and stored by outTradeNo. It is shared by
 * reference, so a change of state by a payment or a close shows in the next query.
 */
export interface WechatTrade {
  outTradeNo: string;
  /**
   * Given at prepay, before any payment, and also the key by which a refund request finds its
   * trade.
   */
  transactionId: string;
  /** fen */
  total: number;
  description: string;
  /**
   * Moves from NOTPAY to SUCCESS or to CLOSED. The gateway's own routes take neither of those back
   * to NOTPAY.
   */
  state: 'NOTPAY' | 'SUCCESS' | 'CLOSED';
  /**
   * Empty when the prepay body names none; a payment then succeeds without a notice.
   */
  notifyUrl: string;
  prepayId: string;
  /** ms */
  expiresAt: number;
  appid: string;
}

/**
 * One refund, stored by outRefundNo. Several may belong to one trade, as long as their sum stays
 * within its total.
 */
export interface WechatRefund {
  outRefundNo: string;
  refundId: string;
  transactionId: string;
  outTradeNo: string;
  /** fen */
  refund: number;
  total: number;
  status: 'PROCESSING' | 'SUCCESS';
  notifyUrl: string;
}

/**
 * What the gateway does with a refund asked for the first time: makes it at once ("succeed"), takes
 * it to be finished later by `finishRefund` ("processing"), refuses it ("fail": the merchant's
 * balance is short), or makes it and answers a server error ("lost"). The same number again answers
 * the refund as it stands.
 */
export type WechatRefundMode = 'succeed' | 'processing' | 'fail' | 'lost';

/**
 * The handle a test holds. The request handlers read its fields afresh for each request, so
 * setting noticeMode or refundMode between calls changes what the gateway does next.
 */
export interface FakeWechat {
  /** the API base the service is given (no trailing slash) */
  base: string;
  appId: string;
  mchId: string;
  /** the merchant's API key pair and its certificate serial number */
  merchant: KeyPair;
  merchantSerial: string;
  /** the platform's key pair and its id (the Wechatpay-Serial of what it signs) */
  platform: KeyPair;
  platformKeyId: string;
  apiV3Key: string;
  /**
   * By outTradeNo; the same map the routes use, so a test can inspect or alter a trade in place.
   */
  trades: Map<string, WechatTrade>;
  noticeMode: NoticeMode;
  /**
   * Counts /v3/ requests refused for their signature, merchant id or serial number. Other 4xx
   * answers don't add to it.
   */
  badRequests: number;
  queries: number;
  /**
   * What was posted and how the receiver answered, in order of completion. An entry is added once
   * the answer has been read, so a failed connection leaves none.
   */
  notices: { body: string; status: number }[];
  refunds: Map<string, WechatRefund>;
  refundMode: WechatRefundMode;
  /** refund requests answered (a repeat counted too), and refund queries */
  refundCalls: number;
  refundQueries: number;
  /** Ends a refund in progress: it succeeds, and its notice goes as `noticeMode` says. */
  finishRefund(outRefundNo: string): Promise<void>;
  serviceEnv(notifyUrl: string): Record<string, string>;
  /** A notice of `transaction` (the fields WeChat puts in one), encrypted and signed; `key` signs it instead of the platform key. */
  notice(
    transaction: Record<string, unknown>,
    opts?: { key?: string; apiV3Key?: string; timestamp?: number; event?: 'TRANSACTION.SUCCESS' | 'REFUND.SUCCESS' },
  ): { headers: Record<string, string>; body: string };
  /** The resource a refund's notice or query reports. */
  refundResource(r: WechatRefund): Record<string, unknown>;
  /** The transaction a notice or query reports for `t`. */
  transaction(t: WechatTrade): Record<string, unknown>;
  postNotice(url: string, n: { headers: Record<string, string>; body: string }): Promise<number>;
  /** Pays a trade as the phone's WeChat would after app pay: the notice goes as `noticeMode` says. */
  pay(prepayId: string): Promise<WechatTrade>;
  close(): Promise<void>;
}

const sign = (text: string, key: string) => createSign('RSA-SHA256').update(text, 'utf8').sign(key, 'base64');

/** AEAD_AES_256_GCM as WeChat Pay encrypts notice resources: Base64 of ciphertext then tag. */
export function wechatEncrypt(plain: string, apiV3Key: string, nonce: string, aad: string): string {
  // AES-256 needs a 32-byte key: the gateway's own is 16 random bytes in hex, thus 32 characters
  // used as they are, not decoded. The nonce is text too, 12 characters for GCM's usual 12 bytes.
  const c = createCipheriv('aes-256-gcm', Buffer.from(apiV3Key, 'utf8'), Buffer.from(nonce, 'utf8'));
  c.setAAD(Buffer.from(aad, 'utf8'));
  const enc = Buffer.concat([c.update(plain, 'utf8'), c.final()]);
  // The tag exists only after final() has run, so enc must be complete before this line. A
  // receiver splits the last 16 bytes off again.
  return Buffer.concat([enc, c.getAuthTag()]).toString('base64');
}

/**
 * Shifts the instant by eight hours, then swaps the milliseconds and "Z" for the offset, so the
 * result names the same instant in China time. For ms = 0 it gives 1970-01-01T08:00:00+08:00.
 */
const rfc3339 = (ms: number) => `${new Date(ms + 8 * 3600 * 1000).toISOString().slice(0, 19)}+08:00`;
const nonceText = () => randomBytes(16).toString('hex');

/**
 * Keeps all state in closures and in gw, so several gateways can run side by side with their own
 * keys, port and trades.
 */
export async function startFakeWechat(opts: { noticeMode?: NoticeMode } = {}): Promise<FakeWechat> {
  const trades = new Map<string, WechatTrade>();
  // From prepayId to outTradeNo. The cashier and pay() know only the prepay id, so they go through
  // this map to reach the trade.
  const byPrepay = new Map<string, string>();
  // Ties a cashier form to its trade and to the return address given when the page was opened. A
  // token is kept after use, so a page may be submitted again.
  const cashierTokens = new Map<string, { prepayId: string; redirect: string }>();

  /** Whether the request carries the merchant's signature (WECHATPAY2-SHA256-RSA2048). */
  const signedByMerchant = (req: IncomingMessage, raw: string) => {
    const auth = String(req.headers.authorization ?? '');
    // Reads the key="value" pairs of the header. Values run to the closing quote, so the "="
    // padding of a Base64 signature survives.
    const parts = Object.fromEntries([...auth.matchAll(/(\w+)="([^"]*)"/g)].map((m) => [m[1], m[2]]));
    // Each of the five parts ends in a newline, the body included, so a GET with no body ends in
    // an empty line. req.url keeps its query string, which must therefore be signed as well.
    const text = `${req.method}\n${req.url}\n${parts.timestamp}\n${parts.nonce_str}\n${raw}\n`;
    const ok =
      auth.startsWith('WECHATPAY2-SHA256-RSA2048 ') &&
      parts.mchid === gw.mchId &&
      parts.serial_no === gw.merchantSerial &&
      createVerify('RSA-SHA256')
        .update(text, 'utf8')
        .verify(gw.merchant.publicKey, parts.signature ?? '', 'base64');
    if (!ok) gw.badRequests++;
    return ok;
  };

  const reply = (res: ServerResponse, status: number, body?: Record<string, unknown>) => {
    // The exact text that is sent is also what gets signed; stringifying twice could break the
    // signature. A 204 has no body and signs an empty string in its place.
    const text = body === undefined ? '' : JSON.stringify(body);
    const ts = String(Math.floor(Date.now() / 1000));
    const nonce = nonceText();
    res.writeHead(status, {
      ...(text ? { 'content-type': 'application/json; charset=utf-8' } : {}),
      'wechatpay-timestamp': ts,
      'wechatpay-nonce': nonce,
      'wechatpay-serial': gw.platformKeyId,
      'wechatpay-signature': sign(`${ts}\n${nonce}\n${text}\n`, gw.platform.privateKey),
    });
    res.end(text);
  };

  // Settles a trade and sends its notice; both the cashier and pay() come through here. False
  // means nothing was changed, because the trade is paid, closed or expired.
  const takePayment = async (t: WechatTrade) => {
    if (t.state !== 'NOTPAY' || Date.now() >= t.expiresAt) return false;
    // Set before the first await, so a second payment arriving while the notice is under way is
    // refused.
    t.state = 'SUCCESS';
    if (gw.noticeMode === 'never' || !t.notifyUrl) return true;
    const tx = gw.transaction(t);
    // For "tampered" the encrypted amount becomes 1 fen, whatever the trade's total, so a receiver
    // that skips the signature check would see a wrong sum.
    const n = gw.notice(
      gw.noticeMode === 'tampered' ? { ...tx, amount: { total: 1, payer_total: 1, currency: 'CNY', payer_currency: 'CNY' } } : tx,
    );
    if (gw.noticeMode === 'tampered') {
      // signed over the genuine body, then the body is changed
      const genuine = gw.notice(tx);
      n.headers = genuine.headers;
    }
    await gw.postNotice(t.notifyUrl, n);
    // The same body and headers go again, id and nonces included, once the first post has been
    // answered.
    if (gw.noticeMode === 'twice') await gw.postNotice(t.notifyUrl, n);
    return true;
  };

  // Shared by H5 and app prepay. A known out_trade_no gives back the first trade unchanged: asked
  // again with total 500 after 1000, it stays at 1000.
  const prepay = (body: Record<string, unknown>): WechatTrade => {
    const amount = body.amount as { total?: number } | undefined;
    const outTradeNo = String(body.out_trade_no ?? '');
    const known = trades.get(outTradeNo);
    if (known) return known;
    const t: WechatTrade = {
      outTradeNo,
      transactionId: `4200${randomBytes(10).toString('hex')}`,
      total: Number(amount?.total),
      description: String(body.description ?? ''),
      state: 'NOTPAY',
      notifyUrl: String(body.notify_url ?? ''),
      prepayId: `wx${randomBytes(14).toString('hex')}`,
      expiresAt: body.time_expire ? Date.parse(String(body.time_expire)) : Number.POSITIVE_INFINITY,
      appid: String(body.appid ?? ''),
    };
    trades.set(outTradeNo, t);
    byPrepay.set(t.prepayId, outTradeNo);
    return t;
  };

  const refundNotice = async (r: WechatRefund) => {
    if (gw.noticeMode === 'never' || !r.notifyUrl) return;
    // A notice names the state `refund_status` where replies say `status`.
    const { status, ...rest } = gw.refundResource(r);
    const n = gw.notice({ ...rest, refund_status: status }, { event: 'REFUND.SUCCESS' });
    await gw.postNotice(r.notifyUrl, n);
    if (gw.noticeMode === 'twice') await gw.postNotice(r.notifyUrl, n);
  };

  // The refund API names no merchant in its body: the signature says whose it is.
  const refund = async (req: IncomingMessage, url: URL, body: Record<string, unknown>, res: ServerResponse) => {
    // The group is empty for the bare path, where refunds are asked for, and holds the refund
    // number for a query: ".../refunds/R1" gives "R1".
    const m = /^\/v3\/refund\/domestic\/refunds(?:\/([^/]+))?$/.exec(url.pathname);
    if (m?.[1] && req.method === 'GET') {
      gw.refundQueries++;
      const r = gw.refunds.get(decodeURIComponent(m[1]));
      return r ? reply(res, 200, gw.refundResource(r)) : reply(res, 404, { code: 'RESOURCE_NOT_EXISTS', message: '退款单不存在' });
    }
    if (!m || m[1] || req.method !== 'POST') return reply(res, 404, { code: 'NOT_FOUND', message: 'not found' });
    gw.refundCalls++;
    const no = String(body.out_refund_no ?? '');
    const known = gw.refunds.get(no);
    // Comes before the trade, amount and mode checks, so a repeat gets the stored refund even when
    // refundMode is now "fail". It creates nothing and sends no notice.
    if (known) return reply(res, 200, gw.refundResource(known));
    const amount = body.amount as { refund?: number; total?: number } | undefined;
    const t = [...trades.values()].find((x) => x.transactionId === body.transaction_id);
    if (!t || t.state !== 'SUCCESS') return reply(res, 404, { code: 'RESOURCE_NOT_EXISTS', message: '订单不存在' });
    // Sums every refund of the trade, those in progress too. With a total of 1000 and 600 already
    // refunded, 500 more would make 1100 and is refused, while 400 is accepted.
    const refunded = [...gw.refunds.values()].filter((r) => r.transactionId === t.transactionId).reduce((sum, r) => sum + r.refund, 0);
    if (amount?.total !== t.total || refunded + Number(amount?.refund) > t.total)
      return reply(res, 400, { code: 'INVALID_REQUEST', message: '退款金额不符' });
    if (gw.refundMode === 'fail') return reply(res, 403, { code: 'NOT_ENOUGH', message: '基本账户余额不足' });
    const r: WechatRefund = {
      outRefundNo: no,
      refundId: `5030${randomBytes(10).toString('hex')}`,
      transactionId: t.transactionId,
      outTradeNo: t.outTradeNo,
      refund: Number(amount?.refund),
      total: t.total,
      status: gw.refundMode === 'processing' ? 'PROCESSING' : 'SUCCESS',
      notifyUrl: String(body.notify_url ?? ''),
    };
    // Stored before the "lost" answer below, so the caller sees a 500 although the refund exists;
    // a retry or a query with the same number then finds it.
    gw.refunds.set(no, r);
    if (gw.refundMode === 'lost') return reply(res, 500, { code: 'SYSTEM_ERROR', message: '系统错误' });
    reply(res, 200, gw.refundResource(r));
    // The reply has been written by now, so a slow notice receiver doesn't delay it. A refund in
    // progress gets its notice from finishRefund.
    if (r.status === 'SUCCESS') await refundNotice(r);
  };

  const served = await serve(async (req, raw, res) => {
    // req.url is only a path and query; the host is there because URL needs a base and is not
    // used.
    const url = new URL(req.url ?? '/', 'http://gateway');
    if (url.pathname === '/h5cashier' && req.method === 'GET') {
      const t = trades.get(byPrepay.get(url.searchParams.get('prepay_id') ?? '') ?? '');
      if (!t) return sendHtml(res, 404, '<p>订单不存在</p>');
      const token = randomBytes(12).toString('hex');
      cashierTokens.set(token, { prepayId: t.prepayId, redirect: url.searchParams.get('redirect_url') ?? '' });
      // Fen to yuan with two decimals: 1234 shows as 12.34.
      return sendHtml(res, 200, cashierPage('微信支付', t.description, (t.total / 100).toFixed(2), `${served.origin}/h5cashier`, token));
    }
    if (url.pathname === '/h5cashier' && req.method === 'POST') {
      const form = Object.fromEntries(new URLSearchParams(raw));
      const seen = cashierTokens.get(form.token ?? '');
      const t = seen && trades.get(byPrepay.get(seen.prepayId) ?? '');
      if (!seen || !t) return sendHtml(res, 404, '<p>订单不存在</p>');
      // Waits for the notice to be answered before the browser is sent back. A cancel skips the
      // payment, leaves the trade open and still goes to the return address.
      if (form.choice === 'pay' && !(await takePayment(t))) return sendHtml(res, 409, '<p>订单已关闭</p>');
      return seen.redirect ? redirect(res, seen.redirect) : sendHtml(res, 200, '<p>完成</p>');
    }
    if (!url.pathname.startsWith('/v3/')) return reply(res, 404, { code: 'NOT_FOUND', message: 'not found' });
    // The cashier routes are handled above because a browser has no merchant signature; everything
    // from here on needs one, checked over the raw text before it is parsed.
    if (!signedByMerchant(req, raw)) return reply(res, 401, { code: 'SIGN_ERROR', message: '签名错误' });
    const body = raw ? (JSON.parse(raw) as Record<string, unknown>) : {};
    if (url.pathname.startsWith('/v3/refund/domestic/refunds')) return refund(req, url, body, res);
    // appid is compared only when present, since a close request may carry just mchid. GET
    // requests pass, having their mchid in the query.
    const wrongMerchant = req.method === 'POST' && (body.mchid !== gw.mchId || (body.appid !== undefined && body.appid !== gw.appId));
    if (wrongMerchant) return reply(res, 400, { code: 'PARAM_ERROR', message: '商户号或应用号不符' });
    if (req.method === 'POST' && url.pathname === '/v3/pay/transactions/h5') {
      const t = prepay(body);
      return reply(res, 200, { h5_url: `${served.origin}/h5cashier?prepay_id=${t.prepayId}` });
    }
    if (req.method === 'POST' && url.pathname === '/v3/pay/transactions/app') return reply(res, 200, { prepay_id: prepay(body).prepayId });
    // Matches ".../out-trade-no/T1" for a query and ".../out-trade-no/T1/close" for a close, the
    // second group telling them apart.
    const m = /^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)(\/close)?$/.exec(url.pathname);
    const t = m ? trades.get(decodeURIComponent(m[1]!)) : undefined;
    if (m && !m[2] && req.method === 'GET') {
      gw.queries++;
      if (url.searchParams.get('mchid') !== gw.mchId) return reply(res, 400, { code: 'PARAM_ERROR', message: 'mchid' });
      return t ? reply(res, 200, gw.transaction(t)) : reply(res, 404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' });
    }
    if (m && m[2] && req.method === 'POST') {
      if (t?.state === 'SUCCESS') return reply(res, 400, { code: 'ORDERPAID', message: '订单已支付' });
      // A closed trade can no longer be paid. Closing an unknown or already closed trade also
      // answers 204.
      if (t) t.state = 'CLOSED';
      return reply(res, 204);
    }
    return reply(res, 404, { code: 'NOT_FOUND', message: 'not found' });
  });

  // The handlers above use gw before its declaration, which works because no request can be
  // handled until this synchronous step after serve has finished. An await put in between would
  // break that.
  const gw: FakeWechat = {
    base: served.origin,
    appId: `wx${randomBytes(8).toString('hex')}`,
    mchId: String(1_900_000_000 + randomBytes(3).readUIntBE(0, 3)),
    merchant: rsaPair(),
    merchantSerial: randomBytes(20).toString('hex').toUpperCase(),
    platform: rsaPair(),
    platformKeyId: `PUB_KEY_ID_${randomBytes(16).toString('hex')}`,
    apiV3Key: randomBytes(16).toString('hex'),
    trades,
    noticeMode: opts.noticeMode ?? 'send',
    badRequests: 0,
    queries: 0,
    notices: [],
    refunds: new Map(),
    refundMode: 'succeed',
    refundCalls: 0,
    refundQueries: 0,
    // The settings that make a service trust this gateway: the merchant's private key to sign
    // requests, the platform's public key to check replies and notices.
    serviceEnv: (notifyUrl) => ({
      TAVINU_WECHAT_APP_ID: gw.appId,
      TAVINU_WECHAT_MCH_ID: gw.mchId,
      TAVINU_WECHAT_SERIAL_NO: gw.merchantSerial,
      TAVINU_WECHAT_PRIVATE_KEY: gw.merchant.privateKey,
      TAVINU_WECHAT_PLATFORM_PUBLIC_KEY: gw.platform.publicKey,
      TAVINU_WECHAT_PLATFORM_KEY_ID: gw.platformKeyId,
      TAVINU_WECHAT_API_V3_KEY: gw.apiV3Key,
      TAVINU_WECHAT_NOTIFY_URL: notifyUrl,
      TAVINU_WECHAT_GATEWAY: gw.base,
    }),
    // success_time is taken when the report is built, so two queries of one paid trade may differ;
    // for an unpaid trade it is undefined and JSON leaves it out.
    transaction: (t) => ({
      appid: t.appid || gw.appId,
      mchid: gw.mchId,
      out_trade_no: t.outTradeNo,
      transaction_id: t.transactionId,
      trade_type: 'MWEB',
      trade_state: t.state,
      trade_state_desc: t.state,
      success_time: t.state === 'SUCCESS' ? rfc3339(Date.now()) : undefined,
      amount: { total: t.total, payer_total: t.total, currency: 'CNY', payer_currency: 'CNY' },
    }),
    // Encrypts first and signs the finished body, so a receiver verifies before it decrypts. The
    // kind doubles as associated data, and decryption fails unless the same text is supplied.
    notice(transaction, o = {}) {
      const nonce = randomBytes(6).toString('hex');
      const refundEvent = o.event === 'REFUND.SUCCESS';
      const kind = refundEvent ? 'refund' : 'transaction';
      const body = JSON.stringify({
        id: randomBytes(16).toString('hex'),
        create_time: rfc3339(Date.now()),
        resource_type: 'encrypt-resource',
        event_type: o.event ?? 'TRANSACTION.SUCCESS',
        summary: refundEvent ? '退款成功' : '支付成功',
        resource: {
          original_type: kind,
          algorithm: 'AEAD_AES_256_GCM',
          ciphertext: wechatEncrypt(JSON.stringify(transaction), o.apiV3Key ?? gw.apiV3Key, nonce, kind),
          associated_data: kind,
          nonce,
        },
      });
      // The option is in milliseconds and the header in whole seconds: 1700000000999 becomes
      // 1700000000. An old value gives a correctly signed but stale notice.
      const ts = String(Math.floor((o.timestamp ?? Date.now()) / 1000));
      const sigNonce = nonceText();
      return {
        body,
        headers: {
          'content-type': 'application/json',
          'wechatpay-timestamp': ts,
          'wechatpay-nonce': sigNonce,
          'wechatpay-serial': gw.platformKeyId,
          'wechatpay-signature': sign(`${ts}\n${sigNonce}\n${body}\n`, o.key ?? gw.platform.privateKey),
        },
      };
    },
    refundResource: (r) => ({
      mchid: gw.mchId,
      out_trade_no: r.outTradeNo,
      transaction_id: r.transactionId,
      out_refund_no: r.outRefundNo,
      refund_id: r.refundId,
      status: r.status,
      success_time: r.status === 'SUCCESS' ? rfc3339(Date.now()) : undefined,
      amount: { total: r.total, refund: r.refund, payer_total: r.total, payer_refund: r.refund, currency: 'CNY' },
    }),
    // Resolves after the notice has been answered. An unknown number throws.
    async finishRefund(no) {
      const r = gw.refunds.get(no);
      if (!r) throw new Error(`no refund ${no}`);
      r.status = 'SUCCESS';
      await refundNotice(r);
    },
    // An error status from the receiver is recorded and returned, not thrown; a failed connection
    // rejects.
    async postNotice(url, n) {
      const res = await fetch(url, { method: 'POST', headers: n.headers, body: n.body });
      await res.arrayBuffer();
      gw.notices.push({ body: n.body, status: res.status });
      return res.status;
    },
    async pay(prepayId) {
      const t = trades.get(byPrepay.get(prepayId) ?? '');
      if (!t) throw new Error('no such prepay id');
      // takePayment leaves an expired trade at NOTPAY, so that is the state the error then names.
      if (!(await takePayment(t))) throw new Error(`the trade is ${t.state}`);
      return t;
    },
    close: () => served.close(),
  };
  return gw;
}

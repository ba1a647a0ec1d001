// A fake Alipay OpenAPI gateway for tests: trade query and close, refund and refund query, the mobile-web cashier
// (alipay.trade.wap.pay) with "付款" and "取消", and signed asynchronous notices. It makes its own
// key pairs: the merchant's (the service signs with it) and Alipay's (the gateway signs with it).
import { createSign, createVerify, randomBytes } from 'node:crypto';
import { cashierPage, redirect, rsaPair, sendHtml, serve, withQuery, type KeyPair, type NoticeMode } from './http.ts';

export interface AlipayTrade {
  outTradeNo: string;
  tradeNo: string;
  /** yuan, as the order string gave it ("6.00") */
  amount: string;
  subject: string;
  status: 'WAIT_BUYER_PAY' | 'TRADE_SUCCESS' | 'TRADE_CLOSED';
  notifyUrl: string;
  returnUrl: string;
  quitUrl: string;
  /** ms; the cashier takes no payment after it */
  expiresAt: number;
}

export interface AlipayRefund {
  outRequestNo: string;
  tradeNo: string;
  /** yuan, as asked ("6.00") */
  amount: string;
}

/**
 * What the gateway does with a refund asked for the first time: makes it ("succeed"), refuses it
 * ("fail": the merchant's balance is short), answers a system error without making it ("error"),
 * or makes it and drops the answer ("lost"). The same request number again answers the refund made.
 */
export type AlipayRefundMode = 'succeed' | 'fail' | 'error' | 'lost';

export interface FakeAlipay {
  /** the gateway address the service is given (…/gateway.do) */
  gateway: string;
  appId: string;
  merchant: KeyPair;
  platform: KeyPair;
  trades: Map<string, AlipayTrade>;
  /** what the cashier does with the notice of a payment it takes; "send" unless set */
  noticeMode: NoticeMode;
  /** requests whose merchant signature did not verify */
  badRequests: number;
  /** trade queries answered */
  queries: number;
  /** how long trade queries and closes wait before they are answered (a slow gateway); 0 unless set */
  replyDelayMs: number;
  /** notices posted, with the service's answer */
  notices: { fields: Record<string, string>; answer: string }[];
  /** refunds made, by request number */
  refunds: Map<string, AlipayRefund>;
  refundMode: AlipayRefundMode;
  /** refund requests answered (a repeat counted too) */
  refundCalls: number;
  refundQueries: number;
  /** The settings of a service that takes its payments here. */
  serviceEnv(notifyUrl: string): Record<string, string>;
  /** Fields of a notice for `trade`, signed with Alipay's key (or `key`), with `over` applied before signing. */
  notice(
    trade: Pick<AlipayTrade, 'outTradeNo' | 'tradeNo' | 'amount'>,
    over?: Record<string, string>,
    key?: string,
  ): Record<string, string>;
  /** Posts notice fields as Alipay does (a form) and gives the answer's text. */
  postNotice(url: string, fields: Record<string, string>): Promise<string>;
  /** Pays an app-pay order string as the phone's Alipay would: the trade is paid and the notice goes as `noticeMode` says. */
  payOrderString(orderString: string): Promise<AlipayTrade>;
  close(): Promise<void>;
}

/** Alipay's signing text: the fields but `omit`, sorted by name, key=value joined by "&". */
export function alipaySignText(fields: Record<string, string>, omit: string[] = ['sign']): string {
  return Object.keys(fields)
    .filter((k) => !omit.includes(k) && fields[k] !== undefined && fields[k] !== '')
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&');
}

export const rsa2 = (text: string, privateKey: string): string => createSign('RSA-SHA256').update(text, 'utf8').sign(privateKey, 'base64');
const rsa2Verify = (text: string, sig: string, publicKey: string) =>
  createVerify('RSA-SHA256').update(text, 'utf8').verify(publicKey, sig, 'base64');

/** "yyyy-MM-dd HH:mm:ss" in Beijing time, as Alipay writes times. */
const beijing = (ms: number) => new Date(ms + 8 * 3600 * 1000).toISOString().slice(0, 19).replace('T', ' ');
const fromBeijing = (s: string) => (s ? Date.parse(`${s.replace(' ', 'T')}+08:00`) : Number.POSITIVE_INFINITY);

export async function startFakeAlipay(opts: { appId?: string; noticeMode?: NoticeMode } = {}): Promise<FakeAlipay> {
  const appId = opts.appId ?? `2021${randomBytes(6).readUIntBE(0, 6).toString().padStart(12, '0').slice(0, 12)}`;
  const trades = new Map<string, AlipayTrade>();
  const cashierTokens = new Map<string, string>();

  const fromRequest = (fields: Record<string, string>): AlipayTrade | null => {
    const biz = JSON.parse(fields.biz_content ?? '{}') as Record<string, string>;
    if (!biz.out_trade_no || !biz.total_amount) return null;
    const known = trades.get(biz.out_trade_no);
    if (known) {
      // The same order string again (the user came back to the cashier): its return addresses may change.
      if (fields.return_url) known.returnUrl = fields.return_url;
      return known;
    }
    const t: AlipayTrade = {
      outTradeNo: biz.out_trade_no,
      tradeNo: `2027${randomBytes(8).toString('hex')}`,
      amount: biz.total_amount,
      subject: biz.subject ?? '',
      status: 'WAIT_BUYER_PAY',
      notifyUrl: fields.notify_url ?? '',
      returnUrl: fields.return_url ?? '',
      quitUrl: biz.quit_url ?? '',
      expiresAt: fromBeijing(biz.time_expire ?? ''),
    };
    trades.set(t.outTradeNo, t);
    return t;
  };

  const signedByMerchant = (fields: Record<string, string>) => {
    const ok = !!fields.sign && fields.app_id === appId && rsa2Verify(alipaySignText(fields), fields.sign, gw.merchant.publicKey);
    if (!ok) gw.badRequests++;
    return ok;
  };

  /** Takes the payment of an open trade and hands the notice to the service as `noticeMode` says. */
  const takePayment = async (t: AlipayTrade) => {
    if (t.status !== 'WAIT_BUYER_PAY' || Date.now() >= t.expiresAt) return false;
    t.status = 'TRADE_SUCCESS';
    if (gw.noticeMode === 'never' || !t.notifyUrl) return true;
    let fields = gw.notice(t);
    if (gw.noticeMode === 'tampered') fields = { ...fields, total_amount: '0.01' };
    await gw.postNotice(t.notifyUrl, fields);
    if (gw.noticeMode === 'twice') await gw.postNotice(t.notifyUrl, fields);
    return true;
  };

  const answer = (res: import('node:http').ServerResponse, method: string, body: Record<string, unknown>) => {
    const inner = JSON.stringify(body);
    res.writeHead(200, { 'content-type': 'application/json;charset=utf-8' });
    res.end(`{"${method.replaceAll('.', '_')}_response":${inner},"sign":"${rsa2(inner, gw.platform.privateKey)}"}`);
  };

  const refund = (res: import('node:http').ServerResponse, method: string, biz: Record<string, string>) => {
    const no = biz.out_request_no ?? '';
    const made = gw.refunds.get(no);
    if (method === 'alipay.trade.fastpay.refund.query') {
      gw.refundQueries++;
      // Alipay answers a refund it does not know with success and no status.
      if (!made || made.tradeNo !== biz.trade_no) return answer(res, method, { code: '10000', msg: 'Success', out_request_no: no });
      return answer(res, method, {
        code: '10000',
        msg: 'Success',
        trade_no: made.tradeNo,
        out_request_no: no,
        refund_amount: made.amount,
        refund_status: 'REFUND_SUCCESS',
      });
    }
    gw.refundCalls++;
    if (made)
      return answer(res, method, { code: '10000', msg: 'Success', trade_no: made.tradeNo, refund_fee: made.amount, fund_change: 'N' });
    const t = [...trades.values()].find((x) => x.tradeNo && x.tradeNo === biz.trade_no);
    if (!t || t.status !== 'TRADE_SUCCESS')
      return answer(res, method, { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_NOT_EXIST', sub_msg: '交易不存在' });
    const refunded = [...gw.refunds.values()]
      .filter((r) => r.tradeNo === t.tradeNo)
      .reduce((sum, r) => sum + Math.round(Number(r.amount) * 100), 0);
    if (refunded + Math.round(Number(biz.refund_amount) * 100) > Math.round(Number(t.amount) * 100)) {
      return answer(res, method, {
        code: '40004',
        msg: 'Business Failed',
        sub_code: 'ACQ.REFUND_AMT_NOT_EQUAL_TOTAL',
        sub_msg: '退款金额超限',
      });
    }
    if (gw.refundMode === 'fail')
      return answer(res, method, {
        code: '40004',
        msg: 'Business Failed',
        sub_code: 'ACQ.SELLER_BALANCE_NOT_ENOUGH',
        sub_msg: '卖家余额不足',
      });
    if (gw.refundMode === 'error')
      return answer(res, method, {
        code: '20000',
        msg: 'Service Currently Unavailable',
        sub_code: 'ACQ.SYSTEM_ERROR',
        sub_msg: '系统繁忙',
      });
    gw.refunds.set(no, { outRequestNo: no, tradeNo: t.tradeNo, amount: biz.refund_amount ?? '' });
    if (gw.refundMode === 'lost') {
      res.writeHead(502, { 'content-type': 'text/plain' });
      res.end('bad gateway');
      return;
    }
    return answer(res, method, {
      code: '10000',
      msg: 'Success',
      trade_no: t.tradeNo,
      out_trade_no: t.outTradeNo,
      refund_fee: biz.refund_amount,
      fund_change: 'Y',
    });
  };

  const served = await serve(async (req, raw, res) => {
    const url = new URL(req.url ?? '/', 'http://gateway');
    if (url.pathname === '/cashier' && req.method === 'POST') {
      const form = Object.fromEntries(new URLSearchParams(raw));
      const t = trades.get(cashierTokens.get(form.token ?? '') ?? '');
      if (!t) return sendHtml(res, 404, '<p>交易不存在</p>');
      if (form.choice === 'pay') {
        if (!(await takePayment(t))) return sendHtml(res, 409, '<p>交易已关闭</p>');
        const back: Record<string, string> = {
          method: 'alipay.trade.wap.pay.return',
          app_id: appId,
          out_trade_no: t.outTradeNo,
          trade_no: t.tradeNo,
          total_amount: t.amount,
          timestamp: beijing(Date.now()),
          charset: 'utf-8',
          sign_type: 'RSA2',
        };
        return redirect(
          res,
          withQuery(t.returnUrl, { ...back, sign: rsa2(alipaySignText(back, ['sign', 'sign_type']), gw.platform.privateKey) }),
        );
      }
      return redirect(res, t.quitUrl || t.returnUrl);
    }
    if (url.pathname !== '/gateway.do') return sendHtml(res, 404, '<p>not found</p>');
    const fields = Object.fromEntries([...url.searchParams, ...new URLSearchParams(raw)]);
    const method = fields.method ?? '';
    if (!signedByMerchant(fields)) {
      if (method === 'alipay.trade.wap.pay') return sendHtml(res, 400, '<p>签名错误</p>');
      return answer(res, method || 'error', {
        code: '40002',
        msg: 'Invalid Arguments',
        sub_code: 'isv.invalid-signature',
        sub_msg: '验签出错',
      });
    }
    if (method === 'alipay.trade.wap.pay') {
      const t = fromRequest(fields);
      if (!t) return sendHtml(res, 400, '<p>参数错误</p>');
      const token = randomBytes(12).toString('hex');
      cashierTokens.set(token, t.outTradeNo);
      return sendHtml(res, 200, cashierPage('支付宝收银台', t.subject, t.amount, `${served.origin}/cashier`, token));
    }
    if (gw.replyDelayMs) await new Promise((r) => setTimeout(r, gw.replyDelayMs));
    const biz = JSON.parse(fields.biz_content ?? '{}') as { out_trade_no?: string };
    const t = trades.get(biz.out_trade_no ?? '');
    if (method === 'alipay.trade.query') {
      gw.queries++;
      if (!t) return answer(res, method, { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_NOT_EXIST', sub_msg: '交易不存在' });
      return answer(res, method, {
        code: '10000',
        msg: 'Success',
        out_trade_no: t.outTradeNo,
        trade_no: t.tradeNo,
        trade_status: t.status,
        total_amount: t.amount,
      });
    }
    if (method === 'alipay.trade.refund' || method === 'alipay.trade.fastpay.refund.query')
      return refund(res, method, JSON.parse(fields.biz_content ?? '{}') as Record<string, string>);
    if (method === 'alipay.trade.close') {
      if (!t) {
        // Remembered as closed, so the order string can no longer be paid.
        const no = biz.out_trade_no ?? '';
        trades.set(no, {
          outTradeNo: no,
          tradeNo: '',
          amount: '',
          subject: '',
          status: 'TRADE_CLOSED',
          notifyUrl: '',
          returnUrl: '',
          quitUrl: '',
          expiresAt: 0,
        });
        return answer(res, method, { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_NOT_EXIST', sub_msg: '交易不存在' });
      }
      if (t.status === 'TRADE_SUCCESS')
        return answer(res, method, {
          code: '40004',
          msg: 'Business Failed',
          sub_code: 'ACQ.TRADE_STATUS_ERROR',
          sub_msg: '交易状态不合法',
        });
      t.status = 'TRADE_CLOSED';
      return answer(res, method, { code: '10000', msg: 'Success', out_trade_no: t.outTradeNo, trade_no: t.tradeNo });
    }
    return answer(res, method || 'error', { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.METHOD_NOT_SUPPORTED', sub_msg: method });
  });

  const gw: FakeAlipay = {
    gateway: `${served.origin}/gateway.do`,
    appId,
    merchant: rsaPair(),
    platform: rsaPair(),
    trades,
    noticeMode: opts.noticeMode ?? 'send',
    badRequests: 0,
    queries: 0,
    replyDelayMs: 0,
    notices: [],
    refunds: new Map(),
    refundMode: 'succeed',
    refundCalls: 0,
    refundQueries: 0,
    serviceEnv: (notifyUrl) => ({
      TAVINU_PAYMENT_PROVIDER: 'alipay',
      TAVINU_ALIPAY_APP_ID: appId,
      TAVINU_ALIPAY_PRIVATE_KEY: gw.merchant.privateKey,
      TAVINU_ALIPAY_PUBLIC_KEY: gw.platform.publicKey,
      TAVINU_ALIPAY_GATEWAY: gw.gateway,
      TAVINU_ALIPAY_NOTIFY_URL: notifyUrl,
    }),
    notice(t, over = {}, key = gw.platform.privateKey) {
      const fields: Record<string, string> = {
        notify_time: beijing(Date.now()),
        notify_type: 'trade_status_sync',
        notify_id: randomBytes(16).toString('hex'),
        app_id: appId,
        charset: 'utf-8',
        version: '1.0',
        sign_type: 'RSA2',
        trade_no: t.tradeNo,
        out_trade_no: t.outTradeNo,
        trade_status: 'TRADE_SUCCESS',
        total_amount: t.amount,
        receipt_amount: t.amount,
        buyer_pay_amount: t.amount,
        gmt_payment: beijing(Date.now()),
        ...over,
      };
      return { ...fields, sign: rsa2(alipaySignText(fields, ['sign', 'sign_type']), key) };
    },
    async postNotice(url, fields) {
      const res = await fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
        body: new URLSearchParams(fields).toString(),
      });
      const text = await res.text();
      gw.notices.push({ fields, answer: text });
      return text;
    },
    async payOrderString(orderString) {
      const fields = Object.fromEntries(new URLSearchParams(orderString));
      if (!signedByMerchant(fields)) throw new Error('the order string is not signed by the merchant');
      const t = fromRequest(fields);
      if (!t) throw new Error('the order string names no trade');
      if (!(await takePayment(t))) throw new Error(`the trade is ${t.status}`);
      return t;
    },
    close: () => served.close(),
  };
  return gw;
}

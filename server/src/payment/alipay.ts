// Alipay through its official SDK: app-pay order strings and the mobile-web cashier signed with the
// merchant key, notices verified with Alipay's public key, trade query and close.
import { AlipaySdk } from 'alipay-sdk';
import type { Ctx } from '../context.ts';
import type { Settings } from '../settings.ts';
import { yuanText, type AlipaySlot, type Confirmation, type PayableOrder, type RefundRequest, type RefundResult } from './types.ts';

const PAID = new Set(['TRADE_SUCCESS', 'TRADE_FINISHED']);
/** Answers of a refund that say it was not made and will not be (any other failure is asked about). */
const REFUND_REFUSED = new Set([
  'ACQ.TRADE_NOT_EXIST',
  'ACQ.TRADE_STATUS_ERROR',
  'ACQ.TRADE_NOT_ALLOW_REFUND',
  'ACQ.TRADE_HAS_CLOSE',
  'ACQ.SELLER_BALANCE_NOT_ENOUGH',
  'ACQ.REFUND_AMT_NOT_EQUAL_TOTAL',
  'ACQ.REASON_TRADE_REFUND_FEE_ERR',
  'ACQ.REFUND_FEE_ERROR',
  'ACQ.BUYER_ERROR',
  'ACQ.INVALID_PARAMETER',
]);

/** "yyyy-MM-dd HH:mm:ss" in Beijing time, as Alipay reads `time_expire`. */
export function beijingTime(ms: number): string {
  return new Date(ms + 8 * 3600 * 1000).toISOString().slice(0, 19).replace('T', ' ');
}

function keyType(key: string): 'PKCS1' | 'PKCS8' {
  return key.includes('BEGIN RSA PRIVATE KEY') ? 'PKCS1' : 'PKCS8';
}

/** What a notice says, once its signature is checked. */
export type AlipayNotice =
  | { kind: 'refused' }
  /** genuine, but no payment to settle (another trade state) */
  | { kind: 'ignored' }
  | { kind: 'paid'; orderId: string; confirmation: Confirmation };

export interface AlipayProvider extends AlipaySlot {
  readonly name: 'alipay';
  /** The mobile-web cashier (`alipay.trade.wap.pay`) of an order, as a GET address. */
  wapUrl(ctx: Ctx, order: PayableOrder, returnUrl: string): string;
  /** Reads an asynchronous notice: the form fields as received, each value decoded once. */
  notice(fields: Record<string, string>): AlipayNotice;
}

export function alipayProvider(settings: Settings): AlipayProvider {
  const missing = (['alipayAppId', 'alipayPrivateKey', 'alipayPublicKey', 'alipayNotifyUrl'] as const).filter((k) => !settings[k]);
  if (missing.length) throw new Error(`the alipay payment provider needs the settings ${missing.join(', ')}`);
  const sdk = new AlipaySdk({
    appId: settings.alipayAppId,
    privateKey: settings.alipayPrivateKey,
    keyType: keyType(settings.alipayPrivateKey),
    alipayPublicKey: settings.alipayPublicKey,
    gateway: settings.alipayGateway,
    signType: 'RSA2',
    timeout: 5000,
  });

  const bizContent = (order: PayableOrder, productCode: string) => ({
    outTradeNo: order.id,
    totalAmount: yuanText(order.amount),
    subject: order.subject,
    productCode,
    timeExpire: beijingTime(order.expiresAt),
  });

  /** What Alipay knows of a refund by its request number; not found is not a refusal (it may still come). */
  const refundQuery = async (ctx: Ctx, r: RefundRequest, unsure: string): Promise<RefundResult> => {
    try {
      const res = (await sdk.exec(
        'alipay.trade.fastpay.refund.query',
        { bizContent: { tradeNo: r.tradeNo, outRequestNo: r.key } },
        { validateSign: true },
      )) as {
        code?: string;
        refundStatus?: string;
        tradeNo?: string;
      };
      if (res.code === '10000' && res.refundStatus === 'REFUND_SUCCESS')
        return { state: 'succeeded', refundNo: `${res.tradeNo ?? r.tradeNo}:${r.key}` };
      return { state: 'pending', why: unsure };
    } catch (err) {
      ctx.log.warn({ err: (err as Error).message, refund: r.key }, 'alipay refund query failed');
      return { state: 'pending', why: unsure };
    }
  };

  return {
    name: 'alipay',
    async orderString(_ctx, order) {
      return sdk.sdkExecute('alipay.trade.app.pay', {
        notifyUrl: settings.alipayNotifyUrl,
        bizContent: bizContent(order, 'QUICK_MSECURITY_PAY'),
      });
    },
    wapUrl(_ctx, order, returnUrl) {
      return sdk.pageExecute('alipay.trade.wap.pay', 'GET', {
        notifyUrl: settings.alipayNotifyUrl,
        returnUrl,
        bizContent: { ...bizContent(order, 'QUICK_WAP_WAY'), quitUrl: returnUrl },
      });
    },
    async query(ctx, order) {
      try {
        const res = (await sdk.exec('alipay.trade.query', { bizContent: { outTradeNo: order.id } }, { validateSign: true })) as {
          code?: string;
          tradeStatus?: string;
          totalAmount?: string;
          tradeNo?: string;
        };
        if (res.code !== '10000' || !PAID.has(res.tradeStatus ?? '')) return null;
        // The amount is compared when the order is settled: another amount is refused and recorded there.
        return { provider: 'alipay', amount: Number(res.totalAmount), tradeNo: res.tradeNo ?? '' };
      } catch (err) {
        // The gateway cannot be reached or its answer is not signed by Alipay: nothing is confirmed.
        ctx.log.warn({ err: (err as Error).message, order: order.id }, 'alipay trade query failed');
        return null;
      }
    },
    async close(ctx, order) {
      try {
        const res = (await sdk.exec('alipay.trade.close', { bizContent: { outTradeNo: order.id } }, { validateSign: true })) as {
          code?: string;
          subCode?: string;
        };
        // A trade nobody opened at the cashier does not exist there and needs no closing.
        if (res.code !== '10000' && res.subCode !== 'ACQ.TRADE_NOT_EXIST')
          ctx.log.info({ order: order.id, sub: res.subCode }, 'alipay trade not closed');
      } catch (err) {
        ctx.log.warn({ err: (err as Error).message, order: order.id }, 'alipay trade close failed');
      }
    },
    async refund(ctx, r) {
      const biz = { tradeNo: r.tradeNo, outRequestNo: r.key, refundAmount: yuanText(r.amount), refundReason: r.reason.slice(0, 256) };
      let unsure: string;
      try {
        const res = (await sdk.exec('alipay.trade.refund', { bizContent: biz }, { validateSign: true })) as {
          code?: string;
          subCode?: string;
          subMsg?: string;
          fundChange?: string;
          tradeNo?: string;
        };
        // "N" is also the answer to the same request number again: asked, it says whether it was refunded.
        if (res.code === '10000' && res.fundChange === 'Y') return { state: 'succeeded', refundNo: `${res.tradeNo ?? r.tradeNo}:${r.key}` };
        if (res.code === '40004' && REFUND_REFUSED.has(res.subCode ?? ''))
          return { state: 'failed', why: `${res.subCode} ${res.subMsg ?? ''}`.trim() };
        unsure = res.code === '10000' ? 'no funds moved' : `${res.code} ${res.subCode ?? ''}`;
      } catch (err) {
        unsure = (err as Error).message;
      }
      ctx.log.warn({ order: r.orderId, refund: r.key, why: unsure }, 'alipay refund unsure: asking');
      return refundQuery(ctx, r, unsure);
    },
    notice(fields) {
      // V2 checks the values as given: they were decoded once already, and a value holding "%"
      // ("限时100%返利") must not be decoded again.
      if (!fields.sign || !sdk.checkNotifySignV2(fields) || fields.app_id !== settings.alipayAppId) return { kind: 'refused' };
      if (!PAID.has(fields.trade_status ?? '') || !fields.out_trade_no) return { kind: 'ignored' };
      return {
        kind: 'paid',
        orderId: fields.out_trade_no,
        confirmation: { provider: 'alipay', amount: Number(fields.total_amount), tradeNo: fields.trade_no ?? '' },
      };
    },
  };
}

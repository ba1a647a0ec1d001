// Alipay through its official SDK: app-pay order strings and the mobile-web cashier signed with the
// merchant key, notices verified with Alipay's public key, trade query and close.
import { AlipaySdk } from 'alipay-sdk';
import type { Ctx } from '../context.ts';
import type { Settings } from '../settings.ts';
import { yuanText, type AlipaySlot, type Confirmation, type PayableOrder } from './types.ts';

const PAID = new Set(['TRADE_SUCCESS', 'TRADE_FINISHED']);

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

  return {
    name: 'alipay',
    async orderString(_ctx, order) {
      return sdk.sdkExecute('alipay.trade.app.pay', { notifyUrl: settings.alipayNotifyUrl, bizContent: bizContent(order, 'QUICK_MSECURITY_PAY') });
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
        const res = (await sdk.exec('alipay.trade.close', { bizContent: { outTradeNo: order.id } }, { validateSign: true })) as { code?: string; subCode?: string };
        // A trade nobody opened at the cashier does not exist there and needs no closing.
        if (res.code !== '10000' && res.subCode !== 'ACQ.TRADE_NOT_EXIST') ctx.log.info({ order: order.id, sub: res.subCode }, 'alipay trade not closed');
      } catch (err) {
        ctx.log.warn({ err: (err as Error).message, order: order.id }, 'alipay trade close failed');
      }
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


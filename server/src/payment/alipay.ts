// Alipay through its official SDK: app-pay order strings signed with the merchant key, notices
// verified with Alipay's public key, and a trade query when pay-back comes before any notice.
import { AlipaySdk } from 'alipay-sdk';
import type { Ctx } from '../context.ts';
import type { Settings } from '../settings.ts';
import { fen, recordPayment, yuanText, type Confirmation, type PaymentProvider } from './types.ts';

const PAID = new Set(['TRADE_SUCCESS', 'TRADE_FINISHED']);

/** "yyyy-MM-dd HH:mm:ss" in Beijing time, as Alipay reads `time_expire`. */
export function beijingTime(ms: number): string {
  return new Date(ms + 8 * 3600 * 1000).toISOString().slice(0, 19).replace('T', ' ');
}

function keyType(key: string): 'PKCS1' | 'PKCS8' {
  return key.includes('BEGIN RSA PRIVATE KEY') ? 'PKCS1' : 'PKCS8';
}

export interface AlipayProvider extends PaymentProvider {
  /**
   * An asynchronous notice (the form fields Alipay posted). "refused" when it is not signed by
   * Alipay for this app; "recorded" when it reports a paid trade of one of our money orders for its
   * amount; "ignored" for any other genuine notice (another state, a mismatch: logged, nothing recorded).
   */
  notice(ctx: Ctx, fields: Record<string, string>): Promise<'refused' | 'recorded' | 'ignored'>;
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

  const paidOrder = async (ctx: Ctx, orderId: string, amount: unknown) => {
    const order = await ctx.db.selectFrom('orders').select(['id', 'pay_way', 'total_price']).where('id', '=', orderId).executeTakeFirst();
    return order && order.pay_way === '2' && fen(Number(amount)) === fen(order.total_price) ? order : null;
  };

  return {
    name: 'alipay',
    async orderString(_ctx, order) {
      return sdk.sdkExecute('alipay.trade.app.pay', {
        notifyUrl: settings.alipayNotifyUrl,
        bizContent: {
          outTradeNo: order.id,
          totalAmount: yuanText(order.amount),
          subject: order.subject,
          productCode: 'QUICK_MSECURITY_PAY',
          timeExpire: beijingTime(order.expiresAt),
        },
      });
    },
    async query(ctx, order): Promise<Confirmation | null> {
      try {
        const res = (await sdk.exec('alipay.trade.query', { bizContent: { outTradeNo: order.id } }, { validateSign: true })) as {
          code?: string;
          tradeStatus?: string;
          totalAmount?: string;
          tradeNo?: string;
        };
        if (res.code !== '10000' || !PAID.has(res.tradeStatus ?? '') || fen(Number(res.totalAmount)) !== fen(order.amount)) return null;
        return { amount: Number(res.totalAmount), tradeNo: res.tradeNo ?? '' };
      } catch (err) {
        // The gateway cannot be reached or its answer is not signed by Alipay: nothing is confirmed.
        ctx.log.warn({ err: (err as Error).message, order: order.id }, 'alipay trade query failed');
        return null;
      }
    },
    async notice(ctx, fields) {
      if (!sdk.checkNotifySign(fields) || fields.app_id !== settings.alipayAppId) return 'refused';
      if (!PAID.has(fields.trade_status ?? '')) return 'ignored';
      const order = await paidOrder(ctx, fields.out_trade_no ?? '', fields.total_amount);
      if (!order) {
        ctx.log.warn({ order: fields.out_trade_no }, 'alipay notice for an unknown order or another amount');
        return 'ignored';
      }
      await recordPayment(ctx, ctx.db, order.id, 'alipay', { amount: order.total_price, tradeNo: fields.trade_no ?? '' });
      return 'recorded';
    },
  };
}

import { OrderStatuses, PayStatuses, PayWays } from '@tavinu/protocol';
// The development provider: order strings in Alipay's form, signed with a secret of this database;
// the app's own cashier confirms them through `record`, which stands for the user paying.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Ctx } from '../context.ts';
import { ApiError, Codes } from '../errors.ts';
import { fen, yuanText, type AlipaySlot, type Confirmation } from './types.ts';

const SECRET = 'sandbox-order-string';

async function secret(ctx: Ctx): Promise<string> {
  const read = () => ctx.db.selectFrom('payment_secrets').select('value').where('name', '=', SECRET).executeTakeFirst();
  let row = await read();
  if (!row) {
    await ctx.db
      .insertInto('payment_secrets')
      .values({ name: SECRET, value: randomBytes(32).toString('hex') })
      .onConflict((oc) => oc.doNothing())
      .execute();
    row = await read();
  }
  return row!.value;
}

/** The text signed: every parameter but `sign`, sorted, as key=value joined by "&". */
function signText(params: URLSearchParams): string {
  return [...params.entries()]
    .filter(([k]) => k !== 'sign')
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([k, v]) => `${k}=${v}`)
    .join('&');
}

const hmac = (key: string, text: string) => createHmac('sha256', key).update(text, 'utf8').digest('hex');

export function sandboxProvider(): AlipaySlot {
  return {
    name: 'sandbox',
    async orderString(ctx, order) {
      const params = new URLSearchParams({
        app_id: 'sandbox',
        method: 'alipay.trade.app.pay',
        charset: 'utf-8',
        sign_type: 'HMAC-SHA256',
        timestamp: new Date(ctx.now()).toISOString(),
        version: '1.0',
        biz_content: JSON.stringify({
          out_trade_no: order.id,
          total_amount: yuanText(order.amount),
          subject: order.subject,
          product_code: 'QUICK_MSECURITY_PAY',
          time_expire: new Date(order.expiresAt).toISOString(),
        }),
      });
      params.set('sign', hmac(await secret(ctx), signText(params)));
      return params.toString();
    },
    // The sandbox knows what its cashier recorded (settled at once; an older release left that to the pay-back).
    async query(ctx, order) {
      const row = await ctx.db
        .selectFrom('payment_records')
        .select(['amount', 'trade_no'])
        .where('order_id', '=', order.id)
        .where('provider', '=', 'sandbox')
        .executeTakeFirst();
      return row ? { provider: 'sandbox', amount: row.amount, tradeNo: row.trade_no } : null;
    },
    // Nothing to close: its cashier refuses a closed or expired order itself.
    async close() {},
    // No money moved, so a refund is done at once.
    async refund(_ctx, r) {
      return { state: 'succeeded', refundNo: `SANDBOXR${r.key}` };
    },
  };
}

const refuse = (msg: string) => new ApiError(Codes.CONFLICT, msg);

/**
 * The cashier's "确认支付": checks the string is one this service signed, for an open order that has
 * not expired, and gives the payment of that amount it stands for (the caller settles the order).
 */
export async function sandboxPayment(ctx: Ctx, orderInfo: string): Promise<{ orderId: string; confirmation: Confirmation | null }> {
  const params = new URLSearchParams(orderInfo);
  const given = Buffer.from(params.get('sign') ?? '', 'utf8');
  const expected = Buffer.from(hmac(await secret(ctx), signText(params)), 'utf8');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) throw new ApiError(Codes.INVALID, '订单信息无效');
  let biz: { out_trade_no?: unknown; total_amount?: unknown };
  try {
    biz = JSON.parse(params.get('biz_content') ?? '') as typeof biz;
  } catch {
    throw new ApiError(Codes.INVALID, '订单信息无效');
  }
  const orderId = String(biz.out_trade_no ?? '');
  const order = await ctx.db.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirst();
  if (!order || order.pay_way !== PayWays.ALIPAY) throw new ApiError(Codes.NOT_FOUND, '订单不存在');
  // Paid already: the cashier takes nothing more.
  if (order.pay_status === PayStatuses.PAID) return { orderId: order.id, confirmation: null };
  if (order.order_status !== OrderStatuses.OPEN || order.pay_status !== PayStatuses.WAITING) throw refuse('订单已关闭');
  if (Date.parse(order.created) + ctx.settings.orderExpiryMs <= ctx.now()) throw refuse('订单已过期');
  if (fen(Number(biz.total_amount)) !== fen(order.total_price)) throw refuse('支付金额不符');
  return { orderId: order.id, confirmation: { provider: 'sandbox', amount: order.total_price, tradeNo: `SANDBOX${order.id}` } };
}

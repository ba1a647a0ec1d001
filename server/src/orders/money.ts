// Orders paid with money. An order is created open and priced from configuration; its pay-back
// credits it only when the payment provider confirmed the payment of its amount, once, in one
// transaction with the goods. Open orders expire; a cancelled or expired order is never paid.
import type { Order, OrderType } from '@tavinu/protocol';
import type { Ctx } from '../context.ts';
import { iso, type DB, type Tx } from '../db/index.ts';
import { ApiError, Codes, notFound } from '../errors.ts';
import { confirmedPayment, fen, type PayableOrder } from '../payment/index.ts';
import { activityWindow, type RechargeOffer } from '../payment/offers.ts';
import { getOrderRow, toOrder, type OrderRow } from './index.ts';

const refuse = (msg: string) => new ApiError(Codes.CONFLICT, msg);

export function expiresAt(ctx: Ctx, row: Pick<OrderRow, 'created'>): number {
  return Date.parse(row.created) + ctx.settings.orderExpiryMs;
}

export function isOpen(row: Pick<OrderRow, 'pay_status' | 'order_status'>): boolean {
  return row.pay_status === '0' && row.order_status === '0';
}

export function payable(ctx: Ctx, row: OrderRow): PayableOrder {
  return { id: row.id, amount: row.total_price, subject: row.description, expiresAt: expiresAt(ctx, row) };
}

/** A money order of the user, of one of `types`. */
export async function userMoneyOrder(ctx: Ctx, orderId: string, userId: string, types: OrderType[]): Promise<OrderRow> {
  const row = await ctx.db
    .selectFrom('orders')
    .selectAll()
    .where('id', '=', orderId)
    .where('user_id', '=', userId)
    .where('order_type', 'in', types)
    .executeTakeFirst();
  if (!row) throw notFound('订单不存在');
  if (row.pay_way !== '2') throw refuse('该订单不能用支付宝支付');
  return row;
}

/** Cancels an open order (a conditional change: a payment settling it meanwhile wins). */
async function cancelOpen(db: DB, id: string): Promise<void> {
  await db.updateTable('orders').set({ pay_status: '3', order_status: '2' }).where('id', '=', id).where('pay_status', '=', '0').where('order_status', '=', '0').execute();
}

/** An open order that can still be paid; an expired one is closed here and refused. */
export async function payableOrder(ctx: Ctx, row: OrderRow): Promise<OrderRow> {
  if (row.pay_status === '1') throw refuse('订单已支付');
  if (!isOpen(row)) throw refuse('订单已取消');
  if (expiresAt(ctx, row) <= ctx.now()) {
    await cancelOpen(ctx.db, row.id);
    throw refuse('订单已过期');
  }
  return row;
}

/**
 * The pay-back report of a money order. "1" credits an order whose payment the provider confirmed
 * (the goods through `grant`, inside the transaction that marks it paid); "3" cancels an open order
 * unless the provider has in fact taken the payment. A settled order answers as it is.
 */
export async function settleMoneyOrder(
  ctx: Ctx,
  args: { orderId: string; userId: string; orderType: OrderType; payStatus: string; grant: (row: OrderRow, trx: Tx) => Promise<void> },
): Promise<Order> {
  const row = await userMoneyOrder(ctx, args.orderId, args.userId, [args.orderType]);
  if (row.pay_status === '1') return toOrder(row);
  if (!isOpen(row)) {
    if (args.payStatus === '3') return toOrder(row);
    throw refuse('订单已取消');
  }
  // Asked before the transaction: the provider may be a network call.
  const confirmation = await confirmedPayment(ctx, payable(ctx, row));
  if (!confirmation) {
    if (args.payStatus === '3' || expiresAt(ctx, row) <= ctx.now()) {
      await cancelOpen(ctx.db, row.id);
      const now = await getOrderRow(ctx, row.id);
      if (args.payStatus === '3' || now.pay_status === '1') return toOrder(now);
      throw refuse('订单已过期');
    }
    throw refuse('未查询到支付结果,请稍后再试');
  }
  if (fen(confirmation.amount) !== fen(row.total_price)) throw refuse('支付金额与订单不符');

  return ctx.db.transaction().execute(async (trx) => {
    const paid = await trx
      .updateTable('orders')
      .set({ pay_status: '1', order_status: '1', paid_at: new Date(ctx.now()).toISOString() })
      .where('id', '=', row.id)
      .where('pay_status', '=', '0')
      .where('order_status', '=', '0')
      .returningAll()
      .executeTakeFirst();
    if (!paid) {
      // Another report settled it meanwhile (or it was cancelled): answer what it is now.
      const now = await getOrderRow(ctx, row.id, trx);
      if (now.pay_status !== '1') throw refuse('订单已取消');
      return toOrder(now);
    }
    await args.grant(paid, trx);
    return toOrder(paid);
  });
}

/** Months added to a moment, the day kept where the month has it (31 Jan + 1 month = end of February). */
export function addMonths(ms: number, months: number): number {
  const d = new Date(ms);
  const y = d.getUTCFullYear();
  const m = d.getUTCMonth() + months;
  const last = new Date(Date.UTC(y, m + 1, 0)).getUTCDate();
  return Date.UTC(y, m, Math.min(d.getUTCDate(), last), d.getUTCHours(), d.getUTCMinutes(), d.getUTCSeconds(), d.getUTCMilliseconds());
}

/** A membership extended by `months` from the later of now and its current end. */
export function extendedVip(current: { vip: number; vip_timeout: string }, now: number, months: number): number {
  const end = current.vip_timeout ? Date.parse(current.vip_timeout) : NaN;
  const from = current.vip === 1 && Number.isFinite(end) && end > now ? end : now;
  return addMonths(from, months);
}

/** The user's paid recharges of one offer within its activity window (the service's clock decides). */
export function paidOfOffer(db: DB, userId: string, offer: RechargeOffer) {
  const { from, to } = activityWindow(offer);
  let q = db
    .selectFrom('orders')
    .selectAll()
    .where('user_id', '=', userId)
    .where('order_type', '=', '1')
    .where('product_id', '=', String(offer.goldId))
    .where('pay_status', '=', '1');
  if (Number.isFinite(from)) q = q.where('paid_at', '>=', iso(from));
  if (Number.isFinite(to)) q = q.where('paid_at', '<', iso(to));
  return q;
}

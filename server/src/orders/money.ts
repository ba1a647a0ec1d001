// Orders paid with money (membership, coins). An order is created open and priced from
// configuration. Only a provider's confirmation settles it (settleConfirmed): in one transaction,
// once, with its goods. Pay-backs from the phone and the sweep only prompt the providers to be
// asked. Open orders expire; a cancelled or expired order is never paid.
import { OrderStatuses, OrderTypes, PayStatuses, PayWays, type Order, type OrderType } from '@tavinu/protocol';
import type { Ctx } from '../context.ts';
import { iso, lockName, newId, type DB, type Tx } from '../db/index.ts';
import { ApiError, Codes, notFound } from '../errors.ts';
import { fen, startedProviders, type Confirmation, type PayableOrder, type PaymentProvider } from '../payment/index.ts';
import { activityWindow, type RechargeOffer } from '../payment/offers.ts';
import { getOrderRow, toOrder, type OrderRow } from './index.ts';
import { membershipFrom } from '../users.ts';

const refuse = (msg: string) => new ApiError(Codes.CONFLICT, msg);

/** Pay ways of money orders: created as Alipay ("2"); one WeChat Pay settled reads "1". */
const MONEY_WAYS = [PayWays.WECHAT, PayWays.ALIPAY] as const;

export function expiresAt(ctx: Ctx, row: Pick<OrderRow, 'created'>): number {
  return Date.parse(row.created) + ctx.settings.orderExpiryMs;
}

export function isOpen(row: Pick<OrderRow, 'pay_status' | 'order_status'>): boolean {
  return row.pay_status === PayStatuses.WAITING && row.order_status === OrderStatuses.OPEN;
}

export function payable(ctx: Ctx, row: OrderRow): PayableOrder {
  return { id: row.id, amount: row.total_price, subject: row.description, expiresAt: expiresAt(ctx, row) };
}

/** A money order of the user, of one of `types`. */
export async function userMoneyOrder(ctx: Ctx, orderId: string, userId: string, types: readonly OrderType[]): Promise<OrderRow> {
  const row = await ctx.db
    .selectFrom('orders')
    .selectAll()
    .where('id', '=', orderId)
    .where('user_id', '=', userId)
    .where('order_type', 'in', types)
    .executeTakeFirst();
  if (!row) throw notFound('订单不存在');
  if (!(MONEY_WAYS as readonly string[]).includes(row.pay_way)) throw refuse('该订单不能在线支付');
  return row;
}

/** Cancels an open order (a conditional change: a payment settling it meanwhile wins). */
async function cancelOpen(db: DB, id: string): Promise<void> {
  await db
    .updateTable('orders')
    .set({ pay_status: PayStatuses.UNPAID, order_status: OrderStatuses.CANCELLED, check_at: null })
    .where('id', '=', id)
    .where('pay_status', '=', PayStatuses.WAITING)
    .where('order_status', '=', OrderStatuses.OPEN)
    .execute();
}

/** An open order that can still be paid; an expired one is closed here and refused. */
export async function payableOrder(ctx: Ctx, row: OrderRow): Promise<OrderRow> {
  if (row.pay_status === PayStatuses.PAID) throw refuse('订单已支付');
  if (!isOpen(row)) throw refuse('订单已取消');
  if (expiresAt(ctx, row) <= ctx.now()) {
    await closeUnpaid(ctx, row);
    throw refuse('订单已过期');
  }
  return row;
}

/** The goods of a money order, handed out inside the transaction that marks it paid. */
async function grantMoneyOrder(ctx: Ctx, row: OrderRow, trx: Tx): Promise<void> {
  if (row.order_type === OrderTypes.RECHARGE) {
    await trx
      .updateTable('users')
      .set((eb) => ({ gold: eb('gold', '+', row.gold) }))
      .where('id', '=', row.user_id)
      .execute();
  } else if (row.order_type === OrderTypes.MEMBERSHIP) {
    // Two memberships paid at once extend one after the other.
    await lockName(trx, `vip:${row.user_id}`);
    const user = await trx.selectFrom('users').select(['vip', 'vip_timeout']).where('id', '=', row.user_id).executeTakeFirstOrThrow();
    const extra = JSON.parse(row.extra) as { month?: unknown };
    const from = membershipFrom(user, ctx.now());
    const until = extendedVip(user, ctx.now(), Number(extra.month));
    await trx
      .updateTable('users')
      .set({ vip: 1, vip_timeout: iso(until) })
      .where('id', '=', row.user_id)
      .execute();
    // The span granted, so a refund takes back exactly it.
    await trx
      .updateTable('orders')
      .set({ extra: JSON.stringify({ ...extra, vipMs: until - from }) })
      .where('id', '=', row.id)
      .execute();
  } else {
    throw new Error(`order ${row.id} of type ${row.order_type} is not a money order`);
  }
}

export type SettleOutcome =
  /** this confirmation settled the order: the goods were granted now */
  | 'granted'
  /** the same payment was settled before: nothing changed */
  | 'settled'
  /** the payment is kept for refund (a second payment, another amount, a closed order) */
  | 'refund'
  /** no money order of that id */
  | 'unknown';

/**
 * Settles the order a provider confirmed a payment of, in one transaction: an open order of that
 * amount is marked paid (a conditional change, so of many confirmations at once one gets past it),
 * its payment recorded and its goods granted. The same payment again changes nothing; a payment the
 * order cannot keep (it was paid already by another, it is closed, the amount differs) is recorded
 * for refund and grants nothing.
 */
export async function settleConfirmed(ctx: Ctx, orderId: string, c: Confirmation): Promise<SettleOutcome> {
  const now = iso(ctx.now());
  const outcome = await ctx.db
    .transaction()
    .execute(async (trx): Promise<SettleOutcome | 'closed'> => {
      const row = await trx.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirst();
      if (!row || !(MONEY_WAYS as readonly string[]).includes(row.pay_way)) return 'unknown';
      const refund = async (reason: 'duplicate' | 'amount' | 'closed'): Promise<SettleOutcome> => {
        await trx
          .insertInto('payment_refunds')
          .values({ id: newId(), order_id: row.id, provider: c.provider, trade_no: c.tradeNo, amount: c.amount, reason, created: now })
          .onConflict((oc) => oc.columns(['provider', 'trade_no']).doNothing())
          .execute();
        ctx.log.warn({ order: row.id, provider: c.provider, tradeNo: c.tradeNo, amount: c.amount, reason }, 'payment kept for refund');
        return 'refund';
      };
      if (fen(c.amount) !== fen(row.total_price)) return refund('amount');
      const kept = () =>
        trx.selectFrom('payment_records').select(['provider', 'trade_no']).where('order_id', '=', row.id).executeTakeFirst();
      const same = (k: { provider: string; trade_no: string } | undefined) => k?.provider === c.provider && k.trade_no === c.tradeNo;
      if (row.pay_status === PayStatuses.PAID) return same(await kept()) ? 'settled' : refund('duplicate');
      if (!isOpen(row)) return refund('closed');
      // Of two confirmations at once the second waits here for the first to commit, then finds its record.
      const recorded = await trx
        .insertInto('payment_records')
        .values({ order_id: row.id, provider: c.provider, trade_no: c.tradeNo, amount: c.amount, created: now })
        .onConflict((oc) => oc.column('order_id').doNothing())
        .returning('order_id')
        .executeTakeFirst();
      // Recorded already with the order still open: by another confirmation settling it now, or by a
      // sandbox cashier of a release that recorded and left settling to the pay-back.
      if (!recorded && !same(await kept())) return refund('duplicate');
      const paid = await trx
        .updateTable('orders')
        .set({
          pay_status: PayStatuses.PAID,
          order_status: OrderStatuses.SETTLED,
          paid_at: now,
          check_at: null,
          pay_way: c.provider === 'wechat' ? PayWays.WECHAT : PayWays.ALIPAY,
        })
        .where('id', '=', row.id)
        .where('pay_status', '=', PayStatuses.WAITING)
        .where('order_status', '=', OrderStatuses.OPEN)
        .returningAll()
        .executeTakeFirst();
      if (!paid) {
        // Cancelled meanwhile: the record goes with the transaction, and the payment is refunded.
        if (recorded) throw new ClosedMeanwhile();
        const current = await getOrderRow(ctx, row.id, trx);
        return current.pay_status === PayStatuses.PAID ? 'settled' : refund('closed');
      }
      await grantMoneyOrder(ctx, paid, trx);
      return 'granted';
    })
    .catch((err: unknown) => {
      if (err instanceof ClosedMeanwhile) return 'closed' as const;
      throw err;
    });
  return outcome === 'closed' ? settleConfirmed(ctx, orderId, c) : outcome;
}

class ClosedMeanwhile extends Error {}

/**
 * Asks every provider the order's payment was started with whether it was paid (outside any
 * transaction) and settles what they confirm. Gives the order as it is afterwards.
 */
export async function checkOrder(ctx: Ctx, row: OrderRow, providers?: PaymentProvider[]): Promise<OrderRow> {
  for (const p of providers ?? (await startedProviders(ctx, row.id))) {
    const c = await p.query(ctx, payable(ctx, row));
    if (c) await settleConfirmed(ctx, row.id, c);
  }
  return getOrderRow(ctx, row.id);
}

/**
 * Closes an order (past its expiry, or cancelled by the phone): its trades are closed at the
 * providers first, so none can be paid afterwards, then they are asked once more; only an order none
 * of them was paid for is closed.
 */
export async function closeUnpaid(ctx: Ctx, row: OrderRow): Promise<OrderRow> {
  const providers = await startedProviders(ctx, row.id);
  for (const p of providers) await p.close(ctx, payable(ctx, row));
  const now = await checkOrder(ctx, row, providers);
  if (!isOpen(now)) return now;
  await cancelOpen(ctx.db, row.id);
  return getOrderRow(ctx, row.id);
}

/**
 * The pay-back report of a money order: a prompt. An order whose payment is known answers as it is;
 * otherwise the providers are asked now and what they confirm is settled. "1" with nothing confirmed
 * is refused (try later); "3" closes the trades and cancels the order unless a provider was paid.
 */
export async function payBackMoneyOrder(
  ctx: Ctx,
  args: { orderId: string; userId: string; orderType: OrderType; payStatus: string },
): Promise<Order> {
  let row = await userMoneyOrder(ctx, args.orderId, args.userId, [args.orderType]);
  if (row.pay_status === PayStatuses.PAID) return toOrder(row);
  if (!isOpen(row)) {
    if (args.payStatus === PayStatuses.UNPAID) return toOrder(row);
    throw refuse('订单已取消');
  }
  if (args.payStatus === PayStatuses.UNPAID || expiresAt(ctx, row) <= ctx.now()) {
    row = await closeUnpaid(ctx, row);
    if (args.payStatus === PayStatuses.UNPAID || row.pay_status === PayStatuses.PAID) return toOrder(row);
    throw refuse('订单已过期');
  }
  row = await checkOrder(ctx, row);
  if (row.pay_status === PayStatuses.PAID) return toOrder(row);
  throw refuse('未查询到支付结果,请稍后再试');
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
  return addMonths(membershipFrom(current, now), months);
}

/** The user's paid recharges of one offer within its activity window (the service's clock decides). */
export function paidOfOffer(db: DB, userId: string, offer: RechargeOffer) {
  const { from, to } = activityWindow(offer);
  let q = db
    .selectFrom('orders')
    .selectAll()
    .where('user_id', '=', userId)
    .where('order_type', '=', OrderTypes.RECHARGE)
    .where('product_id', '=', String(offer.goldId))
    .where('pay_status', '=', PayStatuses.PAID);
  if (Number.isFinite(from)) q = q.where('paid_at', '>=', iso(from));
  if (Number.isFinite(to)) q = q.where('paid_at', '<', iso(to));
  return q;
}

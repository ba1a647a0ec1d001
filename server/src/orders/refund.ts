// Refunds through the provider that took the payment, once whatever is clicked or retried: a refund
// is a row claimed before the provider is called (requested, then succeeded or failed) and its id is
// the provider's request number, so asking again is the same refund. The goods come back in the
// transaction that records the success, as far as the user still holds them, never below zero.
import type { Selectable } from 'kysely';
import { OrderStatuses, OrderTypes, PayStatuses, PayWays, type ConsoleRefund, type RefundGoods, type RefundPlan } from '@tavinu/protocol';
import type { Ctx } from '../context.ts';
import { iso, lockName, newId, type DB, type Tx } from '../db/index.ts';
import type { RefundsTable } from '../db/schema/payment.ts';
import { ApiError, Codes, notFound } from '../errors.ts';
import { audit } from '../console/operators.ts';
import { providerNamed, type RefundResult } from '../payment/index.ts';
import { membershipFrom, type UserRow } from '../users.ts';
import type { OrderRow } from './index.ts';
import { addMonths } from './money.ts';

export type RefundRow = Selectable<RefundsTable>;

/** Who asked for a refund (an operator): named in the audit log when it ends, whoever ends it. */
export interface Refunder {
  id: string;
  name: string;
}

/** The order's own payment, or a payment kept for refund (a row of payment_refunds). */
export type RefundTarget = { orderId: string } | { paymentRefundId: string };

const DAY = 86_400_000;
/** How long the instance that claimed a refund has for the provider's answer before another may ask. */
const CLAIM_MS = 60_000;
/** How long after an unsure answer the sweep asks again. */
const RECHECK_MS = 2 * 60_000;
const MONEY_WAYS: readonly string[] = [PayWays.WECHAT, PayWays.ALIPAY];

const refuse = (msg: string) => new ApiError(Codes.CONFLICT, msg);
const goods = (g: RefundGoods): RefundGoods => Object.fromEntries(Object.entries(g).filter(([, v]) => v)) as RefundGoods;

/** The membership an order granted, in ms. */
function vipSpan(row: OrderRow): number {
  const e = JSON.parse(row.extra) as { vipMs?: unknown; month?: unknown };
  if (typeof e.vipMs === 'number' && e.vipMs > 0) return e.vipMs;
  // Paid before the span was recorded: the months from when it was paid.
  const paid = Date.parse(row.paid_at ?? row.created);
  return addMonths(paid, Number(e.month) || 0) - paid;
}

type Balances = Pick<UserRow, 'gold' | 'vip' | 'vip_timeout'>;

/** What taking an order's goods back from a user holding `user` now takes, what it cannot, and the balances after. */
export function reversalOf(
  row: OrderRow,
  user: Balances,
  now: number,
): { reversed: RefundGoods; unreversed: RefundGoods; after: Partial<Balances> } {
  if (row.order_type === OrderTypes.RECHARGE) {
    const take = Math.min(row.gold, Math.max(0, user.gold));
    return { reversed: goods({ gold: take }), unreversed: goods({ gold: row.gold - take }), after: { gold: user.gold - take } };
  }
  if (row.order_type === OrderTypes.MEMBERSHIP) {
    const span = vipSpan(row);
    const end = membershipFrom(user, now);
    const left = end - span;
    // Days already used stay used.
    const taken = left > now ? span : end - now;
    const days = Math.round(span / DAY);
    const takenDays = Math.round(taken / DAY);
    return {
      reversed: goods({ vipDays: takenDays }),
      unreversed: goods({ vipDays: days - takenDays }),
      after: left > now ? { vip: 1, vip_timeout: iso(left) } : { vip: 0, vip_timeout: '' },
    };
  }
  return { reversed: {}, unreversed: {}, after: {} };
}

export function toRefund(row: RefundRow): ConsoleRefund {
  return {
    id: row.id,
    orderId: row.order_id,
    paymentRefundId: row.payment_refund_id,
    provider: row.provider,
    tradeNo: row.trade_no,
    amount: row.amount,
    state: row.state,
    reason: row.reason,
    operator: row.operator_name,
    failure: row.failure,
    reversed: JSON.parse(row.reversed) as RefundGoods,
    unreversed: JSON.parse(row.unreversed) as RefundGoods,
    created: row.created,
    finished: row.finished,
  };
}

/** The refund of `source` that is under way or done (a failed one leaves room for another). */
const liveRefund = (db: DB, source: string) =>
  db.selectFrom('refunds').selectAll().where('source', '=', source).where('state', '<>', 'failed').executeTakeFirst();

interface Payment {
  orderId: string;
  paymentRefundId: string | null;
  provider: string;
  tradeNo: string;
  amount: number;
}

/** The order's own payment, when the order can be refunded now. */
async function orderPayment(ctx: Ctx, order: OrderRow): Promise<Payment> {
  if (!MONEY_WAYS.includes(order.pay_way)) throw refuse('该订单不是在线支付，不能退款');
  if (order.order_status === OrderStatuses.REFUNDED) throw refuse('订单已退款');
  if (order.pay_status !== PayStatuses.PAID) throw refuse('订单未支付');
  const paid = await ctx.db.selectFrom('payment_records').selectAll().where('order_id', '=', order.id).executeTakeFirst();
  if (!paid) throw refuse('没有该订单的支付记录');
  return { orderId: order.id, paymentRefundId: null, provider: paid.provider, tradeNo: paid.trade_no, amount: paid.amount };
}

async function paymentOf(ctx: Ctx, target: RefundTarget): Promise<Payment> {
  if ('orderId' in target) {
    const order = await ctx.db.selectFrom('orders').selectAll().where('id', '=', target.orderId).executeTakeFirst();
    if (!order) throw notFound('订单不存在');
    return orderPayment(ctx, order);
  }
  const kept = await ctx.db.selectFrom('payment_refunds').selectAll().where('id', '=', target.paymentRefundId).executeTakeFirst();
  if (!kept) throw notFound('待退款记录不存在');
  if (kept.refunded_at) throw refuse('该笔款项已退款');
  return { orderId: kept.order_id, paymentRefundId: kept.id, provider: kept.provider, tradeNo: kept.trade_no, amount: kept.amount };
}

/** What refunding the order's payment would take back now; null when it cannot be refunded. */
export async function refundPlan(ctx: Ctx, order: OrderRow): Promise<RefundPlan | null> {
  const payment = await orderPayment(ctx, order).catch((err: unknown) => {
    if (err instanceof ApiError) return null;
    throw err;
  });
  if (!payment) return null;
  const user = await ctx.db
    .selectFrom('users')
    .select(['gold', 'vip', 'vip_timeout'])
    .where('id', '=', order.user_id)
    .executeTakeFirstOrThrow();
  const { reversed, unreversed } = reversalOf(order, user, ctx.now());
  return { amount: payment.amount, provider: payment.provider, reversed, unreversed };
}

/**
 * Refunds a payment through its provider, once: the first request claims a new refund row, a
 * repeated or concurrent one finds it (done: as it is; under way: as it is, or asked again once the
 * claim has lapsed, with the same request number).
 */
export async function refundPayment(ctx: Ctx, by: Refunder, target: RefundTarget, reason: string): Promise<ConsoleRefund> {
  const source = 'orderId' in target ? target.orderId : target.paymentRefundId;
  let row = await liveRefund(ctx.db, source);
  if (!row) {
    const p = await paymentOf(ctx, target);
    if (!providerNamed(ctx, p.provider)) throw refuse('该支付渠道未启用，不能退款');
    const now = ctx.now();
    const claimed = await ctx.db.transaction().execute(async (trx) => {
      const made = await trx
        .insertInto('refunds')
        .values({
          id: `R${newId()}`,
          order_id: p.orderId,
          source,
          payment_refund_id: p.paymentRefundId,
          provider: p.provider,
          trade_no: p.tradeNo,
          amount: p.amount,
          total: p.amount,
          state: 'requested',
          claimed_until: iso(now + CLAIM_MS),
          // Should this instance stop mid-ask, the sweep takes it up once the claim has lapsed.
          check_at: iso(now + CLAIM_MS),
          reason,
          operator_id: by.id,
          operator_name: by.name,
          created: iso(now),
        })
        // Of concurrent requests one makes the row; the others find it below.
        .onConflict((oc) => oc.doNothing())
        .returningAll()
        .executeTakeFirst();
      if (made) await auditRefund(trx, made, now, 'order.refund.request', undefined, { refund: made.id, amount: made.amount, reason });
      return made;
    });
    if (claimed) return toRefund(await askProvider(ctx, claimed));
    row = await liveRefund(ctx.db, source);
    if (!row) throw refuse('退款处理中，请稍后再试');
  }
  if (row.state !== 'requested') return toRefund(row);
  const again = await claim(ctx, row.id);
  return toRefund(again ? await askProvider(ctx, again) : row);
}

/** Takes a requested refund nobody is asking about now (a conditional change: of several, one gets it). */
function claim(ctx: Ctx, id: string): Promise<RefundRow | undefined> {
  const now = ctx.now();
  return ctx.db
    .updateTable('refunds')
    .set({ claimed_until: iso(now + CLAIM_MS), check_at: iso(now + CLAIM_MS) })
    .where('id', '=', id)
    .where('state', '=', 'requested')
    .where((eb) => eb.or([eb('claimed_until', 'is', null), eb('claimed_until', '<', iso(now))]))
    .returningAll()
    .executeTakeFirst();
}

/** Asks the providers again about the refunds due (unsure before, or left by an instance that stopped); gives how many. */
export async function sweepRefunds(ctx: Ctx, limit = 20): Promise<number> {
  const due = await ctx.db
    .selectFrom('refunds')
    .select('id')
    .where('check_at', '<=', iso(ctx.now()))
    .orderBy('check_at')
    .limit(limit)
    .execute();
  let asked = 0;
  for (const { id } of due) {
    const taken = await claim(ctx, id);
    if (!taken) continue;
    asked++;
    try {
      await askProvider(ctx, taken);
    } catch (err) {
      // The claim lapses and the refund is asked about again.
      ctx.log.warn({ err, refund: id }, 'refund check failed');
    }
  }
  return asked;
}

async function askProvider(ctx: Ctx, row: RefundRow): Promise<RefundRow> {
  const provider = providerNamed(ctx, row.provider);
  let result: RefundResult;
  try {
    result = provider
      ? await provider.refund(ctx, {
          key: row.id,
          orderId: row.order_id,
          tradeNo: row.trade_no,
          amount: row.amount,
          total: row.total,
          reason: row.reason,
        })
      : { state: 'pending', why: `provider ${row.provider} is not configured` };
  } catch (err) {
    result = { state: 'pending', why: (err as Error).message };
  }
  return finishRefund(ctx, row.id, result);
}

async function auditRefund(trx: Tx, row: RefundRow, at: number, action: string, before: unknown, after: unknown): Promise<void> {
  await audit(trx, { id: row.operator_id, name: row.operator_name, role: 'admin', mustChange: false }, at, {
    action,
    target: row.order_id,
    before,
    after,
  });
}

/**
 * Records what the provider said of a refund (its answer, a query, a notice). Only a refund still
 * requested changes, so of two answers at once one ends it; success takes the goods back with it.
 */
export async function finishRefund(ctx: Ctx, id: string, result: RefundResult): Promise<RefundRow> {
  const now = ctx.now();
  const current = () => ctx.db.selectFrom('refunds').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
  if (result.state === 'pending') {
    // The claim is let go, so the next request asks again at once; else the sweep does, later.
    await ctx.db
      .updateTable('refunds')
      .set({ claimed_until: null, check_at: iso(now + RECHECK_MS), failure: result.why })
      .where('id', '=', id)
      .where('state', '=', 'requested')
      .execute();
    ctx.log.info({ refund: id, why: result.why }, 'refund not finished yet');
    return current();
  }
  await ctx.db.transaction().execute(async (trx) => {
    const ended = await trx
      .updateTable('refunds')
      .set(
        result.state === 'succeeded'
          ? {
              state: 'succeeded',
              provider_refund_no: result.refundNo,
              failure: '',
              claimed_until: null,
              check_at: null,
              finished: iso(now),
            }
          : { state: 'failed', failure: result.why, claimed_until: null, check_at: null, finished: iso(now) },
      )
      .where('id', '=', id)
      .where('state', '=', 'requested')
      .returningAll()
      .executeTakeFirst();
    if (!ended) return;
    if (result.state === 'failed') {
      ctx.log.warn({ refund: id, order: ended.order_id, why: result.why }, 'refund refused by the provider');
      await auditRefund(trx, ended, now, 'order.refund.failed', undefined, { refund: id, failure: result.why });
    } else if (ended.payment_refund_id) {
      await trx
        .updateTable('payment_refunds')
        .set({ refunded_at: iso(now) })
        .where('id', '=', ended.payment_refund_id)
        .execute();
      await auditRefund(
        trx,
        ended,
        now,
        'order.refund',
        { refundedAt: null },
        { refund: id, amount: ended.amount, paymentRefund: ended.payment_refund_id, refundedAt: iso(now) },
      );
    } else {
      await reverseGoods(trx, ended, now);
    }
  });
  return current();
}

/** A verified WeChat Pay notice of a refund: ends it as a query's answer would. False for a refund not ours. */
export async function refundNoticed(ctx: Ctx, id: string, result: RefundResult): Promise<boolean> {
  const row = await ctx.db.selectFrom('refunds').select('id').where('id', '=', id).where('provider', '=', 'wechat').executeTakeFirst();
  if (!row) return false;
  await finishRefund(ctx, id, result);
  return true;
}

/** Takes the order's goods back as far as the user holds them and marks the order refunded. */
async function reverseGoods(trx: Tx, refund: RefundRow, now: number): Promise<void> {
  const order = await trx.selectFrom('orders').selectAll().where('id', '=', refund.order_id).executeTakeFirstOrThrow();
  // The user's row is held to the end of the transaction, so what is read is what is taken from.
  await lockName(trx, `vip:${order.user_id}`);
  await trx
    .updateTable('users')
    .set((eb) => ({ gold: eb.ref('gold') }))
    .where('id', '=', order.user_id)
    .execute();
  const user = await trx
    .selectFrom('users')
    .select(['gold', 'vip', 'vip_timeout'])
    .where('id', '=', order.user_id)
    .executeTakeFirstOrThrow();
  const { reversed, unreversed, after } = reversalOf(order, user, now);
  if (Object.keys(after).length) await trx.updateTable('users').set(after).where('id', '=', order.user_id).execute();
  await trx.updateTable('orders').set({ order_status: OrderStatuses.REFUNDED }).where('id', '=', order.id).execute();
  await trx
    .updateTable('refunds')
    .set({ reversed: JSON.stringify(reversed), unreversed: JSON.stringify(unreversed) })
    .where('id', '=', refund.id)
    .execute();
  await auditRefund(
    trx,
    refund,
    now,
    'order.refund',
    { orderStatus: order.order_status, ...user },
    { orderStatus: OrderStatuses.REFUNDED, ...user, ...after, refund: refund.id, amount: refund.amount, reversed, unreversed },
  );
}

/** The refunds of an order, oldest first. */
export async function refundsOf(db: DB, orderId: string): Promise<ConsoleRefund[]> {
  const rows = await db.selectFrom('refunds').selectAll().where('order_id', '=', orderId).orderBy('created').execute();
  return rows.map(toRefund);
}

// The reconciliation sweep: open money orders whose payment was started but never confirmed are
// asked of their providers, a short while after the start and then less and less often, until they
// are paid, cancelled or expired. An instance takes an order by a conditional change of its
// `checks`, so of several instances sweeping at once only one asks about it.
import type { Ctx } from '../context.ts';
import { iso } from '../db/index.ts';
import { checkOrder, closeUnpaid, expiresAt, isOpen } from './money.ts';
import type { OrderRow } from './index.ts';

/** Waits between asks after the first; the last one repeats. */
const LATER_MS = [60_000, 2 * 60_000, 5 * 60_000, 10 * 60_000];
/**
 * How long a taken order stays with its instance before another may take it (one that stopped
 * mid-ask), beyond the early window, so that a sweep looking early never takes a leased order.
 */
const LEASE_MS = 60_000;

export interface SweepOptions {
  /** only this user's orders */
  userId?: string;
  /** at most this many orders */
  limit?: number;
  /** orders due within this much from now count as due (at most the first delay) */
  earlyMs?: number;
}

/** One pass over the due orders; gives how many were asked about. */
export async function sweepOrders(ctx: Ctx, o: SweepOptions = {}): Promise<number> {
  const now = ctx.now();
  const early = Math.min(o.earlyMs ?? 0, ctx.settings.paymentCheckDelayMs);
  const lease = ctx.settings.paymentCheckDelayMs + LEASE_MS;
  let q = ctx.db
    .selectFrom('orders')
    .select(['id', 'checks'])
    .where('check_at', '<=', iso(now + early));
  if (o.userId) q = q.where('user_id', '=', o.userId);
  const due = await q
    .orderBy('check_at')
    .limit(o.limit ?? 20)
    .execute();
  let asked = 0;
  for (const d of due) {
    const taken = await ctx.db
      .updateTable('orders')
      .set({ checks: d.checks + 1, check_at: iso(now + lease) })
      .where('id', '=', d.id)
      .where('checks', '=', d.checks)
      .where('check_at', 'is not', null)
      .returningAll()
      .executeTakeFirst();
    if (!taken) continue;
    asked++;
    try {
      await askTaken(ctx, taken);
    } catch (err) {
      // The lease runs out and the order is asked about again later.
      ctx.log.warn({ err, order: d.id }, 'order check failed');
    }
  }
  return asked;
}

async function askTaken(ctx: Ctx, taken: OrderRow): Promise<void> {
  if (!isOpen(taken)) return clearCheck(ctx, taken);
  const ends = expiresAt(ctx, taken);
  const now = ends <= ctx.now() ? await closeUnpaid(ctx, taken) : await checkOrder(ctx, taken);
  if (!isOpen(now)) return clearCheck(ctx, taken);
  const wait = LATER_MS[Math.min(taken.checks - 1, LATER_MS.length - 1)]!;
  // The last ask falls on the expiry, when the order is closed.
  const next = Math.min(ctx.now() + wait, ends);
  await ctx.db
    .updateTable('orders')
    .set({ check_at: iso(next) })
    .where('id', '=', taken.id)
    .where('checks', '=', taken.checks)
    .execute();
}

async function clearCheck(ctx: Ctx, taken: OrderRow): Promise<void> {
  await ctx.db.updateTable('orders').set({ check_at: null }).where('id', '=', taken.id).where('checks', '=', taken.checks).execute();
}

/** How long `/user/getInfo` waits for its user's sweep before answering; the sweep goes on after. */
const USER_SWEEP_WAIT_MS = 1000;

/**
 * The sweep of one user's open orders, prompted by their `/user/getInfo`: one indexed read when
 * nothing is due, and otherwise a short, bounded wait (a slow provider never holds getInfo long).
 */
export async function sweepUser(ctx: Ctx, userId: string): Promise<void> {
  const earlyMs = ctx.settings.paymentCheckDelayMs;
  const due = await ctx.db
    .selectFrom('orders')
    .select('id')
    .where('user_id', '=', userId)
    .where('check_at', '<=', iso(ctx.now() + earlyMs))
    .limit(1)
    .executeTakeFirst();
  if (!due) return;
  const work = sweepOrders(ctx, { userId, limit: 5, earlyMs }).catch((err: unknown) => ctx.log.warn({ err }, 'user sweep failed'));
  let timer: NodeJS.Timeout | undefined;
  await Promise.race([work, new Promise<void>((r) => (timer = setTimeout(r, USER_SWEEP_WAIT_MS)))]);
  clearTimeout(timer);
}

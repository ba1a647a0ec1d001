import { OrderTypes, PayWays } from '@tavinu/protocol';
import type { Ctx } from '../context.ts';
import { changed, iso, lockName, type Tx } from '../db/index.ts';
import { invalid } from '../errors.ts';
import { createOrder, type OrderRow } from './index.ts';
import { membershipFrom } from '../users.ts';

const DAY = 86_400_000;

export interface Adjustment {
  /** coins, stamina and membership days to add (negative: to take) */
  gold: number;
  stamina: number;
  vipDays: number;
  reason: string;
}

/**
 * An operator's correction of a user's goods, inside the caller's transaction, written to the books
 * as an order of its own type ("9") that carries the reason. A balance never goes below zero.
 */
export async function adjustGoods(ctx: Ctx, trx: Tx, userId: string, a: Adjustment): Promise<OrderRow> {
  for (const [column, delta, label] of [
    ['gold', a.gold, '金币'],
    ['stamina', a.stamina, '体力'],
  ] as const) {
    if (!delta) continue;
    const r = await trx
      .updateTable('users')
      .set((eb) => ({ [column]: eb(column, '+', delta) }))
      .where('id', '=', userId)
      .where(column, '>=', -delta)
      .executeTakeFirst();
    if (changed(r) !== 1) throw invalid(`${label}余额不足以扣减`);
  }
  if (a.vipDays) {
    await lockName(trx, `vip:${userId}`);
    const user = await trx.selectFrom('users').select(['vip', 'vip_timeout']).where('id', '=', userId).executeTakeFirstOrThrow();
    const now = ctx.now();
    const next = membershipFrom(user, now) + a.vipDays * DAY;
    await trx
      .updateTable('users')
      .set(next > now ? { vip: 1, vip_timeout: iso(next) } : { vip: 0, vip_timeout: '' })
      .where('id', '=', userId)
      .execute();
  }
  return createOrder(
    ctx,
    {
      userId,
      orderType: OrderTypes.ADJUSTMENT,
      payWay: PayWays.OTHER,
      totalPrice: 0,
      gold: a.gold,
      desc: a.reason,
      extra: { stamina: a.stamina, vipDays: a.vipDays, reason: a.reason },
      paid: true,
    },
    trx,
  );
}

import { OrderTypes, PayWays } from '@tavinu/protocol';
import type { Ctx } from '../context.ts';
import type { DB } from '../db/index.ts';
import { createOrder, type OrderRow } from '../orders/index.ts';

export interface Reward {
  userId: string;
  gold?: number;
  stamina?: number;
  /** the bill's line, e.g. "签到奖励-第3天" */
  desc: string;
  extra?: Record<string, unknown>;
}

/**
 * Credits a reward and books it as a paid order of type "6", so bills show it. Call inside the
 * transaction that decides the reward is due (`trx`): credit and order stand or fall together.
 */
export async function creditReward(ctx: Ctx, trx: DB, r: Reward): Promise<OrderRow> {
  const gold = Math.max(0, Math.floor(r.gold ?? 0));
  const stamina = Math.max(0, r.stamina ?? 0);
  if (gold || stamina) {
    await trx
      .updateTable('users')
      .set((eb) => ({ gold: eb('gold', '+', gold), stamina: eb('stamina', '+', stamina) }))
      .where('id', '=', r.userId)
      .executeTakeFirstOrThrow();
  }
  return createOrder(
    ctx,
    {
      userId: r.userId,
      orderType: OrderTypes.REWARD,
      payWay: PayWays.OTHER,
      totalPrice: 0,
      gold,
      desc: r.desc,
      extra: { ...(stamina ? { stamina } : {}), ...r.extra },
      paid: true,
    },
    trx,
  );
}

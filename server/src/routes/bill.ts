import { Bodies, OrderStatuses, OrderTypes, PayStatuses } from '@tavinu/protocol';
import { defineRoutes } from '../channel.ts';
import type { Ctx } from '../context.ts';
import { iso, lockName, type Tx } from '../db/index.ts';
import { ApiError, Codes } from '../errors.ts';
import { createOrder, toOrder } from '../orders/index.ts';
import { paidOfOffer, payBackMoneyOrder } from '../orders/money.ts';
import { activityWindow, rechargeOffer, type RechargeOffer } from '../payment/offers.ts';
import { parse } from '../validate.ts';

export const FIRST_RECHARGE = 1;

/**
 * Refuses a recharge order the offer's rules do not allow now: outside its activity window, the
 * first-recharge offer after a completed recharge, a limited offer bought up. Open orders that can
 * still be paid count too, so two orders at once cannot both be paid past the limit.
 */
async function checkOffer(ctx: Ctx, trx: Tx, userId: string, offer: RechargeOffer): Promise<void> {
  const now = ctx.now();
  const { from, to } = activityWindow(offer);
  if (now < from) throw new ApiError(Codes.CONFLICT, '活动未开始');
  if (now >= to) throw new ApiError(Codes.CONFLICT, '活动已结束');
  const first = offer.goldId === FIRST_RECHARGE;
  const limit = first ? 1 : Number(offer.amount);
  if (limit === -1 || !Number.isFinite(limit)) return;
  const recharges = trx.selectFrom('orders').where('user_id', '=', userId).where('order_type', '=', OrderTypes.RECHARGE);
  // The first-recharge offer is for users who have never completed any recharge. A refunded one
  // stays paid (its order is marked refunded), as the phone reads it too: the offer is sold once.
  const paidQuery = first ? recharges.where('pay_status', '=', PayStatuses.PAID) : paidOfOffer(trx, userId, offer).clearSelect();
  const paid = Number((await paidQuery.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
  if (paid >= limit) throw new ApiError(Codes.CONFLICT, '已达到活动次数');
  const open = Number(
    (
      await recharges
        .where('product_id', '=', String(offer.goldId))
        .where('pay_status', '=', PayStatuses.WAITING)
        .where('order_status', '=', OrderStatuses.OPEN)
        .where('created', '>', iso(now - ctx.settings.orderExpiryMs))
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );
  if (paid + open >= limit) throw new ApiError(Codes.CONFLICT, '您有该活动未完成的订单,请先完成或取消');
}

export default defineRoutes((r, ctx) => {
  // A coin order for the offer `goldId`, priced from `recharge`; paid with Alipay only.
  r.post('/bill/recharge', async ({ body, userId }) => {
    const b = parse(body, Bodies['/bill/recharge']);
    const offer = await rechargeOffer(ctx, b.goldId);
    const gold = Math.max(0, Math.trunc(Number(offer.gold) || 0)) + Math.max(0, Math.trunc(Number(offer.addGold) || 0));
    return ctx.db.transaction().execute(async (trx) => {
      // Count and create under one lock per user, so two requests at once see each other.
      await lockName(trx, `recharge:${userId}`);
      await checkOffer(ctx, trx, userId, offer);
      const row = await createOrder(
        ctx,
        {
          userId,
          orderType: OrderTypes.RECHARGE,
          payWay: b.payWay,
          totalPrice: Number(offer.money),
          gold,
          desc: `充值${gold}金币`,
          productId: String(offer.goldId),
          extra: { goldId: offer.goldId, gold: offer.gold, addGold: offer.addGold },
        },
        trx,
      );
      return toOrder(row);
    });
  });

  r.post('/bill/rechargePayBack', async ({ body, userId }) => {
    const b = parse(body, Bodies['/bill/rechargePayBack']);
    return payBackMoneyOrder(ctx, { orderId: b._id, userId, orderType: OrderTypes.RECHARGE, payStatus: b.payStatus });
  });
});

import { Bodies, type Order } from '@tavinu/protocol';
import { defineRoutes } from '../channel.ts';
import { toOrder } from '../orders/index.ts';
import { paidOfOffer } from '../orders/money.ts';
import { rechargeOffer, type RechargeOffer } from '../payment/offers.ts';
import { parse } from '../validate.ts';

export default defineRoutes((r, ctx) => {
  // The signed-in user's orders of a type and payment state, newest first (at most 100).
  r.post('/order/find', async ({ body, userId }): Promise<Order[]> => {
    const b = parse(body, Bodies['/order/find']);
    let q = ctx.db.selectFrom('orders').selectAll().where('user_id', '=', userId);
    if (b.orderType) q = q.where('order_type', '=', b.orderType);
    if (b.payStatus) q = q.where('pay_status', '=', b.payStatus);
    const rows = await q.orderBy('created', 'desc').orderBy('id', 'desc').limit(100).execute();
    return rows.map(toOrder);
  });

  // The user's paid purchases of an offer that count against its limit now, by the service's
  // clock and the offer's activity window; the client's `currentTime` is not trusted.
  r.post('/order/activeRecharge', async ({ body, userId }): Promise<Order[]> => {
    const b = parse(body, Bodies['/order/activeRecharge']);
    const offer: RechargeOffer = await rechargeOffer(ctx, b.goldId).catch(() => ({ goldId: b.goldId }) as RechargeOffer);
    const rows = await paidOfOffer(ctx.db, userId, offer).orderBy('paid_at', 'desc').orderBy('id', 'desc').limit(1000).execute();
    return rows.map(toOrder);
  });
});

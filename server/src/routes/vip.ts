/*
 * Sells memberships in two steps. The first request turns a number of months into a stored order,
 * and the second passes that order's id back with the payment status the client reports. Both name
 * the MEMBERSHIP order type and the signed-in user.
 */
import { Bodies, OrderTypes } from '@tavinu/protocol';
import { defineRoutes } from '../channel.ts';
import { createOrder, toOrder } from '../orders/index.ts';
import { payBackMoneyOrder } from '../orders/money.ts';
import { vipOffer } from '../payment/offers.ts';
import { parse } from '../validate.ts';

export default defineRoutes((r, ctx) => {
  // A membership order for the offer of that many months, priced from `vipConfig`; paid with Alipay only.
  r.post('/user/becomeVip', async ({ body, userId }) => {
    const b = parse(body, Bodies['/user/becomeVip']);
    // Price, name and month count all come from this offer, so the body cannot set its own price.
    const offer = await vipOffer(ctx, b.month);
    return toOrder(
      await createOrder(ctx, {
        userId,
        orderType: OrderTypes.MEMBERSHIP,
        payWay: b.payWay,
        totalPrice: offer.price,
        desc: `守护恋人${offer.name}`,
        productId: String(offer._id ?? offer.month),
        extra: { month: Number(offer.month) },
      }),
    );
  });

  r.post('/user/becomeVipPayBack', async ({ body, userId }) => {
    const b = parse(body, Bodies['/user/becomeVipPayBack']);
    return payBackMoneyOrder(ctx, { orderId: b._id, userId, orderType: OrderTypes.MEMBERSHIP, payStatus: b.payStatus });
  });
});

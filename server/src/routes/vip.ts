import { OrderTypes } from '@tavinu/protocol';
import { defineRoutes } from '../channel.ts';
import { createOrder, toOrder } from '../orders/index.ts';
import { payBackMoneyOrder } from '../orders/money.ts';
import { vipOffer } from '../payment/offers.ts';
import { num, oneOf, parse, str } from '../validate.ts';

export default defineRoutes((r, ctx) => {
  // A membership order for the offer of that many months, priced from `vipConfig`; paid with Alipay only.
  r.post('/user/becomeVip', async ({ body, userId }) => {
    const b = parse(body, { month: num({ min: 1, max: 120 }), payWay: oneOf(['2'] as const, '请使用支付宝支付') });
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
    const b = parse(body, { _id: str({ max: 64 }), payStatus: oneOf(['1', '3'] as const) });
    return payBackMoneyOrder(ctx, { orderId: b._id, userId, orderType: OrderTypes.MEMBERSHIP, payStatus: b.payStatus });
  });
});

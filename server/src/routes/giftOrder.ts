/*
 * Sells gifts for coins in two steps: the first creates an order at the gift's current price, the
 * second settles it. Intimacy and the task event are granted only in the settlement, so an order
 * left unpaid has no effect on the character.
 */
import { Bodies, BoundedBodies, OrderTypes, PayWays } from '@tavinu/protocol';
import { defineRoutes } from '../channel.ts';
import { getCharacterRow } from '../dialogue/characters.ts';
import { addIntimacy } from '../dialogue/intimacy.ts';
import { notFound } from '../errors.ts';
import { createOrder, settleCoinOrder, toOrder } from '../orders/index.ts';
import { recordTaskEvent } from '../tasks/index.ts';
import { parse } from '../validate.ts';

export default defineRoutes((r, ctx) => {
  // The price comes from the gift record, never from the body.
  r.post('/giftOrder/add', async ({ body, userId }) => {
    const b = parse(body, BoundedBodies['/giftOrder/add'](ctx.settings));
    const gift = await ctx.db
      .selectFrom('gifts')
      .select(['id', 'title', 'price', 'intimacy_num'])
      .where('id', '=', b.gift)
      .where('is_deleted', '=', '0')
      .where('status', '=', '1')
      .executeTakeFirst();
    // A deleted or inactive gift is answered like an unknown one, before any order exists.
    if (!gift) throw notFound('礼物不存在');
    const character = await getCharacterRow(ctx, b.receiveCharacter);
    // The total is fixed here: a gift of 20 coins sent 3 times makes an order of 60.
    const row = await createOrder(ctx, {
      userId,
      orderType: OrderTypes.GIFT,
      payWay: PayWays.COINS,
      totalPrice: gift.price * b.giftNum,
      desc: `送给${character.name}${gift.title}x${b.giftNum}`,
      giftId: gift.id,
      giftNum: b.giftNum,
      receiveCharacterId: character.id,
    });
    return toOrder(row);
  });

  r.post('/giftOrder/payBack', async ({ body, userId }) => {
    const b = parse(body, Bodies['/giftOrder/payBack']);
    const { order } = await settleCoinOrder(ctx, {
      orderId: b._id,
      userId,
      orderType: OrderTypes.GIFT,
      payStatus: b.payStatus,
      grant: async (o, trx) => {
        // Looked up by id alone, so a gift withdrawn after the order was made still gives its
        // intimacy.
        const gift = await trx.selectFrom('gifts').select('intimacy_num').where('id', '=', o.gift_id!).executeTakeFirstOrThrow();
        // Intimacy grows with the number sent: 5 per gift and 3 gifts add 15. An order without a
        // number adds 0.
        await addIntimacy(ctx, trx, userId, o.receive_character_id!, gift.intimacy_num * (o.gift_num ?? 0));
        await recordTaskEvent(ctx, trx, userId, 'gift');
      },
    });
    return order;
  });
});

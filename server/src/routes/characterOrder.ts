/*
 * Sells characters for coins in two calls: the first opens an order priced from the character's
 * row, the second settles it through `settleCoinOrder` and records the ownership. Ownership is
 * tested in both, since the character may have become the user's between them.
 */
import { Bodies, OrderTypes, PayWays } from '@tavinu/protocol';
import { defineRoutes } from '../channel.ts';
import { getCharacterRow, ownsCharacter } from '../dialogue/characters.ts';
import { changed, iso } from '../db/index.ts';
import { ApiError, Codes } from '../errors.ts';
import { createOrder, settleCoinOrder, toOrder } from '../orders/index.ts';
import { parse } from '../validate.ts';

export default defineRoutes((r, ctx) => {
  // Only paid characters are sold; the price comes from the character record.
  r.post('/characterOrder/add', async ({ body, userId }) => {
    const b = parse(body, Bodies['/characterOrder/add']);
    const character = await getCharacterRow(ctx, b.character);
    // Tested before the general refusal below, which would also catch type '1' but tell the user
    // that no unlocking is needed.
    if (character.type === '1') throw new ApiError(Codes.CONFLICT, '该角色为会员专属,请先成为会员');
    if (character.type !== '2' || !character.on_sale) throw new ApiError(Codes.CONFLICT, '该角色无需解锁');
    // Only an early answer: two requests at once can both pass it, so the insert in `grant`
    // decides.
    if (await ownsCharacter(ctx, userId, character.id)) throw new ApiError(Codes.CONFLICT, '您已拥有该角色');
    return toOrder(
      await createOrder(ctx, {
        userId,
        orderType: OrderTypes.CHARACTER,
        payWay: PayWays.COINS,
        totalPrice: character.price,
        desc: `解锁角色${character.name}`,
        characterId: character.id,
      }),
    );
  });

  r.post('/characterOrder/payBack', async ({ body, userId }) => {
    const b = parse(body, Bodies['/characterOrder/payBack']);
    const { order } = await settleCoinOrder(ctx, {
      orderId: b._id,
      userId,
      orderType: OrderTypes.CHARACTER,
      payStatus: b.payStatus,
      grant: async (o, trx) => {
        // A character is owned once (the key of the table): a second order for it is refused and
        // its charge undone with the transaction.
        const r = await trx
          .insertInto('character_ownership')
          .values({ user_id: userId, character_id: o.character_id!, order_id: o.id, created: iso(ctx.now()) })
          .onConflict((oc) => oc.doNothing())
          .executeTakeFirst();
        // `doNothing` makes a duplicate insert succeed with no row written, so the count is the
        // only sign of it; throwing is what rolls the charge back.
        if (changed(r) !== 1) throw new ApiError(Codes.CONFLICT, '您已拥有该角色');
      },
    });
    return order;
  });
});

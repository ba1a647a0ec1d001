import { defineRoutes } from '../channel.ts';
import { getCharacterRow, ownsCharacter } from '../dialogue/characters.ts';
import { iso } from '../db/index.ts';
import { ApiError } from '../errors.ts';
import { createOrder, settleCoinOrder, toOrder } from '../orders/index.ts';
import { oneOf, opt, parse, str } from '../validate.ts';

export default defineRoutes((r, ctx) => {
  const own = ctx.db.prepare('INSERT INTO character_ownership (user_id, character_id, order_id, created) VALUES (?, ?, ?, ?)');

  // Only paid characters are sold; the price comes from the character record.
  r.post('/characterOrder/add', ({ body, userId }) => {
    const b = parse(body, {
      character: str({ max: 64 }),
      orderType: opt(oneOf(['4'] as const)),
      payWay: opt(oneOf(['4'] as const, '角色只能用金币解锁')),
    });
    const character = getCharacterRow(ctx, b.character);
    if (character.type === '1') throw new ApiError(409, '该角色为会员专属,请先成为会员');
    if (character.type !== '2' || !character.on_sale) throw new ApiError(409, '该角色无需解锁');
    if (ownsCharacter(ctx, userId, character.id)) throw new ApiError(409, '您已拥有该角色');
    return toOrder(
      createOrder(ctx, {
        userId,
        orderType: '4',
        payWay: '4',
        totalPrice: character.price,
        desc: `解锁角色${character.name}`,
        characterId: character.id,
      }),
    );
  });

  r.post('/characterOrder/payBack', ({ body, userId }) => {
    const b = parse(body, { _id: str({ max: 64 }), payStatus: opt(str({ max: 4 })) });
    const { order } = settleCoinOrder(ctx, {
      orderId: b._id,
      userId,
      orderType: '4',
      payStatus: b.payStatus,
      grant: (o) => {
        // A second order for a character already bought is refused before it charges.
        if (ownsCharacter(ctx, userId, o.character_id!)) throw new ApiError(409, '您已拥有该角色');
        own.run(userId, o.character_id, o.id, iso(ctx.now()));
      },
    });
    return order;
  });
});

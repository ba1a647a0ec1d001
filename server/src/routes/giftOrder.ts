import { defineRoutes } from '../channel.ts';
import { getCharacterRow } from '../dialogue/characters.ts';
import { addIntimacy } from '../dialogue/intimacy.ts';
import { notFound } from '../errors.ts';
import { createOrder, settleCoinOrder, toOrder } from '../orders/index.ts';
import { num, oneOf, opt, parse, str } from '../validate.ts';

interface GiftRow {
  id: string;
  title: string;
  price: number;
  intimacy_num: number;
}

export default defineRoutes((r, ctx) => {
  const giftById = ctx.db.prepare("SELECT id, title, price, intimacy_num FROM gifts WHERE id = ? AND is_deleted = '0' AND status = '1'");
  const anyGift = ctx.db.prepare('SELECT id, title, price, intimacy_num FROM gifts WHERE id = ?');

  // The price comes from the gift record, never from the body.
  r.post('/giftOrder/add', ({ body, userId }) => {
    const b = parse(body, {
      receiveCharacter: str({ max: 64 }),
      gift: str({ max: 64 }),
      giftNum: num({ min: 1, max: ctx.settings.giftMaxQuantity, message: '礼物数量不正确' }),
      orderType: opt(oneOf(['3'] as const)),
      payWay: opt(oneOf(['4'] as const, '礼物只能用金币购买')),
    });
    const gift = giftById.get(b.gift) as GiftRow | undefined;
    if (!gift) throw notFound('礼物不存在');
    const character = getCharacterRow(ctx, b.receiveCharacter);
    const row = createOrder(ctx, {
      userId,
      orderType: '3',
      payWay: '4',
      totalPrice: gift.price * b.giftNum,
      desc: `送给${character.name}${gift.title}x${b.giftNum}`,
      giftId: gift.id,
      giftNum: b.giftNum,
      receiveCharacterId: character.id,
    });
    return toOrder(row);
  });

  r.post('/giftOrder/payBack', ({ body, userId }) => {
    const b = parse(body, { _id: str({ max: 64 }), payStatus: opt(str({ max: 4 })) });
    const { order } = settleCoinOrder(ctx, {
      orderId: b._id,
      userId,
      orderType: '3',
      payStatus: b.payStatus,
      grant: (o) => {
        const gift = anyGift.get(o.gift_id) as GiftRow;
        addIntimacy(ctx, userId, o.receive_character_id!, gift.intimacy_num * (o.gift_num ?? 0));
      },
    });
    return order;
  });
});

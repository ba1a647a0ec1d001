/*
 * Two paged lists over the signed-in user's orders: the paid gifts, and the orders filtered by
 * type and payment state. Each route builds one filtered `base` query and runs it twice, once for
 * the page of rows and once for the total.
 */
import { OrderTypes, PageForms, PayStatuses, type GiftRecord, type PageResult } from '@tavinu/protocol';
import { defineRoutes } from '../channel.ts';
import { readPaging } from './paging.ts';
import { toOrder } from '../orders/index.ts';
import { parse } from '../validate.ts';

export default defineRoutes((r, ctx) => {
  // The giver is always the token's user, whatever `form.giveUser` names; paid gifts only.
  r.post('/giftOrder/findPage', async ({ body, userId }): Promise<PageResult<GiftRecord>> => {
    const p = readPaging(body, 20, 50);
    // Kysely builders are immutable, so the joins, order and limit added for the rows leave `base`
    // unchanged for the count.
    const base = ctx.db
      .selectFrom('orders as o')
      .where('o.user_id', '=', userId)
      .where('o.order_type', '=', OrderTypes.GIFT)
      .where('o.pay_status', '=', PayStatuses.PAID)
      .where('o.is_deleted', '=', '0');
    // The id settles the order of rows with the same `created`; without it a row could repeat or
    // go missing between pages.
    const rows = await base
      .innerJoin('gifts as g', 'g.id', 'o.gift_id')
      .innerJoin('characters as c', 'c.id', 'o.receive_character_id')
      .select(['o.id', 'o.gift_num', 'o.created', 'g.id as gift_id', 'g.img', 'g.title', 'c.id as character_id', 'c.name'])
      .orderBy('o.created', 'desc')
      .orderBy('o.id', 'desc')
      .limit(p.pageSize)
      .offset(p.pageNum * p.pageSize)
      .execute();
    const { n } = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    return {
      list: rows.map((row) => ({
        _id: row.id,
        gift: { _id: row.gift_id, img: row.img, title: row.title },
        receiveCharacter: { _id: row.character_id, name: row.name },
        num: row.gift_num ?? 0,
        created: row.created,
      })),
      total: Number(n),
    };
  });

  // The token's user's orders of the kinds asked; `form.user` and the like are not read.
  r.post('/order/findPage', async ({ body, userId }) => {
    const p = readPaging(body, 15, 50);
    const f = parse(p.form, PageForms['/order/findPage']);
    // Each `where` returns a new builder, so the result must be assigned back. A filter left out
    // of the form adds no condition.
    let base = ctx.db.selectFrom('orders').where('user_id', '=', userId).where('is_deleted', '=', '0');
    if (f.orderType) base = base.where('order_type', 'in', f.orderType);
    if (f.payStatus) base = base.where('pay_status', '=', f.payStatus);
    const rows = await base
      .selectAll()
      .orderBy('created', 'desc')
      .orderBy('id', 'desc')
      .limit(p.pageSize)
      .offset(p.pageNum * p.pageSize)
      .execute();
    // Some database drivers give counts as strings or bigints, hence `Number(n)` in the answer.
    const { n } = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    return { list: rows.map(toOrder), total: Number(n) };
  });
});

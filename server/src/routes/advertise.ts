/*
 * Answers the ticker texts from adverts with `is_deleted` '0' and `status` '1', at most 100 of
 * them; rows sharing a `seq` are put in id order.
 */
import type { Advert } from '@tavinu/protocol';
import { defineRoutes } from '../channel.ts';

export default defineRoutes((r, ctx) => {
  // The VIP card strip's ticker texts, in their order.
  r.post('/advertise/find', async (): Promise<Advert[]> => {
    const rows = await ctx.db
      .selectFrom('adverts')
      .select(['id', 'description'])
      .where('is_deleted', '=', '0')
      .where('status', '=', '1')
      .orderBy('seq')
      .orderBy('id')
      .limit(100)
      .execute();
    return rows.map((a) => ({ _id: a.id, desc: a.description }));
  });
});

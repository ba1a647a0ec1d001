/*
 * Lists the banners of one type, '1' when the body names none, that are neither deleted nor out of
 * status '1', in `seq` order.
 */
import type { Banner } from '@tavinu/protocol';
import { defineRoutes } from '../channel.ts';
import { Bodies } from '@tavinu/protocol';
import { parse } from '../validate.ts';

export default defineRoutes((r, ctx) => {
  r.post('/banner/find', async ({ body }) => {
    const { type } = parse(body, Bodies['/banner/find']);
    const rows = await ctx.db
      .selectFrom('banners')
      .selectAll()
      .where('type', '=', type ?? '1')
      .where('is_deleted', '=', '0')
      .where('status', '=', '1')
      .orderBy('seq')
      .execute();
    return rows.map((b): Banner => {
      const out: Banner = { _id: b.id, img: b.img, title: b.title, type: b.type };
      // An empty or null target leaves `to` out of the reply altogether.
      if (b.target) out.to = b.target;
      return out;
    });
  });
});

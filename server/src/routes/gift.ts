/*
 * Lists the gifts that are switched on and not deleted, in `seq` order, under the protocol's field
 * names.
 */
import type { Gift } from '@tavinu/protocol';
import { defineRoutes } from '../channel.ts';

export default defineRoutes((r, ctx) => {
  r.post('/gift/find', async (): Promise<Gift[]> =>
    ctx.db
      .selectFrom('gifts')
      .select(['id as _id', 'title', 'img', 'price', 'intimacy_num as intimacyNum'])
      .where('is_deleted', '=', '0')
      .where('status', '=', '1')
      .orderBy('seq')
      .execute(),
  );
});

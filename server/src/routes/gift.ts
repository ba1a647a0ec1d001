import type { Gift } from '@tavinu/protocol';
import { defineRoutes } from '../channel.ts';

export default defineRoutes((r, ctx) => {
  const list = ctx.db.prepare(
    "SELECT id AS _id, title, img, price, intimacy_num AS intimacyNum FROM gifts WHERE is_deleted = '0' AND status = '1' ORDER BY seq",
  );
  r.post('/gift/find', () => list.all() as Gift[]);
});

/*
 * Forwards the prize list and the draw to the lottery module, passing only the user.
 */
import { defineRoutes } from '../channel.ts';
import { draw, findPrizes } from '../tasks/lottery.ts';

export default defineRoutes((r, ctx) => {
  r.post('/lottery/find', async ({ userId }) => findPrizes(ctx, userId));

  r.post('/lottery/lottery', async ({ userId }) => draw(ctx, userId));
});

import { defineRoutes } from '../channel.ts';
import { findSignIns, signIn } from '../tasks/signIn.ts';

export default defineRoutes((r, ctx) => {
  r.post('/signInLog/find', async ({ userId }) => findSignIns(ctx, userId));

  // `day` of the body is not read: the next day is the log's length plus one.
  r.post('/signInLog/signIn', async ({ userId }) => signIn(ctx, userId));
});

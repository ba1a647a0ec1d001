import { defineRoutes } from '../channel.ts';
import { getUserRow, toUser } from '../users.ts';

export default defineRoutes((r) => {
  // The client stores whatever token the reply carries, so it is the one presented.
  r.post('/user/getInfo', ({ userId, token, ctx }) => ({ ...toUser(getUserRow(ctx, userId), ctx.now()), token }));
});

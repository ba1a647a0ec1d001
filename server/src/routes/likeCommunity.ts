import { defineRoutes } from '../channel.ts';
import { togglePostLike } from '../community/index.ts';
import { Bodies } from '@tavinu/protocol';
import { parse } from '../validate.ts';

export default defineRoutes((r, ctx) => {
  // a toggle: the same request likes a post and takes the like back
  r.post('/likeCommunity/like', async ({ body, userId }) => {
    const { community } = parse(body, Bodies['/likeCommunity/like']);
    return togglePostLike(ctx, userId, community);
  });
});

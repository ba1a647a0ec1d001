import { defineRoutes } from '../channel.ts';
import { togglePostLike } from '../community/index.ts';
import { parse, str } from '../validate.ts';

export default defineRoutes((r, ctx) => {
  // a toggle: the same request likes a post and takes the like back
  r.post('/likeCommunity/like', async ({ body, userId }) => {
    const { community } = parse(body, { community: str({ max: 64, message: '请指定动态' }) });
    return togglePostLike(ctx, userId, community);
  });
});

/*
 * Passes a like to `toggleCommentLike` and returns its result; type "1" becomes false and "2"
 * becomes true, the flag for a reply.
 */
import { defineRoutes } from '../channel.ts';
import { toggleCommentLike } from '../community/index.ts';
import { oneOf, parse, str } from '../validate.ts';

export default defineRoutes((r, ctx) => {
  // a toggle on a comment ("1") or a reply ("2")
  r.post('/likeComment/like', async ({ body, userId }) => {
    const { comment, type } = parse(body, { comment: str({ max: 64, message: '请指定评论' }), type: oneOf(['1', '2'] as const, '评论类型不正确') });
    return toggleCommentLike(ctx, userId, comment, type === '2');
  });
});

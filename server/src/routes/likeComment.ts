/*
 * Flips the signed-in user's like on a comment or a reply: the body is checked here,
 * `toggleCommentLike` does the rest.
 */
import { defineRoutes } from '../channel.ts';
import { toggleCommentLike } from '../community/index.ts';
import { Bodies } from '@tavinu/protocol';
import { parse } from '../validate.ts';

export default defineRoutes((r, ctx) => {
  // a toggle on a comment ("1") or a reply ("2")
  r.post('/likeComment/like', async ({ body, userId }) => {
    const { comment, type } = parse(body, Bodies['/likeComment/like']);
    return toggleCommentLike(ctx, userId, comment, type === '2');
  });
});

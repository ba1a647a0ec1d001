/*
 * Serves the comments of a post and the replies under a comment page by page, and takes new ones.
 * The handlers only check the form and the text; the work is passed to the community module with
 * the caller's id.
 */
import { Bodies, COMMENT_MAX, PageForms } from '@tavinu/protocol';
import { defineRoutes } from '../channel.ts';
import { readPaging } from './paging.ts';
import { addComment, commentPage, replyPage } from '../community/index.ts';
import { invalid } from '../errors.ts';
import { parse } from '../validate.ts';

export default defineRoutes((r, ctx) => {
  r.post('/comment/commentFindPage', async ({ body, userId }) => {
    const paging = readPaging(body, 5, 50);
    const { community } = parse(paging.form, PageForms['/comment/commentFindPage']);
    return commentPage(ctx, userId, community, paging.pageNum, paging.pageSize);
  });

  r.post('/comment/replyFindPage', async ({ body, userId }) => {
    const paging = readPaging(body, 10, 50);
    const { community, comment } = parse(paging.form, PageForms['/comment/replyFindPage']);
    return replyPage(ctx, userId, community, comment, paging.pageNum, paging.pageSize);
  });

  // `commentUser` of the body is not read: whom a reply answers is the answered comment's author
  r.post('/comment/add', async ({ body, userId }) => {
    const b = parse(body, Bodies['/comment/add']);
    const content = b.content.trim();
    if (!content) throw invalid('请输入内容');
    // Spreading counts code points, not UTF-16 units, so a simple emoji uses one character of the
    // cap instead of two.
    if ([...content].length > COMMENT_MAX) throw invalid(`评论不能超过${COMMENT_MAX}个字`);
    if (b.type === '2' && !b.comment) throw invalid('请指定评论');
    // A comment id sent with a type other than '2' is dropped, so the text is added as a comment
    // on the post itself.
    return addComment(ctx, userId, { postId: b.community, content, parentId: b.type === '2' ? b.comment : undefined });
  });
});

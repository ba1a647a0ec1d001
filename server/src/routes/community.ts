/*
 * Reads posts for the feed, for one author and singly, and accepts new ones after checking their
 * text and images. Reading and storing are left to the community module, which gets the caller's
 * id next to whatever the request asks for.
 */
import { Bodies, PageForms, type Post } from '@tavinu/protocol';
import { POST_CONTENT_MAX, POST_IMAGES_MAX, POST_TITLE_MAX } from '@tavinu/protocol';
import { defineRoutes } from '../channel.ts';
import { readPaging } from './paging.ts';
import { addPost, authorPostPage, findPost, postPage } from '../community/index.ts';
import { invalid } from '../errors.ts';
import { parse } from '../validate.ts';

export default defineRoutes((r, ctx) => {
  // open to signed-out readers; `isLike` is the token's user's, whatever the filter names
  r.post('/community/findPage', async ({ body, userId }) => {
    const { pageNum, pageSize } = readPaging(body, 5, 50);
    return postPage(ctx, userId, pageNum, pageSize);
  });

  r.post('/community/findOne', async ({ body, userId }): Promise<Post | null> => {
    const { _id } = parse(body, Bodies['/community/findOne']);
    return findPost(ctx, _id, userId);
  });

  r.post('/community/userCommunityFindPage', async ({ body, userId }) => {
    const paging = readPaging(body, 5, 50);
    const { user } = parse(paging.form, PageForms['/community/userCommunityFindPage']);
    // Two users are passed: first the one who is reading, then the author whose posts are listed.
    return authorPostPage(ctx, userId, user, paging.pageNum, paging.pageSize);
  });

  r.post('/community/add', async ({ body, userId }) => {
    const p = parse(body, Bodies['/community/add']);
    const title = p.title.trim();
    if (!title) throw invalid('请输入标题');
    if ([...title].length > POST_TITLE_MAX) throw invalid(`标题不能超过${POST_TITLE_MAX}个字`);
    // The content is trimmed only to see whether it is blank. It is stored as typed, so the spaces
    // around it count towards the cap below, while the title is measured and stored trimmed.
    if (!p.content.trim()) throw invalid('请输入内容');
    if ([...p.content].length > POST_CONTENT_MAX) throw invalid(`内容不能超过${POST_CONTENT_MAX}个字`);
    const images = p.images ?? [];
    if (images.length > POST_IMAGES_MAX) throw invalid(`最多发布${POST_IMAGES_MAX}张图片`);
    return addPost(ctx, userId, { title, content: p.content, images, video: p.video ?? '' });
  });
});

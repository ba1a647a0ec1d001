import type { Post } from '@tavinu/protocol';
import { POST_CONTENT_MAX, POST_IMAGES_MAX, POST_TITLE_MAX } from '@tavinu/protocol';
import { defineRoutes } from '../channel.ts';
import { readPaging } from './paging.ts';
import { addPost, findPost, postPage } from '../community/index.ts';
import { invalid } from '../errors.ts';
import { list, opt, parse, str } from '../validate.ts';

const ADDRESS_MAX = 300;

export default defineRoutes((r, ctx) => {
  // open to signed-out readers; `isLike` is the token's user's, whatever the filter names
  r.post('/community/findPage', async ({ body, userId }) => {
    const { pageNum, pageSize } = readPaging(body, 5, 50);
    return postPage(ctx, userId, pageNum, pageSize);
  });

  r.post('/community/findOne', async ({ body, userId }): Promise<Post | null> => {
    const { _id } = parse(body, { _id: str({ max: 64 }) });
    return findPost(ctx, _id, userId);
  });

  r.post('/community/userCommunityFindPage', async ({ body, userId }) => {
    const paging = readPaging(body, 5, 50);
    const { user } = parse(paging.form, { user: str({ max: 64, message: '请指定用户' }) });
    return postPage(ctx, userId, paging.pageNum, paging.pageSize, user);
  });

  r.post('/community/add', async ({ body, userId }) => {
    const p = parse(body, {
      // lengths are checked below, with messages that name the limit; the body limit bounds them first
      title: str({ min: 0, max: Infinity, message: '请输入标题' }),
      content: str({ min: 0, max: Infinity, message: '请输入内容' }),
      images: opt(list(str({ max: ADDRESS_MAX, message: '图片地址不正确' }), { max: 50 })),
      video: opt(str({ max: ADDRESS_MAX, message: '视频地址不正确' })),
    });
    const title = p.title.trim();
    if (!title) throw invalid('请输入标题');
    if ([...title].length > POST_TITLE_MAX) throw invalid(`标题不能超过${POST_TITLE_MAX}个字`);
    if (!p.content.trim()) throw invalid('请输入内容');
    if ([...p.content].length > POST_CONTENT_MAX) throw invalid(`内容不能超过${POST_CONTENT_MAX}个字`);
    const images = p.images ?? [];
    if (images.length > POST_IMAGES_MAX) throw invalid(`最多发布${POST_IMAGES_MAX}张图片`);
    return addPost(ctx, userId, { title, content: p.content, images, video: p.video ?? '' });
  });
});

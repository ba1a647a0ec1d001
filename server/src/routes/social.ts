import type { PublicUser } from '@tavinu/protocol';
import { defineRoutes } from '../channel.ts';
import { readPaging } from './paging.ts';
import { follow, followCounts, publicUsers, socialPage, unfollow, type SocialList } from '../community/index.ts';
import { opt, parse, str } from '../validate.ts';

const id = (message: string) => str({ max: 64, message });
const nickName = opt(str({ max: 20, message: '用户名不正确' }));
/** `/user/getFollow` without `page` lists everyone, up to this many. */
const ALL_MAX = 1000;

export default defineRoutes((r, ctx) => {
  // another user's public view: never a phone number, balance or invitation code
  r.post('/user/findOne', async ({ body }): Promise<PublicUser | null> => {
    const { _id } = parse(body, { _id: id('请指定用户') });
    return (await publicUsers(ctx, [_id])).get(_id) ?? null;
  });

  r.post('/user/follow', async ({ body, userId }) => {
    const { follow_id } = parse(body, { follow_id: id('请指定要关注的用户') });
    await follow(ctx, userId, follow_id);
    return null;
  });

  r.post('/user/unfollow', async ({ body, userId }) => {
    const { follow_id } = parse(body, { follow_id: id('请指定要取消关注的用户') });
    await unfollow(ctx, userId, follow_id);
    return null;
  });

  const list = (kind: SocialList, ownerField: 'user' | 'follow') => async ({ body, userId }: { body: Record<string, unknown>; userId: string }) => {
    const paged = body.page !== undefined && body.page !== null;
    const paging = paged ? readPaging(body, 20, 100) : { ...readPaging({ form: body.form }, ALL_MAX, ALL_MAX), pageNum: 0 };
    const form = parse(paging.form, { user: opt(id('请指定用户')), follow: opt(id('请指定用户')), nickName });
    const owner = form[ownerField] ?? userId;
    return socialPage(ctx, kind, owner, userId, { nickName: form.nickName?.trim(), pageNum: paging.pageNum, pageSize: paging.pageSize });
  };

  // the follow, fan and friend lists read other users' relations on purpose
  r.post('/user/getFollow', list('follow', 'user'));
  r.post('/user/getFan', list('fan', 'follow'));
  r.post('/user/getFriend', list('friend', 'user'));

  r.post('/user/getFollowAndFanCount', async ({ body, userId }) => {
    const { user } = parse(body, { user: opt(id('请指定用户')) });
    return followCounts(ctx.db, user ?? userId);
  });
});


/*
 * Serves public profiles, following and unfollowing, and the follow, fan and friend lists with
 * their counts. The three lists share one handler factory, `list`, which works out the paging and
 * whose list is read before calling `socialPage`.
 */
import { Bodies, socialListForm, type PublicUser } from '@tavinu/protocol';
import { defineRoutes } from '../channel.ts';
import { readPaging } from './paging.ts';
import { follow, followCounts, publicUsers, socialPage, unfollow, type SocialList } from '../community/index.ts';
import { parse } from '../validate.ts';

/** `/user/getFollow` without `page` lists everyone, up to this many. */
const ALL_MAX = 1000;

export default defineRoutes((r, ctx) => {
  // another user's public view: never a phone number, balance or invitation code
  r.post('/user/findOne', async ({ body }): Promise<PublicUser | null> => {
    const { _id } = parse(body, Bodies['/user/findOne']);
    // `publicUsers` takes many ids and answers by id; one it did not return becomes null here.
    return (await publicUsers(ctx, [_id])).get(_id) ?? null;
  });

  r.post('/user/follow', async ({ body, userId }) => {
    const { follow_id } = parse(body, Bodies['/user/follow']);
    await follow(ctx, userId, follow_id);
    return null;
  });

  r.post('/user/unfollow', async ({ body, userId }) => {
    const { follow_id } = parse(body, Bodies['/user/unfollow']);
    await unfollow(ctx, userId, follow_id);
    return null;
  });

  // `ownerField` is the form field that names whose list is read: for fans it is `follow`, the
  // user being followed.
  const list =
    (kind: SocialList, ownerField: 'user' | 'follow') =>
    async ({ body, userId }: { body: Record<string, unknown>; userId: string }) => {
      const paged = body.page !== undefined && body.page !== null;
      // Without a page the body is rebuilt from `form` alone, so the default size of 1000 applies,
      // starting at page 0.
      const paging = paged ? readPaging(body, 20, 100) : { ...readPaging({ form: body.form }, ALL_MAX, ALL_MAX), pageNum: 0 };
      const form = parse(paging.form, socialListForm);
      // The owner falls back to the caller, while `userId` is still passed on separately as the
      // one asking.
      const owner = form[ownerField] ?? userId;
      return socialPage(ctx, kind, owner, userId, { nickName: form.nickName?.trim(), pageNum: paging.pageNum, pageSize: paging.pageSize });
    };

  // the follow, fan and friend lists read other users' relations on purpose
  r.post('/user/getFollow', list('follow', 'user'));
  r.post('/user/getFan', list('fan', 'follow'));
  r.post('/user/getFriend', list('friend', 'user'));

  r.post('/user/getFollowAndFanCount', async ({ body, userId }) => {
    const { user } = parse(body, Bodies['/user/getFollowAndFanCount']);
    return followCounts(ctx.db, user ?? userId);
  });
});

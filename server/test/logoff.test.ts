/*
 * Checks what other users see of an account before and after it is closed. One user leaves a post,
 * like, comment, follow, character set and paid gift order behind, then logs off. The seen()
 * helper reads the affected lists and counts through the reader's token both times, so the two
 * results differ only by the closing. The order is read from the database instead, since it must
 * survive.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CharacterSet, Comment, Order, PageResult, Post } from '@tavinu/protocol';
import { iso, newId } from '../src/db/index.ts';
import { startTestService, type TestService } from './harness.ts';
import { addUser, C, giftId } from './chat.fixtures.ts';

type U = { id: string; token: string };
const as = (u: U) => ({ token: u.token });
const page = { pageNum: 0, pageSize: 50 };

describe('closing an account', () => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startTestService({ encryption: false });
  });
  afterAll(() => svc.close());

  // Both sides follow each other, so the reader's follow count and fan count each depend on the
  // closing account.
  it('takes its posts, comments, likes, follows and character set out of every list and count; its orders stay', async () => {
    const gone = await addUser(svc, { gold: 100 });
    const reader = await addUser(svc);
    await svc.ctx.db.updateTable('users').set({ nick_name: '将离' }).where('id', '=', gone.id).execute();
    await svc.ctx.db.updateTable('users').set({ nick_name: '读者' }).where('id', '=', reader.id).execute();

    const own = (await svc.call<Post>('/community/add', { title: '再见', content: '我要走了', images: [], video: '' }, as(gone))).data;
    const readers = (await svc.call<Post>('/community/add', { title: '日常', content: '今天天气很好', images: [], video: '' }, as(reader)))
      .data;
    expect((await svc.call('/likeCommunity/like', { community: readers._id }, as(gone))).code).toBe(200);
    const comment = (await svc.call<Comment>('/comment/add', { community: readers._id, content: '写得真好', type: '1' }, as(gone))).data;
    // Without an id here, the later comparison of comment ids would have nothing definite to look
    // for.
    expect(comment._id).toBeTruthy();
    expect((await svc.call('/user/follow', { follow_id: reader.id }, as(gone))).code).toBe(200);
    expect((await svc.call('/user/follow', { follow_id: gone.id }, as(reader))).code).toBe(200);
    const at = iso(svc.clock.now);
    // A character can be put in the set only when the user has an intimacy row for it, so this
    // insert must come before the call to set it.
    await svc.ctx.db
      .insertInto('intimacy')
      .values({ id: newId(), user_id: gone.id, character_id: C.linXiaoman, intimacy_num: 10, created: at, updated: at })
      .execute();
    expect((await svc.call('/characterSet/set', { user: gone.id, character: C.linXiaoman }, as(gone))).code).toBe(200);
    // The answer is sent back whole to /giftOrder/payBack with its two statuses changed, which is
    // what makes this a paid order in the final check.
    const gift = await svc.call<Order>(
      '/giftOrder/add',
      { user: gone.id, type: '2', receiveCharacter: C.suNian, orderType: '3', payWay: '4', gift: await giftId(svc, '玫瑰'), giftNum: 1 },
      as(gone),
    );
    expect((await svc.call('/giftOrder/payBack', { ...gift.data, orderStatus: '1', payStatus: '1' }, as(gone))).code).toBe(200);

    const seen = async () => {
      // The likes and comments counted are those on the reader's post, which stays up; only the
      // share of the closed account goes.
      const post = (await svc.call<Post>('/community/findOne', { _id: readers._id }, as(reader))).data;
      const comments = await svc.call<PageResult<Comment>>(
        '/comment/commentFindPage',
        { form: { community: readers._id }, page },
        as(reader),
      );
      const counts = (await svc.call<{ follow: number; fan: number }>('/user/getFollowAndFanCount', { user: reader.id }, as(reader))).data;
      // Looks at the first 50 posts of the feed, which must be enough to hold the new post; the
      // first comparison proves that it is.
      const feed = (await svc.call<PageResult<Post>>('/community/findPage', { page }, as(reader))).data.list.map((p) => p._id);
      // An answer without data counts as an empty set, so both forms pass after the closing.
      const set = (await svc.call<CharacterSet>('/characterSet/findOne', { user: gone.id }, as(reader))).data?.characterSet ?? [];
      return {
        likeNum: post.likeNum,
        commentNum: post.commentNum,
        comments: comments.data.list.map((c) => c._id),
        counts,
        ownPostListed: feed.includes(own._id),
        set: set.length,
      };
    };
    // Proves that everything was visible first. Otherwise the zeros below could come from rows
    // that were never stored.
    expect(await seen()).toEqual({
      likeNum: 1,
      commentNum: 1,
      comments: [comment._id],
      counts: { follow: 1, fan: 1 },
      ownPostListed: true,
      set: 1,
    });

    expect((await svc.call('/user/logOff', { _id: gone.id }, as(gone))).code).toBe(200);

    expect(await seen()).toEqual({ likeNum: 0, commentNum: 0, comments: [], counts: { follow: 0, fan: 0 }, ownPostListed: false, set: 0 });
    // Exactly one order must remain, with its payment status untouched by the closing.
    const orders = await svc.ctx.db.selectFrom('orders').select(['order_type', 'pay_status']).where('user_id', '=', gone.id).execute();
    expect(orders).toEqual([{ order_type: '3', pay_status: '1' }]);
  });
});

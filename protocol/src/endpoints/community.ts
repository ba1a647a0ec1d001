import type { PageRequest, PageResult } from '../envelope.ts';
import type { Comment, Post, Reply } from '../records/community.ts';
import type { PublicUser } from '../records/lovers.ts';
import { list, oneOf, opt, str, unread, type BodyMap, type Schema } from '../schema.ts';
import { id, recordFlags, self } from './fields.ts';

/** Longest post title, and the most pictures a post carries. */
export const POST_TITLE_MAX = 20;
/** Longest post text, in characters: some fifty screens of a phone, read in one sitting. */
export const POST_CONTENT_MAX = 2000;
export const POST_IMAGES_MAX = 5;
/** Longest comment or reply, after trimming. */
export const COMMENT_MAX = 500;

/** Longest picture or video address of a post. */
export const POST_ADDRESS_MAX = 300;

const community = id('请指定动态');
const comment = id('请指定评论');
const commentType = oneOf(['1', '2'], '评论类型不正确');
/** the viewer whose likes `isLike` shows */
const viewer = unread<string>();

export const communityBodies = {
  '/community/findOne': { _id: id(), ...recordFlags },
  /** lengths are checked after reading, with messages that name the limit; the body limit bounds them first */
  '/community/add': {
    user: self,
    title: str({ min: 0, max: Infinity, message: '请输入标题' }),
    content: str({ min: 0, max: Infinity, message: '请输入内容' }),
    images: opt(list(str({ max: POST_ADDRESS_MAX, message: '图片地址不正确' }), { max: 50 })),
    video: opt(str({ max: POST_ADDRESS_MAX, message: '视频地址不正确' })),
  },
  '/likeCommunity/like': { user: self, community },
  /** `type` "1" a comment, "2" a reply to `comment`; whom a reply answers is the answered comment's author */
  '/comment/add': {
    user: self,
    community,
    /** the length is checked after reading, with a message that names the limit */
    content: str({ min: 0, max: Infinity, message: '请输入内容' }),
    type: commentType,
    comment: opt(comment),
    commentUser: unread<string>(),
  },
  '/likeComment/like': { user: self, comment, type: commentType },
  '/user/findOne': { _id: id('请指定用户') },
  '/user/follow': { user_id: self, follow_id: id('请指定要关注的用户') },
  '/user/unfollow': { user_id: self, follow_id: id('请指定要取消关注的用户') },
  '/user/getFollowAndFanCount': { user: opt(id('请指定用户')) },
} satisfies Record<string, Schema>;

/** `form` of the follow, fan and friend lists. */
export const socialListForm = {
  /** the list owner: whom they follow (`/user/getFollow`), their friends (`/user/getFriend`) */
  user: opt(id('请指定用户')),
  /** the list owner on `/user/getFan`: who follows them */
  follow: opt(id('请指定用户')),
  nickName: opt(str({ max: 20, message: '用户名不正确' })),
};

export const communityPageForms = {
  /** the square */
  '/community/findPage': { user: viewer },
  /** `user` the author, `isLikeUser` the viewer */
  '/community/userCommunityFindPage': { user: id('请指定用户'), isLikeUser: unread<string>(), ...recordFlags },
  '/comment/commentFindPage': { community, user: viewer, ...recordFlags },
  '/comment/replyFindPage': { community, comment, user: viewer, ...recordFlags },
  '/user/getFollow': socialListForm,
  '/user/getFan': socialListForm,
  '/user/getFriend': socialListForm,
} satisfies Record<string, Schema>;

type B = BodyMap<typeof communityBodies>;
type F = BodyMap<typeof communityPageForms>;

/** A comment or reply as `/comment/add` stores it. */
export interface StoredComment {
  _id: string;
  content: string;
  created: string;
  community: string;
  comment?: string;
  type: '1' | '2';
}

/**
 * The relation between the viewer and a listed user, as the sum of two flags: 2 when the viewer
 * follows them, 1 when they follow the viewer. "0" .. "3" as text.
 */
export type FollowCode = '0' | '1' | '2' | '3';

/** A user on the follow, fan and friend lists. */
export type ListedUser = PublicUser & { isFollow: FollowCode };

/** Endpoints of the community and the social graph: path -> { body; data }. */
export interface CommunityEndpoints {
  /** open to signed-out readers; newest first */
  '/community/findPage': { body: PageRequest<F['/community/findPage']>; data: PageResult<Post> };
  '/community/findOne': { body: B['/community/findOne']; data: Post | null };
  '/community/add': { body: B['/community/add']; data: Post };
  '/community/userCommunityFindPage': { body: PageRequest<F['/community/userCommunityFindPage']>; data: PageResult<Post> };
  /** a toggle: likes when not liked yet, takes the like back otherwise */
  '/likeCommunity/like': { body: B['/likeCommunity/like']; data: { isLike: boolean; likeNum: number } };
  '/comment/commentFindPage': { body: PageRequest<F['/comment/commentFindPage']>; data: PageResult<Comment> };
  '/comment/replyFindPage': { body: PageRequest<F['/comment/replyFindPage']>; data: PageResult<Reply> };
  '/comment/add': { body: B['/comment/add']; data: StoredComment };
  /** a toggle on a comment (`type` "1") or a reply ("2") */
  '/likeComment/like': { body: B['/likeComment/like']; data: { isLike: boolean; likeNum: number } };
  /** another user's public view; null when there is no such open account */
  '/user/findOne': { body: B['/user/findOne']; data: PublicUser | null };
  '/user/follow': { body: B['/user/follow']; data: null };
  '/user/unfollow': { body: B['/user/unfollow']; data: null };
  /** without `page`: every user the owner follows */
  '/user/getFollow': { body: { form: F['/user/getFollow']; page?: PageRequest['page'] }; data: PageResult<ListedUser> };
  '/user/getFan': { body: PageRequest<F['/user/getFan']>; data: PageResult<ListedUser> };
  '/user/getFriend': { body: PageRequest<F['/user/getFriend']>; data: PageResult<ListedUser> };
  '/user/getFollowAndFanCount': { body: B['/user/getFollowAndFanCount']; data: { follow: number; fan: number } };
}

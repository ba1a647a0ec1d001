import type { PageRequest, PageResult } from '../envelope.ts';
import type { Comment, Post, Reply } from '../records/community.ts';
import type { PublicUser } from '../records/lovers.ts';

/** Record flags that reads of posts, comments and their relations send: "0" not deleted, "1" active. */
interface Flags {
  isDeleted?: string;
  status?: string;
}

/** Longest post title, and the most pictures a post carries. */
export const POST_TITLE_MAX = 20;
/** Longest post text, in characters: some fifty screens of a phone, read in one sitting. */
export const POST_CONTENT_MAX = 2000;
export const POST_IMAGES_MAX = 5;
/** Longest comment or reply, after trimming. */
export const COMMENT_MAX = 500;

/** Filter of the square; `user` names the viewer whose likes `isLike` shows. */
export interface FeedFilter {
  user?: string;
}

/** Filter of one user's posts: `user` the author, `isLikeUser` the viewer. */
export interface UserPostsFilter extends Flags {
  user: string;
  isLikeUser?: string;
}

export interface CommentFilter extends Flags {
  community: string;
  /** the viewer whose likes `isLike` shows */
  user?: string;
}

export interface ReplyFilter extends CommentFilter {
  comment: string;
}

/** Body of `/community/add`. */
export interface PostAdd {
  user: string;
  title: string;
  content: string;
  images: string[];
  video: string;
}

/** Body of `/comment/add`: `type` "1" a comment, "2" a reply to `comment`. */
export interface CommentAdd {
  user: string;
  community: string;
  content: string;
  type: '1' | '2';
  comment?: string;
  commentUser?: string;
}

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

export interface FollowFilter {
  /** the list owner: whom they follow (`/user/getFollow`), their friends (`/user/getFriend`) */
  user?: string;
  /** the list owner on `/user/getFan`: who follows them */
  follow?: string;
  nickName?: string;
}

/** Body of `/user/follow` and `/user/unfollow`. */
export interface FollowBody {
  user_id: string;
  follow_id: string;
}

/** Endpoints of the community and the social graph: path -> { body; data }. */
export interface CommunityEndpoints {
  /** open to signed-out readers; newest first */
  '/community/findPage': { body: PageRequest<FeedFilter>; data: PageResult<Post> };
  '/community/findOne': { body: Flags & { _id: string }; data: Post | null };
  '/community/add': { body: PostAdd; data: Post };
  '/community/userCommunityFindPage': { body: PageRequest<UserPostsFilter>; data: PageResult<Post> };
  /** a toggle: likes when not liked yet, takes the like back otherwise */
  '/likeCommunity/like': { body: { user: string; community: string }; data: { isLike: boolean; likeNum: number } };
  '/comment/commentFindPage': { body: PageRequest<CommentFilter>; data: PageResult<Comment> };
  '/comment/replyFindPage': { body: PageRequest<ReplyFilter>; data: PageResult<Reply> };
  '/comment/add': { body: CommentAdd; data: StoredComment };
  /** a toggle on a comment (`type` "1") or a reply ("2") */
  '/likeComment/like': { body: { user: string; comment: string; type: '1' | '2' }; data: { isLike: boolean; likeNum: number } };
  /** another user's public view; null when there is no such open account */
  '/user/findOne': { body: { _id: string }; data: PublicUser | null };
  '/user/follow': { body: FollowBody; data: null };
  '/user/unfollow': { body: FollowBody; data: null };
  /** without `page`: every user the owner follows */
  '/user/getFollow': { body: { form: FollowFilter; page?: PageRequest['page'] }; data: PageResult<ListedUser> };
  '/user/getFan': { body: PageRequest<FollowFilter>; data: PageResult<ListedUser> };
  '/user/getFriend': { body: PageRequest<FollowFilter>; data: PageResult<ListedUser> };
  '/user/getFollowAndFanCount': { body: { user: string }; data: { follow: number; fan: number } };
}

import type { User } from './user.ts';

/** A user embedded in a community record: at least who it is and how they look. */
export type Author = Pick<User, '_id' | 'nickName' | 'avatarUrl'> & Partial<User>;

/** A post of the square, as the feed, a user's list and the detail screen receive it. */
export interface Post {
  _id: string;
  /** the author; a card without one shows no author row */
  user?: Author;
  /** at most 20 characters when published */
  title: string;
  content: string;
  /** picture addresses, at most 5 when published */
  images: string[];
  /** address of one video, '' when none */
  video: string;
  created: string;
  likeNum: number;
  /** comments and replies together */
  commentNum: number;
  /** whether the user the request names likes the post */
  isLike: boolean;
  /** short label in front of the author's name, and its background colour */
  tag?: string;
  tagBgc?: string;
  isDeleted?: string;
  status?: string;
}

/** A reply to a comment; replies cannot be replied to. */
export interface Reply {
  _id: string;
  user?: Author;
  content: string;
  created: string;
  likeNum: number;
  isLike: boolean;
  /** the post, as its id or {_id} */
  community?: string | { _id: string };
  /** the comment answered */
  comment?: string;
}

/** A top-level comment of a post, with the first replies as a preview. */
export interface Comment {
  _id: string;
  /** a comment without its author is not shown */
  user?: Author;
  content: string;
  created: string;
  likeNum: number;
  isLike: boolean;
  /** number of replies */
  total: number;
  replys: Reply[];
  community?: string | { _id: string };
}

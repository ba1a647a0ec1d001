/** Posts, likes, comments and replies, follows and account labels (migration 020). */
import type { Generated } from 'kysely';

export interface PostsTable {
  id: string;
  user_id: string;
  title: string;
  content: string;
  /** JSON list of addresses */
  images: Generated<string>;
  video: Generated<string>;
  is_deleted: Generated<string>;
  status: Generated<string>;
  created: string;
}

export interface PostLikesTable {
  post_id: string;
  user_id: string;
  created: string;
}

export interface CommentsTable {
  id: string;
  post_id: string;
  user_id: string;
  /** null on a top-level comment; the comment a reply answers */
  parent_id: string | null;
  /** a reply's: the author of the comment it answers */
  comment_user_id: string | null;
  content: string;
  is_deleted: Generated<string>;
  status: Generated<string>;
  created: string;
}

export interface CommentLikesTable {
  comment_id: string;
  user_id: string;
  created: string;
}

export interface FollowsTable {
  /** who follows */
  user_id: string;
  /** whom */
  follow_id: string;
  created: string;
}

export interface CommunityTagsTable {
  user_id: string;
  tag: string;
  tag_bgc: Generated<string>;
}

export interface CommunityTables {
  posts: PostsTable;
  post_likes: PostLikesTable;
  comments: CommentsTable;
  comment_likes: CommentLikesTable;
  follows: FollowsTable;
  community_tags: CommunityTagsTable;
  square_count: SquareCountTable;
  square_blocks: SquareBlocksTable;
  post_counts: PostCountsTable;
  square_changes: SquareChangesTable;
}

/** The number of posts the square shows, kept by triggers (migration 130): one row, id 1. */
export interface SquareCountTable {
  id: number;
  live: number;
}

/** One row, id 1: a number moved by triggers on every write to what the square shows (migration 260). SQLite only. */
export interface SquareChangesTable {
  id: number;
  version: number;
}

/** A post's likes and shown comments by open accounts, kept by triggers (migration 250): never written by the service. */
export interface PostCountsTable {
  post_id: string;
  likes: Generated<number>;
  comments: Generated<number>;
}

/** Shown posts whose `created` starts with `bucket`, its first `width` characters (migration 150). */
export interface SquareBlocksTable {
  width: number;
  bucket: string;
  live: number;
}

/** Widths of the square's blocks, widest first: a day, an hour of ISO time. Migration 150 uses them, so they never change. */
export const SQUARE_BLOCKS = [10, 13] as const;

/**
 * The blocks a page deep down is found through, widest first: months (migration 231), the days of a
 * month, the hours of a day. `within` gives the range of buckets inside a block of the level before.
 */
export const SQUARE_LEVELS = [
  { width: 7, within: () => ['', '9999'] },
  { width: 10, within: (month: string) => [`${month}-00`, `${month}-32`] },
  { width: 13, within: (day: string) => [`${day}T00`, `${day}T24`] },
] as const;

/*
 * Builds the storage for community features with one awaited schema statement after another, on
 * top of a `users` table that must already exist. The order follows the foreign keys: `posts`
 * comes before its likes and comments, and `comments` before `comment_likes`, because Postgres
 * refuses a reference to a table that is not there yet. Likes and follows have no id of their own;
 * the pair of ids is the key, so the database itself turns away a duplicate.
 */
import { sql, type Kysely } from 'kysely';

/** Posts, their likes, comments and replies, comment likes, follows and account labels. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // The flags are text, so a filter compares with '0' or '1' as strings. An insert that leaves
  // them out gets is_deleted '0' and status '1'.
  await db.schema
    .createTable('posts')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('images', 'text', (c) => c.notNull().defaultTo('[]')) // JSON list of addresses
    .addColumn('video', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('is_deleted', 'text', (c) => c.notNull().defaultTo('0'))
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('1'))
    .addColumn('created', 'text', (c) => c.notNull())
    .execute();
  // Two flags matched by equality come first, so the entries behind them are already sorted by
  // time; `id` settles the order of posts with the same `created`.
  await db.schema.createIndex('posts_feed').on('posts').columns(['is_deleted', 'status', 'created', 'id']).execute();
  await db.schema.createIndex('posts_user').on('posts').columns(['user_id', 'created', 'id']).execute();

  // A second like of the same post by the same user breaks the primary key instead of adding a
  // row, so counting rows counts users.
  await db.schema
    .createTable('post_likes')
    .addColumn('post_id', 'text', (c) => c.notNull().references('posts.id'))
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('created', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('post_likes_pk', ['post_id', 'user_id'])
    .execute();
  // The primary key starts with post_id and cannot find rows by user alone; this index holds the
  // same pair the other way round.
  await db.schema.createIndex('post_likes_user').on('post_likes').columns(['user_id', 'post_id']).execute();

  // The check wants both reply columns empty or both filled: two NULLs give true = true and pass,
  // while a parent_id without a comment_user_id gives false = true and is refused.
  await db.schema
    .createTable('comments')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('post_id', 'text', (c) => c.notNull().references('posts.id'))
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
    // a reply: the top-level comment it answers, and that comment's author
    .addColumn('parent_id', 'text', (c) => c.references('comments.id'))
    .addColumn('comment_user_id', 'text', (c) => c.references('users.id'))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('is_deleted', 'text', (c) => c.notNull().defaultTo('0'))
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('1'))
    .addColumn('created', 'text', (c) => c.notNull())
    .addCheckConstraint('comments_reply_pair', sql`(parent_id IS NULL) = (comment_user_id IS NULL)`)
    .execute();
  // With parent_id IS NULL this yields the top-level comments of one post in time order.
  await db.schema.createIndex('comments_post').on('comments').columns(['post_id', 'parent_id', 'created', 'id']).execute();
  // Finds the replies to one comment in time order without knowing its post.
  await db.schema.createIndex('comments_parent').on('comments').columns(['parent_id', 'created', 'id']).execute();
  await db.schema.createIndex('comments_user').on('comments').columns(['user_id']).execute();

  await db.schema
    .createTable('comment_likes')
    .addColumn('comment_id', 'text', (c) => c.notNull().references('comments.id'))
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('created', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('comment_likes_pk', ['comment_id', 'user_id'])
    .execute();
  await db.schema.createIndex('comment_likes_user').on('comment_likes').columns(['user_id', 'comment_id']).execute();

  // A follow has a direction: (a, b) and (b, a) are two separate rows, so two users who follow
  // each other take both, and (a, a) fails the check.
  await db.schema
    .createTable('follows')
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id')) // who follows
    .addColumn('follow_id', 'text', (c) => c.notNull().references('users.id')) // whom
    .addColumn('created', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('follows_pk', ['user_id', 'follow_id'])
    .addCheckConstraint('follows_not_self', sql`user_id <> follow_id`)
    .execute();
  // The primary key answers whom a user follows; this one answers who follows a user.
  await db.schema.createIndex('follows_fans').on('follows').columns(['follow_id', 'user_id']).execute();

  // The short label an account's posts show in front of its name.
  await db.schema
    .createTable('community_tags')
    .addColumn('user_id', 'text', (c) => c.primaryKey().references('users.id'))
    .addColumn('tag', 'text', (c) => c.notNull())
    .addColumn('tag_bgc', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
}

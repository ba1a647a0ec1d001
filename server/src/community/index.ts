// The community's records and the writes a user makes there. Every "user did X" (posted, commented,
// liked, followed) happens in one function of this file, so later work (task progress) has one
// place to hook in. Counts are counted from the rows, not kept beside them: a like is one row per
// user and item, so a count cannot drift or go below zero, and closed accounts drop out of it. The
// square's total is the exception, kept by the database's own triggers (migration 130).
import fs from 'node:fs';
import path from 'node:path';
import { sql, type ExpressionBuilder } from 'kysely';
import type { Comment, FollowCode, ListedUser, Post, Reply, StoredComment } from '@tavinu/protocol';
import type { Ctx } from '../context.ts';
import type { Database } from '../db/schema.ts';
import { SQUARE_BLOCKS } from '../db/schema/community.ts';
import { blockHolding, changed, countInWindow, iso, lockName, newId, preparedPage, preparedQuery, type DB, type Tx } from '../db/index.ts';
import { ApiError, Codes, invalid, notFound } from '../errors.ts';
import { toPublicUser, type UserRow } from '../users.ts';
import { recordPostLiked, recordTaskEvent } from '../tasks/index.ts';
import { UPLOAD_NAME, uploadsDir } from '../uploads.ts';
import { containsPattern } from '../db/like.ts';
import { refuseWords } from './words.ts';

const HOUR_MS = 3600_000;
/** Replies sent along with each comment as its preview. */
export const PREVIEW_REPLIES = 3;

type PostRow = {
  id: string;
  user_id: string;
  title: string;
  content: string;
  images: string;
  video: string;
  is_deleted: string;
  status: string;
  created: string;
  tag: string | null;
  tag_bgc: string | null;
  like_num: number | string | bigint | null;
  comment_num: number | string | bigint | null;
  is_like: number | boolean | string | null;
  // the author's public view, read in the same query
  nick_name: string;
  avatar_url: string;
  vip: UserRow['vip'];
  vip_timeout: UserRow['vip_timeout'];
  type: UserRow['type'];
};

const n = (v: unknown) => Number(v ?? 0);
const yes = (v: unknown) => v === true || v === 1 || v === '1' || v === 't' || v === 'true';

/** Open accounts by id, as their public view. */
export async function publicUsers(ctx: Ctx, ids: readonly string[], db: DB = ctx.db): Promise<Map<string, ReturnType<typeof toPublicUser>>> {
  const unique = [...new Set(ids)];
  const out = new Map<string, ReturnType<typeof toPublicUser>>();
  if (!unique.length) return out;
  const rows: UserRow[] = await db.selectFrom('users').selectAll().where('id', 'in', unique).where('closed', '=', 0).execute();
  const now = ctx.now();
  for (const row of rows) out.set(row.id, toPublicUser(row, now));
  return out;
}

/** Posts that anyone may see: not deleted, active, by an open account (no columns chosen). */
const openPosts = (db: DB) =>
  db.selectFrom('posts as p').innerJoin('users as u', 'u.id', 'p.user_id').where('u.closed', '=', 0).where('p.is_deleted', '=', '0').where('p.status', '=', '1');

/** The posts anyone may see, with their authors' public view, counts and the viewer's like (none for ''). */
export function visiblePosts(db: DB, viewer: string) {
  return openPosts(db)
    .leftJoin('community_tags as t', 't.user_id', 'p.user_id')
    .select(['p.id', 'p.user_id', 'p.title', 'p.content', 'p.images', 'p.video', 'p.is_deleted', 'p.status', 'p.created', 't.tag', 't.tag_bgc'])
    .select(['u.nick_name', 'u.avatar_url', 'u.vip', 'u.vip_timeout', 'u.type'])
    .select((eb) => [
      eb
        .selectFrom('post_likes as l')
        .innerJoin('users as lu', 'lu.id', 'l.user_id')
        .whereRef('l.post_id', '=', 'p.id')
        .where('lu.closed', '=', 0)
        .select((e) => e.fn.countAll().as('c'))
        .as('like_num'),
      eb
        .selectFrom('comments as c')
        .innerJoin('users as cu', 'cu.id', 'c.user_id')
        .whereRef('c.post_id', '=', 'p.id')
        .where('cu.closed', '=', 0)
        .where('c.is_deleted', '=', '0')
        .where('c.status', '=', '1')
        .select((e) => e.fn.countAll().as('c'))
        .as('comment_num'),
      eb
        .selectFrom('post_likes as vl')
        .whereRef('vl.post_id', '=', 'p.id')
        .where('vl.user_id', '=', viewer)
        .select((e) => e.fn.countAll().as('c'))
        .as('is_like'),
    ]);
}

export function toPosts(ctx: Ctx, rows: PostRow[]): Post[] {
  const now = ctx.now();
  return rows.map((r) => {
    const post: Post = {
      _id: r.id,
      user: toPublicUser({ id: r.user_id, nick_name: r.nick_name, avatar_url: r.avatar_url, vip: r.vip, vip_timeout: r.vip_timeout, type: r.type }, now),
      title: r.title,
      content: r.content,
      images: JSON.parse(r.images) as string[],
      video: r.video,
      created: r.created,
      likeNum: n(r.like_num),
      commentNum: n(r.comment_num),
      isLike: n(r.is_like) > 0 || yes(r.is_like),
      isDeleted: r.is_deleted,
      status: r.status,
    };
    if (r.tag) {
      post.tag = r.tag;
      if (r.tag_bgc) post.tagBgc = r.tag_bgc;
    }
    return post;
  });
}

type PageValues = { viewer: string; author: string; skip: number; below: string };

/** The square's queries (every post, or one author's), built once: building them cost more than running them. */
function squareQueries(byAuthor: boolean) {
  return {
    page: preparedPage((db: DB, v: PageValues, limit) => {
      const q = visiblePosts(db, v.viewer);
      return (byAuthor ? q.where('p.user_id', '=', v.author) : q).orderBy('p.created', 'desc').orderBy('p.id', 'desc').limit(limit).offset(v.skip);
    }),
    // The whole square's count is kept by the database; an author's posts are counted.
    count: byAuthor
      ? preparedQuery((db: DB, v: PageValues) =>
          openPosts(db)
            .where('p.user_id', '=', v.author)
            .select((e) => e.fn.countAll().as('c')),
        )
      : preparedQuery((db: DB) => db.selectFrom('square_count').select('live as c').where('id', '=', 1)),
  };
}
const squareAll = squareQueries(false);
const squareOfAuthor = squareQueries(true);

/** A page of the square from the posts stored before a time on. */
const squareBelow = preparedPage((db: DB, v: PageValues, limit) =>
  visiblePosts(db, v.viewer).where('p.created', '<', v.below).orderBy('p.created', 'desc').orderBy('p.id', 'desc').limit(limit).offset(v.skip),
);

/** Among the square's blocks of one width in a range, the one holding the shown post of rank `rank` (newest first). */
const squareBlock = preparedQuery((db: DB, v: { width: number; from: string; to: string; rank: number }) =>
  blockHolding(
    db,
    db.selectFrom('square_blocks').select(['bucket as key', 'live']).where('width', '=', v.width).where('bucket', '>=', v.from).where('bucket', '<', v.to),
    v.rank,
  ),
);

/** Pages of the square at least this deep start from the hour they fall in. */
const SQUARE_DEEP = 100;

/**
 * Where the square's post of rank `rank` is: the start of the hour after the one it was stored in,
 * and its rank among the posts stored before that. Found through the day, then the hour.
 */
async function squareHour(ctx: Ctx, rank: number): Promise<{ below: string; skip: number } | undefined> {
  const [day, hour] = SQUARE_BLOCKS;
  const d = await squareBlock.takeFirst(ctx.db, { width: day, from: '', to: '9999', rank });
  if (!d) return undefined;
  rank -= n(d.newer);
  const h = await squareBlock.takeFirst(ctx.db, { width: hour, from: `${d.key}T00`, to: `${d.key}T24`, rank });
  if (!h) return undefined;
  return { below: iso(Date.parse(`${h.key}:00:00.000Z`) + HOUR_MS), skip: rank - n(h.newer) };
}

/** One page of posts, newest first, the id breaking ties. */
export async function postPage(ctx: Ctx, viewer: string, pageNum: number, pageSize: number, author?: string): Promise<{ list: Post[]; total: number }> {
  const q = author ? squareOfAuthor : squareAll;
  const v: PageValues = { viewer, author: author ?? '', skip: pageNum * pageSize, below: '' };
  // One after the other: SQLite has one connection, and PostgreSQL would only make others wait.
  const total = n((await q.count.takeFirst(ctx.db, v))?.c);
  let rows: unknown[] = [];
  if (author || v.skip < SQUARE_DEEP) rows = await q.page(pageSize).execute(ctx.db, v);
  else if (v.skip < total) {
    const at = await squareHour(ctx, v.skip);
    if (at) rows = await squareBelow(pageSize).execute(ctx.db, { ...v, ...at });
  }
  return { list: toPosts(ctx, rows as PostRow[]), total };
}

export async function findPost(ctx: Ctx, id: string, viewer: string): Promise<Post | null> {
  const row = await visiblePosts(ctx.db, viewer).where('p.id', '=', id).executeTakeFirst();
  if (!row) return null;
  return toPosts(ctx, [row as PostRow])[0];
}

/** A stored upload of the kind asked for: an address the upload endpoints issued, whose file is there. */
export function isIssuedUpload(ctx: Ctx, address: string, kind: 'image' | 'video'): boolean {
  const m = /^\/uploads\/([^/]+)$/.exec(address);
  if (!m || !UPLOAD_NAME.test(m[1])) return false;
  const ext = m[1].split('.')[1];
  const video = ['mp4', 'mov', 'webm'].includes(ext);
  if (video !== (kind === 'video')) return false;
  return fs.existsSync(path.join(uploadsDir(ctx.settings), m[1]));
}

async function withinHourlyLimit(ctx: Ctx, what: string, userId: string, limit: number, msg: string): Promise<void> {
  if ((await countInWindow(ctx.db, `${what}:${userId}`, ctx.now(), HOUR_MS)) > limit) throw new ApiError(Codes.TOO_MANY, msg);
}

export interface NewPost {
  title: string;
  content: string;
  images: string[];
  video: string;
}

/** The user published a post. */
export async function addPost(ctx: Ctx, userId: string, p: NewPost): Promise<Post> {
  await refuseWords(ctx, p.title, p.content);
  if (p.images.length && p.video) throw invalid('图片和视频不能同时发布');
  for (const img of p.images) if (!isIssuedUpload(ctx, img, 'image')) throw invalid('图片不存在，请重新上传');
  if (p.video && !isIssuedUpload(ctx, p.video, 'video')) throw invalid('视频不存在，请重新上传');
  await withinHourlyLimit(ctx, 'post', userId, ctx.settings.communityPostsPerHour, '发布太频繁，请稍后再试');
  const id = newId();
  await ctx.db
    .insertInto('posts')
    .values({ id, user_id: userId, title: p.title, content: p.content, images: JSON.stringify(p.images), video: p.video, created: iso(ctx.now()) })
    .execute();
  await recordTaskEvent(ctx, ctx.db, userId, 'post');
  const post = await findPost(ctx, id, userId);
  if (!post) throw notFound();
  return post;
}

/**
 * Inserts the user's like of a post or comment, or takes it back when there is one, in one
 * transaction. Returns the new state and the count of likes by open accounts.
 */
async function toggle(ctx: Ctx, kind: 'post' | 'comment', itemId: string, userId: string): Promise<{ isLike: boolean; likeNum: number }> {
  const created = iso(ctx.now());
  const isLike = await ctx.db.transaction().execute(async (trx) => {
    // one toggle of a user at a time: two at once would both see the like and both take it back
    await lockName(trx, `like:${userId}`);
    const inserted =
      kind === 'post'
        ? await trx.insertInto('post_likes').values({ post_id: itemId, user_id: userId, created }).onConflict((oc) => oc.doNothing()).executeTakeFirst()
        : await trx.insertInto('comment_likes').values({ comment_id: itemId, user_id: userId, created }).onConflict((oc) => oc.doNothing()).executeTakeFirst();
    if (Number(inserted.numInsertedOrUpdatedRows ?? 0) > 0) {
      if (kind === 'post') await recordPostLiked(ctx, trx, userId, itemId);
      return true;
    }
    if (kind === 'post') await trx.deleteFrom('post_likes').where('post_id', '=', itemId).where('user_id', '=', userId).execute();
    else await trx.deleteFrom('comment_likes').where('comment_id', '=', itemId).where('user_id', '=', userId).execute();
    return false;
  });
  const likes =
    kind === 'post'
      ? await ctx.db
          .selectFrom('post_likes as l')
          .innerJoin('users as u', 'u.id', 'l.user_id')
          .where('l.post_id', '=', itemId)
          .where('u.closed', '=', 0)
          .select((e) => e.fn.countAll().as('c'))
          .executeTakeFirst()
      : await ctx.db
          .selectFrom('comment_likes as l')
          .innerJoin('users as u', 'u.id', 'l.user_id')
          .where('l.comment_id', '=', itemId)
          .where('u.closed', '=', 0)
          .select((e) => e.fn.countAll().as('c'))
          .executeTakeFirst();
  return { isLike, likeNum: n(likes?.c) };
}

/** The user liked a post, or took the like back. */
export async function togglePostLike(ctx: Ctx, userId: string, postId: string) {
  const post = await visiblePosts(ctx.db, '').where('p.id', '=', postId).select('p.id').executeTakeFirst();
  if (!post) throw notFound('动态不存在');
  return toggle(ctx, 'post', postId, userId);
}

/** Comments and replies anyone may see: by open accounts, not deleted, active (no columns chosen). */
const openComments = (db: DB) =>
  db.selectFrom('comments as c').innerJoin('users as u', 'u.id', 'c.user_id').where('u.closed', '=', 0).where('c.is_deleted', '=', '0').where('c.status', '=', '1');

/** The comments and replies anyone may see, with like counts and the viewer's like. */
function visibleComments(db: DB, viewer: string) {
  return openComments(db)
    .select(['c.id', 'c.post_id', 'c.user_id', 'c.parent_id', 'c.content', 'c.created'])
    .select((eb: ExpressionBuilder<Database & { c: Database['comments'] }, 'c'>) => [
      eb
        .selectFrom('comment_likes as l')
        .innerJoin('users as lu', 'lu.id', 'l.user_id')
        .whereRef('l.comment_id', '=', 'c.id')
        .where('lu.closed', '=', 0)
        .select((e) => e.fn.countAll().as('c'))
        .as('like_num'),
      viewer
        ? eb
            .selectFrom('comment_likes as vl')
            .whereRef('vl.comment_id', '=', 'c.id')
            .where('vl.user_id', '=', viewer)
            .select((e) => e.fn.countAll().as('c'))
            .as('is_like')
        : sql<number>`0`.as('is_like'),
    ]);
}

type CommentRow = {
  id: string;
  post_id: string;
  user_id: string;
  parent_id: string | null;
  content: string;
  created: string;
  like_num: unknown;
  is_like: unknown;
};

/** The rows as the lists show them; `users` holds their authors' public views when already read. */
async function toReplies(ctx: Ctx, rows: CommentRow[], users?: Map<string, ReturnType<typeof toPublicUser>>): Promise<Reply[]> {
  const authors = users ?? (await publicUsers(ctx, rows.map((r) => r.user_id)));
  return rows.map((r) => ({
    _id: r.id,
    user: authors.get(r.user_id),
    content: r.content,
    created: r.created,
    likeNum: n(r.like_num),
    isLike: n(r.is_like) > 0 || yes(r.is_like),
    community: r.post_id,
    comment: r.parent_id ?? undefined,
  }));
}

function replyCount(db: DB, commentIds: string[]) {
  return openComments(db)
    .where('c.parent_id', 'in', commentIds)
    .select(['c.parent_id'])
    .select((e) => e.fn.countAll().as('c'))
    .groupBy('c.parent_id')
    .execute();
}

/** A page of a post's top-level comments, oldest first, each with its reply count and first replies. */
export async function commentPage(ctx: Ctx, viewer: string, postId: string, pageNum: number, pageSize: number): Promise<{ list: Comment[]; total: number }> {
  const base = () => visibleComments(ctx.db, viewer).where('c.post_id', '=', postId).where('c.parent_id', 'is', null);
  const [rows, total] = await Promise.all([
    base().orderBy('c.created').orderBy('c.id').limit(pageSize).offset(pageNum * pageSize).execute(),
    openComments(ctx.db)
      .where('c.post_id', '=', postId)
      .where('c.parent_id', 'is', null)
      .select((e) => e.fn.countAll().as('c'))
      .executeTakeFirst(),
  ]);
  const ids = rows.map((r) => r.id);
  const counts = new Map((ids.length ? await replyCount(ctx.db, ids) : []).map((r) => [r.parent_id, n(r.c)]));
  const previews = (await Promise.all(
    ids.map((id) => visibleComments(ctx.db, viewer).where('c.parent_id', '=', id).orderBy('c.created').orderBy('c.id').limit(PREVIEW_REPLIES).execute()),
  )) as CommentRow[][];
  // every author of the page, comments and previews, in one read
  const users = await publicUsers(ctx, [...rows, ...previews.flat()].map((r) => r.user_id));
  const comments = await toReplies(ctx, rows as CommentRow[], users);
  const list: Comment[] = [];
  for (let i = 0; i < comments.length; i++) {
    const { comment: _parent, ...c } = comments[i];
    void _parent;
    list.push({ ...c, total: counts.get(ids[i]) ?? 0, replys: await toReplies(ctx, previews[i], users) });
  }
  return { list, total: n(total?.c) };
}

/** A page of one comment's replies, oldest first. */
export async function replyPage(ctx: Ctx, viewer: string, postId: string, commentId: string, pageNum: number, pageSize: number): Promise<{ list: Reply[]; total: number }> {
  const rows = await visibleComments(ctx.db, viewer)
    .where('c.post_id', '=', postId)
    .where('c.parent_id', '=', commentId)
    .orderBy('c.created')
    .orderBy('c.id')
    .limit(pageSize)
    .offset(pageNum * pageSize)
    .execute();
  const counts = await replyCount(ctx.db, [commentId]);
  return { list: await toReplies(ctx, rows as CommentRow[]), total: n(counts[0]?.c) };
}

export interface NewComment {
  postId: string;
  content: string;
  /** a reply: the top-level comment it answers */
  parentId?: string;
}

/** The user commented on a post, or replied to one of its comments. */
export async function addComment(ctx: Ctx, userId: string, c: NewComment): Promise<StoredComment> {
  await refuseWords(ctx, c.content);
  const post = await visiblePosts(ctx.db, '').where('p.id', '=', c.postId).select('p.id').executeTakeFirst();
  if (!post) throw notFound('动态不存在');
  let commentUser: string | null = null;
  if (c.parentId) {
    // a reply answers a top-level comment of the same post; whom it answers is that comment's author
    const parent = await openComments(ctx.db)
      .select(['c.user_id'])
      .where('c.id', '=', c.parentId)
      .where('c.post_id', '=', c.postId)
      .where('c.parent_id', 'is', null)
      .executeTakeFirst();
    if (!parent) throw notFound('评论不存在');
    commentUser = parent.user_id;
  }
  await withinHourlyLimit(ctx, 'comment', userId, ctx.settings.communityCommentsPerHour, '评论太频繁，请稍后再试');
  const row = {
    id: newId(),
    post_id: c.postId,
    user_id: userId,
    parent_id: c.parentId ?? null,
    comment_user_id: commentUser,
    content: c.content,
    created: iso(ctx.now()),
  };
  await ctx.db.insertInto('comments').values(row).execute();
  await recordTaskEvent(ctx, ctx.db, userId, 'comment');
  const stored: StoredComment = { _id: row.id, content: row.content, created: row.created, community: row.post_id, type: c.parentId ? '2' : '1' };
  if (c.parentId) stored.comment = c.parentId;
  return stored;
}

/** The user liked a comment (`reply` false) or a reply, or took the like back. */
export async function toggleCommentLike(ctx: Ctx, userId: string, commentId: string, reply: boolean) {
  let q = visibleComments(ctx.db, '').where('c.id', '=', commentId);
  q = reply ? q.where('c.parent_id', 'is not', null) : q.where('c.parent_id', 'is', null);
  if (!(await q.executeTakeFirst())) throw notFound(reply ? '回复不存在' : '评论不存在');
  return toggle(ctx, 'comment', commentId, userId);
}

/** The user followed another one. Following twice changes nothing. */
export async function follow(ctx: Ctx, userId: string, followId: string): Promise<void> {
  if (userId === followId) throw invalid('不能关注自己');
  const target = await ctx.db.selectFrom('users').select('id').where('id', '=', followId).where('closed', '=', 0).executeTakeFirst();
  if (!target) throw notFound('用户不存在');
  const added = await ctx.db
    .insertInto('follows')
    .values({ user_id: userId, follow_id: followId, created: iso(ctx.now()) })
    .onConflict((oc) => oc.doNothing())
    .executeTakeFirst();
  if (Number(added.numInsertedOrUpdatedRows ?? 0) > 0) await recordTaskEvent(ctx, ctx.db, userId, 'follow');
}

/** The user stopped following another one; safe to repeat. */
export async function unfollow(ctx: Ctx, userId: string, followId: string): Promise<void> {
  await ctx.db.deleteFrom('follows').where('user_id', '=', userId).where('follow_id', '=', followId).execute();
}

export type SocialList = 'follow' | 'fan' | 'friend';

/**
 * Whom `owner` follows, who follows them, or their friends (mutual follows), newest relation first
 * with the user id as tie-break; each with the viewer's relation code.
 */
export async function socialPage(
  ctx: Ctx,
  kind: SocialList,
  owner: string,
  viewer: string,
  opts: { nickName?: string; pageNum: number; pageSize: number },
): Promise<{ list: ListedUser[]; total: number }> {
  const { db } = ctx;
  // f: the relation that puts a user on the list; the listed user is `other`
  const other = kind === 'fan' ? 'f.user_id' : 'f.follow_id';
  const mine = kind === 'fan' ? 'f.follow_id' : 'f.user_id';
  let q = db
    .selectFrom('follows as f')
    .innerJoin('users as u', 'u.id', other)
    .where(mine, '=', owner)
    .where('u.closed', '=', 0);
  if (kind === 'friend') {
    q = q.where((eb) =>
      eb.exists(eb.selectFrom('follows as back').select('back.user_id').whereRef('back.user_id', '=', 'f.follow_id').whereRef('back.follow_id', '=', 'f.user_id')),
    );
  }
  if (opts.nickName) q = q.where(sql<boolean>`u.nick_name LIKE ${containsPattern(opts.nickName)} ESCAPE '\\'`);
  const [rows, total] = await Promise.all([
    q
      .selectAll('u')
      .select('f.created as followed_at')
      .orderBy('f.created', 'desc')
      .orderBy('u.id')
      .limit(opts.pageSize)
      .offset(opts.pageNum * opts.pageSize)
      .execute(),
    q.select((e) => e.fn.countAll().as('c')).executeTakeFirst(),
  ]);
  const ids = rows.map((r) => r.id);
  const codes = await relationCodes(db, viewer, ids);
  const now = ctx.now();
  const list = rows.map((r) => {
    const { followed_at: _at, ...row } = r;
    void _at;
    return { ...toPublicUser(row as UserRow, now), isFollow: codes.get(r.id) ?? '0' };
  });
  return { list, total: n(total?.c) };
}

/** The viewer's relation code with each user: 2 when the viewer follows them, plus 1 when they follow the viewer. */
export async function relationCodes(db: DB, viewer: string, ids: string[]): Promise<Map<string, FollowCode>> {
  const out = new Map<string, FollowCode>();
  if (!viewer || !ids.length) return out;
  const [outgoing, incoming] = await Promise.all([
    db.selectFrom('follows').select('follow_id as id').where('user_id', '=', viewer).where('follow_id', 'in', ids).execute(),
    db.selectFrom('follows').select('user_id as id').where('follow_id', '=', viewer).where('user_id', 'in', ids).execute(),
  ]);
  const score = new Map<string, number>();
  for (const r of outgoing) score.set(r.id, (score.get(r.id) ?? 0) + 2);
  for (const r of incoming) score.set(r.id, (score.get(r.id) ?? 0) + 1);
  for (const [id, s] of score) out.set(id, String(s) as FollowCode);
  return out;
}

/** How many open accounts a user follows, and how many follow them. */
export async function followCounts(db: DB, userId: string): Promise<{ follow: number; fan: number }> {
  const [follow, fan] = await Promise.all([
    db
      .selectFrom('follows as f')
      .innerJoin('users as u', 'u.id', 'f.follow_id')
      .where('f.user_id', '=', userId)
      .where('u.closed', '=', 0)
      .select((e) => e.fn.countAll().as('c'))
      .executeTakeFirst(),
    db
      .selectFrom('follows as f')
      .innerJoin('users as u', 'u.id', 'f.user_id')
      .where('f.follow_id', '=', userId)
      .where('u.closed', '=', 0)
      .select((e) => e.fn.countAll().as('c'))
      .executeTakeFirst(),
  ]);
  return { follow: n(follow?.c), fan: n(fan?.c) };
}

/** A post or comment a moderator hid: out of every list and count, as a closed account's are, until restored. */
export const HIDDEN = '2';
const SHOWN = '1';

/**
 * Hides or restores a post or a comment, inside the caller's transaction. The status is what every
 * list and count of the square reads; false when it already was so (or is gone).
 */
export async function setHidden(trx: Tx, kind: 'post' | 'comment', id: string, hidden: boolean): Promise<boolean> {
  const table = kind === 'post' ? 'posts' : 'comments';
  const r = await trx
    .updateTable(table)
    .set({ status: hidden ? HIDDEN : SHOWN })
    .where('id', '=', id)
    .where('is_deleted', '=', '0')
    .where('status', '=', hidden ? SHOWN : HIDDEN)
    .executeTakeFirst();
  return changed(r) === 1;
}

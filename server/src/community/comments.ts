// Comments on posts and the replies to them: pages, writing and liking them.
import { sql, type ExpressionBuilder, type RawBuilder } from 'kysely';
import type { Comment, Reply, StoredComment } from '@tavinu/protocol';
import type { Ctx } from '../context.ts';
import type { Database } from '../db/schema.ts';
import { engineOf, iso, newId, preparedPage, preparedQuery, type DB } from '../db/index.ts';
import { notFound } from '../errors.ts';
import type { toPublicUser } from '../users.ts';
import { recordTaskEvent } from '../tasks/index.ts';
import { refuseWords } from './words.ts';
import { visiblePosts } from './posts.ts';
import { n, publicUsers, toggle, withinHourlyLimit, yes } from './shared.ts';
import { listTotals, locatePage } from './lists.ts';

/** Replies sent along with each comment as its preview. */
export const PREVIEW_REPLIES = 3;

/** Comments and replies anyone may see: by open accounts, not deleted, active (no columns chosen). */
const openComments = (db: DB) =>
  db
    .selectFrom('comments as c')
    .innerJoin('users as u', 'u.id', 'c.user_id')
    .where('u.closed', '=', 0)
    .where('c.is_deleted', '=', '0')
    .where('c.status', '=', '1');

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
      // no row for '' (signed out)
      eb
        .selectFrom('comment_likes as vl')
        .whereRef('vl.comment_id', '=', 'c.id')
        .where('vl.user_id', '=', viewer)
        .select((e) => e.fn.countAll().as('c'))
        .as('is_like'),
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
  const authors =
    users ??
    (await publicUsers(
      ctx,
      rows.map((r) => r.user_id),
    ));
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

type PageValues = { viewer: string; post: string; parent: string; from: string; skip: number };

/** A page of a post's comments or of a comment's replies, oldest first, from `from` on (built once per size). */
const rowsOf = (replies: boolean) =>
  preparedPage((db: DB, v: PageValues, limit) => {
    const q = visibleComments(db, v.viewer).where('c.post_id', '=', v.post);
    return (replies ? q.where('c.parent_id', '=', v.parent) : q.where('c.parent_id', 'is', null))
      .where('c.created', '>=', v.from)
      .orderBy('c.created')
      .orderBy('c.id')
      .limit(limit)
      .offset(v.skip);
  });
const commentRows = rowsOf(false);
const replyRows = rowsOf(true);

/** A comment's first replies: the page of its replies the comment page shows. */
const firstReplies = (db: DB, viewer: string, post: string, parent: string | RawBuilder<string>) =>
  visibleComments(db, viewer)
    .where('c.post_id', '=', post)
    .where('c.parent_id', '=', parent)
    .orderBy('c.created')
    .orderBy('c.id')
    .limit(sql.lit(PREVIEW_REPLIES));

/**
 * The first replies of a page of comments in one statement: one round trip, and one pooled
 * connection, instead of one each. PostgreSQL reads them through a lateral join over the ids (one
 * text for any number of comments, planned in a fraction of the time of a union of ten); SQLite,
 * which has no lateral join, through a union of one query per comment, built once per number.
 */
const lateralPreviews = preparedQuery((db: DB, v: { viewer: string; post: string; ids: string[] }) =>
  db
    .selectFrom(sql<{ p: string }>`unnest(CAST(${v.ids} AS text[]))`.as('p'))
    .innerJoinLateral(
      () => firstReplies(db, v.viewer, v.post, sql<string>`p.p`).as('r'),
      (join) => join.onTrue(),
    )
    .selectAll('r'),
);
const unionPreviews = new Map<number, ReturnType<typeof unionOf>>();
const unionOf = (n: number) =>
  preparedQuery((db: DB, v: Record<string, string>) => {
    const arm = (i: number) => db.selectFrom(firstReplies(db, v.viewer, v.post, v[`c${i}`]!).as(`r${i}`)).selectAll();
    let q = arm(0);
    for (let i = 1; i < n; i++) q = q.unionAll(arm(i));
    return q;
  });

/** Each comment's first replies, oldest first. */
async function previewsOf(db: DB, viewer: string, post: string, ids: string[]): Promise<CommentRow[][]> {
  if (!ids.length) return [];
  let rows: CommentRow[];
  if (engineOf(db) === 'postgres') rows = (await lateralPreviews.execute(db, { viewer, post, ids })) as CommentRow[];
  else {
    let q = unionPreviews.get(ids.length);
    if (!q) unionPreviews.set(ids.length, (q = unionOf(ids.length)));
    rows = (await q.execute(db, { viewer, post, ...Object.fromEntries(ids.map((id, i) => [`c${i}`, id])) })) as CommentRow[];
  }
  // Neither form promises the order of its rows: each comment's are put in order here.
  const oldestFirst = (a: CommentRow, b: CommentRow) => (a.created < b.created ? -1 : a.created > b.created ? 1 : a.id < b.id ? -1 : 1);
  return ids.map((id) => rows.filter((r) => r.parent_id === id).sort(oldestFirst));
}

/** One page of a post's comments or of a comment's replies, read from where it starts, and the list's total. */
async function pageRows(
  ctx: Ctx,
  list: 'c' | 'r',
  owner: string,
  pageNum: number,
  pageSize: number,
  v: Omit<PageValues, 'from' | 'skip'>,
): Promise<{ rows: CommentRow[]; total: number }> {
  const { total, start } = await locatePage(ctx.db, list, owner, pageNum * pageSize, false);
  if (!start) return { rows: [], total };
  const rows = await (list === 'c' ? commentRows : replyRows)(pageSize).execute(ctx.db, { ...v, from: start.from, skip: start.skip });
  return { rows: rows as CommentRow[], total };
}

/** A page of a post's top-level comments, oldest first, each with its reply count and first replies. */
export async function commentPage(
  ctx: Ctx,
  viewer: string,
  postId: string,
  pageNum: number,
  pageSize: number,
): Promise<{ list: Comment[]; total: number }> {
  const { rows, total } = await pageRows(ctx, 'c', postId, pageNum, pageSize, { viewer, post: postId, parent: '' });
  const ids = rows.map((r) => r.id);
  const counts = await listTotals(ctx.db, 'r', ids);
  const previews = await previewsOf(ctx.db, viewer, postId, ids);
  // every author of the page, comments and previews, in one read
  const users = await publicUsers(
    ctx,
    [...rows, ...previews.flat()].map((r) => r.user_id),
  );
  const comments = await toReplies(ctx, rows, users);
  const list: Comment[] = [];
  for (let i = 0; i < comments.length; i++) {
    const { comment: _parent, ...c } = comments[i];
    void _parent;
    list.push({ ...c, total: counts.get(ids[i]) ?? 0, replys: await toReplies(ctx, previews[i], users) });
  }
  return { list, total };
}

/** A page of one comment's replies, oldest first. */
export async function replyPage(
  ctx: Ctx,
  viewer: string,
  postId: string,
  commentId: string,
  pageNum: number,
  pageSize: number,
): Promise<{ list: Reply[]; total: number }> {
  const { rows, total } = await pageRows(ctx, 'r', commentId, pageNum, pageSize, { viewer, post: postId, parent: commentId });
  return { list: await toReplies(ctx, rows), total };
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
  const stored: StoredComment = {
    _id: row.id,
    content: row.content,
    created: row.created,
    community: row.post_id,
    type: c.parentId ? '2' : '1',
  };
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

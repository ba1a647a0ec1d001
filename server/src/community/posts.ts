// Posts: the square's pages, one author's posts, publishing and liking a post. The square's total
// and each post's likes and comments are kept by the database's own triggers (migrations 130, 250).
import fs from 'node:fs';
import path from 'node:path';
import type { Post } from '@tavinu/protocol';
import type { Ctx } from '../context.ts';
import { SQUARE_LEVELS } from '../db/schema/community.ts';
import { blockHolding, engineOf, iso, newId, preparedPage, preparedQuery, type DB } from '../db/index.ts';
import { invalid, notFound } from '../errors.ts';
import { toPublicUser, type UserRow } from '../users.ts';
import { recordTaskEvent } from '../tasks/index.ts';
import { UPLOAD_NAME, uploadsDir } from '../uploads.ts';
import { refuseWords } from './words.ts';
import { HOUR_MS, n, toggle, withinHourlyLimit, yes } from './shared.ts';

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
  is_like?: number | boolean | string | null;
  // the author's public view, read in the same query
  nick_name: string;
  avatar_url: string;
  vip: UserRow['vip'];
  vip_timeout: UserRow['vip_timeout'];
  type: UserRow['type'];
};

/** Posts that anyone may see: not deleted, active, by an open account (no columns chosen). */
const openPosts = (db: DB) =>
  db
    .selectFrom('posts as p')
    .innerJoin('users as u', 'u.id', 'p.user_id')
    .where('u.closed', '=', 0)
    .where('p.is_deleted', '=', '0')
    .where('p.status', '=', '1');

/** The posts anyone may see, with their authors' public view and counts (kept by the database): the same for every reader. */
function sharedPosts(db: DB) {
  return openPosts(db)
    .leftJoin('community_tags as t', 't.user_id', 'p.user_id')
    .leftJoin('post_counts as pc', 'pc.post_id', 'p.id')
    .select([
      'p.id',
      'p.user_id',
      'p.title',
      'p.content',
      'p.images',
      'p.video',
      'p.is_deleted',
      'p.status',
      'p.created',
      't.tag',
      't.tag_bgc',
    ])
    .select(['u.nick_name', 'u.avatar_url', 'u.vip', 'u.vip_timeout', 'u.type', 'pc.likes as like_num', 'pc.comments as comment_num']);
}

/** The posts anyone may see, as `sharedPosts`, with the viewer's like (none for ''). */
export function visiblePosts(db: DB, viewer: string) {
  return sharedPosts(db).select((eb) =>
    eb
      .selectFrom('post_likes as vl')
      .whereRef('vl.post_id', '=', 'p.id')
      .where('vl.user_id', '=', viewer)
      .select((e) => e.fn.countAll().as('c'))
      .as('is_like'),
  );
}

/** Posts as sent; `liked`, when given, holds the viewer's likes among them (rows read without them). */
export function toPosts(ctx: Ctx, rows: PostRow[], liked?: ReadonlySet<string>): Post[] {
  const now = ctx.now();
  return rows.map((r) => {
    const post: Post = {
      _id: r.id,
      user: toPublicUser(
        { id: r.user_id, nick_name: r.nick_name, avatar_url: r.avatar_url, vip: r.vip, vip_timeout: r.vip_timeout, type: r.type },
        now,
      ),
      title: r.title,
      content: r.content,
      images: JSON.parse(r.images) as string[],
      video: r.video,
      created: r.created,
      likeNum: n(r.like_num),
      commentNum: n(r.comment_num),
      isLike: liked ? liked.has(r.id) : n(r.is_like) > 0 || yes(r.is_like),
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

type PageValues = { skip: number; below: string };

/** The square's queries, built once: building them cost more than running them. */
const squareAll = {
  page: preparedPage((db: DB, v: PageValues, limit) =>
    sharedPosts(db).orderBy('p.created', 'desc').orderBy('p.id', 'desc').limit(limit).offset(v.skip),
  ),
  // The whole square's count is kept by the database.
  count: preparedQuery((db: DB) => db.selectFrom('square_count').select('live as c').where('id', '=', 1), { onePlan: true }),
};

/** A page of the square from the posts stored before a time on. */
const squareBelow = preparedPage((db: DB, v: PageValues, limit) =>
  sharedPosts(db).where('p.created', '<', v.below).orderBy('p.created', 'desc').orderBy('p.id', 'desc').limit(limit).offset(v.skip),
);

/** The reader's likes among a page's posts, each found by the whole (user_id, post_id) key; one query per number of posts. */
const likeForms = new Map<number, ReturnType<typeof preparedQuery<Record<string, string>, { post_id: string }>>>();
async function likedAmong(ctx: Ctx, viewer: string, rows: PostRow[]): Promise<Set<string>> {
  if (!viewer || !rows.length) return new Set();
  let q = likeForms.get(rows.length);
  if (!q) {
    const slots = rows.map((_, i) => `p${i}`);
    q = preparedQuery(
      (db: DB, v: Record<string, string>) =>
        db
          .selectFrom('post_likes')
          .select('post_id')
          .where('user_id', '=', v.viewer)
          .where(
            'post_id',
            'in',
            slots.map((s) => v[s]),
          ),
      { onePlan: true },
    );
    likeForms.set(rows.length, q);
  }
  const values: Record<string, string> = { viewer };
  rows.forEach((r, i) => (values[`p${i}`] = r.id));
  return new Set((await q.execute(ctx.db, values)).map((l) => l.post_id));
}

/** Among the square's blocks of one width in a range, the one holding the shown post of rank `rank` (newest first). */
const squareBlock = preparedQuery((db: DB, v: { width: number; from: string; to: string; rank: number }) =>
  blockHolding(
    db,
    db
      .selectFrom('square_blocks')
      .select(['bucket as key', 'live'])
      .where('width', '=', v.width)
      .where('bucket', '>=', v.from)
      .where('bucket', '<', v.to),
    v.rank,
  ),
);

/** Pages of the square at least this deep start from the hour they fall in. */
const SQUARE_DEEP = 100;

/**
 * Where the square's post of rank `rank` is: the start of the hour after the one it was stored in,
 * and its rank among the posts stored before that. Found through the month, the day, then the hour.
 */
async function squareHour(ctx: Ctx, rank: number): Promise<{ below: string; skip: number } | undefined> {
  let key = '';
  for (const level of SQUARE_LEVELS) {
    const [from, to] = level.within(key);
    const b = await squareBlock.takeFirst(ctx.db, { width: level.width, from, to, rank });
    if (!b) return undefined;
    rank -= n(b.newer);
    key = b.key;
  }
  return { below: iso(Date.parse(`${key}:00:00.000Z`) + HOUR_MS), skip: rank };
}

/** The square's total and the number triggers move on every change it shows, in one read (SQLite only: migration 260). */
const squareHead = preparedQuery((db: DB) =>
  db
    .selectFrom('square_count as sc')
    .innerJoin('square_changes as ch', 'ch.id', 'sc.id')
    .select(['sc.live as c', 'ch.version'])
    .where('sc.id', '=', 1),
);

/** Pages kept by one process, at most this many rows in all. */
export const SQUARE_KEPT_ROWS = 20_000;

/**
 * The square's pages this process has read, by page, good while the change number stays where it
 * was when they were read: a page read over and over (the first page, as everyone opens it) then
 * costs one small read instead of the page's joins. The rows are every reader's (each reader's likes
 * are read beside them). The number is read before the page, so a page that a write overtook is kept
 * under the number before it, which is already stale.
 */
class KeptPages {
  private version = -1;
  private rows = 0;
  private readonly pages = new Map<string, PostRow[]>();

  /** The page kept for `key`, if it was read at `version`; everything older goes. */
  get(version: number, key: string) {
    if (version !== this.version) {
      this.pages.clear();
      this.rows = 0;
      this.version = version;
    }
    return this.pages.get(key);
  }

  put(version: number, key: string, rows: PostRow[]): void {
    if (version !== this.version) return;
    if (this.rows + rows.length > SQUARE_KEPT_ROWS) {
      this.pages.clear();
      this.rows = 0;
    }
    this.pages.set(key, rows);
    this.rows += rows.length;
  }
}

const kept = new WeakMap<DB, KeptPages>();

/** One page of the square, newest first, the id breaking ties (an author's posts: authorPosts.ts). */
export async function postPage(ctx: Ctx, viewer: string, pageNum: number, pageSize: number): Promise<{ list: Post[]; total: number }> {
  const { rows, total } = await sharedPage(ctx, pageNum, pageSize);
  return { list: toPosts(ctx, rows, await likedAmong(ctx, viewer, rows)), total };
}

async function sharedPage(ctx: Ctx, pageNum: number, pageSize: number): Promise<{ rows: PostRow[]; total: number }> {
  if (engineOf(ctx.db) !== 'sqlite') {
    // One after the other: PostgreSQL would only make others wait.
    const total = n((await squareAll.count.takeFirst(ctx.db, {}))?.c);
    return { rows: await readPage(ctx, pageNum, pageSize, total), total };
  }
  const head = await squareHead.takeFirst(ctx.db, {});
  const total = n(head?.c);
  const version = n(head?.version);
  let pages = kept.get(ctx.db);
  if (!pages) kept.set(ctx.db, (pages = new KeptPages()));
  const key = `${pageNum}\n${pageSize}`;
  let rows = pages.get(version, key);
  if (!rows) pages.put(version, key, (rows = await readPage(ctx, pageNum, pageSize, total)));
  return { rows, total };
}

async function readPage(ctx: Ctx, pageNum: number, pageSize: number, total: number): Promise<PostRow[]> {
  const v: PageValues = { skip: pageNum * pageSize, below: '' };
  if (v.skip < SQUARE_DEEP) return (await squareAll.page(pageSize).execute(ctx.db, v)) as PostRow[];
  if (v.skip >= total) return [];
  const at = await squareHour(ctx, v.skip);
  return at ? ((await squareBelow(pageSize).execute(ctx.db, { ...v, ...at })) as PostRow[]) : [];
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
    .values({
      id,
      user_id: userId,
      title: p.title,
      content: p.content,
      images: JSON.stringify(p.images),
      video: p.video,
      created: iso(ctx.now()),
    })
    .execute();
  await recordTaskEvent(ctx, ctx.db, userId, 'post');
  const post = await findPost(ctx, id, userId);
  if (!post) throw notFound();
  return post;
}

/** The user liked a post, or took the like back. */
export async function togglePostLike(ctx: Ctx, userId: string, postId: string) {
  const post = await visiblePosts(ctx.db, '').where('p.id', '=', postId).select('p.id').executeTakeFirst();
  if (!post) throw notFound('动态不存在');
  return toggle(ctx, 'post', postId, userId);
}

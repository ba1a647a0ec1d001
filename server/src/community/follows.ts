// Follows: following and unfollowing, the follow, fan and friend lists and their counts.
import { sql } from 'kysely';
import type { FollowCode, ListedUser } from '@tavinu/protocol';
import type { Ctx } from '../context.ts';
import { iso, preparedPage, type DB } from '../db/index.ts';
import type { ListCode } from '../db/schema/lists.ts';
import { invalid, notFound } from '../errors.ts';
import { toPublicUser, type UserRow } from '../users.ts';
import { recordTaskEvent } from '../tasks/index.ts';
import { containsPattern } from '../db/like.ts';
import { n } from './shared.ts';
import { listTotal, locatePage } from './lists.ts';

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

const LIST_OF: Record<SocialList, ListCode> = { follow: 'f', fan: 'n', friend: 'm' };

/** Where each list's relations lie: their table, the column naming the list's owner and the one naming the listed user. */
const SOURCE = {
  follow: { table: 'follows', mine: 'user_id', other: 'follow_id' },
  fan: { table: 'follows', mine: 'follow_id', other: 'user_id' },
  friend: { table: 'friends', mine: 'user_id', other: 'friend_id' },
} as const;

/**
 * `owner`'s relations that put a user on the list (r), each joined to the listed user (o), open:
 * as keys (`created`, the listed user's `id`) in list order, newest first.
 */
function onList(db: DB, kind: SocialList, owner: string) {
  const { table, mine, other } = SOURCE[kind];
  // friends has the columns the query names of follows under other names: typed as follows
  const listed = `r.${other}` as 'r.follow_id';
  return db
    .selectFrom(`${table} as r` as 'follows as r')
    .innerJoin('users as o', 'o.id', listed)
    .where(`r.${mine}` as 'r.user_id', '=', owner)
    .where('o.closed', '=', 0)
    .select(['r.created', `${listed} as id`])
    .orderBy('r.created', 'desc')
    .orderBy(listed);
}

/**
 * What the users of a page of keys show, with the viewer's relation code with each (2 when the viewer
 * follows them, plus 1 when they follow the viewer): read for the page's rows only, not for the rows
 * skipped before them.
 */
function shown(db: DB, page: ReturnType<typeof onList>, viewer: string) {
  return db
    .selectFrom(page.as('p'))
    .innerJoin('users as u', 'u.id', 'p.id')
    .select(['u.id', 'u.nick_name', 'u.avatar_url', 'u.vip', 'u.vip_timeout', 'u.type', 'p.created as followed_at'])
    .select(
      sql<number>`(CASE WHEN EXISTS (SELECT 1 FROM follows v WHERE v.user_id = ${viewer} AND v.follow_id = u.id) THEN 2 ELSE 0 END
        + CASE WHEN EXISTS (SELECT 1 FROM follows v WHERE v.user_id = u.id AND v.follow_id = ${viewer}) THEN 1 ELSE 0 END)`.as('code'),
    )
    .orderBy('p.created', 'desc')
    .orderBy('p.id');
}

type ListedRow = Pick<UserRow, 'id' | 'nick_name' | 'avatar_url' | 'vip' | 'vip_timeout' | 'type'> & { followed_at: string; code: number };

/** One page of a list before `to` in the relations' times (built once per list and size). */
const listRows = (kind: SocialList) =>
  preparedPage((db: DB, v: { owner: string; viewer: string; to: string; skip: number }, limit) =>
    shown(db, onList(db, kind, v.owner).where('r.created', '<', v.to).limit(limit).offset(v.skip), v.viewer),
  );
const LIST_ROWS = { follow: listRows('follow'), fan: listRows('fan'), friend: listRows('friend') };

/**
 * A page of the users whose nickname holds `nickName`. A LIKE cannot be kept by blocks: the page is
 * read past the matches before it, and the total known from it when the page is not full; else the
 * matches after the page are counted, never those before it again.
 */
async function searchPage(db: DB, kind: SocialList, owner: string, viewer: string, nickName: string, pageNum: number, pageSize: number) {
  const q = onList(db, kind, owner).where(sql<boolean>`o.nick_name LIKE ${containsPattern(nickName)} ESCAPE '\\'`);
  const rank = pageNum * pageSize;
  const rows = (await shown(db, q.limit(pageSize).offset(rank), viewer).execute()) as ListedRow[];
  const last = rows[rows.length - 1];
  if (rows.length < pageSize && (last || rank === 0)) return { rows, total: rank + rows.length };
  const listed = `r.${SOURCE[kind].other}` as 'r.follow_id';
  const rest = last
    ? q.where((eb) =>
        eb.or([eb('r.created', '<', last.followed_at), eb.and([eb('r.created', '=', last.followed_at), eb(listed, '>', last.id)])]),
      )
    : q;
  const counted = await rest
    .clearSelect()
    .clearOrderBy()
    .select((eb) => eb.fn.countAll().as('c'))
    .executeTakeFirst();
  return { rows, total: (last ? rank + rows.length : 0) + n(counted?.c) };
}

/** A page of a whole list: its total kept, the page read from the block it starts in. */
async function wholePage(db: DB, kind: SocialList, owner: string, viewer: string, pageNum: number, pageSize: number) {
  const { total, start } = await locatePage(db, LIST_OF[kind], owner, pageNum * pageSize, true);
  if (!start) return { rows: [], total };
  const rows = await LIST_ROWS[kind](pageSize).execute(db, { owner, viewer, to: start.to, skip: start.skip });
  return { rows: rows as ListedRow[], total };
}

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
  const { rows, total } = opts.nickName
    ? await searchPage(db, kind, owner, viewer, opts.nickName, opts.pageNum, opts.pageSize)
    : await wholePage(db, kind, owner, viewer, opts.pageNum, opts.pageSize);
  const now = ctx.now();
  return { list: rows.map((r) => ({ ...toPublicUser(r, now), isFollow: String(r.code) as FollowCode })), total };
}

/** How many open accounts a user follows, and how many follow them. */
export async function followCounts(db: DB, userId: string): Promise<{ follow: number; fan: number }> {
  return { follow: await listTotal(db, 'f', userId), fan: await listTotal(db, 'n', userId) };
}

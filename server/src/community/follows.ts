// Follows: following and unfollowing, the follow, fan and friend lists and their counts.
import { sql } from 'kysely';
import type { FollowCode, ListedUser } from '@tavinu/protocol';
import type { Ctx } from '../context.ts';
import { iso, type DB } from '../db/index.ts';
import { invalid, notFound } from '../errors.ts';
import { toPublicUser, type UserRow } from '../users.ts';
import { recordTaskEvent } from '../tasks/index.ts';
import { containsPattern } from '../db/like.ts';
import { n } from './shared.ts';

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


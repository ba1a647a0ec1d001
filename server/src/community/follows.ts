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
import { fewWithin, listTotal, pageStart, sparsePage } from './lists.ts';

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
/** A page of friends is read in one go when at most this many follows per friend lie in its span. */
const FEW_BETWEEN = 4;

/** `owner`'s relations that put a user on the list (f), each joined to the listed user (u), open. */
function onList(db: DB, kind: SocialList, owner: string) {
  const other = kind === 'fan' ? 'f.user_id' : 'f.follow_id';
  const mine = kind === 'fan' ? 'f.follow_id' : 'f.user_id';
  const q = db.selectFrom('follows as f').innerJoin('users as u', 'u.id', other).where(mine, '=', owner).where('u.closed', '=', 0);
  if (kind !== 'friend') return q;
  return q.where((eb) =>
    eb.exists(
      eb
        .selectFrom('follows as back')
        .select('back.user_id')
        .whereRef('back.user_id', '=', 'f.follow_id')
        .whereRef('back.follow_id', '=', 'f.user_id'),
    ),
  );
}

type ListedRow = UserRow & { followed_at: string };

/** One page of a list within [from, to) of the relations' times, newest first (built once per list and size). */
const listRows = (kind: SocialList) =>
  preparedPage((db: DB, v: { owner: string; from: string; to: string; skip: number }, limit) =>
    onList(db, kind, v.owner)
      .where('f.created', '>=', v.from)
      .where('f.created', '<', v.to)
      .selectAll('u')
      .select('f.created as followed_at')
      .orderBy('f.created', 'desc')
      .orderBy('u.id')
      .limit(limit)
      .offset(v.skip),
  );
const LIST_ROWS = { follow: listRows('follow'), fan: listRows('fan'), friend: listRows('friend') };

/** A page of the users whose nickname holds `nickName`, counted: a search reads the whole list. */
async function searchPage(db: DB, kind: SocialList, owner: string, nickName: string, pageNum: number, pageSize: number) {
  const q = onList(db, kind, owner).where(sql<boolean>`u.nick_name LIKE ${containsPattern(nickName)} ESCAPE '\\'`);
  const [rows, total] = await Promise.all([
    q
      .selectAll('u')
      .select('f.created as followed_at')
      .orderBy('f.created', 'desc')
      .orderBy('u.id')
      .limit(pageSize)
      .offset(pageNum * pageSize)
      .execute(),
    q.select((e) => e.fn.countAll().as('c')).executeTakeFirst(),
  ]);
  return { rows: rows as ListedRow[], total: n(total?.c) };
}

/**
 * A page of a whole list: its total kept, the page read from the block it starts in; friends, few
 * among the follows they are read through, block by block.
 */
async function wholePage(db: DB, kind: SocialList, owner: string, pageNum: number, pageSize: number) {
  const total = await listTotal(db, LIST_OF[kind], owner);
  const rank = pageNum * pageSize;
  if (rank >= total) return { rows: [], total };
  const read = (from: string, to: string, skip: number) =>
    LIST_ROWS[kind](pageSize).execute(db, { owner, from, to, skip }) as Promise<ListedRow[]>;
  if (kind !== 'friend') {
    const { to, skip } = await pageStart(db, LIST_OF[kind], owner, rank, true);
    return { rows: await read('', to, skip), total };
  }
  const reads = await sparsePage(db, LIST_OF[kind], owner, rank, pageSize);
  const first = reads[0];
  const last = reads[reads.length - 1];
  // one read across the blocks when the follows between them are few, else one read per block
  if (first && last && reads.length > 1 && (await fewWithin(db, 'f', owner, last.from, first.to, FEW_BETWEEN * pageSize))) {
    return { rows: await read(last.from, first.to, first.skip), total };
  }
  const rows = (await Promise.all(reads.map(async (r) => (await read(r.from, r.to, r.skip)).slice(0, r.take)))).flat();
  return { rows, total };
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
    ? await searchPage(db, kind, owner, opts.nickName, opts.pageNum, opts.pageSize)
    : await wholePage(db, kind, owner, opts.pageNum, opts.pageSize);
  const codes = await relationCodes(
    db,
    viewer,
    rows.map((r) => r.id),
  );
  const now = ctx.now();
  const list = rows.map((r) => {
    const { followed_at: _at, ...row } = r;
    void _at;
    return { ...toPublicUser(row, now), isFollow: codes.get(r.id) ?? '0' };
  });
  return { list, total };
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
  return { follow: await listTotal(db, 'f', userId), fan: await listTotal(db, 'n', userId) };
}

// What the posts, comments and follows share: reading counts, authors' public views, the hourly
// limits of writes, likes and the moderators' hiding.
import { changed, countInWindow, iso, lockName, type DB, type Tx } from '../db/index.ts';
import type { Ctx } from '../context.ts';
import { ApiError, Codes } from '../errors.ts';
import { toPublicUser, type UserRow } from '../users.ts';
import { recordPostLiked } from '../tasks/index.ts';

export const HOUR_MS = 3600_000;

export const n = (v: unknown) => Number(v ?? 0);
export const yes = (v: unknown) => v === true || v === 1 || v === '1' || v === 't' || v === 'true';

/** Open accounts by id, as their public view. */
export async function publicUsers(
  ctx: Ctx,
  ids: readonly string[],
  db: DB = ctx.db,
): Promise<Map<string, ReturnType<typeof toPublicUser>>> {
  const unique = [...new Set(ids)];
  const out = new Map<string, ReturnType<typeof toPublicUser>>();
  if (!unique.length) return out;
  const rows: UserRow[] = await db.selectFrom('users').selectAll().where('id', 'in', unique).where('closed', '=', 0).execute();
  const now = ctx.now();
  for (const row of rows) out.set(row.id, toPublicUser(row, now));
  return out;
}

export async function withinHourlyLimit(ctx: Ctx, what: string, userId: string, limit: number, msg: string): Promise<void> {
  if ((await countInWindow(ctx.db, `${what}:${userId}`, ctx.now(), HOUR_MS)) > limit) throw new ApiError(Codes.TOO_MANY, msg);
}

/**
 * Inserts the user's like of a post or comment, or takes it back when there is one, in one
 * transaction. Returns the new state and the count of likes by open accounts.
 */
export async function toggle(
  ctx: Ctx,
  kind: 'post' | 'comment',
  itemId: string,
  userId: string,
): Promise<{ isLike: boolean; likeNum: number }> {
  const created = iso(ctx.now());
  const isLike = await ctx.db.transaction().execute(async (trx) => {
    // one toggle of a user at a time: two at once would both see the like and both take it back
    await lockName(trx, `like:${userId}`);
    const inserted =
      kind === 'post'
        ? await trx
            .insertInto('post_likes')
            .values({ post_id: itemId, user_id: userId, created })
            .onConflict((oc) => oc.doNothing())
            .executeTakeFirst()
        : await trx
            .insertInto('comment_likes')
            .values({ comment_id: itemId, user_id: userId, created })
            .onConflict((oc) => oc.doNothing())
            .executeTakeFirst();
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

/*
 * Keeps the few characters a user puts on show, each in a numbered place, and lets other users
 * look at them. Adding and replacing run their checks and their write in one transaction under a
 * lock named after the user, so the checks still hold when the row is written. Reading joins the
 * places to the characters and to the intimacy of the set's owner, not the caller's.
 */
import { Bodies, MEMBER_SET_SLOTS, setSlots, type Character, type CharacterSet } from '@tavinu/protocol';
import { sql } from 'kysely';
import { defineRoutes } from '../channel.ts';
import { iso, lockName, type DB } from '../db/index.ts';
import { toCharacter, type CharacterRow } from '../dialogue/characters.ts';
import { ApiError, Codes, notFound } from '../errors.ts';
import { findUserRow, getUserRow, isVip } from '../users.ts';
import { parse } from '../validate.ts';

/** Places of the set: every one for a current member, the first otherwise. */
const ALL_SLOTS = Array.from({ length: MEMBER_SET_SLOTS }, (_, i) => i);

/** Whether the character is one of the user's lovers: chatted with (an intimacy record) or owned, and active. */
async function isLover(db: DB, userId: string, characterId: string): Promise<boolean> {
  // The character itself must be active, so an old intimacy or ownership record alone is not
  // enough. Either record will do, and testing them with EXISTS keeps the result at one row even
  // when both are there.
  const row = await db
    .selectFrom('characters as c')
    .select('c.id')
    .where('c.id', '=', characterId)
    .where('c.is_deleted', '=', '0')
    .where('c.status', '=', '1')
    .where((eb) =>
      eb.or([
        eb.exists(eb.selectFrom('intimacy').select('id').where('user_id', '=', userId).where('character_id', '=', characterId)),
        eb.exists(
          eb.selectFrom('character_ownership').select('user_id').where('user_id', '=', userId).where('character_id', '=', characterId),
        ),
      ]),
    )
    .executeTakeFirst();
  return !!row;
}

/**
 * The caller passes its transaction as `db`, so the answer is read under the same lock as the
 * write that depends on it.
 */
const inSet = async (db: DB, userId: string, characterId: string) =>
  !!(await db
    .selectFrom('character_sets')
    .select('slot')
    .where('user_id', '=', userId)
    .where('character_id', '=', characterId)
    .executeTakeFirst());

export default defineRoutes((r, ctx) => {
  const { db } = ctx;

  // Any user's set: members in place order, each with that user's intimacy; a closed account shows none.
  r.post('/characterSet/findOne', async ({ body, userId }) => {
    const { user } = parse(body, Bodies['/characterSet/findOne']);
    const owner = user ?? userId;
    // The set has no record of its own: its id is the owner's user id, and a user with no places
    // taken gets an empty list.
    const set: CharacterSet = { _id: owner, user: owner, characterSet: [] };
    if (!(await findUserRow(ctx, owner))) return set;
    // The intimacy join is a left join because a character that is owned but never chatted with
    // has no intimacy row; it counts as 0 instead of dropping out of the set.
    const rows: (CharacterRow & { user_intimacy: number })[] = await db
      .selectFrom('character_sets as s')
      .innerJoin('characters as c', 'c.id', 's.character_id')
      .leftJoin('intimacy as i', (j) => j.onRef('i.character_id', '=', 'c.id').onRef('i.user_id', '=', 's.user_id'))
      .selectAll('c')
      .select((eb) => eb.fn.coalesce('i.intimacy_num', sql<number>`0`).as('user_intimacy'))
      .where('s.user_id', '=', owner)
      .where('c.is_deleted', '=', '0')
      .where('c.status', '=', '1')
      .orderBy('s.slot')
      .execute();
    set.characterSet = rows.map((row): Character => toCharacter(row, row.user_intimacy));
    return set;
  });

  r.post('/characterSet/set', async ({ userId, body }) => {
    const { character } = parse(body, Bodies['/characterSet/set']);
    await db.transaction().execute(async (trx) => {
      // Without the lock two adds sent together could both read the same free place, or both pass
      // the count. Replacing takes the same name, so it waits too.
      await lockName(trx, `characterSet:${userId}`);
      if (!(await isLover(trx, userId, character))) throw notFound('只能展示你的恋人');
      if (await inSet(trx, userId, character)) throw new ApiError(Codes.CONFLICT, '这已经是展示角色啦');
      const vip = isVip(await getUserRow(ctx, userId, trx), ctx.now());
      // Every stored row counts here, including one whose character is no longer active and is
      // therefore left out by findOne.
      const taken = (await trx.selectFrom('character_sets').select('slot').where('user_id', '=', userId).execute()).map((s) => s.slot);
      // A set of three kept after membership lapsed stays as it is, but takes no more.
      if (taken.length >= setSlots(vip)) {
        throw new ApiError(Codes.CONFLICT, vip ? '展示位已满，请先移除一个角色' : '展示位已满，开通会员可展示3个角色');
      }
      // The lowest free place is used, so a gap left by a removal is filled first: with 0 and 2
      // taken, a member's new character gets 1. The count check above is what guarantees a free
      // place and makes the `!` hold.
      const slot = ALL_SLOTS.find((s) => !taken.includes(s))!;
      await trx
        .insertInto('character_sets')
        .values({ user_id: userId, character_id: character, slot, created: iso(ctx.now()) })
        .execute();
    });
    return null;
  });

  // The new character takes the old one's place.
  r.post('/characterSet/replace', async ({ userId, body }) => {
    const { character, newCharacter } = parse(body, Bodies['/characterSet/replace']);
    await db.transaction().execute(async (trx) => {
      // The lock must come before the three checks, since an add running alongside could otherwise
      // put the new character in the set after it was found absent.
      await lockName(trx, `characterSet:${userId}`);
      if (!(await inSet(trx, userId, character))) throw notFound('该角色未展示');
      if (!(await isLover(trx, userId, newCharacter))) throw notFound('只能展示你的恋人');
      if (await inSet(trx, userId, newCharacter)) throw new ApiError(Codes.CONFLICT, '这已经是展示角色啦');
      // The row is updated rather than deleted and inserted, so `slot` is untouched. No membership
      // is checked, because the number of places taken does not change.
      await trx
        .updateTable('character_sets')
        .set({ character_id: newCharacter, created: iso(ctx.now()) })
        .where('user_id', '=', userId)
        .where('character_id', '=', character)
        .execute();
    });
    return null;
  });

  r.post('/characterSet/remove', async ({ userId, body }) => {
    const { character } = parse(body, Bodies['/characterSet/remove']);
    // The other members are not moved up: removing place 1 of 0, 1 and 2 leaves 0 and 2. Kysely
    // reports the deleted rows as a bigint, hence the Number.
    const r0 = await db.deleteFrom('character_sets').where('user_id', '=', userId).where('character_id', '=', character).executeTakeFirst();
    if (Number(r0.numDeletedRows) === 0) throw notFound('该角色未展示');
    return null;
  });
});

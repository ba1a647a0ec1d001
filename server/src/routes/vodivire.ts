/*
 * Serves the character catalogue and each user's relation to it: lookup, search by page, access
 * check, owned and purchasable lists, and the intimacy record. The catalogue queries start from
 * one base query that keeps only active characters, and the two per-user lists extend it with the
 * user's intimacy. A character that is deleted or switched off therefore disappears from these
 * lists even for its owners.
 */
import { Bodies, PageForms, type Character, type IntimacyRecord } from '@tavinu/protocol';
import { sql } from 'kysely';
import { defineRoutes } from '../channel.ts';
import { toCharacter, type CharacterRow } from '../dialogue/characters.ts';
import { findIntimacy } from '../dialogue/intimacy.ts';
import { readPaging } from './paging.ts';
import { notFound } from '../errors.ts';
import { getUserRow, isVip } from '../users.ts';
import { parse } from '../validate.ts';

/** Sort fields the catalogue accepts, and their columns. */
const SORTS: Record<string, 'total_intimacy' | 'created' | 'price' | 'each_price'> = {
  totalIntimacy: 'total_intimacy',
  created: 'created',
  price: 'price',
  eachPrice: 'each_price',
};

type CharacterWithIntimacy = CharacterRow & { user_intimacy: number };

export default defineRoutes((r, ctx) => {
  const { db } = ctx;
  // Only active characters are ever served; the record flags in bodies are not needed to ask for that.
  const active = () => db.selectFrom('characters as c').where('c.is_deleted', '=', '0').where('c.status', '=', '1');
  const byId = (id: string) => active().selectAll('c').where('c.id', '=', id).executeTakeFirst();
  const owned = async (userId: string, characterId: string) =>
    !!(await db
      .selectFrom('character_ownership')
      .select('user_id')
      .where('user_id', '=', userId)
      .where('character_id', '=', characterId)
      .executeTakeFirst());
  // The user condition belongs in the join, not in a WHERE: a character this user has no intimacy
  // with then still yields a row, with 0. In a WHERE it would drop those characters.
  const withIntimacy = (userId: string) =>
    active()
      .leftJoin('intimacy as i', (j) => j.onRef('i.character_id', '=', 'c.id').on('i.user_id', '=', userId))
      .selectAll('c')
      .select((eb) => eb.fn.coalesce('i.intimacy_num', sql<number>`0`).as('user_intimacy'));
  const ownedIds = (userId: string) => db.selectFrom('character_ownership').select('character_id').where('user_id', '=', userId);

  r.post('/vodivire/findOne', async ({ body }) => {
    const { _id } = parse(body, Bodies['/vodivire/findOne']);
    const row = await byId(_id);
    if (!row) throw notFound('角色不存在');
    return toCharacter(row, undefined, { full: true });
  });

  r.post('/vodivire/findPage', async ({ body }) => {
    const p = readPaging(body, 10, 50);
    const f = parse(p.form, PageForms['/vodivire/findPage']);
    let q = active();
    if (f.type) q = q.where('c.type', '=', f.type);
    // Wildcards in the search text are escaped so they match literally: 50%_a becomes the pattern
    // %50\%\_a%, where only the outer percent signs are wildcards.
    if (f.name) q = q.where(sql<boolean>`c.name LIKE ${`%${f.name.replace(/[\\%_]/g, (m) => `\\${m}`)}%`} ESCAPE '\\'`);
    // Sorting and paging go on this separate query; q keeps just the filters, so the total below
    // counts every match and not one page.
    let page = q.selectAll('c');
    for (const [field, dir] of Object.entries(p.sort)) {
      // The column name is built into the query, so it must come from SORTS. The own-property
      // check keeps inherited names such as "constructor" from passing; unknown fields are
      // skipped.
      const col = Object.hasOwn(SORTS, field) ? SORTS[field] : undefined;
      if (col && (dir === 1 || dir === -1)) page = page.orderBy(`c.${col}`, dir === 1 ? 'asc' : 'desc');
    }
    // By default the list order: popularity changes with every message, and pages ordered by it
    // would repeat or skip characters while someone pages through.
    const [rows, count] = await Promise.all([
      page
        .orderBy('c.seq')
        .orderBy('c.id')
        .limit(p.pageSize)
        .offset(p.pageNum * p.pageSize)
        .execute(),
      q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    ]);
    // The count is converted because a PostgreSQL driver may return it as a string.
    return { list: rows.map((row) => toCharacter(row)), total: Number(count.n) };
  });

  // Whether the user may open the character: owned, free, or members-only for a member.
  r.post('/vodivire/hasCharacter', { userFields: ['_id'] }, async ({ body, userId }) => {
    const { character } = parse(body, Bodies['/vodivire/hasCharacter']);
    const row = await byId(character);
    if (!row) throw notFound('角色不存在');
    // Ownership is checked first, so a bought members-only character stays open after membership
    // ends.
    if (await owned(userId, character)) return true;
    if (row.type === '0') return true;
    if (row.type === '1') return isVip(await getUserRow(ctx, userId), ctx.now());
    return false;
  });

  r.post('/vodivire/getUserCharacters', { userFields: ['_id'] }, async ({ userId }) => {
    // A character is listed if the user has an intimacy record with it or owns it; either is
    // enough.
    const rows: CharacterWithIntimacy[] = await withIntimacy(userId)
      .where((eb) => eb.or([eb('i.id', 'is not', null), eb('c.id', 'in', ownedIds(userId))]))
      .orderBy('user_intimacy', 'desc')
      .orderBy('c.seq')
      .execute();
    return rows.map((row): Character => toCharacter(row, row.user_intimacy));
  });

  r.post('/vodivire/getBuyCharacters', { userFields: ['_id'] }, async ({ userId }) => {
    // Free characters (type 0) and those already owned are left out; members-only ones stay listed
    // even for members.
    const rows: CharacterWithIntimacy[] = await withIntimacy(userId)
      .where('c.on_sale', '=', 1)
      .where('c.type', 'in', ['1', '2'])
      .where('c.id', 'not in', ownedIds(userId))
      .orderBy('user_intimacy', 'desc')
      .orderBy('c.seq')
      .execute();
    return rows.map((row): Character => toCharacter(row, row.user_intimacy));
  });

  r.post('/vodivire/getCharacterIntimacy', async ({ body, userId }) => {
    const { character } = parse(body, Bodies['/vodivire/getCharacterIntimacy']);
    const row = await findIntimacy(ctx, userId, character);
    // No record yet is a normal answer, null, not an error.
    if (!row) return null;
    const rec: IntimacyRecord = {
      _id: row.id,
      user: row.user_id,
      character: row.character_id,
      intimacyNum: row.intimacy_num,
      created: row.created,
      updated: row.updated,
    };
    return rec;
  });
});

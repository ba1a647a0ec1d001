import type { Character, IntimacyRecord } from '@tavinu/protocol';
import { defineRoutes } from '../channel.ts';
import { toCharacter, type CharacterRow } from '../dialogue/characters.ts';
import { findIntimacy } from '../dialogue/intimacy.ts';
import { readPaging } from '../dialogue/paging.ts';
import { notFound } from '../errors.ts';
import { getUserRow, isVip } from '../users.ts';
import { oneOf, opt, parse, str } from '../validate.ts';

const id = () => str({ max: 64 });

/** Sort fields the catalogue accepts, and their columns. */
const SORTS: Record<string, string> = { totalIntimacy: 'total_intimacy', created: 'created', price: 'price', eachPrice: 'each_price' };

/** Only active characters are ever served; the record flags in bodies are not needed to ask for that. */
const ACTIVE = "c.is_deleted = '0' AND c.status = '1'";

export default defineRoutes((r, ctx) => {
  const { db } = ctx;
  const byId = db.prepare(`SELECT * FROM characters c WHERE c.id = ? AND ${ACTIVE}`);
  const owned = db.prepare('SELECT 1 FROM character_ownership WHERE user_id = ? AND character_id = ?');
  const userCharacters = db.prepare(
    `SELECT c.*, COALESCE(i.intimacy_num, 0) AS user_intimacy FROM characters c
     LEFT JOIN intimacy i ON i.character_id = c.id AND i.user_id = ?
     WHERE ${ACTIVE} AND (i.id IS NOT NULL OR c.id IN (SELECT character_id FROM character_ownership WHERE user_id = ?))
     ORDER BY user_intimacy DESC, c.seq`,
  );
  const forSale = db.prepare(
    `SELECT c.*, COALESCE(i.intimacy_num, 0) AS user_intimacy FROM characters c
     LEFT JOIN intimacy i ON i.character_id = c.id AND i.user_id = ?
     WHERE ${ACTIVE} AND c.on_sale = 1 AND c.type IN ('1', '2')
       AND c.id NOT IN (SELECT character_id FROM character_ownership WHERE user_id = ?)
     ORDER BY user_intimacy DESC, c.seq`,
  );

  r.post('/vodivire/findOne', ({ body }) => {
    const { _id } = parse(body, { _id: id() });
    const row = byId.get(_id) as CharacterRow | undefined;
    if (!row) throw notFound('角色不存在');
    return toCharacter(row);
  });

  r.post('/vodivire/findPage', ({ body }) => {
    const p = readPaging(body, 10, 50);
    const f = parse(p.form, { type: opt(oneOf(['0', '1', '2'] as const)), name: opt(str({ max: 20 })) });
    const where = [ACTIVE];
    const args: unknown[] = [];
    if (f.type) {
      where.push('c.type = ?');
      args.push(f.type);
    }
    if (f.name) {
      where.push("c.name LIKE ? ESCAPE '\\'");
      args.push(`%${f.name.replace(/[\\%_]/g, (m) => `\\${m}`)}%`);
    }
    const order: string[] = [];
    for (const [field, dir] of Object.entries(p.sort)) {
      const col = SORTS[field];
      if (col && (dir === 1 || dir === -1)) order.push(`c.${col} ${dir === 1 ? 'ASC' : 'DESC'}`);
    }
    if (!order.length) order.push('c.total_intimacy DESC');
    order.push('c.seq');
    const sql = where.join(' AND ');
    const rows = db
      .prepare(`SELECT * FROM characters c WHERE ${sql} ORDER BY ${order.join(', ')} LIMIT ? OFFSET ?`)
      .all(...args, p.pageSize, p.pageNum * p.pageSize) as CharacterRow[];
    const total = db.prepare(`SELECT COUNT(*) FROM characters c WHERE ${sql}`).pluck().get(...args) as number;
    return { list: rows.map((row) => toCharacter(row)), total };
  });

  // Whether the user may open the character: owned, free, or members-only for a member.
  r.post('/vodivire/hasCharacter', { userFields: ['_id'] }, ({ body, userId }) => {
    const { character } = parse(body, { character: id() });
    const row = byId.get(character) as CharacterRow | undefined;
    if (!row) throw notFound('角色不存在');
    if (owned.get(userId, character)) return true;
    if (row.type === '0') return true;
    if (row.type === '1') return isVip(getUserRow(ctx, userId), ctx.now());
    return false;
  });

  r.post('/vodivire/getUserCharacters', { userFields: ['_id'] }, ({ userId }) => {
    const rows = userCharacters.all(userId, userId) as (CharacterRow & { user_intimacy: number })[];
    return rows.map((row): Character => toCharacter(row, row.user_intimacy));
  });

  r.post('/vodivire/getBuyCharacters', { userFields: ['_id'] }, ({ userId }) => {
    const rows = forSale.all(userId, userId) as (CharacterRow & { user_intimacy: number })[];
    return rows.map((row): Character => toCharacter(row, row.user_intimacy));
  });

  r.post('/vodivire/getCharacterIntimacy', ({ body, userId }) => {
    const { character } = parse(body, { character: id() });
    const row = findIntimacy(ctx, userId, character);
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

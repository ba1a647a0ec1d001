import type { Character, CharacterDefinition, CharacterType } from '@tavinu/protocol';
import type { Ctx } from '../context.ts';
import { notFound } from '../errors.ts';

export interface CharacterRow {
  id: string;
  seq: number;
  name: string;
  img: string;
  bgc: string;
  photo: string;
  voice: string;
  description: string;
  definition: string;
  system_prompt: string;
  type: CharacterType;
  price: number;
  original_price: number;
  each_price: number;
  context_length: number;
  gender: number;
  age: number;
  is_secrecy: number;
  identity: string;
  area: string;
  tag_list: string;
  total_intimacy: number;
  on_sale: number;
  is_deleted: string;
  status: string;
  created: string;
}

export function definitionOf(row: CharacterRow): CharacterDefinition {
  const d = JSON.parse(row.definition || '{}') as Partial<CharacterDefinition>;
  return {
    identity: d.identity ?? row.identity,
    personality: d.personality ?? '',
    introduction: d.introduction ?? row.description,
    greeting: d.greeting ?? '',
    ...d,
  };
}

/** The Character record as the client reads it; `intimacy` only for per-user lists. */
export function toCharacter(row: CharacterRow, intimacy?: number): Character {
  const definition = definitionOf(row);
  const c: Character = {
    _id: row.id,
    name: row.name,
    img: row.img,
    bgc: row.bgc,
    desc: row.description,
    character: intimacy === undefined ? definition : { ...definition, intimacy },
    type: row.type,
    price: row.price,
    originalPrice: row.original_price,
    eachPrice: row.each_price,
    length: row.context_length,
    gender: row.gender,
    age: row.age,
    isSecrecy: row.is_secrecy === 1,
    identity: row.identity,
    area: row.area,
    tagList: JSON.parse(row.tag_list || '[]') as string[],
    totalIntimacy: row.total_intimacy,
    isDeleted: row.is_deleted,
    status: row.status,
  };
  if (intimacy !== undefined) c.intimacy = intimacy;
  return c;
}

/** An active character, or undefined. */
export function findCharacterRow(ctx: Ctx, id: string): CharacterRow | undefined {
  return ctx.db
    .prepare("SELECT * FROM characters WHERE id = ? AND is_deleted = '0' AND status = '1'")
    .get(id) as CharacterRow | undefined;
}

export function getCharacterRow(ctx: Ctx, id: string): CharacterRow {
  const row = findCharacterRow(ctx, id);
  if (!row) throw notFound('角色不存在');
  return row;
}

export function ownsCharacter(ctx: Ctx, userId: string, characterId: string): boolean {
  return !!ctx.db.prepare('SELECT 1 FROM character_ownership WHERE user_id = ? AND character_id = ?').get(userId, characterId);
}

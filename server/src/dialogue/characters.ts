import type { Selectable } from 'kysely';
import type { Character, CharacterDefinition } from '@tavinu/protocol';
import type { CharactersTable } from '../db/schema/chat.ts';
import type { Ctx } from '../context.ts';
import { notFound } from '../errors.ts';
import type { Persona } from './engine.ts';

export type CharacterRow = Selectable<CharactersTable>;

/** What the reply engine knows of a character: the same for a user's chat and an operator's trial. */
export function personaOf(row: CharacterRow): Persona {
  return {
    name: row.name,
    definition: definitionOf(row),
    systemPrompt: row.system_prompt,
    gender: row.gender,
    age: row.age,
    isSecrecy: row.is_secrecy === 1,
    area: row.area,
    tagList: JSON.parse(row.tag_list || '[]') as string[],
    photo: row.photo,
    voice: row.voice,
  };
}

export function definitionOf(row: CharacterRow): CharacterDefinition {
  const d = JSON.parse(row.definition || '{}') as Partial<CharacterDefinition>;
  // The spread comes last, so stored keys win over the fallbacks and further ones, such as hobbies
  // or lines, pass through. An empty definition leaves the identity and introduction from the
  // row's own columns.
  return {
    identity: d.identity ?? row.identity,
    personality: d.personality ?? '',
    introduction: d.introduction ?? row.description,
    greeting: d.greeting ?? '',
    ...d,
  };
}

/** The columns of a listed record (`toCharacter` without `full`): a list need not read the persona's definition and prompt. */
export const LISTED_COLUMNS = [
  'id',
  'name',
  'img',
  'bgc',
  'description',
  'type',
  'price',
  'original_price',
  'each_price',
  'context_length',
  'gender',
  'age',
  'is_secrecy',
  'identity',
  'area',
  'tag_list',
  'total_intimacy',
  'is_deleted',
  'status',
] as const;
export type ListedCharacterRow = Pick<CharacterRow, (typeof LISTED_COLUMNS)[number]>;

/**
 * The Character record as the client reads it; `intimacy` only for per-user lists. Lists leave out
 * the persona definition (most of a record's bytes, read by no list screen): `full` keeps it.
 */
export function toCharacter(row: CharacterRow, intimacy: number | undefined, opts: { full: true }): Character;
export function toCharacter(row: ListedCharacterRow, intimacy?: number): Character;
export function toCharacter(row: ListedCharacterRow, intimacy?: number, opts: { full?: boolean } = {}): Character {
  const definition = opts.full ? definitionOf(row as CharacterRow) : {};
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
export async function findCharacterRow(ctx: Ctx, id: string): Promise<CharacterRow | undefined> {
  return ctx.db
    .selectFrom('characters')
    .selectAll()
    .where('id', '=', id)
    .where('is_deleted', '=', '0')
    .where('status', '=', '1')
    .executeTakeFirst();
}

/**
 * A deleted or inactive character gives the same error as an id that does not exist.
 */
export async function getCharacterRow(ctx: Ctx, id: string): Promise<CharacterRow> {
  const row = await findCharacterRow(ctx, id);
  if (!row) throw notFound('角色不存在');
  return row;
}

export async function ownsCharacter(ctx: Ctx, userId: string, characterId: string): Promise<boolean> {
  const row = await ctx.db
    .selectFrom('character_ownership')
    .select('user_id')
    .where('user_id', '=', userId)
    .where('character_id', '=', characterId)
    .executeTakeFirst();
  return !!row;
}

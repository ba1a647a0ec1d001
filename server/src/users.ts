import type { Selectable } from 'kysely';
import type { PublicUser, User } from '@tavinu/protocol';
import type { UsersTable } from './db/schema/core.ts';
import type { Ctx } from './context.ts';
import type { DB } from './db/index.ts';
import { notFound } from './errors.ts';

export type UserRow = Selectable<UsersTable>;

/** A membership counts only while its end lies ahead. */
export function isVip(row: Pick<UserRow, 'vip' | 'vip_timeout'>, now: number): boolean {
  return row.vip === 1 && (!row.vip_timeout || Date.parse(row.vip_timeout) > now);
}

/** Where more membership runs on from: its current end while that lies ahead, else now. */
export function membershipFrom(row: Pick<UserRow, 'vip' | 'vip_timeout'>, now: number): number {
  const end = row.vip === 1 && row.vip_timeout ? Date.parse(row.vip_timeout) : NaN;
  return Number.isFinite(end) && end > now ? end : now;
}

/** The User record as the client sees it; never the password hash. */
export function toUser(row: UserRow, now: number): User {
  return {
    _id: row.id,
    nickName: row.nick_name,
    avatarUrl: row.avatar_url,
    sex: row.sex,
    birthday: row.birthday,
    phoneNumber: row.phone_number,
    vip: isVip(row, now) ? 1 : 0,
    vipTimeout1: row.vip_timeout,
    gold: row.gold,
    stamina: row.stamina,
    recommendCode: row.recommend_code,
    type: row.type,
    created: row.created,
  };
}

/** An open account, read through `db` (a transaction) when given. */
export async function findUserRow(ctx: Ctx, id: string, db: DB = ctx.db): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).where('closed', '=', 0).executeTakeFirst();
}

export async function getUserRow(ctx: Ctx, id: string, db: DB = ctx.db): Promise<UserRow> {
  const row = await findUserRow(ctx, id, db);
  if (!row) throw notFound('用户不存在');
  return row;
}

/**
 * Another user as records embed them and reads of others show them: who they are and how they
 * look, never a phone number, token, balance or invitation code.
 */
export function toPublicUser(
  row: Pick<UserRow, 'id' | 'nick_name' | 'avatar_url' | 'vip' | 'vip_timeout' | 'type'>,
  now: number,
): PublicUser {
  return { _id: row.id, nickName: row.nick_name, avatarUrl: row.avatar_url, vip: isVip(row, now) ? 1 : 0, type: row.type };
}

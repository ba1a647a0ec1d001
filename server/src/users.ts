import type { User } from '@tavinu/protocol';
import type { Ctx } from './context.ts';
import { notFound } from './errors.ts';

export interface UserRow {
  id: string;
  phone_number: string;
  password_hash: string;
  nick_name: string;
  avatar_url: string;
  sex: string;
  birthday: string;
  vip: number;
  vip_timeout: string;
  gold: number;
  stamina: number;
  recommend_code: string;
  referrer_id: string | null;
  type: string;
  closed: number;
  created: string;
}

/** A membership counts only while its end lies ahead. */
export function isVip(row: Pick<UserRow, 'vip' | 'vip_timeout'>, now: number): boolean {
  return row.vip === 1 && (!row.vip_timeout || Date.parse(row.vip_timeout) > now);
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

export function findUserRow(ctx: Ctx, id: string): UserRow | undefined {
  return ctx.db.prepare('SELECT * FROM users WHERE id = ? AND closed = 0').get(id) as UserRow | undefined;
}

export function getUserRow(ctx: Ctx, id: string): UserRow {
  const row = findUserRow(ctx, id);
  if (!row) throw notFound('用户不存在');
  return row;
}

/** Public view of another user embedded in records (authors, followers): no phone number or balances. */
export function toPublicUser(row: UserRow, now: number): User {
  return { ...toUser(row, now), phoneNumber: '', gold: 0, stamina: 0 };
}

import { iso, type DB } from '../index.ts';
import { hashPasswordSync } from '../../passwords.ts';
import { DEMO_PASSWORD } from './core.ts';

/** Demo accounts of the purchase screens (password as the other demo accounts). */
export const PAYMENT_USERS = {
  /** was a member until ten days before seed time; 200 coins */
  lapsed: { id: '000000000000000000000004', phone: '13800138003', nickName: '晚星', recommendCode: 'WX4D8M' },
  /** never a member, never recharged; 20 coins, little stamina */
  newcomer: { id: '000000000000000000000005', phone: '13800138004', nickName: '初夏', recommendCode: 'CX6F2K' },
} as const;

const ADVERTS = [
  '用户「晚***」开通了守护恋人年卡',
  '用户「柚***」开通了守护恋人季卡',
  '守护恋人可解锁全部会员专属角色',
  '会员聊天不消耗金币，还可用金币购买体力',
  '用户「阿***」续费了守护恋人月卡',
];

const DAY_MS = 24 * 3600 * 1000;

/** The ticker's adverts and two accounts: an expired member and one who was never a member. */
export async function seedPayment(db: DB): Promise<void> {
  const now = Date.now();
  const hash = hashPasswordSync(DEMO_PASSWORD);
  const base = { password_hash: hash, sex: '2', birthday: '', referrer_id: null, type: '1', created: iso(now) };
  await db
    .insertInto('users')
    .values([
      {
        ...base,
        id: PAYMENT_USERS.lapsed.id,
        phone_number: PAYMENT_USERS.lapsed.phone,
        nick_name: PAYMENT_USERS.lapsed.nickName,
        recommend_code: PAYMENT_USERS.lapsed.recommendCode,
        avatar_url: '/demo/avatars/xingye.svg',
        birthday: '02-14',
        vip: 1,
        vip_timeout: iso(now - 10 * DAY_MS),
        gold: 200,
        stamina: 30,
      },
      {
        ...base,
        id: PAYMENT_USERS.newcomer.id,
        phone_number: PAYMENT_USERS.newcomer.phone,
        nick_name: PAYMENT_USERS.newcomer.nickName,
        recommend_code: PAYMENT_USERS.newcomer.recommendCode,
        avatar_url: '/demo/avatars/tangtang.svg',
        birthday: '06-21',
        vip: 0,
        vip_timeout: '',
        gold: 20,
        stamina: 2,
      },
    ])
    .onConflict((oc) => oc.doNothing())
    .execute();

  await db
    .insertInto('adverts')
    .values(ADVERTS.map((description, i) => ({ id: `advert-${i + 1}`, seq: i + 1, description })))
    .onConflict((oc) => oc.doNothing())
    .execute();
}

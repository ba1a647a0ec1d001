/*
 * Holds the base demo data and writes it in two inserts: first the user accounts, then the
 * configuration. `DEMO_USERS` supplies identity fields that `seedCore` spreads into fuller records
 * and renames to database columns, while `CONFIG` becomes one row per key with its value as JSON
 * text. The mapped type on `CONFIG` ties it to the protocol, so a key added to `ConfigValues`
 * without an entry here fails to type-check. Both inserts skip conflicting rows, so data already
 * in the tables wins over the demo data.
 */
import type { ConfigValues } from '@tavinu/protocol';
import { iso, type DB } from '../index.ts';
import { hashPasswordSync } from '../../passwords.ts';
import { ABOUT_US, PRIVACY_AGREEMENT, SERIES_PRODUCTS, SERVICE_AGREEMENT, SUBSCRIBE_AGREEMENT, USER_AGREEMENT } from './core-texts.ts';

/** The demo accounts. Ids are fixed: other demo data and the tests name them. */
export const DEMO_USERS = {
  /** a member for a year from seed time, well off */
  member: { id: '000000000000000000000001', phone: '13800138000', nickName: '小满', recommendCode: 'XM8K3Q' },
  /** not a member, 3 coins: runs into every "not enough" prompt */
  poor: { id: '000000000000000000000002', phone: '13800138001', nickName: '阿北', recommendCode: 'AB7N2P' },
  /** not a member, plenty of coins */
  rich: { id: '000000000000000000000003', phone: '13800138002', nickName: '柚子', recommendCode: 'YZ5R9T' },
  /** the official account (type "2"); it cannot sign in */
  official: { id: '000000000000000000000009', phone: '10000000000', nickName: 'Tavinu官方', recommendCode: 'TVN000' },
} as const;

/** Password of the demo accounts that can sign in. */
export const DEMO_PASSWORD = 'abc12345';

/**
 * A fixed 365 days, 31,536,000,000 ms, not a calendar year: when a 29 February lies in between,
 * the resulting date falls one day short of the anniversary.
 */
const YEAR_MS = 365 * 24 * 3600 * 1000;
/**
 * Takes a path without a leading slash, since the prefix already ends in one: `start.svg` becomes
 * `/demo/start.svg`.
 */
const demo = (p: string) => `/demo/${p}`;

/** Every configuration key with its label and value; `agreement` is answered from the agreements below. */
export const CONFIG: { [K in Exclude<keyof ConfigValues, 'agreement'>]: { label: string; value: ConfigValues[K] } } = {
  startImg: { label: '启动图', value: demo('start.svg') },
  publicityImgs: { label: '宣传图', value: [demo('publicity/1.svg'), demo('publicity/2.svg'), demo('publicity/3.svg')] },
  userAgreement: { label: '用户协议', value: USER_AGREEMENT },
  privacyAgreement: { label: '隐私政策', value: PRIVACY_AGREEMENT },
  serviceAgreement: { label: '“守护恋人”服务协议', value: SERVICE_AGREEMENT },
  subscribeAgreement: { label: '“守护恋人”订阅服务协议', value: SUBSCRIBE_AGREEMENT },
  aboutus: { label: '关于我们', value: ABOUT_US },
  seriesProducts: { label: '系列产品', value: SERIES_PRODUCTS },
  activity: { label: '活动入口', value: true },
  vipConfig: {
    label: '会员配置',
    value: [
      { title: '守护恋人特权', rights: ['解锁会员专属角色', '聊天不消耗金币', '可用金币购买体力', '专属会员标识'] },
      {
        // Sale prices carry a non-zero tenth: the purchase pop-up appends one "0" to the price as configured.
        prices: [
          { _id: 'vip-month', name: '月卡', month: 1, price: 19.9, costPrice: 30 },
          { _id: 'vip-quarter', name: '季卡', month: 3, price: 49.9, costPrice: 90 },
          { _id: 'vip-year', name: '年卡', month: 12, price: 168.8, costPrice: 360 },
        ],
      },
    ],
  },
  vipPublicity: { label: '会员宣传图', value: demo('vip/poster.svg') },
  recharge: {
    label: '充值配置',
    value: [
      { goldId: 1, money: 1, gold: 60, addGold: 60, costPrice: 6, label: '首充特惠', amount: 1, status: true },
      { goldId: 2, money: 6, gold: 60, addGold: 0, amount: -1, status: true },
      { goldId: 3, money: 30, gold: 300, addGold: 30, label: '热门', amount: -1, status: true },
      { goldId: 4, money: 68, gold: 680, addGold: 88, amount: -1, status: true },
      { goldId: 5, money: 128, gold: 1280, addGold: 200, label: '超值', amount: -1, status: false },
      { goldId: 6, money: 328, gold: 3280, addGold: 600, amount: -1, status: false },
    ],
  },
  stamina: {
    label: '体力配置',
    value: [
      { id: 1, price: 10, addStamina: 20 },
      { id: 2, price: 45, addStamina: 100 },
      { id: 3, price: 80, addStamina: 200 },
    ],
  },
  signIn: {
    label: '七日签到',
    value: [
      { day: 1, img: demo('activity/signin-coin.svg'), award: '10金币', gold: 10, stamina: 0 },
      { day: 2, img: demo('activity/signin-stamina.svg'), award: '10体力', gold: 0, stamina: 10 },
      { day: 3, img: demo('activity/signin-coin.svg'), award: '20金币', gold: 20, stamina: 0 },
      { day: 4, img: demo('activity/signin-stamina.svg'), award: '20体力', gold: 0, stamina: 20 },
      { day: 5, img: demo('activity/signin-coin.svg'), award: '30金币', gold: 30, stamina: 0 },
      { day: 6, img: demo('activity/signin-gift.svg'), award: '50金币', gold: 50, stamina: 0 },
      { day: 7, img: demo('activity/signin-grand.svg'), award: '100金币+50体力', gold: 100, stamina: 50 },
    ],
  },
};

/** Demo users and configuration. */
export async function seedCore(db: DB): Promise<void> {
  // Read once so that creation and membership expiry count from the same instant: the member's
  // `vipTimeout` is exactly `YEAR_MS` after `created`.
  const now = Date.now();
  const created = iso(now);
  // One hash for the three demo logins: scrypt is deliberately slow and every new database seeds.
  const passwordHash = hashPasswordSync(DEMO_PASSWORD);
  // The spread brings in `id`, `phone`, `nickName` and `recommendCode`; the rest is written out
  // here. All four records carry the same keys, which lets a single mapping below turn them into
  // rows. A field added to one record has to be added to the others as well, and to that mapping,
  // or it never reaches the table.
  const users = [
    {
      ...DEMO_USERS.member,
      avatar: demo('avatars/xiaoman.svg'),
      sex: '2',
      birthday: '05-20',
      vip: 1,
      vipTimeout: iso(now + YEAR_MS),
      gold: 5000,
      stamina: 100,
      hash: passwordHash,
      type: '1',
    },
    {
      ...DEMO_USERS.poor,
      avatar: demo('avatars/abei.svg'),
      sex: '1',
      birthday: '11-03',
      vip: 0,
      vipTimeout: '',
      gold: 3,
      stamina: 50,
      hash: passwordHash,
      type: '1',
    },
    {
      ...DEMO_USERS.rich,
      avatar: demo('avatars/youzi.svg'),
      sex: '2',
      birthday: '08-16',
      vip: 0,
      vipTimeout: '',
      gold: 2000,
      stamina: 80,
      hash: passwordHash,
      type: '1',
    },
    {
      ...DEMO_USERS.official,
      avatar: demo('avatars/official.svg'),
      sex: '',
      birthday: '',
      vip: 0,
      vipTimeout: '',
      gold: 0,
      stamina: 0,
      hash: '',
      type: '2',
    },
  ];
  // The conflict clause names no column, so a clash on any unique key skips that row and leaves
  // the stored one as it was, with its coins and password. A demo account can therefore be absent
  // afterwards, for example when another user already holds its unique value, and later data sets
  // have to check before they refer to it.
  await db
    .insertInto('users')
    .values(
      users.map((u) => ({
        id: u.id,
        phone_number: u.phone,
        password_hash: u.hash,
        nick_name: u.nickName,
        avatar_url: u.avatar,
        sex: u.sex,
        birthday: u.birthday,
        vip: u.vip,
        vip_timeout: u.vipTimeout,
        gold: u.gold,
        stamina: u.stamina,
        recommend_code: u.recommendCode,
        type: u.type,
        created,
      })),
    )
    .onConflict((oc) => oc.doNothing())
    .execute();

  // Stringifying lets texts, booleans and arrays share one column. `activity` is stored as `true`
  // and `startImg` as `"/demo/start.svg"` including the quotes, so a reader has to parse even
  // plain texts. An existing key keeps both its label and its value.
  await db
    .insertInto('config')
    .values(Object.entries(CONFIG).map(([key, { label, value }]) => ({ key, label, value: JSON.stringify(value) })))
    .onConflict((oc) => oc.doNothing())
    .execute();
}

import { OrderStatuses, PayStatuses, type OrderType, type PayWay } from '@tavinu/protocol';
import type { DB } from '../index.ts';
import { DEMO_USERS } from './core.ts';
import { CHARACTERS, DEMO_CHARACTERS, GIFTS } from './chat.ts';

/** Ids of this data set: "50", then a serial. */
const orderId = (n: number) => `50${String(n).padStart(22, '0')}`;
const giftId = (i: number) => `a${String(i + 1).padStart(23, '0')}`;

/** Where the demo orders end: every one is older. */
const END = Date.parse('2024-06-20T21:00:00.000Z');
const HOUR = 3_600_000;

interface DemoOrder {
  type: OrderType;
  way: PayWay;
  price: number;
  gold?: number;
  desc: string;
  giftIndex?: number;
  giftNum?: number;
  receive?: string;
  character?: string;
}

/**
 * The demo member's paid orders: 25 gifts (two pages of gift records), and for the bills more than
 * one page of each tab: recharges and rewards gained; gifts, a character, chat charges and stamina
 * spent; membership orders, which the bills leave out.
 */
function memberOrders(): DemoOrder[] {
  const out: DemoOrder[] = [];
  const receivers = [DEMO_CHARACTERS.linXiaoman, DEMO_CHARACTERS.luChen, DEMO_CHARACTERS.guYan];
  const name = (id: string) => CHARACTERS.find((c) => c.id === id)?.name ?? '';
  for (let i = 0; i < 25; i++) {
    const giftIndex = i % 8;
    const num = (i % 3) + 1;
    const receive = receivers[i % receivers.length];
    const gift = GIFTS[giftIndex];
    out.push({
      type: '3',
      way: '4',
      price: gift.price * num,
      desc: `送给${name(receive)}${gift.title}x${num}`,
      giftIndex,
      giftNum: num,
      receive,
    });
  }
  const recharges: [number, number][] = [
    [1, 120],
    [6, 60],
    [30, 330],
    [68, 768],
  ];
  for (let i = 0; i < 12; i++) {
    const [money, gold] = recharges[i % recharges.length];
    out.push({ type: '1', way: '2', price: money, gold, desc: `充值${gold}金币` });
  }
  for (let i = 0; i < 6; i++) out.push({ type: '6', way: '0', price: 0, gold: 10 * (i + 1), desc: `签到奖励${10 * (i + 1)}金币` });
  out.push({ type: '2', way: '2', price: 168.8, desc: '开通守护恋人年卡' });
  out.push({ type: '2', way: '2', price: 19.9, desc: '开通守护恋人月卡' });
  out.push({ type: '4', way: '4', price: 188, desc: '解锁角色顾言', character: DEMO_CHARACTERS.guYan });
  for (let i = 0; i < 5; i++) out.push({ type: '5', way: '4', price: 2, desc: '与陆沉对话' });
  for (let i = 0; i < 3; i++) out.push({ type: '8', way: '4', price: 10, desc: '购买20体力' });
  return out;
}

/** Gift records and bills of the demo member, when the member and the characters exist. */
export async function seedRecords(db: DB): Promise<void> {
  const m = DEMO_USERS.member.id;
  const member = await db.selectFrom('users').select('id').where('id', '=', m).executeTakeFirst();
  const character = await db.selectFrom('characters').select('id').where('id', '=', DEMO_CHARACTERS.guYan).executeTakeFirst();
  if (!member || !character) return;
  const orders = memberOrders();
  await db
    .insertInto('orders')
    .values(
      orders.map((o, i) => {
        // Interleaved in time, newest first, a few hours apart.
        const created = new Date(END - i * 5 * HOUR - (i % 4) * 17 * 60_000).toISOString();
        return {
          id: orderId(i + 1),
          user_id: m,
          order_type: o.type,
          pay_way: o.way,
          pay_status: PayStatuses.PAID,
          order_status: OrderStatuses.SETTLED,
          total_price: o.price,
          gold: o.gold ?? 0,
          description: o.desc,
          gift_id: o.giftIndex === undefined ? null : giftId(o.giftIndex),
          gift_num: o.giftNum ?? null,
          receive_character_id: o.receive ?? null,
          character_id: o.character ?? null,
          created,
          paid_at: created,
        };
      }),
    )
    .execute();
}

import type { Selectable } from 'kysely';
import { OrderStatuses, PayStatuses, PayWays, type Order, type OrderType, type PayWay } from '@tavinu/protocol';
import type { Ctx } from '../context.ts';
import { changed, iso, newId, type DB } from '../db/index.ts';
import type { OrdersTable } from '../db/schema/chat.ts';
import { ApiError, Codes, notFound } from '../errors.ts';

/** Refusal code for a balance (coins, stamina) that does not cover the price. */
export const INSUFFICIENT = 402;

export type OrderRow = Selectable<OrdersTable>;

const count = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : 0);

/** What besides coins an order grants, read from its product details: stamina, membership. */
export function grantedGoods(extraJson: string): string[] {
  let e: Record<string, unknown>;
  try {
    e = JSON.parse(extraJson) as Record<string, unknown>;
  } catch {
    return [];
  }
  const stamina = count(e.stamina) || count(e.addStamina);
  const out: string[] = [];
  if (stamina) out.push(`+${stamina}体力`);
  if (count(e.vipDays)) out.push(`+${count(e.vipDays)}天会员`);
  if (count(e.month)) out.push(`+${count(e.month)}个月会员`);
  return out;
}

/** The Order record as the client sees it. */
export function toOrder(row: OrderRow): Order {
  const order: Order = {
    _id: row.id,
    user: row.user_id,
    orderType: row.order_type,
    payWay: row.pay_way,
    payStatus: row.pay_status,
    orderStatus: row.order_status,
    totalPrice: row.total_price,
    gold: row.gold,
    desc: row.description,
    created: row.created,
    isDeleted: row.is_deleted,
    status: row.status,
  };
  if (row.gift_id) {
    order.gift = row.gift_id;
    order.giftNum = row.gift_num ?? 0;
  }
  if (row.receive_character_id) order.receiveCharacter = row.receive_character_id;
  if (row.character_id) order.character = row.character_id;
  if (row.product_id) order.productId = row.product_id;
  const granted = grantedGoods(row.extra);
  if (granted.length) order.granted = granted;
  return order;
}

export interface NewOrder {
  userId: string;
  orderType: OrderType;
  payWay: PayWay;
  totalPrice: number;
  gold?: number;
  desc: string;
  giftId?: string;
  giftNum?: number;
  receiveCharacterId?: string;
  characterId?: string;
  productId?: string;
  extra?: Record<string, unknown>;
  /** settled at creation (charges the service books itself) */
  paid?: boolean;
}

/** Writes a new order, open unless `paid`; the price always comes from the service's own records. */
export async function createOrder(ctx: Ctx, o: NewOrder, db: DB = ctx.db): Promise<OrderRow> {
  const now = iso(ctx.now());
  return db
    .insertInto('orders')
    .values({
      id: newId(),
      user_id: o.userId,
      order_type: o.orderType,
      pay_way: o.payWay,
      pay_status: o.paid ? PayStatuses.PAID : PayStatuses.WAITING,
      order_status: o.paid ? OrderStatuses.SETTLED : OrderStatuses.OPEN,
      total_price: o.totalPrice,
      gold: o.gold ?? 0,
      description: o.desc,
      gift_id: o.giftId ?? null,
      gift_num: o.giftNum ?? null,
      receive_character_id: o.receiveCharacterId ?? null,
      character_id: o.characterId ?? null,
      product_id: o.productId ?? null,
      extra: JSON.stringify(o.extra ?? {}),
      created: now,
      paid_at: o.paid ? now : null,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

export async function getOrderRow(ctx: Ctx, id: string, db: DB = ctx.db): Promise<OrderRow> {
  const row = await db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirst();
  if (!row) throw notFound('订单不存在');
  return row;
}

/**
 * Takes coins from a user, refusing when the balance does not cover them. Call inside the
 * transaction that grants what the coins pay for (`db`): the check and the debit are one statement.
 */
export async function debitCoins(db: DB, userId: string, amount: number, msg = '金币不足,请先充值'): Promise<void> {
  if (amount <= 0) return;
  const r = await db
    .updateTable('users')
    .set((eb) => ({ gold: eb('gold', '-', amount) }))
    .where('id', '=', userId)
    .where('gold', '>=', amount)
    .executeTakeFirst();
  if (changed(r) !== 1) throw new ApiError(INSUFFICIENT, msg);
}

export interface SettleResult {
  order: Order;
  /** false when the order had been settled before: nothing changed this time */
  settled: boolean;
}

/**
 * Settles a coin-paid order of the user once: in one transaction the order turns paid (a conditional
 * change of its status, so of two reports at once only one gets past it), the coins are taken and
 * `grant` hands out the goods through the transaction it is given. A settled order answers as it is
 * and changes nothing; a cancelled one is refused. A report of `payStatus` "3" cancels an open order
 * without charging.
 */
export async function settleCoinOrder(
  ctx: Ctx,
  args: { orderId: string; userId: string; orderType: OrderType; payStatus?: string; grant: (row: OrderRow, trx: DB) => Promise<void> },
): Promise<SettleResult> {
  return ctx.db.transaction().execute(async (trx): Promise<SettleResult> => {
    const row = await trx
      .selectFrom('orders')
      .selectAll()
      .where('id', '=', args.orderId)
      .where('user_id', '=', args.userId)
      .where('order_type', '=', args.orderType)
      .executeTakeFirst();
    if (!row) throw notFound('订单不存在');
    if (row.pay_way !== PayWays.COINS) throw new ApiError(Codes.CONFLICT, '该订单不支持金币支付');
    if (row.pay_status === PayStatuses.PAID) return { order: toOrder(row), settled: false };
    if (row.order_status === OrderStatuses.CANCELLED) throw new ApiError(Codes.CONFLICT, '订单已取消');
    const open = trx
      .updateTable('orders')
      .where('id', '=', row.id)
      .where('pay_status', '=', PayStatuses.WAITING)
      .where('order_status', '<>', OrderStatuses.CANCELLED);
    if (args.payStatus === PayStatuses.UNPAID) {
      await open.set({ pay_status: PayStatuses.UNPAID, order_status: OrderStatuses.CANCELLED }).execute();
      return { order: toOrder(await getOrderRow(ctx, row.id, trx)), settled: false };
    }
    const paid = await open
      .set({ pay_status: PayStatuses.PAID, order_status: OrderStatuses.SETTLED, paid_at: iso(ctx.now()) })
      .returningAll()
      .executeTakeFirst();
    if (!paid) {
      // Another report settled or cancelled it meanwhile: answer what it is now.
      const now = await getOrderRow(ctx, row.id, trx);
      if (now.order_status === OrderStatuses.CANCELLED) throw new ApiError(Codes.CONFLICT, '订单已取消');
      return { order: toOrder(now), settled: false };
    }
    await debitCoins(trx, args.userId, paid.total_price);
    await args.grant(paid, trx);
    return { order: toOrder(paid), settled: true };
  });
}

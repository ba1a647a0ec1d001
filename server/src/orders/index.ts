import type { Order, OrderStatus, OrderType, PayStatus, PayWay } from '@tavinu/protocol';
import type { Ctx } from '../context.ts';
import { iso, newId } from '../db/index.ts';
import { ApiError, notFound } from '../errors.ts';

/** Refusal code for a balance (coins, stamina) that does not cover the price. */
export const INSUFFICIENT = 402;

export interface OrderRow {
  id: string;
  user_id: string;
  order_type: OrderType;
  pay_way: PayWay;
  pay_status: PayStatus;
  order_status: OrderStatus;
  total_price: number;
  gold: number;
  description: string;
  gift_id: string | null;
  gift_num: number | null;
  receive_character_id: string | null;
  character_id: string | null;
  product_id: string | null;
  extra: string;
  is_deleted: string;
  status: string;
  created: string;
  paid_at: string | null;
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
export function createOrder(ctx: Ctx, o: NewOrder): OrderRow {
  const id = newId();
  const now = iso(ctx.now());
  ctx.db
    .prepare(
      `INSERT INTO orders (id, user_id, order_type, pay_way, pay_status, order_status, total_price, gold, description,
         gift_id, gift_num, receive_character_id, character_id, product_id, extra, created, paid_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      id,
      o.userId,
      o.orderType,
      o.payWay,
      o.paid ? '1' : '0',
      o.paid ? '1' : '0',
      o.totalPrice,
      o.gold ?? 0,
      o.desc,
      o.giftId ?? null,
      o.giftNum ?? null,
      o.receiveCharacterId ?? null,
      o.characterId ?? null,
      o.productId ?? null,
      JSON.stringify(o.extra ?? {}),
      now,
      o.paid ? now : null,
    );
  return getOrderRow(ctx, id);
}

export function getOrderRow(ctx: Ctx, id: string): OrderRow {
  const row = ctx.db.prepare('SELECT * FROM orders WHERE id = ?').get(id) as OrderRow | undefined;
  if (!row) throw notFound('订单不存在');
  return row;
}

/**
 * Takes coins from a user, refusing when the balance does not cover them. Call inside the
 * transaction that grants what the coins pay for: the check and the debit are one statement.
 */
export function debitCoins(ctx: Ctx, userId: string, amount: number, msg = '金币不足,请先充值'): void {
  if (amount <= 0) return;
  const r = ctx.db.prepare('UPDATE users SET gold = gold - ? WHERE id = ? AND gold >= ?').run(amount, userId, amount);
  if (r.changes !== 1) throw new ApiError(INSUFFICIENT, msg);
}

export interface SettleResult {
  order: Order;
  /** false when the order had been settled before: nothing changed this time */
  settled: boolean;
}

/**
 * Settles a coin-paid order of the user once: in one transaction the coins are taken, the order is
 * marked paid and `grant` hands out the goods. A settled order answers as it is and changes nothing;
 * a cancelled one is refused. A report of `payStatus` "3" cancels an open order without charging.
 */
export function settleCoinOrder(
  ctx: Ctx,
  args: { orderId: string; userId: string; orderType: OrderType; payStatus?: string; grant: (row: OrderRow) => void },
): SettleResult {
  return ctx.db.transaction((): SettleResult => {
    const row = ctx.db
      .prepare('SELECT * FROM orders WHERE id = ? AND user_id = ? AND order_type = ?')
      .get(args.orderId, args.userId, args.orderType) as OrderRow | undefined;
    if (!row) throw notFound('订单不存在');
    if (row.pay_way !== '4') throw new ApiError(409, '该订单不支持金币支付');
    if (row.pay_status === '1') return { order: toOrder(row), settled: false };
    if (row.order_status === '2') throw new ApiError(409, '订单已取消');
    const now = iso(ctx.now());
    if (args.payStatus === '3') {
      ctx.db.prepare("UPDATE orders SET pay_status = '3', order_status = '2' WHERE id = ?").run(row.id);
      return { order: toOrder(getOrderRow(ctx, row.id)), settled: false };
    }
    debitCoins(ctx, args.userId, row.total_price);
    ctx.db.prepare("UPDATE orders SET pay_status = '1', order_status = '1', paid_at = ? WHERE id = ?").run(now, row.id);
    const paid = getOrderRow(ctx, row.id);
    args.grant(paid);
    return { order: toOrder(paid), settled: true };
  }).immediate();
}

// What each tab of the bills asks for, and how a row reads.
import { OrderStatuses, OrderTypes, PayStatuses, payWay, type BillFilter, type Order, type OrderType, type PayWay } from '@tavinu/protocol';

export const INCOME_TYPES: OrderType[] = [OrderTypes.RECHARGE, OrderTypes.REWARD];
export const SPENDING_TYPES: OrderType[] = [OrderTypes.GIFT, OrderTypes.CHARACTER, OrderTypes.DIALOGUE, OrderTypes.STAMINA];

/** The filter of a tab: paid orders of its kinds. */
export function billFilter(types: OrderType[]): BillFilter {
  return { orderType: { $in: [...types] }, payStatus: PayStatuses.PAID };
}

/** "充值60金币-支付宝"; nothing after the dash for a pay way outside the table; "（已退款）" after a refunded one. */
export function billTitle(order: Pick<Order, 'desc' | 'payWay' | 'orderStatus'>): string {
  const refunded = order.orderStatus === OrderStatuses.REFUNDED ? '（已退款）' : '';
  return `${order.desc ?? ''}-${payWay[order.payWay as PayWay] ?? ''}${refunded}`;
}

/**
 * Income shows the coins credited, spending the amount paid; then the other goods the order granted
 * ("+20体力"), in place of a "+0" where no coins came.
 */
export function billAmount(order: Pick<Order, 'gold' | 'totalPrice' | 'granted'>, income: boolean): string {
  const goods = order.granted ?? [];
  const coins = income ? (order.gold || !goods.length ? [`+${order.gold ?? 0}`] : []) : [`-${order.totalPrice ?? 0}`];
  return [...coins, ...goods].join(' ');
}

// The labels of an order's codes as the books write them; an unknown code shows as it is.
import { orderStatus, orderType, payStatus, payWay, type OrderStatus, type OrderType, type PayStatus, type PayWay } from '@tavinu/protocol';

export const typeName = (t: string): string => orderType[t as OrderType] || t;
export const wayName = (w: string): string => payWay[w as PayWay] ?? w;
export const payName = (s: string): string => payStatus[s as PayStatus] ?? s;
export const stateName = (s: string): string => orderStatus[s as OrderStatus] ?? s;

// The provider interface and what every provider shares.
import type { Ctx } from '../context.ts';
import { iso, type DB } from '../db/index.ts';

/** What a provider needs to know of an open money order. */
export interface PayableOrder {
  id: string;
  /** yuan */
  amount: number;
  subject: string;
  /** ms: the provider must not take the payment after this */
  expiresAt: number;
}

export interface Confirmation {
  /** yuan, as the provider confirmed it */
  amount: number;
  tradeNo: string;
}

export interface PaymentProvider {
  readonly name: 'sandbox' | 'alipay';
  /** The signed provider order string the phone's provider pays. */
  orderString(ctx: Ctx, order: PayableOrder): Promise<string>;
  /**
   * Asks the provider itself whether the order was paid (a network call: never inside a
   * transaction); null when it was not, or cannot tell.
   */
  query(ctx: Ctx, order: PayableOrder): Promise<Confirmation | null>;
}

/** Amounts compared in fen, so 19.9 and 19.90 are the same payment. */
export const fen = (yuan: number): number => Math.round(Number(yuan) * 100);
export const yuanText = (yuan: number): string => (fen(yuan) / 100).toFixed(2);

/** Records a provider's confirmation of an order once; a second one for the same order changes nothing. */
export async function recordPayment(ctx: Ctx, db: DB, orderId: string, provider: string, c: Confirmation): Promise<void> {
  await db
    .insertInto('payment_records')
    .values({ order_id: orderId, provider, trade_no: c.tradeNo, amount: c.amount, created: iso(ctx.now()) })
    .onConflict((oc) => oc.doNothing())
    .execute();
}


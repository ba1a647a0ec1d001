// The provider interface and what every provider shares.
import type { Ctx } from '../context.ts';

export type ProviderName = 'sandbox' | 'alipay' | 'wechat';

/** What a provider needs to know of an open money order. */
export interface PayableOrder {
  id: string;
  /** yuan */
  amount: number;
  subject: string;
  /** ms: the provider must not take the payment after this */
  expiresAt: number;
}

/** A provider's word that it took a payment for an order. */
export interface Confirmation {
  provider: ProviderName;
  /** yuan, as the provider confirmed it */
  amount: number;
  tradeNo: string;
}

/** A refund of one payment, asked of the provider that took it. */
export interface RefundRequest {
  /** our refund's id, the provider's request number: asked again, it is the same refund */
  key: string;
  orderId: string;
  /** the provider's number of the payment refunded */
  tradeNo: string;
  /** yuan refunded */
  amount: number;
  /** yuan of the whole payment */
  total: number;
  reason: string;
}

export type RefundResult =
  | { state: 'succeeded'; refundNo: string }
  /** the provider refused it: no money moved, and it may be asked again as a new refund */
  | { state: 'failed'; why: string }
  /** not known yet (in progress, or the provider could not be reached): ask again with the same key */
  | { state: 'pending'; why: string };

export interface PaymentProvider {
  readonly name: ProviderName;
  /**
   * Asks the provider itself whether the order was paid (a network call: never inside a
   * transaction); null when it was not, or cannot tell.
   */
  query(ctx: Ctx, order: PayableOrder): Promise<Confirmation | null>;
  /** Closes the order's trade at the provider so it can no longer be paid (best effort; a network call). */
  close(ctx: Ctx, order: PayableOrder): Promise<void>;
  /**
   * Refunds a payment (a network call: never inside a transaction). The same key again never
   * refunds twice: it answers what became of that refund.
   */
  refund(ctx: Ctx, r: RefundRequest): Promise<RefundResult>;
}

/** The Alipay slot: the sandbox or Alipay itself, both paid with an app-pay order string. */
export interface AlipaySlot extends PaymentProvider {
  readonly name: 'sandbox' | 'alipay';
  /** The signed provider order string the phone's provider pays. */
  orderString(ctx: Ctx, order: PayableOrder): Promise<string>;
}

/** Amounts compared in fen, so 19.9 and 19.90 are the same payment. */
export const fen = (yuan: number): number => Math.round(Number(yuan) * 100);
export const yuanText = (yuan: number): string => (fen(yuan) / 100).toFixed(2);

import type { Generated } from 'kysely';

/** Payments, adverts and ad reports (migration 030). */
export interface PaymentRecordsTable {
  order_id: string;
  /** "sandbox", "alipay" or "wechat" */
  provider: string;
  trade_no: Generated<string>;
  /** yuan, as the provider confirmed it */
  amount: number;
  created: string;
}

/** Providers an order's payment was started with (migration 080): the ones asked about it. */
export interface PaymentStartsTable {
  order_id: string;
  provider: string;
  created: string;
}

/** A payment a provider took that no order keeps, to be refunded (migration 080). */
export interface PaymentRefundsTable {
  id: string;
  order_id: string;
  provider: string;
  trade_no: string;
  /** yuan */
  amount: number;
  reason: 'duplicate' | 'amount' | 'closed';
  created: string;
  refunded_at: string | null;
}

export type RefundState = 'requested' | 'succeeded' | 'failed';

/** A refund asked of a provider (migration 220); its id is the provider's request number. */
export interface RefundsTable {
  id: string;
  order_id: string;
  /** the order id (the order's own payment) or the payment_refunds row refunded */
  source: string;
  payment_refund_id: string | null;
  provider: string;
  trade_no: string;
  /** yuan */
  amount: number;
  /** yuan: the whole payment */
  total: number;
  state: RefundState;
  claimed_until: string | null;
  /** when the sweep next asks the provider about it (migration 230); null once it has ended */
  check_at: string | null;
  reason: string;
  operator_id: string;
  operator_name: string;
  provider_refund_no: Generated<string>;
  failure: Generated<string>;
  /** JSON of the goods taken back */
  reversed: Generated<string>;
  /** JSON of the goods that could not be taken back */
  unreversed: Generated<string>;
  created: string;
  finished: string | null;
}

export interface PaymentSecretsTable {
  name: string;
  value: string;
}

export interface AdvertsTable {
  id: string;
  seq: number;
  description: string;
  is_deleted: Generated<string>;
  status: Generated<string>;
}

export interface AdReportsTable {
  id: string;
  user_id: string;
  /** "active_pay", or the event name of an ad event */
  kind: string;
  order_id: string | null;
  total_price: Generated<number>;
  /** JSON of what was passed on */
  payload: Generated<string>;
  created: string;
}

export interface PaymentTables {
  payment_records: PaymentRecordsTable;
  payment_secrets: PaymentSecretsTable;
  payment_starts: PaymentStartsTable;
  payment_refunds: PaymentRefundsTable;
  refunds: RefundsTable;
  adverts: AdvertsTable;
  ad_reports: AdReportsTable;
}

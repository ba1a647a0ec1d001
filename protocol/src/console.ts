// The operator console's API (/console/api/..., plain JSON): shapes both the service and the console use.
import type { Order } from './records/index.ts';

export const OPERATOR_ROLES = ['admin', 'moderator', 'support'] as const;
export type OperatorRole = (typeof OPERATOR_ROLES)[number];

/** The header every write of the console carries: the session's CSRF token. */
export const CSRF_HEADER = 'x-csrf-token';

export interface OperatorSession {
  operator: { name: string; role: OperatorRole; mustChange: boolean };
  csrf: string;
}

/** A refusal: the message to show and, for a form, the field it is about. */
export interface ConsoleRefusal {
  error: string;
  field?: string;
}

export interface ConsoleUser {
  id: string;
  phoneNumber: string;
  nickName: string;
  avatarUrl: string;
  gold: number;
  stamina: number;
  vip: boolean;
  vipTimeout: string;
  closed: boolean;
  created: string;
}

export interface ConsoleSignIn {
  campaign: string;
  day: number;
  day_key: string;
  award: string;
  created: string;
}

export interface ConsoleFeedback {
  id: string;
  userId: string;
  nickName: string;
  type: string;
  content: string;
  connection: string;
  created: string;
  createdMs: number;
  handled: boolean;
  handledBy: string | null;
}

export interface AuditLine {
  id: string;
  operator: string;
  at: number;
  action: string;
  target: string;
  before: unknown;
  after: unknown;
}

/** An order as the console lists it: the phone's Order record, its user and when it was paid. */
export interface ConsoleOrder extends Order {
  userId: string;
  paidAt: string | null;
}

/** Goods of a refunded order: coins and membership days. */
export interface RefundGoods {
  gold?: number;
  vipDays?: number;
}

/** A refund asked of the provider, and what it took back of the goods. */
export interface ConsoleRefund {
  id: string;
  orderId: string;
  /** null: the order's own payment; else the payment kept for refund */
  paymentRefundId: string | null;
  provider: string;
  tradeNo: string;
  /** yuan */
  amount: number;
  state: 'requested' | 'succeeded' | 'failed';
  reason: string;
  operator: string;
  failure: string;
  reversed: RefundGoods;
  /** what could not be taken back (coins spent, membership days used) */
  unreversed: RefundGoods;
  created: string;
  finished: string | null;
}

/** What refunding an order's payment would do now: the amount and the goods taken back. */
export interface RefundPlan {
  amount: number;
  provider: string;
  reversed: RefundGoods;
  unreversed: RefundGoods;
}

export interface ConsoleReport {
  id: string;
  userId: string;
  nickName: string;
  /** the reporter's reason */
  content: string;
  img: string[];
  handled: boolean;
  created: string;
}

export interface ConsolePost {
  id: string;
  userId: string;
  nickName: string;
  phoneNumber: string;
  title: string;
  content: string;
  images: string[];
  video: string;
  hidden: boolean;
  created: string;
}

export interface ConsoleComment {
  id: string;
  userId: string;
  nickName: string;
  reply: boolean;
  content: string;
  hidden: boolean;
  created: string;
}

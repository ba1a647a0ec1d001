import type { PageRequest, PageResult } from '../envelope.ts';
import type { Order, OrderType, PayStatus } from '../records/order.ts';
import type { FeedbackType } from '../rules.ts';

/** Body of `/feedback/add`; the author is the signed-in user whatever `user` says. */
export interface FeedbackAdd {
  user?: string;
  type: FeedbackType;
  /** 1 to 1,000 characters, not only white space */
  content: string;
  /** a mainland mobile number or an e-mail address, exactly as typed */
  connection: string;
}

/** One gift the user sent, as the gift records list it. */
export interface GiftRecord {
  _id: string;
  gift: { _id: string; img: string; title: string };
  receiveCharacter: { _id: string; name: string };
  num: number;
  created: string;
}

/** `form` of `/giftOrder/findPage`; the giver is always the signed-in user. */
export interface GiftRecordFilter {
  giveUser?: string;
  isDeleted?: string;
  status?: string;
}

/** `form` of `/order/findPage`: the signed-in user's orders of the listed kinds and payment state. */
export interface BillFilter {
  orderType?: OrderType | { $in: OrderType[] };
  payStatus?: PayStatus;
}

/** Endpoints of this area: path -> { body; data }. */
export interface SettingsEndpoints {
  /** stores the feedback; the same feedback sent again within 10 s is stored once */
  '/feedback/add': { body: FeedbackAdd; data: null };
  /** the signed-in user's paid gift orders, newest first */
  '/giftOrder/findPage': { body: PageRequest<GiftRecordFilter>; data: PageResult<GiftRecord> };
  /** the signed-in user's orders, newest first */
  '/order/findPage': { body: PageRequest<BillFilter>; data: PageResult<Order> };
}

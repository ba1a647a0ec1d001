import type { PageRequest, PageResult } from '../envelope.ts';
import type { Order, OrderType } from '../records/order.ts';
import { FEEDBACK_MAX, FEEDBACK_TYPES, type FeedbackType } from '../rules.ts';
import { BodyRefusal, list, oneOf, opt, record, str, unread, type BodyMap, type Field, type Schema } from '../schema.ts';
import { LISTED_ORDER_TYPES, PAY_STATUS_CODES, recordFlags, self } from './fields.ts';

/** One gift the user sent, as the gift records list it. */
export interface GiftRecord {
  _id: string;
  gift: { _id: string; img: string; title: string };
  receiveCharacter: { _id: string; name: string };
  num: number;
  created: string;
}

const billOrderType = oneOf(LISTED_ORDER_TYPES, '订单类型不正确');
const billOrderTypeList = record({ $in: list(billOrderType, { max: LISTED_ORDER_TYPES.length }) });

/** `orderType` as one code or {$in: codes}; known codes only, each once. */
const billOrderTypes: Field<OrderType[], OrderType | { $in: OrderType[] }> = (v, name) => {
  if (typeof v === 'string' || typeof v === 'number') return [billOrderType(v, name)];
  const { $in } = billOrderTypeList(v, name);
  if (!$in.length) throw new BodyRefusal('订单类型不正确');
  return [...new Set($in)];
};

export const settingsBodies = {
  /** the author is the signed-in user */
  '/feedback/add': {
    user: self,
    type: oneOf(Object.keys(FEEDBACK_TYPES) as FeedbackType[], '请选择反馈类型'),
    /** 1 to 1,000 characters, not only white space */
    content: str({ max: FEEDBACK_MAX, message: '请填写反馈内容' }),
    /** a mainland mobile number or an e-mail address, exactly as typed */
    connection: str({ max: 100, message: '请填写正确的手机号或邮箱' }),
  },
} satisfies Record<string, Schema>;

export const settingsPageForms = {
  /** the giver is always the signed-in user */
  '/giftOrder/findPage': { giveUser: unread<string>(), ...recordFlags },
  /** the signed-in user's orders of the listed kinds and payment state */
  '/order/findPage': {
    orderType: opt(billOrderTypes),
    payStatus: opt(oneOf(PAY_STATUS_CODES, '支付状态不正确')),
  },
} satisfies Record<string, Schema>;

type F = BodyMap<typeof settingsPageForms>;
export type FeedbackAdd = BodyMap<typeof settingsBodies>['/feedback/add'];
export type BillFilter = F['/order/findPage'];

/** Endpoints of this area: path -> { body; data }. */
export interface SettingsEndpoints {
  /** stores the feedback; the same feedback sent again within 10 s is stored once */
  '/feedback/add': { body: FeedbackAdd; data: null };
  /** the signed-in user's paid gift orders, newest first */
  '/giftOrder/findPage': { body: PageRequest<F['/giftOrder/findPage']>; data: PageResult<GiftRecord> };
  /** the signed-in user's orders, newest first */
  '/order/findPage': { body: PageRequest<BillFilter>; data: PageResult<Order> };
}

/** Kind of goods of an order. */
/** "9" an operator's adjustment of coins, stamina or membership, with its reason. */
export type OrderType = '1' | '2' | '3' | '4' | '5' | '6' | '8' | '9';
/** How an order is paid. */
export type PayWay = '0' | '1' | '2' | '3' | '4' | '5' | '8';
/** "0" waiting, "1" paid, "3" not paid. */
export type PayStatus = '0' | '1' | '3';
/** "0" open, "1" settled, "2" cancelled, "3" refunded (paid, then the payment given back). */
export type OrderStatus = '0' | '1' | '2' | '3';

/** The order types by name. */
export const OrderTypes = {
  RECHARGE: '1',
  MEMBERSHIP: '2',
  GIFT: '3',
  CHARACTER: '4',
  DIALOGUE: '5',
  REWARD: '6',
  STAMINA: '8',
  ADJUSTMENT: '9',
} as const satisfies Record<string, OrderType>;

/** The pay ways by name. */
export const PayWays = {
  OTHER: '0',
  WECHAT: '1',
  ALIPAY: '2',
  BANK_CARD: '3',
  COINS: '4',
  POINTS: '5',
  DOUYIN: '8',
} as const satisfies Record<string, PayWay>;

export const PayStatuses = { WAITING: '0', PAID: '1', UNPAID: '3' } as const satisfies Record<string, PayStatus>;

export const OrderStatuses = { OPEN: '0', SETTLED: '1', CANCELLED: '2', REFUNDED: '3' } as const satisfies Record<string, OrderStatus>;

/** Labels of the order types as bills show them ('' where none is shown). */
export const orderType: Record<OrderType, string> = {
  '1': '账户充值',
  '2': '会员充值',
  '3': '送礼',
  '4': '解锁角色',
  '5': '角色对话',
  '6': '',
  '8': '',
  '9': '客服调整',
};

/** Labels of the pay ways as bills show them. */
export const payWay: Record<PayWay, string> = {
  '0': '其他',
  '1': '微信',
  '2': '支付宝',
  '3': '银行卡',
  '4': '金币',
  '5': '积分',
  '8': '抖音',
};

export const payStatus: Record<PayStatus, string> = {
  '0': '待支付',
  '1': '已支付',
  '3': '未支付',
};

export const orderStatus: Record<OrderStatus, string> = {
  '0': '待处理',
  '1': '已完成',
  '2': '已取消',
  '3': '已退款',
};

/**
 * An order as every creation endpoint returns it. The client sends it back, whole and with a few
 * fields changed, in the pay-back report; fields it does not read travel back unchanged.
 */
export interface Order {
  _id: string;
  /** the buyer's `_id` */
  user: string;
  orderType: OrderType;
  payWay: PayWay;
  payStatus: PayStatus;
  orderStatus: OrderStatus;
  /** amount of money (yuan) or coins */
  totalPrice: number;
  /** coins credited */
  gold: number;
  desc: string;
  created: string;
  isDeleted: string;
  status: string;
  /** gift orders: the gift, how many, and the character that receives them */
  gift?: string;
  giftNum?: number;
  receiveCharacter?: string;
  /** character orders: the character bought */
  character?: string;
  /** goods other than coins the order granted, as bills show them ("+20体力", "+7天会员") */
  granted?: string[];
  [extra: string]: unknown;
}

/** What a pay-back reports of an order: which one and its outcome, never the whole record again. */
export type PayBackReport = Pick<Order, '_id' | 'payStatus'> & Partial<Pick<Order, 'orderStatus' | 'isDeleted' | 'status'>>;

import { OrderTypes, PayWays, type Order, type OrderStatus, type OrderType, type PayStatus } from '../records/order.ts';
import { any, num, oneOf, opt, str, unread, type BodyMap, type Field, type Schema } from '../schema.ts';
import { coinPayBack, id, LISTED_ORDER_TYPES, moneyPayBack, PAY_STATUS_CODES, recordFlags, self } from './fields.ts';

/** One scrolling message of the VIP card strip. */
export interface Advert {
  _id: string;
  desc: string;
}

/** WeChat app-pay parameters; `/wx/appPay` answers them at the top level of its reply. */
export interface WxPayParams {
  appid: string;
  partnerid: string;
  prepayid: string;
  package: string;
  noncestr: string;
  timestamp: string | number;
  sign: string;
}

/** A provider's cashier page the browser opens (`returnUrl` comes back with `orderId=...` in its query). */
export interface CashierPage {
  url: string;
}

/** Which providers take money: Alipay's real one or the development sandbox, and whether WeChat Pay is configured. */
export interface PayProviders {
  alipay: 'sandbox' | 'alipay';
  wechat: boolean;
}

/** An order's state as the service knows it, after settling a payment the provider confirmed. */
export interface PayStatusAnswer {
  orderId: string;
  orderType: OrderType;
  /** "1" only once the provider confirmed the payment and the goods are granted */
  payStatus: PayStatus;
  orderStatus: OrderStatus;
}

/** The ad platform's answer to a conversion report. */
export interface ConversionAnswer {
  code: number;
  message: string;
}

/** Money orders are paid with Alipay; the VIP screen sends its pay way as a number. */
const alipayOnly: Field<typeof PayWays.ALIPAY, typeof PayWays.ALIPAY | 2> = oneOf([PayWays.ALIPAY], '请使用支付宝支付');
/** accepted only on the service's own origin, one of its allowed origins or its public address */
const returnUrl = str({ max: 2000 });
const deviceId = opt(str({ max: 128 }));

export const paymentBodies = {
  /** the client sends the whole Order record; its `_id` is read */
  '/ali/pay': { _id: id() },
  '/wx/appPay': { orderId: id() },
  '/wx/h5Pay': { orderId: id(), returnUrl },
  '/ali/wapPay': { _id: id(), returnUrl },
  '/pay/status': { orderId: id() },
  '/ali/sandboxPay': { orderInfo: str({ max: 8000 }) },
  '/user/becomeVip': { user: self, month: num({ min: 1, max: 120 }), payWay: alipayOnly, vipType: unread<string>(), ...recordFlags },
  '/user/becomeVipPayBack': moneyPayBack,
  '/bill/recharge': { user: self, goldId: num({ min: 0, max: 1_000_000 }), payWay: alipayOnly },
  '/bill/rechargePayBack': moneyPayBack,
  '/order/find': { user: self, payStatus: opt(oneOf(PAY_STATUS_CODES)), orderType: opt(oneOf(LISTED_ORDER_TYPES)) },
  /** the offer's activity window is the service's: `currentTime` is not read, nor the filter beside `goldId` */
  '/order/activeRecharge': {
    user: self,
    payStatus: unread<PayStatus>(),
    orderType: unread<OrderType>(),
    goldId: num({ min: 0, max: 1_000_000 }),
    currentTime: unread<string>(),
  },
  '/staminaOrder/add': {
    user: self,
    id: num({ min: 0, max: 1_000_000 }),
    orderType: opt(oneOf([OrderTypes.STAMINA])),
    payWay: opt(oneOf([PayWays.COINS], '体力只能用金币购买')),
  },
  '/staminaOrder/payBack': coinPayBack,
  /** the stored device identity; the amount reported is the order's, never the body's */
  '/juliang/conversion': { oaid: deviceId, muid: deviceId, type: unread<'active_pay'>(), totalPrice: unread<number>() },
  '/dy/conversion': { event_type: str({ max: 64 }), context: any<{ ad: { callback: string } }>(), timestamp: opt(num({ min: 0 })) },
} satisfies Record<string, Schema>;

type B = BodyMap<typeof paymentBodies>;
export type WapPay = B['/ali/wapPay'];
export type WxH5Pay = B['/wx/h5Pay'];

/** Endpoints of this area: path -> { body; data }. */
export interface PaymentEndpoints {
  /** the provider order string of an open money order, signed by the service */
  '/ali/pay': { body: B['/ali/pay']; data: string };
  /**
   * WeChat app-pay parameters of an open money order, at the top level of the reply (and in `data`);
   * "暂不支持微信支付" when no merchant is configured
   */
  '/wx/appPay': { body: B['/wx/appPay']; data: WxPayParams };
  /** WeChat H5 pay: its `h5_url`, returning to the checked `returnUrl`; refused like `/wx/appPay` */
  '/wx/h5Pay': { body: B['/wx/h5Pay']; data: CashierPage };
  /** Alipay mobile-web pay (`alipay.trade.wap.pay`): the cashier page; refused (409) while the sandbox runs */
  '/ali/wapPay': { body: B['/ali/wapPay']; data: CashierPage };
  '/pay/providers': { body: Record<string, never> | undefined; data: PayProviders };
  /** the user's own order, settled first when the provider confirmed its payment */
  '/pay/status': { body: B['/pay/status']; data: PayStatusAnswer };
  /** the sandbox cashier's confirmation; exists only while the sandbox provider is on */
  '/ali/sandboxPay': { body: B['/ali/sandboxPay']; data: { orderId: string } };
  '/user/becomeVip': { body: B['/user/becomeVip']; data: Order };
  /**
   * A prompt: settles the order when the provider confirmed its payment (recorded, else asked now);
   * "3" cancels an open one the provider has not been paid for
   */
  '/user/becomeVipPayBack': { body: B['/user/becomeVipPayBack']; data: Order };
  '/advertise/find': { body: Record<string, never> | undefined; data: Advert[] };
  '/bill/recharge': { body: B['/bill/recharge']; data: Order };
  '/bill/rechargePayBack': { body: B['/bill/rechargePayBack']; data: Order };
  /** the user's orders of that type and state */
  '/order/find': { body: B['/order/find']; data: Order[] };
  /** the user's paid purchases of the offer that count against its limit now */
  '/order/activeRecharge': { body: B['/order/activeRecharge']; data: Order[] };
  '/staminaOrder/add': { body: B['/staminaOrder/add']; data: Order };
  '/staminaOrder/payBack': { body: B['/staminaOrder/payBack']; data: Order };
  '/juliang/conversion': { body: B['/juliang/conversion']; data: ConversionAnswer };
  '/dy/conversion': { body: B['/dy/conversion']; data: ConversionAnswer };
}

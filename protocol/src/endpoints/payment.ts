import type { Order, OrderStatus, OrderType, PayBackReport, PayStatus } from '../records/order.ts';

/** One scrolling message of the VIP card strip. */
export interface Advert {
  _id: string;
  desc: string;
}

/** Body of `/user/becomeVip`. The VIP screen sends its pay way as a number. */
export interface BecomeVip {
  user: string;
  month: number;
  payWay: number | string;
  vipType: string;
  isDeleted?: string;
  status?: string;
}

/** Body of `/bill/recharge`. */
export interface RechargeAdd {
  user: string;
  goldId: number;
  payWay: string;
}

/** Body of `/staminaOrder/add`. */
export interface StaminaOrderAdd {
  id: number;
  user: string;
  orderType: '8';
  payWay: '4';
}

/** Filter of `/order/find` and `/order/activeRecharge`: the signed-in user's orders. */
export interface OrderFind {
  payStatus: PayStatus;
  orderType: '1';
  user: string;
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

/** Body of `/ali/wapPay`: one of the user's open money orders, and where the provider returns the browser. */
export interface WapPay {
  _id: string;
  /** accepted only on the service's own origin, one of its allowed origins or its public address */
  returnUrl: string;
}

/** Body of `/wx/h5Pay`. */
export interface WxH5Pay {
  orderId: string;
  returnUrl: string;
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

/** Body of `/juliang/conversion`: the stored device identity with the event. */
export interface PurchaseConversion {
  oaid?: string;
  muid?: string;
  type: 'active_pay';
  totalPrice: number;
}

/** Body of `/dy/conversion`. */
export interface AdEvent {
  event_type: string;
  context: { ad: { callback: string } };
  timestamp: number;
}

/** Endpoints of this area: path -> { body; data }. */
export interface PaymentEndpoints {
  /** the provider order string of an open money order, signed by the service */
  '/ali/pay': { body: Order; data: string };
  /**
   * WeChat app-pay parameters of an open money order, at the top level of the reply (and in `data`);
   * "暂不支持微信支付" when no merchant is configured
   */
  '/wx/appPay': { body: { orderId: string; [field: string]: unknown }; data: WxPayParams };
  /** WeChat H5 pay: its `h5_url`, returning to the checked `returnUrl`; refused like `/wx/appPay` */
  '/wx/h5Pay': { body: WxH5Pay; data: CashierPage };
  /** Alipay mobile-web pay (`alipay.trade.wap.pay`): the cashier page; refused (409) while the sandbox runs */
  '/ali/wapPay': { body: WapPay; data: CashierPage };
  '/pay/providers': { body: Record<string, never> | undefined; data: PayProviders };
  /** the user's own order, settled first when the provider confirmed its payment */
  '/pay/status': { body: { orderId: string }; data: PayStatusAnswer };
  /** the sandbox cashier's confirmation; exists only while the sandbox provider is on */
  '/ali/sandboxPay': { body: { orderInfo: string }; data: { orderId: string } };
  '/user/becomeVip': { body: BecomeVip; data: Order };
  /**
   * A prompt: settles the order when the provider confirmed its payment (recorded, else asked now);
   * "3" cancels an open one the provider has not been paid for
   */
  '/user/becomeVipPayBack': { body: PayBackReport; data: Order };
  '/advertise/find': { body: Record<string, never> | undefined; data: Advert[] };
  '/bill/recharge': { body: RechargeAdd; data: Order };
  '/bill/rechargePayBack': { body: PayBackReport; data: Order };
  /** the user's orders of that type and state */
  '/order/find': { body: OrderFind; data: Order[] };
  /** the user's paid purchases of the offer that count against its limit now */
  '/order/activeRecharge': { body: OrderFind & { goldId: number; currentTime: string }; data: Order[] };
  '/staminaOrder/add': { body: StaminaOrderAdd; data: Order };
  '/staminaOrder/payBack': { body: PayBackReport; data: Order };
  '/juliang/conversion': { body: PurchaseConversion; data: ConversionAnswer };
  '/dy/conversion': { body: AdEvent; data: ConversionAnswer };
}

import type { Order, PayBackReport, PayStatus } from '../records/order.ts';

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
  /** no WeChat provider is configured: refused */
  '/wx/appPay': { body: { orderId: string; [field: string]: unknown }; data: null };
  /** the sandbox cashier's confirmation; exists only while the sandbox provider is on */
  '/ali/sandboxPay': { body: { orderInfo: string }; data: { orderId: string } };
  '/user/becomeVip': { body: BecomeVip; data: Order };
  /** `payStatus` "1" settles an order the provider confirmed; "3" cancels an open one */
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

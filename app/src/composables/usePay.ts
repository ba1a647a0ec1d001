// The payment channel every purchase screen includes: the Alipay and WeChat paths (app-pay, or the
// provider's mobile-web cashier in the browser), one payment at a time, and the coin-paid order
// flow. The screen supplies `paySuccess` / `payFail` (its pay-back reports); the service alone
// decides what was paid and grants the goods.
import { ref } from 'vue';
import {
  OrderStatuses,
  PayStatuses,
  PayWays,
  type BodyOf,
  type Envelope,
  type Order,
  type PayBackReport,
  type PayProviders,
  type WxPayParams,
} from '@tavinu/protocol';
import { PAY_RESULT_LINK, payResultPage } from '@/pages.ts';
import { go, hideLoading, onShow, payment, showLoading, toast, type PaymentFailure } from '@/shell';
import { tryHttp, type RequestOptions } from '@/utils/request.ts';

export interface PayScreen {
  /** The provider reported this order paid: send the product's pay-back with payStatus "1". */
  paySuccess: (order: Order) => unknown;
  /** The provider reported failure or cancel for this order: send the pay-back with payStatus "3". */
  payFail: (order: Order) => unknown;
  /** After a WeChat payment: its outcome is the service's to tell (the result screen by default). */
  showResult?: (order: Order) => unknown;
}

/** Money-paid pay-back endpoints. */
export type PayBackPath = '/user/becomeVipPayBack' | '/bill/rechargePayBack';

/** Coin-paid products: creation endpoint -> its pay-back endpoint. */
const COIN_PAY_BACK = {
  '/staminaOrder/add': '/staminaOrder/payBack',
  '/giftOrder/add': '/giftOrder/payBack',
  '/characterOrder/add': '/characterOrder/payBack',
} as const;
export type CoinCreatePath = keyof typeof COIN_PAY_BACK;

export interface CoinPayResult {
  /** the creation reply; undefined when none came */
  created?: Envelope<Order>;
  /** the pay-back reply; undefined when the order was not created or no reply came */
  paid?: Envelope<Order>;
}

/** Hides a purchase's loading indicator 1500 ms after the pay-back exchange ends, whatever its result. */
export const payComplete: RequestOptions = {
  complete: () => {
    setTimeout(hideLoading, 1500);
  },
};

/** Prices in yuan with two decimals: 19.9 -> "19.90", 20 -> "20.00". */
export function yuan(price: unknown): string {
  const n = Number(price);
  return (Number.isFinite(n) ? n : 0).toFixed(2);
}

/** The toast for a failed WeChat payment: the code, or the code's text in the message (any case). */
export function wxFailText(err: unknown): string {
  const e = (typeof err === 'object' && err !== null ? err : {}) as Partial<PaymentFailure>;
  const message = typeof e.message === 'string' ? e.message.toLowerCase() : '';
  const is = (code: number) => e.code === code || message.includes(`payment微信:${code}`);
  if (is(-2)) return '支付取消';
  if (is(-6)) return '网络错误';
  if (is(-8)) return '微信客户端未安装';
  return '支付失败';
}

/** The launch link that opens the result screen of an order (a provider's web cashier returns to it). */
const payResultLink = (orderId: string) => `${PAY_RESULT_LINK}?orderId=${encodeURIComponent(orderId)}`;

export function usePay(screen: PayScreen) {
  /** The order of the payment under way, or the last one; each payment carries its own record on. */
  const order = ref<Order | null>(null);
  /** From the first tap until the order's outcome is known: no second order meanwhile. */
  const paying = ref(false);
  let known: PayProviders | null = null;

  /** Which providers the service runs, asked once per screen; null when it could not say. */
  async function serviceProviders(): Promise<PayProviders | null> {
    if (known) return known;
    const res = await tryHttp('/pay/providers', undefined);
    if (res?.code === 200 && res.data) known = res.data;
    return known;
  }

  const showResult = (record: Order) => (screen.showResult ? screen.showResult(record) : go(payResultPage(record._id)));

  /** Pays a provider order string with the shell's Alipay provider; a device without one does nothing. */
  async function appAliCallPay(orderInfo: string, record: Order | null = order.value): Promise<void> {
    const providers = await payment.providers('payment').catch(() => [] as string[]);
    if (!providers.includes('alipay') || !record) return;
    let paid = false;
    try {
      await payment.request('alipay', orderInfo);
      paid = true;
    } catch (err) {
      console.warn('alipay payment not completed', err);
    }
    if (paid) await screen.paySuccess(record);
    else await screen.payFail(record);
  }

  /** Asks the service to sign the order for Alipay, then pays it. */
  async function appAliPay(record: Order): Promise<void> {
    const res = await tryHttp('/ali/pay', record);
    if (res?.code === 200 && typeof res.data === 'string' && res.data) await appAliCallPay(res.data, record);
  }

  /** The provider's mobile-web cashier: the app is left for it, and the result screen opens on return. */
  async function webPay(path: '/ali/wapPay' | '/wx/h5Pay', record: Order): Promise<void> {
    const returnUrl = payment.returnAddress(payResultLink(record._id));
    const body = path === '/ali/wapPay' ? { _id: record._id, returnUrl } : { orderId: record._id, returnUrl };
    const res = await tryHttp(path, body as never);
    const url = (res?.data as { url?: unknown } | null | undefined)?.url;
    if (res?.code === 200 && typeof url === 'string' && url) await payment.openPage(url);
  }

  /** Pays with the shell's WeChat channel; success opens the screen's result pop-up. */
  async function appCall(params: WxPayParams, record: Order | null = order.value): Promise<void> {
    showLoading('正在支付...');
    let channels;
    try {
      channels = await payment.channels();
    } catch {
      hideLoading();
      toast('获取支付通道失败');
      return;
    }
    const wx = channels.filter((c) => c.id === 'wxpay').pop();
    if (!wx) {
      hideLoading();
      toast('获取支付通道失败');
      return;
    }
    const { appid, partnerid, prepayid, package: pkg, noncestr, timestamp, sign } = params;
    try {
      await payment.requestChannel(wx, { appid, partnerid, prepayid, package: pkg, noncestr, timestamp, sign });
    } catch (err) {
      hideLoading();
      // After the indicator has gone.
      setTimeout(() => toast(wxFailText(err)), 300);
      return;
    }
    hideLoading();
    if (record) await showResult(record);
  }

  /** Asks the service for WeChat app-pay parameters of the order; they come at the reply's top level. */
  async function appPay(fields: Record<string, unknown> = {}, record: Order | null = order.value): Promise<void> {
    const res = await tryHttp('/wx/appPay', { orderId: record?._id ?? '', ...fields });
    if (!res) return;
    const params = res as unknown as Partial<WxPayParams>;
    if (!params.appid) {
      toast('参数错误');
      return;
    }
    await appCall(params as WxPayParams, record);
  }

  /**
   * A new order from a creation endpoint, paid by its pay way. Alipay: the vendor's SDK in a native
   * shell, else the provider's web cashier when the service runs the real provider, else the
   * sandbox cashier. "1": WeChat where the service has a merchant (SDK in a shell, H5 in the
   * browser), else reported paid at once (the service grants only what its provider confirmed).
   */
  async function payOrder(record: Order): Promise<void> {
    order.value = record;
    const way = String(record.payWay);
    if (way === PayWays.ALIPAY) {
      if (payment.hasSdk('alipay')) return appAliPay(record);
      if ((await serviceProviders())?.alipay === 'alipay') return webPay('/ali/wapPay', record);
      return appAliPay(record);
    }
    if (way === PayWays.WECHAT) {
      if (!(await serviceProviders())?.wechat) {
        await screen.paySuccess(record);
        return;
      }
      if (payment.hasSdk('wxpay')) return appPay({}, record);
      return webPay('/wx/h5Pay', record);
    }
  }

  /**
   * One payment: `create` checks and makes the order (null: none made), which is then paid. A tap
   * while one is under way is ignored; the flag clears once its outcome is known.
   */
  async function pay(create: () => Promise<Order | null | undefined>): Promise<void> {
    if (paying.value) return;
    paying.value = true;
    try {
      const record = await create();
      if (record) await payOrder(record);
    } finally {
      paying.value = false;
    }
  }

  /** Reports an order's outcome to a money pay-back endpoint (paid with the `complete` option). */
  async function payBack(
    path: PayBackPath,
    record: Order,
    payStatus: (typeof PayStatuses)['PAID' | 'UNPAID'],
  ): Promise<Envelope<Order> | undefined> {
    // Which order and its outcome: the record itself stays here (it may carry anything the service sent).
    return tryHttp(path, { _id: record._id, payStatus }, payStatus === PayStatuses.PAID ? payComplete : undefined);
  }

  /**
   * The coin-paid order flow: creates the order and reports it paid at once; the service takes the
   * coins. `marks` are laid over the order besides orderStatus/payStatus "1".
   */
  async function coinPay<C extends CoinCreatePath>(create: C, body: BodyOf<C>, marks: Partial<Order> = {}): Promise<CoinPayResult> {
    const created = (await tryHttp(create, body as never)) as Envelope<Order> | undefined;
    if (created?.code !== 200 || !created.data) return { created };
    order.value = { ...created.data, orderStatus: OrderStatuses.SETTLED, payStatus: PayStatuses.PAID, ...marks };
    const paid = await tryHttp(COIN_PAY_BACK[create], {
      _id: created.data._id,
      orderStatus: OrderStatuses.SETTLED,
      payStatus: PayStatuses.PAID,
      ...pick(marks),
    });
    return { created, paid };
  }

  return { order, paying, pay, appAliPay, appAliCallPay, appPay, appCall, payOrder, payBack, coinPay };
}

/**
 * For the money purchase screens: a pay-back lost on the way (or a payment finished elsewhere) is
 * settled by the service, so the user is read again each time the screen comes back into view.
 */
export function useRefreshOnReturn(refresh: () => unknown): void {
  let first = true;
  onShow(() => {
    if (!first) void refresh();
    first = false;
  });
}

/** The record flags a coin pay-back repeats, and nothing else of the marks. */
function pick(marks: Partial<Order>): Pick<PayBackReport, 'isDeleted' | 'status'> {
  const out: Pick<PayBackReport, 'isDeleted' | 'status'> = {};
  if (marks.isDeleted !== undefined) out.isDeleted = marks.isDeleted;
  if (marks.status !== undefined) out.status = marks.status;
  return out;
}

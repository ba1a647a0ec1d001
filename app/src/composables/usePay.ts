// The payment channel every purchase screen includes: the Alipay path, the WeChat app-pay path and
// the coin-paid order flow. The screen supplies `paySuccess` / `payFail` (its pay-back reports);
// the service alone decides what was paid and grants the goods.
import { ref, toRaw } from 'vue';
import type { BodyOf, Envelope, Order, PayBackReport, WxPayParams } from '@tavinu/protocol';
import { hideLoading, payment, showLoading, toast, type PaymentFailure } from '@/shell';
import { tryHttp, type RequestOptions } from '@/utils/request.ts';

export interface PayScreen {
  /** The provider reported the payment done: send the product's pay-back with payStatus "1". */
  paySuccess: () => unknown;
  /** The provider reported failure or cancel: send the pay-back with payStatus "3". */
  payFail: () => unknown;
  /** The payment result pop-up of the WeChat path. */
  showResult?: () => void;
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

export function usePay(screen: PayScreen) {
  /** The screen's current order, replaced by every new creation. */
  const order = ref<Order | null>(null);

  /** Pays a provider order string with the shell's Alipay provider; a device without one does nothing. */
  async function appAliCallPay(orderInfo: string): Promise<void> {
    const providers = await payment.providers('payment').catch(() => [] as string[]);
    if (!providers.includes('alipay')) return;
    let paid = false;
    try {
      await payment.request('alipay', orderInfo);
      paid = true;
    } catch (err) {
      console.warn('alipay payment not completed', err);
    }
    if (paid) await screen.paySuccess();
    else await screen.payFail();
  }

  /** Asks the service to sign the order for Alipay, then pays it. */
  async function appAliPay(record: Order): Promise<void> {
    const res = await tryHttp('/ali/pay', record);
    if (res?.code === 200 && typeof res.data === 'string' && res.data) await appAliCallPay(res.data);
  }

  /** Pays with the shell's WeChat channel; success opens the screen's result pop-up. */
  async function appCall(params: WxPayParams): Promise<void> {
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
    screen.showResult?.();
  }

  /** Asks the service for WeChat app-pay parameters of the current order; they come at the reply's top level. */
  async function appPay(fields: Record<string, unknown> = {}): Promise<void> {
    const res = await tryHttp('/wx/appPay', { orderId: order.value?._id ?? '', ...fields });
    if (!res) return;
    const params = res as unknown as Partial<WxPayParams>;
    if (!params.appid) {
      toast('参数错误');
      return;
    }
    await appCall(params as WxPayParams);
  }

  /** A new order from a creation endpoint: pays it by its pay way ("2" Alipay, "1" reported paid at once). */
  async function payOrder(record: Order): Promise<void> {
    order.value = record;
    const way = String(record.payWay);
    if (way === '2') await appAliPay(record);
    else if (way === '1') await screen.paySuccess();
  }

  /** Reports the current order's outcome to a money pay-back endpoint (paid with the `complete` option). */
  async function payBack(path: PayBackPath, payStatus: '1' | '3'): Promise<Envelope<Order> | undefined> {
    if (!order.value) return undefined;
    order.value = { ...toRaw(order.value), payStatus };
    // Which order and its outcome: the record itself stays here (it may carry anything the service sent).
    return tryHttp(path, { _id: order.value._id, payStatus }, payStatus === '1' ? payComplete : undefined);
  }

  /**
   * The coin-paid order flow: creates the order and reports it paid at once; the service takes the
   * coins. `marks` are laid over the order besides orderStatus/payStatus "1".
   */
  async function coinPay<C extends CoinCreatePath>(create: C, body: BodyOf<C>, marks: Partial<Order> = {}): Promise<CoinPayResult> {
    const created = (await tryHttp(create, body as never)) as Envelope<Order> | undefined;
    if (created?.code !== 200 || !created.data) return { created };
    order.value = { ...created.data, orderStatus: '1', payStatus: '1', ...marks };
    const paid = await tryHttp(COIN_PAY_BACK[create], { _id: created.data._id, orderStatus: '1', payStatus: '1', ...pick(marks) });
    return { created, paid };
  }

  return { order, appAliPay, appAliCallPay, appPay, appCall, payOrder, payBack, coinPay };
}

/** The record flags a coin pay-back repeats, and nothing else of the marks. */
function pick(marks: Partial<Order>): Pick<PayBackReport, 'isDeleted' | 'status'> {
  const out: Pick<PayBackReport, 'isDeleted' | 'status'> = {};
  if (marks.isDeleted !== undefined) out.isDeleted = marks.isDeleted;
  if (marks.status !== undefined) out.status = marks.status;
  return out;
}

// The phone's payment providers. In the browser the provider "alipay" is a sandbox cashier of our
// own: a sheet showing the amount and the goods; confirming asks the service's sandbox to record
// the payment, cancelling fails the request the way a real provider's cancel does. A native shell
// installs the real SDKs through `usePaymentBackend` behind the same calls.
import { createApp, h, ref } from 'vue';
import { config } from '@/config.ts';
import type { Component } from 'vue';

/** What a failed or cancelled payment rejects with. `code` is the provider's own (WeChat: -2 cancelled, ...). */
export interface PaymentFailure {
  errMsg: string;
  code?: number;
  message?: string;
}

/** A payment channel of the WeChat kind: asked for a payment with the app-pay parameters. */
export interface PaymentChannel {
  id: string;
  description?: string;
}

export interface PaymentBackend {
  /** Provider names for a service ("payment"). */
  providers(service: string): Promise<string[]>;
  /** Pays a provider order string; resolves when paid, rejects with a PaymentFailure otherwise. */
  request(provider: string, orderInfo: string): Promise<void>;
  /** The payment channels of the WeChat kind. */
  channels(): Promise<PaymentChannel[]>;
  requestChannel(channel: PaymentChannel, params: Record<string, unknown>): Promise<void>;
}

/** What the sandbox cashier shows, read from the order string's `biz_content`. */
export interface CashierOrder {
  amount: string;
  subject: string;
  tradeNo: string;
}

/** Reads an Alipay-style order string (`a=b&biz_content=<json>&sign=...`); null when it is not one. */
export function readOrderInfo(orderInfo: string): CashierOrder | null {
  try {
    const biz = JSON.parse(new URLSearchParams(orderInfo).get('biz_content') ?? '') as Record<string, unknown>;
    const amount = typeof biz.total_amount === 'string' ? biz.total_amount : '';
    const tradeNo = typeof biz.out_trade_no === 'string' ? biz.out_trade_no : '';
    if (!amount || !tradeNo) return null;
    return { amount, subject: typeof biz.subject === 'string' ? biz.subject : '', tradeNo };
  } catch {
    return null;
  }
}

const failure = (errMsg: string, extra: Partial<PaymentFailure> = {}): PaymentFailure => ({ errMsg, ...extra });

/** Asks the service's sandbox to record the payment of a signed order string. */
async function recordSandboxPayment(orderInfo: string): Promise<void> {
  let reply: { code?: number; msg?: string } | null = null;
  try {
    const res = await fetch(`${config.baseUrl}/ali/sandboxPay`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json;charset=UTF-8' },
      body: JSON.stringify({ orderInfo }),
    });
    reply = (await res.json()) as { code?: number; msg?: string };
  } catch {
    throw failure('requestPayment:fail network', { message: '网络错误' });
  }
  if (reply?.code !== 200) throw failure('requestPayment:fail sandbox', { message: reply?.msg ?? '' });
}

/**
 * Opens the cashier sheet; resolves once the user confirmed and the sandbox recorded the payment.
 * The sheet is fetched when first needed: no launch carries it.
 */
async function openCashier(order: CashierOrder, orderInfo: string): Promise<void> {
  const SandboxCashier: Component = (await import('./SandboxCashier.vue')).default;
  return new Promise((resolve, reject) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const busy = ref(false);
    const error = ref('');
    let settled = false;
    const finish = (err?: PaymentFailure) => {
      if (settled) return;
      settled = true;
      app.unmount();
      host.remove();
      if (err) reject(err);
      else resolve();
    };
    const app = createApp({
      setup: () => () =>
        h(SandboxCashier, {
          order,
          busy: busy.value,
          error: error.value,
          onConfirm: async () => {
            if (busy.value) return;
            busy.value = true;
            error.value = '';
            try {
              await recordSandboxPayment(orderInfo);
              finish();
            } catch (err) {
              busy.value = false;
              error.value = (err as PaymentFailure).message || '支付失败';
            }
          },
          onCancel: () => finish(failure('requestPayment:fail cancel', { code: 6001, message: '用户取消' })),
        }),
    });
    app.mount(host);
  });
}

const browserBackend: PaymentBackend = {
  async providers(service) {
    return service === 'payment' ? ['alipay'] : [];
  },
  async request(provider, orderInfo) {
    if (provider !== 'alipay') throw failure(`requestPayment:fail unknown provider ${provider}`);
    const order = readOrderInfo(orderInfo);
    if (!order) throw failure('requestPayment:fail invalid orderInfo');
    await openCashier(order, orderInfo);
  },
  // The browser has no WeChat.
  async channels() {
    return [];
  },
  async requestChannel() {
    throw failure('requestPayment:fail no channel', { message: '支付失败' });
  },
};

/** The browser's providers, which a native shell keeps for what it has no SDK of. */
export const webPaymentBackend: PaymentBackend = browserBackend;

let backend: PaymentBackend = browserBackend;

/** A native shell installs the real providers. */
export function usePaymentBackend(next: PaymentBackend): void {
  backend = next;
}

export const payment = {
  providers: (service = 'payment') => backend.providers(service),
  request: (provider: string, orderInfo: string) => backend.request(provider, orderInfo),
  channels: () => backend.channels(),
  requestChannel: (channel: PaymentChannel, params: Record<string, unknown>) => backend.requestChannel(channel, params),
};

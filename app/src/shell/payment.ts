// The phone's payment providers. In the browser the provider "alipay" is a sandbox cashier of our
// own: a sheet showing the amount and the goods; confirming asks the service's sandbox to record
// the payment, cancelling fails the request the way a real provider's cancel does. A native shell
// installs the real SDKs through `usePaymentBackend` behind the same calls.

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
  /** True where the vendor's own SDK pays (a native shell's plugin), not a stand-in. */
  hasSdk(provider: 'alipay' | 'wxpay'): boolean;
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

export const failure = (errMsg: string, extra: Partial<PaymentFailure> = {}): PaymentFailure => ({ errMsg, ...extra });

const browserBackend: PaymentBackend = {
  async providers(service) {
    return service === 'payment' ? ['alipay'] : [];
  },
  async request(provider, orderInfo) {
    if (provider !== 'alipay') throw failure(`requestPayment:fail unknown provider ${provider}`);
    const order = readOrderInfo(orderInfo);
    if (!order) throw failure('requestPayment:fail invalid orderInfo');
    // The cashier is fetched when first needed: no launch carries it.
    const { openCashier } = await import('./sandboxPayment.ts');
    await openCashier(order, orderInfo);
  },
  // The browser has no WeChat.
  async channels() {
    return [];
  },
  async requestChannel() {
    throw failure('requestPayment:fail no channel', { message: '支付失败' });
  },
  hasSdk: () => false,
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
  hasSdk: (provider: 'alipay' | 'wxpay') => backend.hasSdk(provider),
  openPage: openPaymentPage,
  returnAddress,
};

/**
 * Leaves the app for a provider's web cashier. Resolves only if the browser brings this very page
 * back from its history cache (the user went back from the cashier); a return through the address
 * starts the app anew.
 */
function openPaymentPage(url: string): Promise<void> {
  return new Promise((resolve) => {
    const back = (e: PageTransitionEvent) => {
      if (!e.persisted) return;
      window.removeEventListener('pageshow', back);
      resolve();
    };
    window.addEventListener('pageshow', back);
    location.assign(url);
  });
}

/** This app's address that opens the launch link `link` (a provider's web cashier returns there). */
function returnAddress(link: string): string {
  const url = new URL(location.pathname, location.origin);
  url.searchParams.set('launch', link);
  return url.href;
}

// The browser's cashier for the provider "alipay": our own sandbox sheet, which asks the service's
// sandbox to record the payment.
import { createApp, h, ref } from 'vue';
import { config } from '@/config.ts';
import { closeOnBack } from './overlay.ts';
import { failure, type CashierOrder, type PaymentFailure } from './payment.ts';
import SandboxCashier from './SandboxCashier.vue';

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

const cancelled = () => failure('requestPayment:fail cancel', { code: 6001, message: '用户取消' });

/**
 * Opens the cashier sheet; resolves once the user confirmed and the sandbox recorded the payment.
 * The back key cancels it like "取消" and goes no further; while the payment is being recorded it
 * does nothing.
 */
export function openCashier(order: CashierOrder, orderInfo: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const busy = ref(false);
    const error = ref('');
    let settled = false;
    let release = () => {};
    const onBack = () => {
      if (busy.value) release = closeOnBack(onBack);
      else finish(cancelled());
    };
    release = closeOnBack(onBack);
    const finish = (err?: PaymentFailure) => {
      if (settled) return;
      settled = true;
      release();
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
          onCancel: () => finish(cancelled()),
        }),
    });
    app.mount(host);
  });
}

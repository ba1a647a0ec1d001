import { OrderStatuses, PayStatuses } from '@tavinu/protocol';
// Money payments behind one interface. The Alipay slot holds the sandbox or Alipay itself (the
// setting TAVINU_PAYMENT_PROVIDER); WeChat Pay stands beside it when a merchant is configured.
// Providers only sign, ask and verify: settling an order from their word is orders/settle.ts.
import type { Ctx } from '../context.ts';
import type { Settings } from '../settings.ts';
import { iso } from '../db/index.ts';
import { alipayProvider, type AlipayProvider } from './alipay.ts';
import { sandboxProvider } from './sandbox.ts';
import type { AlipaySlot, PaymentProvider, ProviderName } from './types.ts';
import { wechatConfigured, wechatProvider, type WechatProvider } from './wechat.ts';

export * from './types.ts';

export interface Providers {
  ali: AlipaySlot;
  /** null: no WeChat merchant is configured */
  wechat: WechatProvider | null;
}

const made = new WeakMap<object, Providers>();

/** The providers the settings choose (made once per settings object; a setting missing throws). */
export function paymentProviders(ctx: Ctx): Providers {
  let p = made.get(ctx.settings);
  if (!p) {
    const name = ctx.settings.paymentProvider;
    const ali = name === 'sandbox' ? sandboxProvider() : name === 'alipay' ? alipayProvider(ctx.settings) : null;
    if (!ali) throw new Error(`setting TAVINU_PAYMENT_PROVIDER must be "sandbox" or "alipay", got "${name}"`);
    p = { ali, wechat: wechatConfigured(ctx.settings) ? wechatProvider(ctx.settings, ctx.now) : null };
    made.set(ctx.settings, p);
  }
  return p;
}

export function providerNamed(ctx: Ctx, name: string): PaymentProvider | null {
  const p = paymentProviders(ctx);
  if (name === p.ali.name) return p.ali;
  return name === 'wechat' ? p.wechat : null;
}

export const isAlipay = (p: AlipaySlot): p is AlipayProvider => p.name === 'alipay';

/**
 * Notes that an order's payment was started with a provider: from now on the sweep asks that
 * provider about it, first after a short delay.
 */
export async function paymentStarted(ctx: Ctx, orderId: string, provider: ProviderName): Promise<void> {
  const now = ctx.now();
  await ctx.db
    .insertInto('payment_starts')
    .values({ order_id: orderId, provider, created: iso(now) })
    .onConflict((oc) => oc.doNothing())
    .execute();
  await ctx.db
    .updateTable('orders')
    .set({ check_at: iso(now + ctx.settings.paymentCheckDelayMs) })
    .where('id', '=', orderId)
    .where('check_at', 'is', null)
    .where('pay_status', '=', PayStatuses.WAITING)
    .where('order_status', '=', OrderStatuses.OPEN)
    .execute();
}

/** The providers an order's payment was started with (the Alipay slot for an order from before they were noted). */
export async function startedProviders(ctx: Ctx, orderId: string): Promise<PaymentProvider[]> {
  const rows = await ctx.db.selectFrom('payment_starts').select('provider').where('order_id', '=', orderId).execute();
  if (rows.length === 0) return [paymentProviders(ctx).ali];
  return rows.map((r) => providerNamed(ctx, r.provider)).filter((p): p is PaymentProvider => p !== null);
}

const LOOPBACK = /^(localhost|127(\.\d{1,3}){3}|::1|\[::1\])$/i;

/**
 * Why the service must not start with these settings: the sandbox lets every signed-in user confirm
 * their own orders, so on an address others can reach it runs only when asked for by name.
 */
export function paymentRefusal(s: Pick<Settings, 'host' | 'paymentProvider'>, env: NodeJS.ProcessEnv): string | undefined {
  if (s.paymentProvider !== 'sandbox' || env.TAVINU_PAYMENT_PROVIDER === 'sandbox' || LOOPBACK.test(s.host)) return undefined;
  return (
    `HOST=${s.host} is not a loopback address, and the default payment provider is the sandbox, whose cashier lets every ` +
    'user confirm their own payments (goods for no money). Set TAVINU_PAYMENT_PROVIDER=alipay (with its TAVINU_ALIPAY_* settings) ' +
    'to take real payments, or TAVINU_PAYMENT_PROVIDER=sandbox to run the sandbox on this address on purpose.'
  );
}

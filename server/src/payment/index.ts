// Money payments behind one interface. The provider signs the order string the phone pays and
// confirms payments; a confirmation is a row of payment_records, and only an order with one is
// ever credited.
import type { Ctx } from '../context.ts';
import { alipayProvider } from './alipay.ts';
import { sandboxProvider } from './sandbox.ts';
import { recordPayment, type Confirmation, type PayableOrder, type PaymentProvider } from './types.ts';

export * from './types.ts';

const providers = new WeakMap<object, PaymentProvider>();

/** The provider the settings choose (made once per settings object). */
export function paymentProvider(ctx: Ctx): PaymentProvider {
  let p = providers.get(ctx.settings);
  if (!p) {
    const name = ctx.settings.paymentProvider;
    if (name === 'sandbox') p = sandboxProvider();
    else if (name === 'alipay') p = alipayProvider(ctx.settings);
    else throw new Error(`setting TAVINU_PAYMENT_PROVIDER must be "sandbox" or "alipay", got "${name}"`);
    providers.set(ctx.settings, p);
  }
  return p;
}

/** The confirmation of an order's payment: the recorded one, else the provider's answer (then recorded). */
export async function confirmedPayment(ctx: Ctx, order: PayableOrder): Promise<Confirmation | null> {
  const provider = paymentProvider(ctx);
  const row = await ctx.db
    .selectFrom('payment_records')
    .select(['amount', 'trade_no'])
    .where('order_id', '=', order.id)
    .where('provider', '=', provider.name)
    .executeTakeFirst();
  if (row) return { amount: row.amount, tradeNo: row.trade_no };
  const answer = await provider.query(ctx, order);
  if (answer) await recordPayment(ctx, ctx.db, order.id, provider.name, answer);
  return answer;
}

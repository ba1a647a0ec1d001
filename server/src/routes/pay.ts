import type { FastifyPluginAsync } from 'fastify';
import { defineRoutes } from '../channel.ts';
import type { Ctx } from '../context.ts';
import { ApiError, Codes } from '../errors.ts';
import { payable, payableOrder, userMoneyOrder } from '../orders/money.ts';
import { paymentProvider } from '../payment/index.ts';
import type { AlipayProvider } from '../payment/alipay.ts';
import { recordSandboxPayment } from '../payment/sandbox.ts';
import { parse, str } from '../validate.ts';

export default defineRoutes((r, ctx) => {
  // Chosen and checked when the service starts: a provider without its settings stops it there.
  const provider = paymentProvider(ctx);

  // The provider order string of one of the user's open money orders (membership, coins).
  r.post('/ali/pay', async ({ body, userId }) => {
    const b = parse(body, { _id: str({ max: 64 }) });
    const row = await payableOrder(ctx, await userMoneyOrder(ctx, b._id, userId, ['1', '2']));
    return provider.orderString(ctx, payable(ctx, row));
  });

  // No WeChat merchant is configured.
  r.post('/wx/appPay', async () => {
    throw new ApiError(Codes.CONFLICT, '暂不支持微信支付');
  });

  // The sandbox cashier's "确认支付"; this endpoint exists only while the sandbox takes the payments.
  if (provider.name === 'sandbox') {
    r.post('/ali/sandboxPay', async ({ body }) => {
      const b = parse(body, { orderInfo: str({ max: 8000 }) });
      return { orderId: await recordSandboxPayment(ctx, b.orderInfo) };
    });
  }
});

/**
 * Alipay's asynchronous notice: a form post outside the channel, answered "success" once it is
 * taken (recorded, or a genuine notice of no interest) and "fail" otherwise, so Alipay sends it again.
 */
export const alipayNotice: FastifyPluginAsync<{ ctx: Ctx }> = async (app, { ctx }) => {
  if (ctx.settings.paymentProvider !== 'alipay') return;
  const provider = paymentProvider(ctx) as AlipayProvider;
  app.post('/api/ali/notify', async (req, reply) => {
    const fields = Object.fromEntries(new URLSearchParams(typeof req.body === 'string' ? req.body : ''));
    let answer = 'fail';
    try {
      answer = (await provider.notice(ctx, fields)) === 'refused' ? 'fail' : 'success';
    } catch (err) {
      req.log.error({ err }, 'alipay notice not taken');
    }
    if (answer === 'fail') req.log.warn({ order: fields.out_trade_no }, 'alipay notice refused');
    return reply.code(200).type('text/plain; charset=utf-8').header('Cache-Control', 'no-store').send(answer);
  });
};

import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { Bodies, type CashierPage, type PayProviders, type PayStatusAnswer, type WxPayParams } from '@tavinu/protocol';
import { defineRoutes } from '../channel.ts';
import type { Ctx } from '../context.ts';
import { ApiError, Codes } from '../errors.ts';
import { checkOrder, isOpen, payable, payableOrder, settleConfirmed, userMoneyOrder } from '../orders/money.ts';
import { refundNoticed, sweepRefunds } from '../orders/refund.ts';
import { sweepOrders } from '../orders/sweep.ts';
import { toOrder } from '../orders/index.ts';
import { isAlipay, paymentProviders, paymentStarted, type ProviderName } from '../payment/index.ts';
import { sandboxPayment } from '../payment/sandbox.ts';
import { parse } from '../validate.ts';

/** Order types paid with money. */
const MONEY_TYPES = ['1', '2'] as const;

const noWechat = () => new ApiError(Codes.CONFLICT, '暂不支持微信支付');
/** The provider could not be reached or refused the prepay (logged by the provider). */
const unavailable = () => new ApiError(502, '微信支付暂不可用,请稍后再试');

/**
 * A return address for a cashier page: only on this service's own origin, one of the allowed app
 * origins or the public address (never an open redirect); the order id is added to its query.
 */
function returnAddress(ctx: Ctx, req: FastifyRequest, given: string, orderId: string): string {
  let u: URL;
  try {
    u = new URL(given);
  } catch {
    throw new ApiError(Codes.INVALID, '返回地址不正确');
  }
  const allowed = new Set([`${req.protocol}://${req.host}`, ...ctx.settings.corsOrigins]);
  if (ctx.settings.publicUrl) allowed.add(new URL(ctx.settings.publicUrl).origin);
  if (!['http:', 'https:'].includes(u.protocol) || !allowed.has(u.origin)) throw new ApiError(Codes.INVALID, '返回地址不正确');
  u.searchParams.set('orderId', orderId);
  return u.toString();
}

export default defineRoutes((r, ctx) => {
  // Chosen and checked when the service starts: a provider without its settings stops it there.
  const { ali, wechat } = paymentProviders(ctx);

  /** One of the user's open money orders, noted as started with `provider`. */
  const startOrder = async (orderId: string, userId: string, provider: ProviderName) => {
    const row = await payableOrder(ctx, await userMoneyOrder(ctx, orderId, userId, MONEY_TYPES));
    await paymentStarted(ctx, row.id, provider);
    return payable(ctx, row);
  };

  // The provider order string of one of the user's open money orders (membership, coins).
  r.post('/ali/pay', async ({ body, userId }) => {
    const b = parse(body, Bodies['/ali/pay']);
    return ali.orderString(ctx, await startOrder(b._id, userId, ali.name));
  });

  // Alipay's mobile-web cashier, for the browser and the installed web app.
  r.post('/ali/wapPay', async ({ body, userId, req }): Promise<CashierPage> => {
    const b = parse(body, Bodies['/ali/wapPay']);
    if (!isAlipay(ali)) throw new ApiError(Codes.CONFLICT, '开发环境的收银台不支持网页支付');
    const back = returnAddress(ctx, req, b.returnUrl, b._id);
    return { url: ali.wapUrl(ctx, await startOrder(b._id, userId, 'alipay'), back) };
  });

  r.post('/wx/h5Pay', async ({ body, userId, req }): Promise<CashierPage> => {
    const b = parse(body, Bodies['/wx/h5Pay']);
    if (!wechat) throw noWechat();
    const back = returnAddress(ctx, req, b.returnUrl, b.orderId);
    const order = await startOrder(b.orderId, userId, 'wechat');
    return { url: await wechat.h5Url(ctx, order, back, req.ip).catch(() => Promise.reject(unavailable())) };
  });

  r.post('/wx/appPay', { dataAtTop: true }, async ({ body, userId }): Promise<WxPayParams> => {
    const b = parse(body, Bodies['/wx/appPay']);
    if (!wechat) throw noWechat();
    const order = await startOrder(b.orderId, userId, 'wechat');
    return wechat.appParams(ctx, order).catch(() => Promise.reject(unavailable()));
  });

  r.post('/pay/providers', async (): Promise<PayProviders> => ({ alipay: ali.name, wechat: wechat !== null }));

  // What the service knows of the user's order, after asking the providers about an open one.
  r.post('/pay/status', async ({ body, userId }): Promise<PayStatusAnswer> => {
    const b = parse(body, Bodies['/pay/status']);
    let row = await userMoneyOrder(ctx, b.orderId, userId, MONEY_TYPES);
    if (isOpen(row)) row = await checkOrder(ctx, row);
    const o = toOrder(row);
    return { orderId: o._id, orderType: o.orderType, payStatus: o.payStatus, orderStatus: o.orderStatus };
  });

  // The sandbox cashier's "确认支付": settles the order at once; exists only while the sandbox takes the payments.
  if (ali.name === 'sandbox') {
    r.post('/ali/sandboxPay', async ({ body }) => {
      const b = parse(body, Bodies['/ali/sandboxPay']);
      const { orderId, confirmation } = await sandboxPayment(ctx, b.orderInfo);
      if (confirmation) await settleConfirmed(ctx, orderId, confirmation);
      return { orderId };
    });
  }
});

const plain = { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store' };

/**
 * The providers' asynchronous notices, outside the channel, read as the exact text received (their
 * signatures cover it), and the sweep of this instance.
 */
export const paymentNotices: FastifyPluginAsync<{ ctx: Ctx }> = async (app, { ctx }) => {
  const { ali, wechat } = paymentProviders(ctx);
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string' }, (_req, text, done) => done(null, text));
  const raw = (req: FastifyRequest) => (typeof req.body === 'string' ? req.body : '');

  // Answered "success" once taken (settled, kept for refund, or of no interest) and "fail"
  // otherwise, so Alipay sends it again.
  if (isAlipay(ali)) {
    app.post('/api/ali/notify', async (req, reply) => {
      // Each value decoded once, here; the signature is checked on these values as they are.
      const fields = Object.fromEntries(new URLSearchParams(raw(req)));
      let answer = 'fail';
      try {
        const n = ali.notice(fields);
        if (n.kind === 'paid') {
          const outcome = await settleConfirmed(ctx, n.orderId, n.confirmation);
          if (outcome === 'unknown') req.log.warn({ order: n.orderId }, 'alipay notice for an unknown order');
        }
        if (n.kind !== 'refused') answer = 'success';
        else req.log.warn({ order: fields.out_trade_no }, 'alipay notice refused');
      } catch (err) {
        req.log.error({ err }, 'alipay notice not taken');
      }
      return reply.code(200).headers(plain).send(answer);
    });
  }

  // WeChat Pay wants 2xx once taken, and sends the notice again after anything else.
  if (wechat) {
    app.post('/api/wx/notify', async (req, reply) => {
      const fail = (status: number, message: string) =>
        reply.code(status).header('cache-control', 'no-store').send({ code: 'FAIL', message });
      try {
        const n = wechat.notice(ctx, req.headers, raw(req));
        if (n.kind === 'refused') {
          req.log.warn({ why: n.why }, 'wechat notice refused');
          return fail(401, '验签失败');
        }
        if (n.kind === 'paid' && (await settleConfirmed(ctx, n.orderId, n.confirmation)) === 'unknown') {
          req.log.warn({ order: n.orderId }, 'wechat notice for an unknown order');
        }
        if (n.kind === 'refund' && !(await refundNoticed(ctx, n.key, n.result)))
          req.log.warn({ refund: n.key }, 'wechat notice for an unknown refund');
        return reply.code(204).header('cache-control', 'no-store').send();
      } catch (err) {
        req.log.error({ err }, 'wechat notice not taken');
        return fail(500, '处理失败');
      }
    });
  }

  // Each instance sweeps on its own clock; taking an order is a conditional change, so they never ask twice.
  if (ctx.settings.paymentSweepMs > 0) {
    let running: Promise<unknown> | null = null;
    const timer = setInterval(() => {
      running ??= sweepOrders(ctx)
        .then(() => sweepRefunds(ctx))
        .catch((err: unknown) => ctx.log.warn({ err }, 'payment sweep failed'))
        .finally(() => (running = null));
    }, ctx.settings.paymentSweepMs);
    timer.unref();
    app.addHook('onClose', async () => {
      clearInterval(timer);
      await running;
    });
  }
};

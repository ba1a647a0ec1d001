/*
 * Records advertising events in `ad_reports` and passes them on to the configured ad platform.
 * Both routes write their row first and forward afterwards, so a platform that is down changes the
 * answer but not what is stored. For a purchase, that row is also what marks the order as
 * reported.
 */
import { Bodies, OrderTypes, PayStatuses, type ConversionAnswer } from '@tavinu/protocol';
import { defineRoutes } from '../channel.ts';
import type { Ctx } from '../context.ts';
import { changed, iso, newId } from '../db/index.ts';
import { ApiError, Codes, invalid } from '../errors.ts';
import { parse } from '../validate.ts';

/** Passes a report on to the ad platform when one is configured; its answer, or ours. */
async function forward(ctx: Ctx, body: Record<string, unknown>): Promise<ConversionAnswer> {
  const url = ctx.settings.adConversionUrl;
  // With no platform configured the report counts as taken: code 0, and no request is made.
  if (!url) return { code: 0, message: '已记录' };
  try {
    const res = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(5000),
    });
    // An answer that is not JSON throws here and ends in the catch, like a timeout. One without a
    // code becomes -1, so silence from the platform is not read as success.
    const answer = (await res.json()) as Partial<ConversionAnswer>;
    return { code: Number(answer.code ?? -1), message: String(answer.message ?? '') };
  } catch (err) {
    ctx.log.warn({ err: (err as Error).message }, 'ad platform did not take a conversion report');
    return { code: -1, message: '广告平台暂不可用' };
  }
}

export default defineRoutes((r, ctx) => {
  // The purchase report of the user's paid recharge not reported yet (its amount is the order's),
  // once per order; with nothing left to report it is refused.
  r.post('/juliang/conversion', async ({ body, userId }) => {
    const b = parse(body, Bodies['/juliang/conversion']);
    if (!b.oaid && !b.muid) throw invalid('缺少设备标识');
    // The left join with `a.id` null keeps only orders that have no report. The latest payment
    // comes first, so with two unreported orders the newer is reported by this call and the older
    // by the next.
    const order = await ctx.db
      .selectFrom('orders as o')
      .leftJoin('ad_reports as a', 'a.order_id', 'o.id')
      .select(['o.id', 'o.total_price'])
      .where('o.user_id', '=', userId)
      .where('o.order_type', '=', OrderTypes.RECHARGE)
      .where('o.pay_status', '=', PayStatuses.PAID)
      .where('a.id', 'is', null)
      .orderBy('o.paid_at', 'desc')
      .orderBy('o.id', 'desc')
      .executeTakeFirst();
    // Shared by both refusals, so a call that loses the race for an order gets the same answer as
    // one that found none.
    const nothing = () => new ApiError(Codes.CONFLICT, '没有待回传的充值订单');
    if (!order) throw nothing();
    const r1 = await ctx.db
      .insertInto('ad_reports')
      .values({
        id: newId(),
        user_id: userId,
        kind: 'active_pay',
        order_id: order.id,
        total_price: order.total_price,
        created: iso(ctx.now()),
      })
      .onConflict((oc) => oc.doNothing())
      .executeTakeFirst();
    // Another report took this order meanwhile.
    if (changed(r1) !== 1) throw nothing();
    // The identifiers are passed on, not kept.
    return forward(ctx, {
      event_type: 'active_pay',
      ...(b.oaid ? { oaid: b.oaid } : {}),
      ...(b.muid ? { muid: b.muid } : {}),
      properties: { pay_amount: order.total_price, orderid: order.id },
      timestamp: ctx.now(),
    });
  });

  // An ad event with its click identifier.
  r.post('/dy/conversion', async ({ body, userId }) => {
    const b = parse(body, Bodies['/dy/conversion']);
    // The shape of `context` is not relied on: a null, a missing `ad` or a callback that is not a
    // string all end as the empty string and are refused below.
    const ad = (b.context as { ad?: { callback?: unknown } } | null)?.ad;
    const callback = typeof ad?.callback === 'string' ? ad.callback : '';
    if (!callback || callback.length > 512) throw invalid('参数 context 格式不正确');
    await ctx.db
      .insertInto('ad_reports')
      .values({
        id: newId(),
        user_id: userId,
        kind: b.event_type,
        order_id: null,
        payload: JSON.stringify({ callback }),
        created: iso(ctx.now()),
      })
      .execute();
    // Only the callback is forwarded from the context; other fields the client put there are left
    // out.
    return forward(ctx, { event_type: b.event_type, context: { ad: { callback } }, timestamp: ctx.now() });
  });
});

/*
 * Serves the console's dashboard: daily series for the last 30 UTC days, plus counts of what is
 * waiting for an operator. Grouped queries return just the days that have rows, and the handler
 * lays them over a fixed list of days so that every series has the same length and order. Money is
 * turned into whole cents before refunds are subtracted from payments, and back again at the end.
 */
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { PayStatuses, PayWays } from '@tavinu/protocol';
import type { Ctx } from '../context.ts';
import { iso } from '../db/index.ts';
import { addRoute, ALL } from './http.ts';

/**
 * Milliseconds in a day; UTC has no clock changes, so stepping by it stays on midnight.
 */
const DAY = 86_400_000;
export const FIGURE_DAYS = 30;
// Orders paid with money (recharges, memberships): the rest are paid with coins or points.
const MONEY_WAYS = [PayWays.WECHAT, PayWays.ALIPAY, PayWays.BANK_CARD, PayWays.DOUYIN];

/** The UTC day of an ISO time, the same text on both engines. */
const day = (column: string) => sql<string>`substr(${sql.ref(column)}, 1, 10)`;

export function figureRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  addRoute(app, ctx, {
    method: 'GET',
    url: '/figures',
    roles: ALL,
    handler: async () => {
      const now = ctx.now();
      // Rounds down to midnight UTC: 03:00 on 2 January becomes 00:00 on 2 January.
      const today = Math.floor(now / DAY) * DAY;
      // Oldest first: index 0 is 29 days ago and index 29 is today, which is still incomplete.
      const days = Array.from({ length: FIGURE_DAYS }, (_, i) => iso(today - (FIGURE_DAYS - 1 - i) * DAY).slice(0, 10));
      // Compared as text, which works because ISO times in one format sort in time order. Starting
      // at midnight makes the oldest day a full one.
      const from = `${days[0]}T00:00:00.000Z`;
      // The queries do not depend on each other and run together. Results are matched by position,
      // so a query added or moved here needs the same change in the names on the left. The last
      // three have no date limit, so old unfinished work still counts.
      const [signUps, messages, paid, refunded, reports, feedback, twice] = await Promise.all([
        db
          .selectFrom('users')
          .select([day('created').as('day'), (eb) => eb.fn.countAll<number>().as('n')])
          .where('created', '>=', from)
          .groupBy(day('created'))
          .execute(),
        db
          .selectFrom('dialogue_messages')
          .select([
            day('created').as('day'),
            (eb) => eb.fn.countAll<number>().as('n'),
            (eb) => eb.fn.count<number>('user_id').distinct().as('users'),
          ])
          .where('created', '>=', from)
          .where('role', '=', 'user')
          .groupBy(day('created'))
          .execute(),
        db
          .selectFrom('orders')
          .select([
            day('paid_at').as('day'),
            (eb) => eb.fn.countAll<number>().as('n'),
            (eb) => eb.fn.sum<number>('total_price').as('revenue'),
          ])
          .where('paid_at', '>=', from)
          .where('pay_way', 'in', MONEY_WAYS)
          // A refunded order stays paid on its paid day; its money goes back on the refund's day.
          .where('pay_status', '=', PayStatuses.PAID)
          .groupBy(day('paid_at'))
          .execute(),
        db
          .selectFrom('refunds')
          .select([day('finished').as('day'), (eb) => eb.fn.sum<number>('amount').as('amount')])
          .where('finished', '>=', from)
          .where('state', '=', 'succeeded')
          // A second payment kept for refund was never counted as revenue, so its refund is not taken off.
          .where('payment_refund_id', 'is', null)
          .groupBy(day('finished'))
          .execute(),
        db
          .selectFrom('reports')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('deal_status', '=', '0')
          .executeTakeFirstOrThrow(),
        db
          .selectFrom('feedback')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('handled_at', 'is', null)
          .executeTakeFirstOrThrow(),
        db
          .selectFrom('payment_refunds')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('reason', '=', 'duplicate')
          .where('refunded_at', 'is', null)
          .executeTakeFirstOrThrow(),
      ]);
      // Spreads grouped rows over the fixed days. A day without a row gives 0, as does a null sum.
      const by = <R extends { day: string }>(rows: R[], pick: (r: R) => unknown) => {
        // Number() is applied because a database driver may return counts and sums as text or
        // bigint.
        const m = new Map(rows.map((r) => [r.day, Number(pick(r) ?? 0)]));
        return days.map((d) => m.get(d) ?? 0);
      };
      // Rounding removes binary noise: 19.99 * 100 gives 1998.9999999999998, which becomes 1999.
      const cents = (n: unknown) => Math.round(Number(n ?? 0) * 100);
      const paidIn = by(paid, (r) => cents(r.revenue));
      const back = by(refunded, (r) => cents(r.amount));
      // Revenue is net, so 199 paid and 30.5 refunded on one day give (19900 - 3050) / 100 =
      // 168.5. A day with more refunds than payments goes negative. activeUsers counts distinct
      // users within each day, so adding days up would count a returning user again.
      return {
        days,
        signUps: by(signUps, (r) => r.n),
        activeUsers: by(messages, (r) => r.users),
        messages: by(messages, (r) => r.n),
        paidOrders: by(paid, (r) => r.n),
        revenue: paidIn.map((c, i) => (c - back[i]) / 100),
        refunds: back.map((c) => c / 100),
        waiting: { openReports: Number(reports.n), unreadFeedback: Number(feedback.n), paidTwice: Number(twice.n) },
      };
    },
  });
}

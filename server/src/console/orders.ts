/*
 * Registers the console's order endpoints: a search, a detail view and two ways to ask for a
 * refund. The search turns one typed term into order ids and a user, then loads the orders of both
 * into one list. The detail view gathers the rows tied to one order, along with what refundsOf and
 * refundPlan answer for it. Both refund routes hand over to refundPayment and differ only in
 * whether they name an order or a payment refund.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context.ts';
import { toOrder } from '../orders/index.ts';
import { refundPayment, refundPlan, refundsOf } from '../orders/refund.ts';
import { str, parse } from '../validate.ts';
import { addRoute, ConsoleError } from './http.ts';
import { usersNamed } from './users.ts';

// Moderators look after the community, not payments.
const LOOKUPS = ['admin', 'support'] as const;

/**
 * Caps only the orders found through the user. Those matched by id or trade number come on top, so
 * a list can hold more than 50.
 */
const LIMIT = 50;

/** Order look-ups: by order id, by the user (number, id or nickname), by the provider's trade number. */
export function orderRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  addRoute(app, ctx, {
    method: 'GET',
    url: '/orders',
    roles: LOOKUPS,
    handler: async ({ query }) => {
      const q = String(query.q ?? '').trim();
      if (!q) return { list: [] };
      // Each branch an exact match on its own index.
      const [byId, byTrade, user] = await Promise.all([
        db.selectFrom('orders').select('id').where('id', '=', q).execute(),
        db
          .selectFrom('payment_records')
          .select('order_id as id')
          .where('trade_no', '=', q)
          .union(db.selectFrom('payment_refunds').select('order_id as id').where('trade_no', '=', q))
          .execute(),
        usersNamed(db, q).select('id').executeTakeFirst(),
      ]);
      // An order can match by its id and by a trade number at once: byId [A] with byTrade [A, B]
      // gives [A, B].
      const ids = [...new Set([...byId, ...byTrade].map((r) => r.id))];
      // With no ids the first query is skipped, because PostgreSQL rejects an empty IN list.
      // Direct matches stand ahead of the user's orders, which come newest first.
      const rows = [
        ...(ids.length ? await db.selectFrom('orders').selectAll().where('id', 'in', ids).execute() : []),
        ...(user
          ? await db.selectFrom('orders').selectAll().where('user_id', '=', user.id).orderBy('created', 'desc').limit(LIMIT).execute()
          : []),
      ];
      // One order can come back from both queries, as when a direct match also belongs to the user
      // found. Set.add returns the set, which is truthy, so the filter keeps a row and marks its
      // id in one step: A, B, A leaves A, B.
      const seen = new Set<string>();
      const list = rows.filter((r) => !seen.has(r.id) && seen.add(r.id));
      return { list: list.map((r) => ({ ...toOrder(r), userId: r.user_id, paidAt: r.paid_at })) };
    },
  });

  addRoute(app, ctx, {
    method: 'GET',
    url: '/orders/:id',
    roles: LOOKUPS,
    handler: async ({ params }) => {
      const row = await db.selectFrom('orders').selectAll().where('id', '=', params.id).executeTakeFirst();
      if (!row) throw new ConsoleError(404, '订单不存在');
      // These reads need the order's id and user_id, so they wait for the row but not for each
      // other.
      const [payments, starts, refunds, user, providerRefunds, plan] = await Promise.all([
        db.selectFrom('payment_records').selectAll().where('order_id', '=', row.id).execute(),
        db.selectFrom('payment_starts').selectAll().where('order_id', '=', row.id).execute(),
        db.selectFrom('payment_refunds').selectAll().where('order_id', '=', row.id).execute(),
        db.selectFrom('users').select(['id', 'phone_number', 'nick_name']).where('id', '=', row.user_id).executeTakeFirst(),
        refundsOf(db, row.id),
        refundPlan(ctx, row),
      ]);
      return {
        order: { ...toOrder(row), userId: row.user_id, paidAt: row.paid_at, extra: row.extra },
        user: user ? { id: user.id, phoneNumber: user.phone_number, nickName: user.nick_name } : null,
        payments,
        starts,
        refunds,
        providerRefunds,
        plan,
      };
    },
  });

  // Refunds move money: admins only. Each answers the refund as it stands (requested, succeeded, failed).
  const reason = str({ max: 200, message: '请填写退款原因' });
  addRoute(app, ctx, {
    method: 'POST',
    url: '/orders/:id/refund',
    roles: ['admin'],
    handler: async ({ params, body, op }) => ({
      refund: await refundPayment(ctx, op, { orderId: params.id }, parse(body, { reason }).reason),
    }),
  });
  // Here :id is passed on as a payment refund's id, not as an order's.
  addRoute(app, ctx, {
    method: 'POST',
    url: '/payment-refunds/:id/refund',
    roles: ['admin'],
    // Arguments are evaluated first: if parse throws on the reason, refundPayment is never called.
    handler: async ({ params, body, op }) => ({
      refund: await refundPayment(ctx, op, { paymentRefundId: params.id }, parse(body, { reason }).reason),
    }),
  });
}

/*
 * Serves admins up to 100 rows of operator_audit at a time, ordered by time and then id, with each
 * stored before and after state turned back from JSON into a value.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context.ts';
import { addRoute } from './http.ts';

const PAGE = 100;

const parsed = (v: string | null): unknown => (v === null ? null : JSON.parse(v));

/** The audit log, newest first; there is no route that changes it. */
export function auditRoutes(app: FastifyInstance, ctx: Ctx): void {
  addRoute(app, ctx, {
    method: 'GET',
    url: '/audit',
    roles: ['admin'],
    handler: async ({ query }) => {
      // A missing or non-numeric `before` becomes NaN and, like zero or a negative, gives the
      // newest page; before=5000 gives rows whose `at` is below 5000.
      const before = Number(query.before);
      let q = ctx.db.selectFrom('operator_audit').selectAll().orderBy('at', 'desc').orderBy('id', 'desc').limit(PAGE);
      if (Number.isFinite(before) && before > 0) q = q.where('at', '<', before);
      const rows = await q.execute();
      return {
        list: rows.map((r) => ({
          id: r.id,
          operator: r.operator_name,
          at: Number(r.at),
          action: r.action,
          target: r.target,
          before: parsed(r.before),
          after: parsed(r.after),
        })),
      };
    },
  });
}

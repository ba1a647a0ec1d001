/*
 * Lets every console role read user feedback page by page and mark an entry as handled. The mark
 * and its audit record are written in one transaction, and the list reads that same mark back as
 * `handled` and `handledBy`.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context.ts';
import { ALL, addRoute, ConsoleError } from './http.ts';
import { audit } from './operators.ts';

const PAGE = 50;

export function feedbackRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  // Newest first; `before` (a created_ms) pages on.
  addRoute(app, ctx, {
    method: 'GET',
    url: '/feedback',
    roles: ALL,
    handler: async ({ query }) => {
      // A missing parameter becomes NaN, which the finite test below turns into "no limit", so the
      // first page needs no special case.
      const before = Number(query.before);
      // The left join keeps feedback whose user row is absent; its nickname is then sent as an
      // empty text.
      let q = db
        .selectFrom('feedback as f')
        .leftJoin('users as u', 'u.id', 'f.user_id')
        .select([
          'f.id',
          'f.user_id',
          'u.nick_name',
          'f.type',
          'f.content',
          'f.connection',
          'f.created',
          'f.created_ms',
          'f.handled_at',
          'f.handled_by',
        ])
        .orderBy('f.created_ms', 'desc')
        .limit(PAGE);
      // Passing the createdMs of the last entry shown brings the next older ones.
      if (Number.isFinite(before) && before > 0) q = q.where('f.created_ms', '<', before);
      const rows = await q.execute();
      return {
        list: rows.map((r) => ({
          id: r.id,
          userId: r.user_id,
          nickName: r.nick_name ?? '',
          type: r.type,
          content: r.content,
          connection: r.connection,
          created: r.created,
          createdMs: Number(r.created_ms),
          handled: r.handled_at !== null,
          handledBy: r.handled_by,
        })),
      };
    },
  });

  addRoute(app, ctx, {
    method: 'POST',
    url: '/feedback/:id/handled',
    roles: ALL,
    handler: async ({ params, op }) => {
      // Read once, so the row and the audit record carry the same time.
      const now = ctx.now();
      await db.transaction().execute(async (trx) => {
        const row = await trx.selectFrom('feedback').select(['handled_at', 'handled_by']).where('id', '=', params.id).executeTakeFirst();
        if (!row) throw new ConsoleError(404, '反馈不存在');
        // Marking twice is not an error: the second call answers ok, keeps the first operator's
        // name and adds no audit record.
        if (row.handled_at !== null) return;
        // The null condition is repeated here so that an existing mark is not overwritten.
        await trx
          .updateTable('feedback')
          .set({ handled_at: now, handled_by: op.name })
          .where('id', '=', params.id)
          .where('handled_at', 'is', null)
          .execute();
        await audit(trx, op, now, { action: 'feedback.handled', target: params.id, before: { handled: false }, after: { handled: true } });
      });
      return { ok: true };
    },
  });
}

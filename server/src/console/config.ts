import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context.ts';
import { addRoute } from './http.ts';
import { audit } from './operators.ts';
import { CONFIG_SHAPES, checkConfig } from './configShapes.ts';

const ADMIN = ['admin'] as const;

/** Configuration the phone reads: admins only, every key through the shape the phone reads it in. */
export function configRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  addRoute(app, ctx, {
    method: 'GET',
    url: '/config',
    roles: ADMIN,
    handler: async () => {
      const keys = Object.keys(CONFIG_SHAPES);
      const rows = await db.selectFrom('config').select(['key', 'value']).where('key', 'in', keys).execute();
      const stored = new Map(rows.map((r) => [r.key, JSON.parse(r.value) as unknown]));
      return { list: keys.map((key) => ({ key, label: CONFIG_SHAPES[key].label, value: stored.has(key) ? stored.get(key) : null })) };
    },
  });

  addRoute(app, ctx, {
    method: 'POST',
    url: '/config/:key',
    roles: ADMIN,
    handler: async ({ params, body, op }) => {
      const value = checkConfig(params.key, body.value);
      await db.transaction().execute(async (trx) => {
        const before = await trx.selectFrom('config').select('value').where('key', '=', params.key).executeTakeFirst();
        const json = JSON.stringify(value);
        if (before) await trx.updateTable('config').set({ value: json }).where('key', '=', params.key).execute();
        else await trx.insertInto('config').values({ key: params.key, label: CONFIG_SHAPES[params.key].label, value: json }).execute();
        await audit(trx, op, ctx.now(), { action: 'config.set', target: params.key, before: before ? (JSON.parse(before.value) as unknown) : null, after: value });
      });
      return { key: params.key, value };
    },
  });
}

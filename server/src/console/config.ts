import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context.ts';
import { lockName, type DB } from '../db/index.ts';
import { newestFromSettings } from '../routes/updateV.ts';
import { addRoute, ConsoleError } from './http.ts';
import { audit } from './operators.ts';
import { CONFIG_SHAPES, documentTitle, refuse, adverts, banners, tasks, type Check } from './configShapes.ts';
import {
  readAdverts,
  readBanners,
  readTasks,
  writeAdverts,
  writeBanners,
  writeTasks,
  type Advert,
  type Banner,
  type TaskTemplate,
} from './configRows.ts';

const ADMIN = ['admin'] as const;

/** One thing the phone reads that the console edits: its check, and where it is kept. */
interface Editable {
  label: string;
  check: Check;
  read(db: DB): Promise<unknown>;
  /** writes a checked value; may refuse what needs the database to know (an id that is gone) */
  write(db: DB, value: unknown): Promise<void>;
  /** a document's title, kept beside its text */
  titled?: boolean;
}

const titleOf = async (db: DB, key: string) =>
  (await db.selectFrom('config').select('label').where('key', '=', key).executeTakeFirst())?.label ?? null;

async function configValue(db: DB, key: string): Promise<unknown> {
  const row = await db.selectFrom('config').select('value').where('key', '=', key).executeTakeFirst();
  return row ? (JSON.parse(row.value) as unknown) : null;
}

function editables(ctx: Ctx): Record<string, Editable> {
  const out: Record<string, Editable> = {};
  for (const [key, { label, check, titled }] of Object.entries(CONFIG_SHAPES)) {
    out[key] = {
      label,
      check,
      titled,
      read: (db) => configValue(db, key),
      async write(db, value) {
        const json = JSON.stringify(value);
        const had = await db.selectFrom('config').select('key').where('key', '=', key).executeTakeFirst();
        if (had) await db.updateTable('config').set({ value: json }).where('key', '=', key).execute();
        else await db.insertInto('config').values({ key, label, value: json }).execute();
      },
    };
  }
  // Until an operator publishes one, the release the settings name is the newest.
  out.newestVersion.read = async (db) => (await configValue(db, 'newestVersion')) ?? newestFromSettings(ctx.settings);
  const lotteryWrite = out.lottery.write;
  out.lottery.write = async (db, value) => {
    const prizes = (value as { prizes: { character?: string }[] }).prizes;
    for (const [i, p] of prizes.entries()) {
      if (
        p.character &&
        !(await db.selectFrom('characters').select('id').where('id', '=', p.character).where('is_deleted', '=', '0').executeTakeFirst())
      ) {
        refuse(`lottery.prizes[${i}].character`, '没有这个角色');
      }
    }
    await lotteryWrite(db, value);
  };
  out.banners = { label: '首页轮播', check: banners, read: readBanners, write: (db, v) => writeBanners(db, v as Banner[]) };
  out.adverts = { label: '会员滚动公告', check: adverts, read: readAdverts, write: (db, v) => writeAdverts(db, v as Advert[]) };
  out.tasks = { label: '每日任务', check: tasks, read: readTasks, write: (db, v) => writeTasks(db, v as TaskTemplate[], ctx.now()) };
  return out;
}

/** What the phone reads that an operator may change: admins only, every value through the shape the phone reads it in. */
export function configRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  const all = editables(ctx);
  const editable = (key: string) => {
    const e = Object.hasOwn(all, key) ? all[key] : undefined;
    if (!e) throw new ConsoleError(404, '该配置不能在这里修改');
    return e;
  };

  addRoute(app, ctx, {
    method: 'GET',
    url: '/config',
    roles: ADMIN,
    handler: async () => ({
      list: await Promise.all(
        Object.entries(all).map(async ([key, e]) => ({
          key,
          label: e.label,
          value: await e.read(db),
          ...(e.titled ? { title: await titleOf(db, key) } : {}),
        })),
      ),
    }),
  });

  addRoute(app, ctx, {
    method: 'POST',
    url: '/config/:key',
    roles: ADMIN,
    handler: async ({ params, body, op }) => {
      const e = editable(params.key);
      const value = e.check(body.value, params.key);
      const title = e.titled && body.title !== undefined ? (documentTitle(body.title, 'title') as string) : undefined;
      // A document is logged with its title; everything else as its value.
      const state = async (trx: DB) => (e.titled ? { title: await titleOf(trx, params.key), value: await e.read(trx) } : e.read(trx));
      return db.transaction().execute(async (trx) => {
        // Two operators saving one key take turns: each list is written whole from what the other left.
        await lockName(trx, `console.config:${params.key}`);
        const before = await state(trx);
        await e.write(trx, value);
        if (title !== undefined) await trx.updateTable('config').set({ label: title }).where('key', '=', params.key).execute();
        const after = await state(trx);
        await audit(trx, op, ctx.now(), { action: 'config.set', target: params.key, before, after });
        return { key: params.key, value: await e.read(trx) };
      });
    },
  });
}

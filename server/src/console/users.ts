/*
 * Lets operators find a user, view the account with its latest orders and sign-ins, adjust its
 * balances or close it. Every user in a reply passes through summary, so the routes show the same
 * fields. Both writes follow one pattern inside a transaction: read the row, make the change,
 * record it with audit, and answer from a fresh read. An error at any step undoes the change and
 * its audit line together.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context.ts';
import type { DB } from '../db/index.ts';
import { closeAccount } from '../account/close.ts';
import { adjustGoods } from '../orders/adjust.ts';
import { toOrder } from '../orders/index.ts';
import { isVip, type UserRow } from '../users.ts';
import { num, parse, str } from '../validate.ts';
import { ALL, addRoute, ConsoleError } from './http.ts';
import { audit } from './operators.ts';

/**
 * Applied separately to the users found, a user's orders and the sign-in rows.
 */
const LIMIT = 50;

/** What an operator sees of a user: never the password hash. */
function summary(row: UserRow, now: number) {
  // Fields are named one by one, so a column added to the table stays out of replies until it is
  // listed here.
  return {
    id: row.id,
    phoneNumber: row.phone_number,
    nickName: row.nick_name,
    avatarUrl: row.avatar_url,
    gold: row.gold,
    stamina: row.stamina,
    vip: isVip(row, now),
    vipTimeout: row.vip_timeout,
    closed: row.closed === 1,
    created: row.created,
  };
}

/**
 * For the audit log: vip is the stored column here, whereas summary gives isVip's answer for the
 * current moment.
 */
const balances = (row: UserRow) => ({ gold: row.gold, stamina: row.stamina, vip: row.vip, vipTimeout: row.vip_timeout });

const reason = str({ max: 200, message: '请填写原因' });

/** Users an operator names by number, id or nickname: each an exact match on its own index. */
export function usersNamed(db: DB, q: string) {
  // Returns an unfinished query: the caller chooses the columns and how many rows to take. Several
  // users can match, as when one's id is another's nickname.
  return db.selectFrom('users').where((eb) => eb.or([eb('phone_number', '=', q), eb('id', '=', q), eb('nick_name', '=', q)]));
}

export function userRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  // Inside a transaction pass its trx as q. The default would not see the uncommitted change on
  // PostgreSQL, and on SQLite would wait for the connection the transaction holds until it fails.
  const userRow = async (id: string, q = db) => {
    const row = await q.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
    if (!row) throw new ConsoleError(404, '用户不存在');
    return row;
  };

  addRoute(app, ctx, {
    method: 'GET',
    url: '/users',
    roles: ALL,
    handler: async ({ query }) => {
      const q = String(query.q ?? '').trim();
      if (!q) return { list: [] };
      const rows = await usersNamed(db, q).selectAll().limit(LIMIT).execute();
      return { list: rows.map((r) => summary(r, ctx.now())) };
    },
  });

  addRoute(app, ctx, {
    method: 'GET',
    url: '/users/:id',
    roles: ALL,
    handler: async ({ params }) => {
      const row = await userRow(params.id);
      const [orders, signIns] = await Promise.all([
        db.selectFrom('orders').selectAll().where('user_id', '=', row.id).orderBy('created', 'desc').limit(LIMIT).execute(),
        db
          .selectFrom('sign_in_logs')
          .select(['campaign', 'day', 'day_key', 'award', 'created'])
          .where('user_id', '=', row.id)
          .orderBy('created', 'desc')
          .limit(LIMIT)
          .execute(),
      ]);
      return { user: summary(row, ctx.now()), orders: orders.map(toOrder), signIns };
    },
  });

  addRoute(app, ctx, {
    method: 'POST',
    url: '/users/:id/adjust',
    roles: ['admin'],
    handler: async ({ params, body, op }) => {
      // The range is symmetric, so negative amounts pass: whole(3650) takes -3650 to 3650.
      const whole = (max: number) => num({ min: -max, max, integer: true, message: '请填写整数' });
      // Defaults stand before the body, so sent fields win: { gold: 5 } becomes gold 5, stamina 0,
      // vipDays 0. A field sent as null replaces its default and is left to num.
      const b = parse(
        { gold: 0, stamina: 0, vipDays: 0, ...body },
        { gold: whole(1_000_000), stamina: whole(1_000_000), vipDays: whole(3650), reason },
      );
      // Three zeros would otherwise leave an order and an audit line for no change.
      if (!b.gold && !b.stamina && !b.vipDays) throw new ConsoleError(422, '请填写调整数量', 'gold');
      return db.transaction().execute(async (trx) => {
        const row = await userRow(params.id, trx);
        if (row.closed) throw new ConsoleError(409, '账号已注销');
        const before = balances(row);
        const order = await adjustGoods(ctx, trx, params.id, b);
        // Read again because row still holds the values from before adjustGoods.
        const after = await userRow(params.id, trx);
        // The order's id is kept beside the new balances, tying the audit line to the order that
        // made the change.
        await audit(trx, op, ctx.now(), {
          action: 'user.adjust',
          target: params.id,
          before,
          after: { ...balances(after), order: order.id, reason: b.reason },
        });
        return { user: summary(after, ctx.now()), order: toOrder(order) };
      });
    },
  });

  addRoute(app, ctx, {
    method: 'POST',
    url: '/users/:id/close',
    roles: ['admin', 'moderator'],
    handler: async ({ params, body, op }) => {
      const b = parse(body, { reason });
      return db.transaction().execute(async (trx) => {
        // Read before closing, as the audit line needs the old state; an unknown id ends in 404
        // here.
        const before = await userRow(params.id, trx);
        // A falsy answer from closeAccount becomes a 409, and the throw rolls the transaction
        // back.
        if (!(await closeAccount(ctx, trx, params.id))) throw new ConsoleError(409, '账号已注销');
        await audit(trx, op, ctx.now(), {
          action: 'user.close',
          target: params.id,
          before: summary(before, ctx.now()),
          after: { closed: true, reason: b.reason },
        });
        return { user: summary(await userRow(params.id, trx), ctx.now()) };
      });
    },
  });
}

/*
 * Sells stamina for coins in two steps: `add` creates the order from the configured option, and
 * `payBack` settles it and credits the stamina. Membership is checked in both, since it can end in
 * between.
 */
import { Bodies, OrderTypes, PayWays } from '@tavinu/protocol';
import { defineRoutes } from '../channel.ts';
import type { Ctx } from '../context.ts';
import type { DB } from '../db/index.ts';
import { forbidden } from '../errors.ts';
import { createOrder, settleCoinOrder, toOrder } from '../orders/index.ts';
import { staminaOption } from '../payment/offers.ts';
import { getUserRow, isVip } from '../users.ts';
import { parse } from '../validate.ts';

/**
 * `db` lets the check read through a running transaction; by default it uses the ordinary
 * connection.
 */
async function mustBeMember(ctx: Ctx, userId: string, db: DB = ctx.db): Promise<void> {
  if (!isVip(await getUserRow(ctx, userId, db), ctx.now())) throw forbidden('成为会员即可购买体力');
}

export default defineRoutes((r, ctx) => {
  // Stamina for coins, members only, priced from `stamina`.
  r.post('/staminaOrder/add', async ({ body, userId }) => {
    const b = parse(body, Bodies['/staminaOrder/add']);
    await mustBeMember(ctx, userId);
    const option = await staminaOption(ctx, b.id);
    // Whole and never negative: 12.7 becomes 12, while -5 or text that is no number becomes 0.
    const addStamina = Math.max(0, Math.trunc(Number(option.addStamina) || 0));
    return toOrder(
      await createOrder(ctx, {
        userId,
        orderType: OrderTypes.STAMINA,
        payWay: PayWays.COINS,
        totalPrice: Math.max(0, Math.trunc(Number(option.price))),
        desc: `购买${addStamina}体力`,
        productId: String(option.id),
        extra: { addStamina },
      }),
    );
  });

  r.post('/staminaOrder/payBack', async ({ body, userId }) => {
    const b = parse(body, Bodies['/staminaOrder/payBack']);
    const { order } = await settleCoinOrder(ctx, {
      orderId: b._id,
      userId,
      orderType: OrderTypes.STAMINA,
      payStatus: b.payStatus,
      grant: async (row, trx) => {
        // A membership that ended after the order was made buys nothing: the charge is undone with it.
        await mustBeMember(ctx, userId, trx);
        // The amount comes from the order itself, as fixed when it was made, so a later change to
        // the option does not alter it.
        const addStamina = Number((JSON.parse(row.extra) as { addStamina?: unknown }).addStamina) || 0;
        // The database does the addition, so a change made to `stamina` meanwhile is not
        // overwritten by an older value.
        await trx
          .updateTable('users')
          .set((eb) => ({ stamina: eb('stamina', '+', addStamina) }))
          .where('id', '=', userId)
          .execute();
      },
    });
    return order;
  });
});

// The lottery: who may draw, which prize by the configured weights, and granting it with its record.
import { randomInt } from 'node:crypto';
import { PRIZE_NAMES, type PrizeName, type PrizeRecord } from '@tavinu/protocol';
import type { Ctx } from '../context.ts';
import { iso, lockName, newId, type DB } from '../db/index.ts';
import { ApiError, Codes } from '../errors.ts';
import { today } from './day.ts';
import { creditReward } from './ledger.ts';
import { membershipFrom } from '../users.ts';

/** One prize of the configuration key `lottery`: a name of the prize table and what it grants. */
export interface PrizeConfig {
  name: PrizeName;
  /** relative chance; 0 never drawn */
  weight: number;
  /** coins */
  gold?: number;
  /** membership days, added to the current expiry */
  vipDays?: number;
  /** a character given to the user */
  character?: string;
  /** coins instead of a character the user already has */
  ownedGold?: number;
}

/** One free draw a day; besides it, the configured draws per invited user. */
export interface LotteryConfig {
  /** draws for each user who signed up with one's invitation code */
  perInvite: number;
  prizes: PrizeConfig[];
}

const DAY_MS = 86_400_000;

/** Reads the configuration, keeping only well-formed prizes of the prize table. */
export function readLotteryConfig(raw: unknown): LotteryConfig {
  const v = (raw && typeof raw === 'object' ? raw : {}) as Partial<LotteryConfig>;
  const count = (n: unknown, fallback: number) => (typeof n === 'number' && Number.isInteger(n) && n >= 0 ? n : fallback);
  const prizes = (Array.isArray(v.prizes) ? v.prizes : []).filter(
    (p): p is PrizeConfig =>
      !!p &&
      (PRIZE_NAMES as readonly string[]).includes(p.name) &&
      typeof p.weight === 'number' &&
      p.weight >= 0 &&
      Number.isFinite(p.weight),
  );
  return { perInvite: count(v.perInvite, 1), prizes };
}

/** Picks a prize by weight; `rnd` gives a number in [0, 1). */
export function pickPrize(prizes: PrizeConfig[], rnd: () => number): PrizeConfig {
  const total = prizes.reduce((s, p) => s + p.weight, 0);
  if (!(total > 0)) throw new ApiError(Codes.CONFLICT, '活动暂未开放');
  let x = rnd() * total;
  for (const p of prizes) {
    if (p.weight <= 0) continue;
    if (x < p.weight) return p;
    x -= p.weight;
  }
  return prizes.filter((p) => p.weight > 0).at(-1)!;
}

/** A uniform number in [0, 1) from the system's cryptographic source. */
export const secureRandom = () => randomInt(0, 2 ** 47) / 2 ** 47;

async function loadConfig(db: DB): Promise<LotteryConfig> {
  const row = await db.selectFrom('config').select('value').where('key', '=', 'lottery').executeTakeFirst();
  return readLotteryConfig(row ? JSON.parse(row.value) : null);
}

/** Which kind of draw the user has left today, or null. */
async function drawLeft(db: DB, userId: string, day: string, cfg: LotteryConfig): Promise<'free' | 'invite' | null> {
  const freeToday = await db
    .selectFrom('lottery_records')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('source', '=', 'free')
    .where('free_day', '=', day)
    .executeTakeFirstOrThrow();
  if (Number(freeToday.n) === 0) return 'free';
  const invited = await db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('referrer_id', '=', userId)
    .executeTakeFirstOrThrow();
  const used = await db
    .selectFrom('lottery_records')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('source', '=', 'invite')
    .executeTakeFirstOrThrow();
  return Number(used.n) < Number(invited.n) * cfg.perInvite ? 'invite' : null;
}

/** Grants a prize inside `trx` and says what was granted, as the record's text. */
async function grant(ctx: Ctx, trx: DB, userId: string, p: PrizeConfig): Promise<{ desc: string; orderId: string }> {
  if (p.character) {
    const character = await trx.selectFrom('characters').select(['id', 'name']).where('id', '=', p.character).executeTakeFirst();
    if (character) {
      const owned = await trx
        .insertInto('character_ownership')
        .values({ user_id: userId, character_id: character.id, order_id: null, created: iso(ctx.now()) })
        .onConflict((oc) => oc.columns(['user_id', 'character_id']).doNothing())
        .executeTakeFirst();
      if (Number(owned.numInsertedOrUpdatedRows ?? 0) === 1) {
        const order = await creditReward(ctx, trx, {
          userId,
          desc: `抽奖奖励-${p.name}`,
          extra: { prize: p.name, character: character.id },
        });
        return { desc: p.name, orderId: order.id };
      }
      const gold = p.ownedGold ?? 0;
      const order = await creditReward(ctx, trx, {
        userId,
        gold,
        desc: `抽奖奖励-${p.name}(已拥有)`,
        extra: { prize: p.name, character: character.id },
      });
      return { desc: `${p.name}（已拥有，折合${gold}金币）`, orderId: order.id };
    }
  }
  if (p.vipDays) {
    const user = await trx.selectFrom('users').select(['vip', 'vip_timeout']).where('id', '=', userId).executeTakeFirstOrThrow();
    const from = membershipFrom(user, ctx.now());
    await trx
      .updateTable('users')
      .set({ vip: 1, vip_timeout: iso(from + p.vipDays * DAY_MS) })
      .where('id', '=', userId)
      .execute();
    const order = await creditReward(ctx, trx, { userId, desc: `抽奖奖励-${p.name}`, extra: { prize: p.name, vipDays: p.vipDays } });
    return { desc: p.name, orderId: order.id };
  }
  const gold = p.gold ?? 0;
  const order = await creditReward(ctx, trx, { userId, gold, desc: `抽奖奖励-${p.name}`, extra: { prize: p.name } });
  return { desc: `${p.name}x${gold}`, orderId: order.id };
}

/**
 * One draw: refused without a draw left ("抽奖次数不足"); else a prize by the configured weights,
 * granted with its record in one transaction. The user's lock keeps two draws at once from both
 * taking the last one.
 */
export async function draw(ctx: Ctx, userId: string, rnd: () => number = secureRandom): Promise<PrizeName> {
  const day = today(ctx);
  return ctx.db.transaction().execute(async (trx) => {
    await lockName(trx, `lottery:${userId}`);
    const cfg = await loadConfig(trx);
    const source = await drawLeft(trx, userId, day, cfg);
    if (!source) throw new ApiError(Codes.CONFLICT, '抽奖次数不足');
    const prize = pickPrize(cfg.prizes, rnd);
    const { desc, orderId } = await grant(ctx, trx, userId, prize);
    await trx
      .insertInto('lottery_records')
      .values({
        id: newId(),
        user_id: userId,
        prize: prize.name,
        description: desc,
        source,
        free_day: source === 'free' ? day : null,
        order_id: orderId,
        created: iso(ctx.now()),
      })
      .execute();
    return prize.name;
  });
}

/** The user's prizes, newest first. */
export async function findPrizes(ctx: Ctx, userId: string): Promise<PrizeRecord[]> {
  const rows = await ctx.db
    .selectFrom('lottery_records')
    .select(['id', 'user_id', 'prize', 'description', 'created'])
    .where('user_id', '=', userId)
    .orderBy('created', 'desc')
    .orderBy('id', 'desc')
    .limit(200)
    .execute();
  return rows.map((r) => ({ _id: r.id, user: r.user_id, prize: r.prize as PrizeName, desc: r.description, created: r.created }));
}

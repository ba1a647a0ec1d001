// The seven-day sign-in campaign: one sign-in a calendar day, seven in all, inside the window.
import type { SignInCampaign, SignInDay, SignInLog } from '@tavinu/protocol';
import type { Ctx } from '../context.ts';
import { iso, isUniqueViolation, lockName, newId, type DB } from '../db/index.ts';
import { ApiError, Codes } from '../errors.ts';
import { today } from './day.ts';
import { creditReward } from './ledger.ts';
import { recordTaskEvent } from './index.ts';

const DAYS = 7;

async function configValue<T>(db: DB, key: string): Promise<T | null> {
  const row = await db.selectFrom('config').select('value').where('key', '=', key).executeTakeFirst();
  return row ? (JSON.parse(row.value) as T) : null;
}

/** The campaign window; a campaign without a readable window takes no sign-ins. */
async function campaignOf(db: DB): Promise<{ id: string; start: number; end: number } | null> {
  const c = await configValue<Partial<SignInCampaign>>(db, 'signInCampaign');
  const start = Date.parse(c?.startTime ?? '');
  const end = Date.parse(c?.endTime ?? '');
  if (!c || !Number.isFinite(start) || !Number.isFinite(end)) return null;
  return { id: c.startTime!, start, end };
}

function toLog(r: { id: string; user_id: string; day: number; award: string; created: string }): SignInLog {
  return { _id: r.id, user: r.user_id, day: r.day, award: r.award, created: r.created };
}

/** The user's sign-ins of the current campaign, oldest first. */
export async function findSignIns(ctx: Ctx, userId: string): Promise<SignInLog[]> {
  const campaign = await campaignOf(ctx.db);
  if (!campaign) return [];
  const rows = await ctx.db
    .selectFrom('sign_in_logs')
    .select(['id', 'user_id', 'day', 'award', 'created'])
    .where('user_id', '=', userId)
    .where('campaign', '=', campaign.id)
    .orderBy('day')
    .execute();
  return rows.map(toLog);
}

/**
 * Signs the user in for the next day of the campaign (the log's length plus one, whatever the client
 * says) and credits that day's configured reward with its log entry.
 */
export async function signIn(ctx: Ctx, userId: string): Promise<SignInLog> {
  const day = today(ctx);
  try {
    return await ctx.db.transaction().execute(async (trx) => {
      const campaign = await campaignOf(trx);
      const now = ctx.now();
      if (!campaign || now > campaign.end) throw new ApiError(Codes.CONFLICT, '活动已结束');
      if (now < campaign.start) throw new ApiError(Codes.CONFLICT, '活动未开始');
      await lockName(trx, `signIn:${userId}`);
      const logs = await trx
        .selectFrom('sign_in_logs')
        .select(['day', 'day_key'])
        .where('user_id', '=', userId)
        .where('campaign', '=', campaign.id)
        .execute();
      if (logs.length >= DAYS) throw new ApiError(Codes.CONFLICT, '您已连续签到7天啦~');
      if (logs.some((l) => l.day_key === day)) throw new ApiError(Codes.CONFLICT, '今天已经签到过了');
      const next = logs.length + 1;
      const days = (await configValue<SignInDay[]>(trx, 'signIn')) ?? [];
      const reward = days[next - 1] ?? { day: next, award: '', img: '' };
      const gold = Math.max(0, Math.floor(Number(reward.gold) || 0));
      const stamina = Math.max(0, Number(reward.stamina) || 0);
      const row = await trx
        .insertInto('sign_in_logs')
        .values({
          id: newId(),
          user_id: userId,
          campaign: campaign.id,
          day: next,
          day_key: day,
          award: String(reward.award ?? ''),
          gold,
          stamina,
          created: iso(now),
        })
        .returning(['id', 'user_id', 'day', 'award', 'created'])
        .executeTakeFirstOrThrow();
      await creditReward(ctx, trx, { userId, gold, stamina, desc: `签到奖励-第${next}天`, extra: { signIn: row.id } });
      await recordTaskEvent(ctx, trx, userId, 'signIn');
      return toLog(row);
    });
  } catch (err) {
    // Two sign-ins at once: the second meets the unique day.
    if (isUniqueViolation(err)) throw new ApiError(Codes.CONFLICT, '今天已经签到过了');
    throw err;
  }
}

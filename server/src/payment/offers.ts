// The goods money and coins buy, read from the service's configuration: never from a request body.
import type { RechargeOption, StaminaOption, VipPrice } from '@tavinu/protocol';
import type { Ctx } from '../context.ts';
import { ApiError, Codes } from '../errors.ts';

async function configValue(ctx: Ctx, key: string): Promise<unknown> {
  const row = await ctx.db.selectFrom('config').select('value').where('key', '=', key).executeTakeFirst();
  return row ? (JSON.parse(row.value) as unknown) : null;
}

const gone = (msg: string) => new ApiError(Codes.NOT_FOUND, msg);
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The membership offer of `month` months. */
export async function vipOffer(ctx: Ctx, month: number): Promise<VipPrice> {
  const value = await configValue(ctx, 'vipConfig');
  const prices = Array.isArray(value) && isRecord(value[1]) ? value[1].prices : undefined;
  const list = Array.isArray(prices) ? prices : isRecord(prices) ? Object.values(prices) : [];
  const offer = list.find((p): p is VipPrice => isRecord(p) && Number(p.month) === month && Number(p.price) > 0);
  if (!offer) throw gone('该会员套餐不存在');
  return offer;
}

/** A recharge offer, with the optional activity window an operator may give it (`startTime`, `endTime`). */
export interface RechargeOffer extends RechargeOption {
  startTime?: string;
  endTime?: string;
}

export async function rechargeOffer(ctx: Ctx, goldId: number): Promise<RechargeOffer> {
  const value = await configValue(ctx, 'recharge');
  const offer = (Array.isArray(value) ? value : []).find(
    (o): o is RechargeOffer => isRecord(o) && Number(o.goldId) === goldId && Number(o.money) > 0,
  );
  if (!offer) throw gone('该充值选项不存在');
  return offer;
}

export async function staminaOption(ctx: Ctx, id: number): Promise<StaminaOption> {
  const value = await configValue(ctx, 'stamina');
  const option = (Array.isArray(value) ? value : []).find(
    (o): o is StaminaOption => isRecord(o) && Number(o.id) === id && Number(o.price) >= 0,
  );
  if (!option) throw gone('该体力选项不存在');
  return option;
}

/** The activity window of an offer as ms bounds; open ends are unbounded. */
export function activityWindow(offer: RechargeOffer): { from: number; to: number } {
  const from = offer.startTime ? Date.parse(offer.startTime) : Number.NEGATIVE_INFINITY;
  const to = offer.endTime ? Date.parse(offer.endTime) : Number.POSITIVE_INFINITY;
  return { from: Number.isNaN(from) ? Number.NEGATIVE_INFINITY : from, to: Number.isNaN(to) ? Number.POSITIVE_INFINITY : to };
}

// The offers of the purchase screens and the Mine screen's strips, read from configuration.
import { OrderTypes, PayStatuses, type RechargeOption, type VipConfig, type VipPrice } from '@tavinu/protocol';
import { tryHttp } from '@/utils/request.ts';

/** Membership offers by `month` (as numbers), each given its position as `index`. */
export function vipOffers(value: unknown): VipPrice[] {
  const prices = Array.isArray(value) ? (value as VipConfig)[1]?.prices : undefined;
  if (!prices || typeof prices !== 'object') return [];
  const list = (Array.isArray(prices) ? prices : Object.values(prices)).filter((p): p is VipPrice => typeof p === 'object' && p !== null);
  return [...list].sort((a, b) => Number(a.month) - Number(b.month)).map((p, index) => ({ ...p, index }));
}

/** The membership offers of `vipConfig`; null when they could not be read. */
export async function loadVipOffers(): Promise<VipPrice[] | null> {
  const res = await tryHttp('/config/findOne', { key: 'vipConfig' });
  if (res?.code !== 200) return null;
  return vipOffers(res.data?.value);
}

export const FIRST_RECHARGE = 1;

/**
 * The recharge offers for a user: the strip keeps only those it shows (`status`); the first-recharge
 * offer goes once the user has a paid recharge. Null when a step failed (the caller keeps its list).
 */
export async function loadRechargeOffers(userId: string, forStrip: boolean): Promise<RechargeOption[] | null> {
  try {
    const config = await tryHttp('/config/findOne', { key: 'recharge' });
    if (config?.code !== 200 || !Array.isArray(config.data?.value)) throw new Error('no recharge offers');
    const paid = await tryHttp('/order/find', { payStatus: PayStatuses.PAID, orderType: OrderTypes.RECHARGE, user: userId });
    if (paid?.code !== 200 || !Array.isArray(paid.data)) throw new Error('no recharge orders');
    let list = config.data.value as RechargeOption[];
    if (forStrip) list = list.filter((o) => !!o.status);
    if (paid.data.length > 0) list = list.filter((o) => o.goldId !== FIRST_RECHARGE);
    return list;
  } catch (err) {
    console.warn('recharge offers not prepared', err);
    return null;
  }
}

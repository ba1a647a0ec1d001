/*
 * Fixed targets for the mine tab, plus two builders for addresses that carry a user id.
 */
import { ROUTES } from '@/pages.ts';
// Where the mine tab's taps lead.
export const MINE_ROUTES = Object.freeze({
  stamina: ROUTES.stamina,
  vip: `${ROUTES.guardianLovers}?index=0`,
  setting: ROUTES.setting,
  loverMall: ROUTES.loverMall,
  gift: ROUTES.gift,
  bill: ROUTES.bill,
  login: ROUTES.login,
});

/**
 * Encoding keeps an id such as a&b from splitting the query: it becomes a%26b.
 */
export const userDetailUrl = (id: string) => `${ROUTES.userDetail}?_id=${encodeURIComponent(id)}`;

export const followListUrl = (id: string, type: 'follow' | 'fans' | 'friends') =>
  `${ROUTES.followFansFriends}?user=${encodeURIComponent(id)}&type=${type}`;

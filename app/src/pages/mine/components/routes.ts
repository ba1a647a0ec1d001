// Where the mine tab's taps lead.
export const MINE_ROUTES = Object.freeze({
  stamina: '/pages/mine/navigate/stamina/index',
  vip: '/pages/navigate/guardianLovers/index?index=0',
  setting: '/pages/mine/navigate/setting/index',
  loverMall: '/pages/navigate/loverMall/index',
  gift: '/pages/navigate/gift/index',
  bill: '/pages/navigate/bill/index',
  login: '/pages/navigate/login/index',
});

export const userDetailUrl = (id: string) => `/pages/navigate/userDetail/index?_id=${encodeURIComponent(id)}`;

export const followListUrl = (id: string, type: 'follow' | 'fans' | 'friends') =>
  `/pages/navigate/followFansFriends/index?user=${encodeURIComponent(id)}&type=${type}`;

// The lottery's prize table: each name the service may answer, with its two pictures.
import type { PrizeName } from '@tavinu/protocol';

export interface PrizePictures {
  /** base name of the prize picture under /static/image/activity/ */
  prize: string;
  /** base name of its name tag picture */
  tag: string;
}

export const PRIZE_TABLE: Readonly<Record<PrizeName, PrizePictures>> = Object.freeze({
  金币: { prize: 'jinbi', tag: 'jinbi_zt' },
  红袖: { prize: 'hx', tag: 'hx_zt' },
  聂小倩: { prize: 'nxq', tag: 'nxq_zt' },
  顾北辰: { prize: 'gbc', tag: 'gbc_zt' },
  会员周卡: { prize: 'zk', tag: 'zk_zt' },
  会员月卡: { prize: 'yk', tag: 'yk_zt' },
  会员日卡: { prize: 'rk', tag: 'rk_zt' },
});

/** The pictures of a prize name, or undefined for a name outside the table. */
export function prizePictures(name: unknown): PrizePictures | undefined {
  return typeof name === 'string' && Object.hasOwn(PRIZE_TABLE, name) ? PRIZE_TABLE[name as PrizeName] : undefined;
}

export const activityImage = (base: string) => `/static/image/activity/${base}.png`;

/** The invitation text: the store link, the invitation and the user's own code. */
export function invitationText(storeLink: string, recommendCode: string): string {
  return `${storeLink}你的朋友正在Tavinu参加龙飞祈愿活动，诚邀你一起加入，邀请码为：${recommendCode}。请使用该邀请码注册，为他助力！`;
}

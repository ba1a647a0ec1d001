/** Task state: "0" in progress, "1" finished and claimable, "2" claimed, "3" expired. */
export type TaskStatus = '0' | '1' | '2' | '3';

/**
 * What a task's progress counts: a service event. Each happens where the user does it (a chat
 * message sent, a gift given, a like, a post, a comment, a follow, a sign-in).
 */
export const TASK_EVENTS = ['chat', 'gift', 'like', 'post', 'comment', 'follow', 'signIn'] as const;
export type TaskEvent = (typeof TASK_EVENTS)[number];

/** The definition of a daily task. */
export interface TaskTemplate {
  _id: string;
  title: string;
  /** background picture of the task card */
  bgc: string;
  /** icon picture */
  icon: string;
  /** coins rewarded */
  value: number;
  desc?: string;
  /** what counts, and how many of it finish the task */
  event: TaskEvent;
  target: number;
  /** order on the list: higher first */
  index: number;
}

/** One of the user's tasks of a day. */
export interface Task {
  _id: string;
  user: string;
  status: TaskStatus;
  /** absent when its template was withdrawn; such tasks take no card */
  taskTemplate?: TaskTemplate;
  /** events counted so far (at most `target`) */
  progress: number;
  target: number;
  /** the day it belongs to, YYYY-MM-DD on the service's calendar */
  day: string;
  /** unit of the reward, shown after it */
  unit?: string;
  /** text colour of the task's button */
  btnColor?: string;
  index: number;
  created: string;
}

/** One sign-in of the campaign. */
export interface SignInLog {
  _id: string;
  user: string;
  /** 1 to 7 */
  day: number;
  award: string;
  created: string;
}

/**
 * `value` of the configuration key `signInCampaign`: the title and period the sign-in screen shows
 * and the window in which the service accepts sign-ins (ISO date-times).
 */
export interface SignInCampaign {
  title: string;
  /** e.g. "2月3日-2月29日" */
  period: string;
  startTime: string;
  endTime: string;
}

/** The names `/lottery/lottery` can answer; the lottery screen draws each with its own pictures. */
export const PRIZE_NAMES = ['金币', '红袖', '聂小倩', '顾北辰', '会员周卡', '会员月卡', '会员日卡'] as const;
export type PrizeName = (typeof PRIZE_NAMES)[number];

/** One prize won. */
export interface PrizeRecord {
  _id: string;
  user: string;
  /** the prize table's name */
  prize: PrizeName;
  /** text of what was granted ("金币x88", "会员月卡", "聂小倩（已拥有，折合200金币）") */
  desc: string;
  created: string;
}

import type { PrizeName, PrizeRecord, SignInLog, Task } from '../records/rewards.ts';
import { any, opt, unread, type BodyMap, type Schema } from '../schema.ts';
import { id, self } from './fields.ts';

export const rewardsBodies = {
  /** the dates are the phone's and are not used to pick the day; `sort2` {index: -1}: highest `index` first */
  '/task/find': { user: self, startDate: unread<string>(), endDate: unread<string>(), sort2: opt(any<{ index: 1 | -1 }>()) },
  '/task/receive': { _id: id() },
  '/signInLog/find': { user: self },
  /** `day` is not used: the next day is the log's length plus one */
  '/signInLog/signIn': { user: self, day: unread<number>() },
  '/lottery/find': { user: self },
  '/lottery/lottery': { userId: self },
} satisfies Record<string, Schema>;

type B = BodyMap<typeof rewardsBodies>;

/** Endpoints of the mine tab's rewards: daily tasks, the sign-in campaign and the lottery. */
export interface RewardsEndpoints {
  /**
   * The signed-in user's tasks of the service's current day, created from the templates when first
   * read; the dates are the phone's and are not used to pick the day. `sort2` {index: -1}: highest
   * `index` first.
   */
  '/task/find': {
    body: B['/task/find'];
    data: Task[];
  };
  /** Claims one of the user's own claimable tasks, once; its coins are credited. */
  '/task/receive': { body: B['/task/receive']; data: Task };
  /** The user's sign-ins of the campaign, oldest first. */
  '/signInLog/find': { body: B['/signInLog/find']; data: SignInLog[] };
  /**
   * Signs in for the next day (the log's length plus one; `day` of the body is not used): once a
   * calendar day, seven in all, inside the campaign window. The day's reward is credited.
   */
  '/signInLog/signIn': { body: B['/signInLog/signIn']; data: SignInLog };
  /** The user's prizes, newest first. */
  '/lottery/find': { body: B['/lottery/find']; data: PrizeRecord[] };
  /** Draws one prize: one free draw a day plus one per user who signed up with the user's invitation code. */
  '/lottery/lottery': { body: B['/lottery/lottery']; data: PrizeName };
}

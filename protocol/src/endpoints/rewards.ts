import type { PrizeName, PrizeRecord, SignInLog, Task } from '../records/rewards.ts';

/** Endpoints of the mine tab's rewards: daily tasks, the sign-in campaign and the lottery. */
export interface RewardsEndpoints {
  /**
   * The signed-in user's tasks of the service's current day, created from the templates when first
   * read; the dates are the phone's and are not used to pick the day. `sort2` {index: -1}: highest
   * `index` first.
   */
  '/task/find': {
    body: { user?: string; startDate?: string; endDate?: string; sort2?: { index: 1 | -1 } };
    data: Task[];
  };
  /** Claims one of the user's own claimable tasks, once; its coins are credited. */
  '/task/receive': { body: { _id: string }; data: Task };
  /** The user's sign-ins of the campaign, oldest first. */
  '/signInLog/find': { body: { user?: string }; data: SignInLog[] };
  /**
   * Signs in for the next day (the log's length plus one; `day` of the body is not used): once a
   * calendar day, seven in all, inside the campaign window. The day's reward is credited.
   */
  '/signInLog/signIn': { body: { user?: string; day?: number }; data: SignInLog };
  /** The user's prizes, newest first. */
  '/lottery/find': { body: { user?: string }; data: PrizeRecord[] };
  /** Draws one prize: one free draw a day plus one per user who signed up with the user's invitation code. */
  '/lottery/lottery': { body: { userId?: string }; data: PrizeName };
}

import type { Generated } from 'kysely';
import type { TaskEvent, TaskStatus } from '@tavinu/protocol';

/** Tables of the daily tasks, the sign-in campaign and the lottery (migration 040). */
export interface TaskTemplatesTable {
  id: string;
  seq: number;
  title: string;
  icon: Generated<string>;
  bgc: Generated<string>;
  value: number;
  description: Generated<string>;
  event: TaskEvent;
  target: number;
  unit: Generated<string>;
  btn_color: Generated<string>;
  active: Generated<number>;
  created: string;
}

export interface UserTasksTable {
  id: string;
  user_id: string;
  template_id: string;
  /** YYYY-MM-DD on the service's calendar */
  day: string;
  status: Generated<TaskStatus>;
  progress: Generated<number>;
  target: number;
  reward: number;
  created: string;
  claimed_at: string | null;
}

export interface SignInLogsTable {
  id: string;
  user_id: string;
  campaign: string;
  day: number;
  day_key: string;
  award: Generated<string>;
  gold: Generated<number>;
  stamina: Generated<number>;
  created: string;
}

export interface LotteryRecordsTable {
  id: string;
  user_id: string;
  prize: string;
  description: Generated<string>;
  source: 'free' | 'invite';
  /**
   * Nullable like `order_id`, so a draw can be stored with either one empty.
   */
  free_day: string | null;
  order_id: string | null;
  created: string;
}

/** A post a user liked on a day, counted once by the like task (migration 080). */
export interface TaskLikesTable {
  user_id: string;
  /** YYYY-MM-DD on the service's calendar */
  day: string;
  post_id: string;
}

export interface RewardsTables {
  task_likes: TaskLikesTable;
  task_templates: TaskTemplatesTable;
  user_tasks: UserTasksTable;
  sign_in_logs: SignInLogsTable;
  lottery_records: LotteryRecordsTable;
}

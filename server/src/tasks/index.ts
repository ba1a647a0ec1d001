// Daily tasks: templates in the database, each user's tasks of the day made when first needed,
// progress counted from the service's own events, and the reward claimed once.
import type { Selectable } from 'kysely';
import type { Task, TaskEvent } from '@tavinu/protocol';
import type { Ctx } from '../context.ts';
import { changed, iso, newId, type DB } from '../db/index.ts';
import type { TaskTemplatesTable, UserTasksTable } from '../db/schema/rewards.ts';
import { ApiError, Codes } from '../errors.ts';
import { today } from './day.ts';
import { creditReward } from './ledger.ts';

export { dayKey, today } from './day.ts';
export { creditReward, type Reward } from './ledger.ts';

type TemplateRow = Selectable<TaskTemplatesTable>;
type UserTaskRow = Selectable<UserTasksTable>;

/** Makes the user's tasks of `day` from the active templates; existing ones are left as they are. */
export async function ensureDayTasks(ctx: Ctx, db: DB, userId: string, day: string): Promise<void> {
  const templates = await db.selectFrom('task_templates').select(['id', 'target', 'value']).where('active', '=', 1).execute();
  if (!templates.length) return;
  const created = iso(ctx.now());
  await db
    .insertInto('user_tasks')
    .values(templates.map((t) => ({ id: newId(), user_id: userId, template_id: t.id, day, target: t.target, reward: t.value, created })))
    .onConflict((oc) => oc.columns(['user_id', 'template_id', 'day']).doNothing())
    .execute();
}

/** Tasks of earlier days that were never claimed are over. */
async function expireEarlier(db: DB, userId: string, day: string): Promise<void> {
  await db
    .updateTable('user_tasks')
    .set({ status: '3' })
    .where('user_id', '=', userId)
    .where('day', '<', day)
    .where('status', 'in', ['0', '1'])
    .execute();
}

/**
 * Counts `n` events of a kind for the user's tasks of today: progress rises up to the target, and
 * a task that reaches it becomes claimable. Pass the transaction the event is written in, so a
 * refused action counts nothing.
 */
export async function recordTaskEvent(ctx: Ctx, db: DB, userId: string, event: TaskEvent, n = 1): Promise<void> {
  if (n <= 0) return;
  const day = today(ctx);
  await ensureDayTasks(ctx, db, userId, day);
  const ofEvent = db.selectFrom('task_templates').select('id').where('event', '=', event);
  const open = () =>
    db
      .updateTable('user_tasks')
      .where('user_id', '=', userId)
      .where('day', '=', day)
      .where('status', '=', '0')
      .where('template_id', 'in', ofEvent);
  await open()
    .set((eb) => ({ progress: eb('progress', '+', n) }))
    .execute();
  await open()
    .set((eb) => ({ status: '1', progress: eb.ref('target') }))
    .where((eb) => eb('progress', '>=', eb.ref('target')))
    .execute();
}

/**
 * The user liked a post: counts for the like task when it is the first like of that post today,
 * so liking and unliking one post again and again counts once. Pass the like's transaction.
 */
export async function recordPostLiked(ctx: Ctx, db: DB, userId: string, postId: string): Promise<void> {
  const day = today(ctx);
  await db.deleteFrom('task_likes').where('user_id', '=', userId).where('day', '<', day).execute();
  const first = await db
    .insertInto('task_likes')
    .values({ user_id: userId, day, post_id: postId })
    .onConflict((oc) => oc.doNothing())
    .executeTakeFirst();
  if (changed(first) === 1) await recordTaskEvent(ctx, db, userId, 'like');
}

function toTask(row: UserTaskRow, t: TemplateRow | undefined): Task {
  const task: Task = {
    _id: row.id,
    user: row.user_id,
    status: row.status,
    progress: row.progress,
    target: row.target,
    day: row.day,
    index: t?.seq ?? 0,
    created: row.created,
  };
  if (t) {
    task.taskTemplate = {
      _id: t.id,
      title: t.title,
      bgc: t.bgc,
      icon: t.icon,
      value: row.reward,
      event: t.event,
      target: t.target,
      index: t.seq,
      ...(t.description ? { desc: t.description } : {}),
    };
    if (t.unit) task.unit = t.unit;
    if (t.btn_color) task.btnColor = t.btn_color;
  }
  return task;
}

/**
 * Whether the user's tasks need writing before they are read: an earlier day's task still open, or
 * an active template without its task today. Nearly every read finds neither, and then writes nothing.
 */
async function needsWrite(db: DB, userId: string, day: string): Promise<boolean> {
  const r = await db
    .selectNoFrom((eb) =>
      eb
        .or([
          eb.exists(
            eb.selectFrom('user_tasks').select('id').where('user_id', '=', userId).where('day', '<', day).where('status', 'in', ['0', '1']),
          ),
          eb.exists(
            eb
              .selectFrom('task_templates as t')
              .select('t.id')
              .where('t.active', '=', 1)
              .where((e) =>
                e.not(
                  e.exists(
                    e
                      .selectFrom('user_tasks as u')
                      .select('u.id')
                      .whereRef('u.template_id', '=', 't.id')
                      .where('u.user_id', '=', userId)
                      .where('u.day', '=', day),
                  ),
                ),
              ),
          ),
        ])
        .as('w'),
    )
    .executeTakeFirst();
  return r?.w === true || Number(r?.w) === 1;
}

/** The user's tasks of today, made on the first read of the day; withdrawn templates give no card. */
export async function findTasks(ctx: Ctx, userId: string, order: 1 | -1 = -1): Promise<Task[]> {
  const day = today(ctx);
  // A write takes the database's one write lock (every worker's, on SQLite): only when there is something to write.
  if (await needsWrite(ctx.db, userId, day)) {
    await ctx.db.transaction().execute(async (trx) => {
      await expireEarlier(trx, userId, day);
      await ensureDayTasks(ctx, trx, userId, day);
    });
  }
  const rows = await ctx.db
    .selectFrom('user_tasks as u')
    .innerJoin('task_templates as t', 't.id', 'u.template_id')
    .selectAll('u')
    .select([
      't.seq',
      't.title',
      't.bgc',
      't.icon',
      't.description',
      't.event',
      't.unit',
      't.btn_color',
      't.active',
      't.value',
      't.created as t_created',
    ])
    .where('u.user_id', '=', userId)
    .where('u.day', '=', day)
    .orderBy('t.seq', order === 1 ? 'asc' : 'desc')
    .orderBy('u.id')
    .execute();
  return rows.map((r) => {
    const template: TemplateRow | undefined = r.active
      ? {
          id: r.template_id,
          seq: r.seq,
          title: r.title,
          bgc: r.bgc,
          icon: r.icon,
          description: r.description,
          event: r.event,
          target: r.target,
          unit: r.unit,
          btn_color: r.btn_color,
          active: r.active,
          value: r.value,
          created: r.t_created,
        }
      : undefined;
    return toTask(r, template);
  });
}

/**
 * Claims one of the user's own tasks of today: only a claimable one, once. The status changes in
 * one conditional statement, so of many claims at once one gets past it; the coins follow in the
 * same transaction.
 */
export async function claimTask(ctx: Ctx, userId: string, taskId: string): Promise<Task> {
  const day = today(ctx);
  return ctx.db.transaction().execute(async (trx) => {
    const claimed = await trx
      .updateTable('user_tasks')
      .set({ status: '2', claimed_at: iso(ctx.now()) })
      .where('id', '=', taskId)
      .where('user_id', '=', userId)
      .where('day', '=', day)
      .where('status', '=', '1')
      .returningAll()
      .executeTakeFirst();
    if (!claimed) {
      const row = await trx
        .selectFrom('user_tasks')
        .select(['status', 'day'])
        .where('id', '=', taskId)
        .where('user_id', '=', userId)
        .executeTakeFirst();
      if (!row) throw new ApiError(Codes.NOT_FOUND, '任务不存在');
      if (row.status === '2') throw new ApiError(Codes.CONFLICT, '奖励已领取');
      if (row.status === '3' || row.day !== day) throw new ApiError(Codes.CONFLICT, '任务已过期');
      throw new ApiError(Codes.CONFLICT, '任务未完成');
    }
    const template = await trx.selectFrom('task_templates').selectAll().where('id', '=', claimed.template_id).executeTakeFirst();
    await creditReward(ctx, trx, { userId, gold: claimed.reward, desc: `任务奖励-${template?.title ?? ''}`, extra: { task: claimed.id } });
    return toTask(claimed, template);
  });
}

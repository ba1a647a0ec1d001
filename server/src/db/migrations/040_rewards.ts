import { sql, type Kysely } from 'kysely';

/** Daily tasks and their templates, the sign-in campaign's log, and the lottery's prize records. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('task_templates')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('seq', 'integer', (c) => c.notNull()) // list order: higher first
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('icon', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('bgc', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('value', 'integer', (c) => c.notNull().check(sql`value >= 0`)) // coins rewarded
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('event', 'text', (c) => c.notNull()) // chat, gift, like, post, comment, follow, signIn
    .addColumn('target', 'integer', (c) => c.notNull().check(sql`target >= 1`))
    .addColumn('unit', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('btn_color', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('task_templates_active').on('task_templates').columns(['active', 'event']).execute();

  // One row per user, template and day of the service's calendar; the reward is fixed when it is made.
  await db.schema
    .createTable('user_tasks')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('template_id', 'text', (c) => c.notNull().references('task_templates.id'))
    .addColumn('day', 'text', (c) => c.notNull()) // YYYY-MM-DD
    .addColumn('status', 'text', (c) =>
      c
        .notNull()
        .defaultTo('0')
        .check(sql`status IN ('0', '1', '2', '3')`),
    )
    .addColumn('progress', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('target', 'integer', (c) => c.notNull())
    .addColumn('reward', 'integer', (c) => c.notNull())
    .addColumn('created', 'text', (c) => c.notNull())
    .addColumn('claimed_at', 'text')
    .addUniqueConstraint('user_tasks_once', ['user_id', 'template_id', 'day'])
    .execute();
  await db.schema.createIndex('user_tasks_user_day').on('user_tasks').columns(['user_id', 'day', 'status']).execute();

  // `campaign` names the campaign window (its start); a day number and a calendar day count once each.
  await db.schema
    .createTable('sign_in_logs')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('campaign', 'text', (c) => c.notNull())
    .addColumn('day', 'integer', (c) => c.notNull().check(sql`day BETWEEN 1 AND 7`))
    .addColumn('day_key', 'text', (c) => c.notNull())
    .addColumn('award', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('gold', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('stamina', 'double precision', (c) => c.notNull().defaultTo(0))
    .addColumn('created', 'text', (c) => c.notNull())
    .addUniqueConstraint('sign_in_logs_day', ['user_id', 'campaign', 'day'])
    .addUniqueConstraint('sign_in_logs_calendar', ['user_id', 'campaign', 'day_key'])
    .execute();

  // `free_day` is set on the day's free draw only, so a second free draw the same day cannot be written.
  await db.schema
    .createTable('lottery_records')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('prize', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('source', 'text', (c) => c.notNull().check(sql`source IN ('free', 'invite')`))
    .addColumn('free_day', 'text')
    .addColumn('order_id', 'text', (c) => c.references('orders.id'))
    .addColumn('created', 'text', (c) => c.notNull())
    .addUniqueConstraint('lottery_records_free', ['user_id', 'free_day'])
    .execute();
  await db.schema.createIndex('lottery_records_user').on('lottery_records').columns(['user_id', 'created']).execute();

  // Extra draws count the users who signed up with one's invitation code.
  await db.schema.createIndex('users_referrer').ifNotExists().on('users').column('referrer_id').execute();
}

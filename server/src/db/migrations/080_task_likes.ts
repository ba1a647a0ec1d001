import type { Kysely } from 'kysely';

/**
 * The posts each user has liked on a day of the service's calendar, kept for the like task: it
 * counts distinct posts, so taking a like back and giving it again counts once. Only the current
 * day is needed; a user's earlier days go as new likes come.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('task_likes')
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('day', 'text', (c) => c.notNull()) // YYYY-MM-DD
    .addColumn('post_id', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('task_likes_pk', ['user_id', 'day', 'post_id'])
    .execute();
}

import type { Kysely } from 'kysely';

/**
 * What each character remembers of each user (name, birthday, likes, dislikes, plans, feelings),
 * a few rows per pair, read and trimmed by the pair.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('character_memory')
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('character_id', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('value', 'text', (c) => c.notNull())
    .addColumn('uses', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('used_at', 'text', (c) => c.notNull())
    .addColumn('created', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('character_memory_pk', ['user_id', 'character_id', 'kind', 'value'])
    .execute();
}

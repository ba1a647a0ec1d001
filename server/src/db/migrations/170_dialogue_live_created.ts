import { sql, type Kysely } from 'kysely';

/**
 * The live messages by time, on a condition every row meets (the role's own check) and no page
 * query states: a message stored with an empty type would have dropped out of the count of
 * those stored after a time.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('dialogue_live_created').execute();
  await db.schema
    .createIndex('dialogue_live_created')
    .on('dialogue_messages')
    .columns(['user_id', 'character_id', 'created', 'seq'])
    .where(sql<boolean>`is_deleted = '0' AND role IN ('user', 'assistant')`)
    .execute();
}

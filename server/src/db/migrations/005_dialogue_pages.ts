import type { Kysely } from 'kysely';

/**
 * Pages of a conversation count its live messages up to a time: an index that holds every column
 * the count reads, so the count never visits the rows (dialogue_pair served the order only).
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex('dialogue_live_pages')
    .on('dialogue_messages')
    .columns(['user_id', 'character_id', 'is_deleted', 'seq', 'created'])
    .execute();
  await db.schema.dropIndex('dialogue_pair').execute();
}

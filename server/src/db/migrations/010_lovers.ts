import { sql, type Kysely } from 'kysely';

/** Character sets (the lovers a user shows on the profile), reports, and the chat list's order. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // One row per shown character; a place (0 to 2) holds one character, so a replace keeps the place.
  await db.schema
    .createTable('character_sets')
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('character_id', 'text', (c) => c.notNull().references('characters.id'))
    .addColumn('slot', 'integer', (c) => c.notNull().check(sql`slot >= 0 AND slot <= 2`))
    .addColumn('created', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('character_sets_pk', ['user_id', 'character_id'])
    .addUniqueConstraint('character_sets_slot', ['user_id', 'slot'])
    .execute();

  await db.schema
    .createTable('reports')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('img', 'text', (c) => c.notNull().defaultTo('[]')) // JSON list of upload addresses
    .addColumn('deal_status', 'text', (c) =>
      c
        .notNull()
        .defaultTo('0')
        .check(sql`deal_status IN ('0', '1')`),
    )
    .addColumn('created', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('reports_open').on('reports').columns(['deal_status', 'created']).execute();

  // The chat list reads pinned first, then the newest.
  await db.schema.createIndex('chat_list_order').on('chat_list').columns(['user_id', 'is_deleted', 'is_top', 'updated', 'id']).execute();
}

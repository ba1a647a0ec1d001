import type { Kysely } from 'kysely';

/** Feedback from the settings screen; the same text from the same user is kept once per 10 s. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('feedback')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('connection', 'text', (c) => c.notNull())
    // sha-256 of type, content and contact: what "the same feedback" means
    .addColumn('fingerprint', 'text', (c) => c.notNull())
    .addColumn('created', 'text', (c) => c.notNull())
    .addColumn('created_ms', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('feedback_repeat').on('feedback').columns(['user_id', 'fingerprint', 'created_ms']).execute();
}

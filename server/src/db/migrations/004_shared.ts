import type { Kysely } from 'kysely';

/**
 * What several instances must agree on besides the rows of 001-003: the demo data sets written,
 * counts per fixed time window (channel keys per address ...), and named locks.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // Data folders of earlier releases made this table outside the migrations.
  await db.schema
    .createTable('seeds')
    .ifNotExists()
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('applied_at', 'bigint', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('rate_counts')
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('window_start', 'bigint', (c) => c.notNull())
    .addColumn('n', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('rate_counts_pk', ['subject', 'window_start'])
    .execute();
  await db.schema.createIndex('rate_counts_window').on('rate_counts').column('window_start').execute();

  await db.schema
    .createTable('named_locks')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .execute();
}

import type { Kysely } from 'kysely';

/** When a refund the provider has not answered for sure is next asked about by the sweep. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('refunds').addColumn('check_at', 'text').execute();
  await db.schema.createIndex('refunds_check').on('refunds').column('check_at').execute();
}

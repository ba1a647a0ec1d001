import type { Kysely } from 'kysely';

/** The console's figures net each day's revenue of the refunds that succeeded that day. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('refunds_finished').on('refunds').columns(['finished', 'state']).execute();
}

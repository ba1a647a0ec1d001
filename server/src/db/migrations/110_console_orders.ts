import type { Kysely } from 'kysely';

/** The console finds an order by the provider's trade number. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('payment_records_trade_no').on('payment_records').column('trade_no').execute();
  await db.schema.createIndex('payment_refunds_trade_no').on('payment_refunds').column('trade_no').execute();
}

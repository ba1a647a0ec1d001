import type { Kysely } from 'kysely';

/** The console's figures count sign-ups, messages and paid orders per day over a month, on these. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('users_created').on('users').column('created').execute();
  await db.schema.createIndex('dialogue_messages_created').on('dialogue_messages').columns(['created', 'user_id']).execute();
  await db.schema.createIndex('orders_paid_at').on('orders').column('paid_at').execute();
}

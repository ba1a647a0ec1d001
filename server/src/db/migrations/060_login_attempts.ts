import type { Kysely } from 'kysely';

/**
 * Password-login failures remember the client address they came from, and each attempt is a row of
 * its own from before its hash is computed (an id to take it back when the password was right).
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('login_failures')
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema
    .alterTable('login_failures')
    .addColumn('attempt_id', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema.createIndex('login_failures_number_address').on('login_failures').columns(['phone_number', 'address', 'at']).execute();
}

import type { Kysely } from 'kysely';

/** SMS codes, their send log, password-login failures and closed accounts. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // One code per number: a new send replaces it. Only a hash of the code is kept.
  // verified_key is NULL until /user/hasMsgCode accepts the code; from then on the row stands for one
  // following step (sign-up, login, number or password change) made with the same channel key.
  await db.schema
    .createTable('sms_codes')
    .addColumn('phone_number', 'text', (c) => c.primaryKey())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('wrong_tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('verified_key', 'text')
    .execute();

  await db.schema
    .createTable('sms_sends')
    .addColumn('phone_number', 'text', (c) => c.notNull())
    .addColumn('sent_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('sms_sends_number').on('sms_sends').columns(['phone_number', 'sent_at']).execute();

  await db.schema
    .createTable('login_failures')
    .addColumn('phone_number', 'text', (c) => c.notNull())
    .addColumn('at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('login_failures_number').on('login_failures').columns(['phone_number', 'at']).execute();

  // A closed account gives up its number (users.phone_number is unique), so that the number can
  // register again; this table remembers which numbers belonged to closed accounts.
  await db.schema
    .createTable('closed_accounts')
    .addColumn('user_id', 'text', (c) => c.primaryKey().references('users.id'))
    .addColumn('phone_number', 'text', (c) => c.notNull())
    .addColumn('closed_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('closed_accounts_number').on('closed_accounts').column('phone_number').execute();
}

/*
 * Builds the console's tables and indexes in one pass: accounts first, since the sessions
 * reference them, then the audit log, which references nothing. The closing steps extend
 * `feedback` and index `orders`, so both tables must exist before this runs.
 */
import type { Kysely } from 'kysely';

/**
 * The console's operators (apart from users), their sessions and the audit log of their writes;
 * feedback marked handled; a user's orders newest first.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('operators')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('role', 'text', (c) => c.notNull())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    // a one-time password from the command: changed at the first sign-in
    .addColumn('must_change', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created', 'text', (c) => c.notNull())
    .execute();
  // `operator_id` is not unique, so one operator can hold several sessions at once. The reference
  // has no cascade: where foreign keys are enforced, sessions go before their operator does.
  await db.schema
    .createTable('operator_sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('operator_id', 'text', (c) => c.notNull().references('operators.id'))
    .addColumn('seen_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('operator_sessions_operator').on('operator_sessions').column('operator_id').execute();
  // The operator's id and name are copied in without a foreign key, so an entry stays readable
  // whatever becomes of the account.
  await db.schema
    .createTable('operator_audit')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('operator_id', 'text', (c) => c.notNull())
    .addColumn('operator_name', 'text', (c) => c.notNull())
    .addColumn('at', 'bigint', (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('target', 'text', (c) => c.notNull())
    .addColumn('before', 'text')
    .addColumn('after', 'text')
    .execute();
  // Nullable without a default, so feedback already stored reads as null here.
  await db.schema.alterTable('feedback').addColumn('handled_at', 'bigint').execute();
  await db.schema.alterTable('feedback').addColumn('handled_by', 'text').execute();
  await db.schema.createIndex('feedback_inbox').on('feedback').columns(['created_ms']).execute();
  await db.schema.createIndex('orders_user_created').on('orders').columns(['user_id', 'created']).execute();
  // `id` orders entries that share the same `at`.
  await db.schema.createIndex('operator_audit_at').on('operator_audit').columns(['at', 'id']).execute();
}

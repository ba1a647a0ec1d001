import type { Kysely } from 'kysely';

/**
 * What settling money orders from the providers' side needs: which providers an order's payment was
 * started with, when it is next asked of them (the sweep), and payments the provider took that no
 * order keeps (a second payment, another amount, a closed order), to be refunded.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // Next time the sweep asks the providers about an open order; `checks` is bumped by the instance
  // that claims it, so of several instances only one asks.
  await db.schema.alterTable('orders').addColumn('check_at', 'text').execute();
  await db.schema
    .alterTable('orders')
    .addColumn('checks', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('orders_check').on('orders').columns(['check_at']).execute();
  await db.schema.createIndex('orders_user_check').on('orders').columns(['user_id', 'check_at']).execute();

  await db.schema
    .createTable('payment_starts')
    .addColumn('order_id', 'text', (c) => c.notNull().references('orders.id'))
    .addColumn('provider', 'text', (c) => c.notNull())
    .addColumn('created', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('payment_starts_pk', ['order_id', 'provider'])
    .execute();

  await db.schema
    .createTable('payment_refunds')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('order_id', 'text', (c) => c.notNull().references('orders.id'))
    .addColumn('provider', 'text', (c) => c.notNull())
    .addColumn('trade_no', 'text', (c) => c.notNull())
    .addColumn('amount', 'double precision', (c) => c.notNull())
    // "duplicate": the order was paid already; "amount": not the order's amount; "closed": the order was cancelled or expired
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('created', 'text', (c) => c.notNull())
    .addColumn('refunded_at', 'text')
    .addUniqueConstraint('payment_refunds_trade', ['provider', 'trade_no'])
    .execute();
  await db.schema.createIndex('payment_refunds_order').on('payment_refunds').columns(['order_id']).execute();
}

import type { Kysely } from 'kysely';

/** Payments confirmed by a provider, the sandbox's signing secret, the adverts and the ad reports. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // One confirmation per order: the provider said it was paid, for this amount.
  await db.schema
    .createTable('payment_records')
    .addColumn('order_id', 'text', (c) => c.primaryKey().references('orders.id'))
    .addColumn('provider', 'text', (c) => c.notNull())
    .addColumn('trade_no', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('amount', 'double precision', (c) => c.notNull())
    .addColumn('created', 'text', (c) => c.notNull())
    .execute();

  // Secrets every instance must share (the sandbox's order-string key), made once per database.
  await db.schema
    .createTable('payment_secrets')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('adverts')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('seq', 'integer', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull())
    .addColumn('is_deleted', 'text', (c) => c.notNull().defaultTo('0'))
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('1'))
    .execute();
  await db.schema.createIndex('adverts_list').on('adverts').columns(['is_deleted', 'status', 'seq']).execute();

  // A purchase report names its order once; events without an order leave it empty.
  await db.schema
    .createTable('ad_reports')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('order_id', 'text', (c) => c.unique().references('orders.id'))
    .addColumn('total_price', 'double precision', (c) => c.notNull().defaultTo(0))
    .addColumn('payload', 'text', (c) => c.notNull().defaultTo('{}'))
    .addColumn('created', 'text', (c) => c.notNull())
    .execute();

  // Purchase limits count a user's orders of one offer.
  await db.schema.createIndex('orders_user_product').on('orders').columns(['user_id', 'order_type', 'product_id', 'pay_status']).execute();
}

import { sql, type Kysely } from 'kysely';

/**
 * Refunds an operator asks the provider for: of a paid order's payment, or of a payment kept for
 * refund. The row is claimed before the provider is called and its id is the provider's request
 * number, so a click repeated or a call retried is the same refund.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('refunds')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('order_id', 'text', (c) => c.notNull().references('orders.id'))
    // the order id for the order's own payment, else the id of the payment_refunds row
    .addColumn('source', 'text', (c) => c.notNull())
    .addColumn('payment_refund_id', 'text', (c) => c.references('payment_refunds.id'))
    .addColumn('provider', 'text', (c) => c.notNull())
    .addColumn('trade_no', 'text', (c) => c.notNull())
    .addColumn('amount', 'double precision', (c) => c.notNull())
    .addColumn('total', 'double precision', (c) => c.notNull())
    // "requested", then "succeeded" or "failed"
    .addColumn('state', 'text', (c) => c.notNull())
    // until when the instance that claimed it is talking to the provider (ISO time)
    .addColumn('claimed_until', 'text')
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('operator_id', 'text', (c) => c.notNull())
    .addColumn('operator_name', 'text', (c) => c.notNull())
    .addColumn('provider_refund_no', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('failure', 'text', (c) => c.notNull().defaultTo(''))
    // JSON: the goods taken back, and what could not be
    .addColumn('reversed', 'text', (c) => c.notNull().defaultTo('{}'))
    .addColumn('unreversed', 'text', (c) => c.notNull().defaultTo('{}'))
    .addColumn('created', 'text', (c) => c.notNull())
    .addColumn('finished', 'text')
    .execute();
  // One refund of a payment at a time and one that succeeds; a failed one may be asked again.
  await db.schema
    .createIndex('refunds_live')
    .on('refunds')
    .column('source')
    .unique()
    .where(sql<boolean>`state <> 'failed'`)
    .execute();
  await db.schema.createIndex('refunds_order').on('refunds').columns(['order_id', 'created']).execute();
}

// A migration is a file NNN_area.ts here (numbers by area: see db/README.md), picked up by name
// order, run once per database and never edited once released. It exports `up` and writes with the
// schema builder so it runs on SQLite and PostgreSQL alike:
//
//   import { sql, type Kysely } from 'kysely';
//   export async function up(db: Kysely<any>): Promise<void> {
//     await db.schema.createTable('things')
//       .addColumn('id', 'text', (c) => c.primaryKey())
//       .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
//       .addColumn('price', 'integer', (c) => c.notNull().defaultTo(0).check(sql`price >= 0`))
//       .addColumn('at', 'bigint', (c) => c.notNull())          // ms times are bigint (PostgreSQL int is 32-bit)
//       .addColumn('amount', 'double precision', (c) => c.notNull()) // never 'real' (4 bytes on PostgreSQL)
//       .addUniqueConstraint('things_once', ['user_id', 'at'])
//       .execute();
//     await db.schema.createIndex('things_user').on('things').columns(['user_id', 'at']).execute();
//   }
//
// Where the engines must differ, branch on `engineOf(db)` from '../engine.ts' (see 003_chat.ts).
import { sql, type Kysely } from 'kysely';

/** Users, their sign-in tokens, channel keys, configuration and releases. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('users')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('phone_number', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('nick_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('avatar_url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sex', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('birthday', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('vip', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('vip_timeout', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('gold', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`gold >= 0`),
    )
    .addColumn('stamina', 'double precision', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`stamina >= 0`),
    )
    .addColumn('recommend_code', 'text', (c) => c.notNull().unique())
    .addColumn('referrer_id', 'text', (c) => c.references('users.id'))
    .addColumn('type', 'text', (c) => c.notNull().defaultTo('1'))
    .addColumn('closed', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('users_nick_name')
    .on('users')
    .column('nick_name')
    .unique()
    .where(sql<boolean>`nick_name <> ''`)
    .execute();

  await db.schema
    .createTable('tokens')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('tokens_user').on('tokens').column('user_id').execute();

  await db.schema
    .createTable('channel_keys')
    .addColumn('k', 'text', (c) => c.primaryKey())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('channel_keys_expiry').on('channel_keys').column('expires_at').execute();

  await db.schema
    .createTable('config')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('label', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('value', 'text', (c) => c.notNull()) // JSON
    .execute();
}

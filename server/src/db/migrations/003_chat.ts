/*
 * Builds the tables and indexes for characters, home sections, intimacy, conversations, gifts and
 * orders, one statement after another through the schema builder. The order matters: PostgreSQL
 * refuses a foreign key to a table that does not exist yet, so characters comes before everything
 * that points at it, and gifts before orders. The users table has to be there already, from
 * 001_core. Both engines get the same schema except for the seq column of dialogue_messages, whose
 * type is chosen with engineOf.
 */
import { sql, type Kysely } from 'kysely';
import { engineOf } from '../engine.ts';

/** Characters, home sections, intimacy, conversations, gifts and orders. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // An insert has to give id, seq, name and created; the other columns have defaults. Those of
  // definition and tag_list are '{}' and '[]' rather than '', so a row that never set them still
  // parses as JSON. is_deleted and status are text while on_sale and is_secrecy are integers, so a
  // filter compares with '0' in the first pair and 0 in the second. The checks make the database
  // refuse a write that would leave a price or context_length below zero, or a type outside the
  // three listed.
  await db.schema
    .createTable('characters')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('seq', 'integer', (c) => c.notNull()) // list order
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('img', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('bgc', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('photo', 'text', (c) => c.notNull().defaultTo('')) // picture sent when asked for a photo
    .addColumn('voice', 'text', (c) => c.notNull().defaultTo('')) // sound sent when asked for the voice
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('definition', 'text', (c) => c.notNull().defaultTo('{}')) // JSON: identity, personality, introduction, greeting ...
    .addColumn('system_prompt', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('type', 'text', (c) =>
      c
        .notNull()
        .defaultTo('0')
        .check(sql`type IN ('0', '1', '2')`),
    )
    .addColumn('price', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`price >= 0`),
    )
    .addColumn('original_price', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`original_price >= 0`),
    )
    .addColumn('each_price', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`each_price >= 0`),
    )
    .addColumn('context_length', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(10)
        .check(sql`context_length >= 0`),
    )
    .addColumn('gender', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('age', 'integer', (c) => c.notNull().defaultTo(18))
    .addColumn('is_secrecy', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('identity', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('area', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('tag_list', 'text', (c) => c.notNull().defaultTo('[]')) // JSON list of text
    .addColumn('total_intimacy', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('on_sale', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('is_deleted', 'text', (c) => c.notNull().defaultTo('0'))
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('1'))
    .addColumn('created', 'text', (c) => c.notNull())
    .execute();
  // With is_deleted and status fixed by equality, the entries come out in seq order, so the list
  // needs no separate sort. seq is not unique; a query that pages through the list needs a second
  // sort key, such as id, to keep ties in place.
  await db.schema.createIndex('characters_list').on('characters').columns(['is_deleted', 'status', 'seq']).execute();

  // target is plain text without a foreign key, so the database does not check that what it names
  // exists.
  await db.schema
    .createTable('banners')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('seq', 'integer', (c) => c.notNull())
    .addColumn('type', 'text', (c) => c.notNull().defaultTo('1'))
    .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('img', 'text', (c) => c.notNull())
    .addColumn('target', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('is_deleted', 'text', (c) => c.notNull().defaultTo('0'))
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('1'))
    .execute();

  // Has to come before index_classify_characters, which references its id.
  await db.schema
    .createTable('index_classify')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('seq', 'integer', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('is_deleted', 'text', (c) => c.notNull().defaultTo('0'))
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('1'))
    .execute();

  // The pair as primary key lets a character stand in many sections but once in each. seq belongs
  // to the membership, not to the character, so the same character can be at place 1 in one
  // section and place 5 in another.
  await db.schema
    .createTable('index_classify_characters')
    .addColumn('classify_id', 'text', (c) => c.notNull().references('index_classify.id'))
    .addColumn('character_id', 'text', (c) => c.notNull().references('characters.id'))
    .addColumn('seq', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('index_classify_characters_pk', ['classify_id', 'character_id'])
    .execute();

  // One ladder per character.
  await db.schema
    .createTable('intimacy_tag_sets')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('character_id', 'text', (c) => c.notNull().unique().references('characters.id'))
    .addColumn('is_deleted', 'text', (c) => c.notNull().defaultTo('0'))
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('1'))
    .execute();

  // A level occurs once per set: two sets may each have a level 1, but a second level 1 in the
  // same set is refused. As a character has at most one set, it also has at most one row per
  // level. The key covers the level alone; min and max are stored as given.
  await db.schema
    .createTable('intimacy_tags')
    .addColumn('set_id', 'text', (c) => c.notNull().references('intimacy_tag_sets.id'))
    .addColumn('level', 'integer', (c) => c.notNull())
    .addColumn('min', 'integer', (c) => c.notNull())
    .addColumn('max', 'integer', (c) => c.notNull())
    .addColumn('img', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('title', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('intimacy_tags_pk', ['set_id', 'level'])
    .execute();

  // One user's intimacy with one character; created by the first chat or gift.
  await db.schema
    .createTable('intimacy')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('character_id', 'text', (c) => c.notNull().references('characters.id'))
    .addColumn('intimacy_num', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`intimacy_num >= 0`),
    )
    .addColumn('created', 'text', (c) => c.notNull())
    .addColumn('updated', 'text', (c) => c.notNull())
    .addUniqueConstraint('intimacy_pair', ['user_id', 'character_id'])
    .execute();

  // Characters a user has bought: once each.
  await db.schema
    .createTable('character_ownership')
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('character_id', 'text', (c) => c.notNull().references('characters.id'))
    .addColumn('order_id', 'text')
    .addColumn('created', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('character_ownership_pk', ['user_id', 'character_id'])
    .execute();

  // seq gives the conversation order: an ever-growing number on both engines, typed apart.
  const pg = engineOf(db) === 'postgres';
  // The autoincrement keyword is SQLite's; PostgreSQL gets its numbers from the sequence behind
  // serial. On SQLite it also stops reuse: without it, deleting the newest message, say 7, would
  // hand 7 to the next one. Numbers may have gaps, since a rolled-back insert on PostgreSQL does
  // not return its number, so use seq for order and not for counting. The role check admits the
  // two speakers only; a 'system' row would be refused.
  await db.schema
    .createTable('dialogue_messages')
    .addColumn('seq', pg ? 'serial' : 'integer', (c) => (pg ? c.primaryKey() : c.primaryKey().autoIncrement()))
    .addColumn('id', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('character_id', 'text', (c) => c.notNull().references('characters.id'))
    .addColumn('role', 'text', (c) => c.notNull().check(sql`role IN ('user', 'assistant')`))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('type', 'text', (c) => c.notNull().defaultTo('1'))
    .addColumn('url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('legal', 'text', (c) => c.notNull().defaultTo('1'))
    .addColumn('is_deleted', 'text', (c) => c.notNull().defaultTo('0'))
    .addColumn('created', 'text', (c) => c.notNull())
    .execute();
  // Serves one conversation in order: with user and character fixed, the last 10 messages are read
  // backwards from the end of that range, however long the conversation is.
  await db.schema.createIndex('dialogue_pair').on('dialogue_messages').columns(['user_id', 'character_id', 'seq']).execute();

  // One entry per conversation: its latest message and time, read by the chat list.
  await db.schema
    .createTable('chat_list')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('character_id', 'text', (c) => c.notNull().references('characters.id'))
    .addColumn('new_chat', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('updated', 'text', (c) => c.notNull())
    .addColumn('is_top', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_deleted', 'text', (c) => c.notNull().defaultTo('0'))
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('1'))
    .addColumn('created', 'text', (c) => c.notNull())
    .addUniqueConstraint('chat_list_pair', ['user_id', 'character_id'])
    .execute();
  // updated is text, so it sorts by time only while every writer uses one fixed-width form, as
  // iso() in db/index.ts gives: '09:05' sorts before '10:00', but '9:05' would sort after it.
  // is_top is not part of the index, so an order that puts it first still needs a sort.
  await db.schema.createIndex('chat_list_user').on('chat_list').columns(['user_id', 'is_deleted', 'updated']).execute();

  // price and intimacy_num have no default, so each gift must state both; 0 is accepted and -1
  // refused.
  await db.schema
    .createTable('gifts')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('seq', 'integer', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('img', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('price', 'integer', (c) => c.notNull().check(sql`price >= 0`))
    .addColumn('intimacy_num', 'integer', (c) => c.notNull().check(sql`intimacy_num >= 0`))
    .addColumn('is_deleted', 'text', (c) => c.notNull().defaultTo('0'))
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('1'))
    .execute();

  // Every order of every product; columns a product does not use stay empty.
  await db.schema
    .createTable('orders')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('order_type', 'text', (c) => c.notNull())
    .addColumn('pay_way', 'text', (c) => c.notNull())
    .addColumn('pay_status', 'text', (c) => c.notNull().defaultTo('0'))
    .addColumn('order_status', 'text', (c) => c.notNull().defaultTo('0'))
    .addColumn('total_price', 'double precision', (c) => c.notNull().defaultTo(0))
    .addColumn('gold', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('gift_id', 'text', (c) => c.references('gifts.id'))
    .addColumn('gift_num', 'integer')
    .addColumn('receive_character_id', 'text', (c) => c.references('characters.id'))
    .addColumn('character_id', 'text', (c) => c.references('characters.id'))
    .addColumn('product_id', 'text') // stamina option, recharge option, membership plan ...
    .addColumn('extra', 'text', (c) => c.notNull().defaultTo('{}')) // JSON of product details
    .addColumn('is_deleted', 'text', (c) => c.notNull().defaultTo('0'))
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('1'))
    .addColumn('created', 'text', (c) => c.notNull())
    .addColumn('paid_at', 'text')
    .execute();
  // Gives one user's orders of one type by created. Across types the entries are grouped by
  // order_type first, so a history of all orders by time needs a sort.
  await db.schema.createIndex('orders_user').on('orders').columns(['user_id', 'order_type', 'created']).execute();
  // A partial index: orders of other types take no space in it and add no entry when written. The
  // engines use it only when the query's own filter implies the condition, so a query has to state
  // order_type = '3' even if it already filters on gift_id. It is not unique, as a user may give
  // the same gift to a character repeatedly; those rows lie side by side, which suits counting per
  // gift.
  await db.schema
    .createIndex('orders_gift_pair')
    .on('orders')
    .columns(['user_id', 'receive_character_id', 'gift_id'])
    .where(sql<boolean>`order_type = '3'`)
    .execute();
}

/*
 * Gives Kysely the row shapes of the tables behind characters, chats and shop orders, so that
 * queries on them are checked at compile time. Nothing here runs: a column changed here needs a
 * migration to match, or the types and the database part ways. `Generated` marks a column an
 * insert may leave out, while reads still give its plain type. Rows refer to one another by text
 * ids such as `character_id`, and `ChatTables` gathers the shapes for the `Database` type to
 * extend.
 */
import type { Generated } from 'kysely';
import type { CharacterType, OrderStatus, OrderType, PayStatus, PayWay } from '@tavinu/protocol';

/** Characters, home sections, intimacy, conversations, gifts and orders (migration 003). */
export interface CharactersTable {
  id: string;
  /** list order */
  seq: number;
  name: string;
  img: Generated<string>;
  bgc: Generated<string>;
  photo: Generated<string>;
  voice: Generated<string>;
  description: Generated<string>;
  /** JSON: identity, personality, introduction, greeting ... */
  definition: Generated<string>;
  system_prompt: Generated<string>;
  type: Generated<CharacterType>;
  price: Generated<number>;
  original_price: Generated<number>;
  each_price: Generated<number>;
  context_length: Generated<number>;
  gender: Generated<number>;
  age: Generated<number>;
  is_secrecy: Generated<number>;
  identity: Generated<string>;
  area: Generated<string>;
  /** JSON list of text */
  tag_list: Generated<string>;
  total_intimacy: Generated<number>;
  on_sale: Generated<number>;
  /**
   * Text, unlike the numeric `on_sale` above: compare it with a string such as '0', since the
   * number 0 is a type error here.
   */
  is_deleted: Generated<string>;
  status: Generated<string>;
  created: string;
}

export interface BannersTable {
  id: string;
  seq: number;
  type: Generated<string>;
  title: Generated<string>;
  img: string;
  target: Generated<string>;
  is_deleted: Generated<string>;
  status: Generated<string>;
}

export interface IndexClassifyTable {
  id: string;
  seq: number;
  title: string;
  is_deleted: Generated<string>;
  status: Generated<string>;
}

/**
 * The place belongs to the pair, so a character can stand first in one section and fifth in
 * another.
 */
export interface IndexClassifyCharactersTable {
  classify_id: string;
  character_id: string;
  seq: number;
}

export interface IntimacyTagSetsTable {
  id: string;
  character_id: string;
  is_deleted: Generated<string>;
  status: Generated<string>;
}

/**
 * Reached from a character through its set. A tag has no deleted or status flag of its own; those
 * sit on the set.
 */
export interface IntimacyTagsTable {
  set_id: string;
  level: number;
  min: number;
  max: number;
  img: Generated<string>;
  title: string;
}

export interface IntimacyTable {
  id: string;
  user_id: string;
  character_id: string;
  intimacy_num: Generated<number>;
  created: string;
  updated: string;
}

export interface CharacterOwnershipTable {
  user_id: string;
  character_id: string;
  /**
   * null where no order is recorded for the ownership, so a join to orders must be a left join to
   * keep such rows.
   */
  order_id: string | null;
  created: string;
}

/**
 * Triggers count these rows per conversation and per block of `seq`: a live message with seq
 * 70,000 counts in block 1 of width 65,536 and block 68 of width 1,024.
 */
export interface DialogueMessagesTable {
  /** conversation order */
  seq: Generated<number>;
  id: string;
  user_id: string;
  character_id: string;
  role: 'user' | 'assistant';
  content: string;
  type: Generated<string>;
  url: Generated<string>;
  legal: Generated<string>;
  is_deleted: Generated<string>;
  created: string;
}

/** The entries each user's chat list shows, kept by triggers (migration 140). */
export interface ChatCountsTable {
  user_id: string;
  live: number;
}

export interface ChatListTable {
  id: string;
  user_id: string;
  character_id: string;
  new_chat: Generated<string>;
  updated: string;
  is_top: Generated<number>;
  is_deleted: Generated<string>;
  status: Generated<string>;
  created: string;
  /** 1 while the character is active, kept by triggers (migration 232): never written by the service. */
  character_shown: Generated<number>;
}

export interface GiftsTable {
  id: string;
  seq: number;
  title: string;
  img: Generated<string>;
  price: number;
  intimacy_num: number;
  is_deleted: Generated<string>;
  status: Generated<string>;
}

export interface OrdersTable {
  id: string;
  user_id: string;
  order_type: OrderType;
  pay_way: PayWay;
  pay_status: Generated<PayStatus>;
  order_status: Generated<OrderStatus>;
  total_price: Generated<number>;
  gold: Generated<number>;
  description: Generated<string>;
  /**
   * null, like the other gift columns, where an order carries no gift; readers must allow for it.
   */
  gift_id: string | null;
  gift_num: number | null;
  receive_character_id: string | null;
  character_id: string | null;
  /** stamina option, recharge option, membership plan ... */
  product_id: string | null;
  /** JSON of product details */
  extra: Generated<string>;
  is_deleted: Generated<string>;
  status: Generated<string>;
  created: string;
  paid_at: string | null;
  /** money orders: when the sweep next asks the providers (migration 080); null when nothing is to ask */
  check_at: Generated<string | null>;
  checks: Generated<number>;
}

/**
 * The keys are the table names as they stand in the SQL, so they must match the migrations
 * exactly.
 */
export interface ChatTables {
  characters: CharactersTable;
  banners: BannersTable;
  index_classify: IndexClassifyTable;
  index_classify_characters: IndexClassifyCharactersTable;
  intimacy_tag_sets: IntimacyTagSetsTable;
  intimacy_tags: IntimacyTagsTable;
  intimacy: IntimacyTable;
  character_ownership: CharacterOwnershipTable;
  dialogue_messages: DialogueMessagesTable;
  chat_list: ChatListTable;
  chat_counts: ChatCountsTable;
  gifts: GiftsTable;
  orders: OrdersTable;
}

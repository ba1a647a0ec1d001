import type { Generated } from 'kysely';

/** Users, their sign-in tokens, channel keys, configuration (migration 001) and the shared counters of 004. */
export interface UsersTable {
  id: string;
  phone_number: string;
  password_hash: Generated<string>;
  nick_name: Generated<string>;
  avatar_url: Generated<string>;
  sex: Generated<string>;
  birthday: Generated<string>;
  vip: Generated<number>;
  vip_timeout: Generated<string>;
  gold: Generated<number>;
  stamina: Generated<number>;
  recommend_code: string;
  referrer_id: string | null;
  type: Generated<string>;
  closed: Generated<number>;
  created: string;
}

export interface TokensTable {
  token_hash: string;
  user_id: string;
  /** ms */
  expires_at: number;
}

export interface ChannelKeysTable {
  k: string;
  /** ms */
  expires_at: number;
}

export interface ConfigTable {
  key: string;
  label: Generated<string>;
  /** JSON */
  value: string;
}

/** Demo data sets written, by name. */
export interface SeedsTable {
  name: string;
  applied_at: number;
}

/** Counts per subject (a client address, a number ...) and fixed time window, shared by every instance. */
export interface RateCountsTable {
  /** what is counted and for whom, e.g. `k:127.0.0.1` */
  subject: string;
  /** start of the window, ms */
  window_start: number;
  n: number;
}

/** One row per name, updated to hold a row lock for the rest of a transaction (see `lockName`). */
export interface NamedLocksTable {
  name: string;
}

export interface CoreTables {
  users: UsersTable;
  tokens: TokensTable;
  channel_keys: ChannelKeysTable;
  config: ConfigTable;
  seeds: SeedsTable;
  rate_counts: RateCountsTable;
  named_locks: NamedLocksTable;
}

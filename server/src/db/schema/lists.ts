/** The shown rows of the paged lists, per owner and block of `created`, kept by triggers (migration 230). */

/** The blocks' widths: the first characters of `created` a block shares (all, month, day, hour, minute). */
export const LIST_WIDTHS = [0, 7, 10, 13, 16] as const;

/**
 * The lists: a post's comments (`c`), a comment's replies (`r`), an author's posts (`p`), whom a user
 * follows (`f`), their fans (`n`) and friends (`m`).
 */
export type ListCode = 'c' | 'r' | 'p' | 'f' | 'n' | 'm';

export interface ListBlocksTable {
  list: ListCode;
  owner: string;
  width: number;
  /** the first `width` characters of the rows' `created` */
  bucket: string;
  live: number;
}

/** Each friendship both ways (a follow whose follow back exists), with the follow's time; kept by triggers on follows (migration 260). */
export interface FriendsTable {
  user_id: string;
  friend_id: string;
  /** the follow's `created` */
  created: string;
}

export interface ListTables {
  list_blocks: ListBlocksTable;
  friends: FriendsTable;
}

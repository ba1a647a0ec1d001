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

export interface ListTables {
  list_blocks: ListBlocksTable;
}

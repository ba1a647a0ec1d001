/** Live messages of each conversation, kept by triggers on dialogue_messages (migrations 070 and 120). */
export interface DialogueCountsTable {
  user_id: string;
  character_id: string;
  live: number;
}

/** Live messages of a conversation whose `seq` falls in one block of `width` numbers. */
export interface DialogueBlocksTable {
  user_id: string;
  character_id: string;
  /** one of DIALOGUE_BLOCKS */
  width: number;
  /** floor(seq / width) */
  block: number;
  live: number;
}

/**
 * Widths of the blocks of `seq` numbers counted, widest first, each a multiple of the next: a
 * page finds its wide block, then the narrow one within it. The triggers of migration 120 use
 * them, so they never change.
 */
export const DIALOGUE_BLOCKS = [65_536, 1_024] as const;

export interface DialogueCountTables {
  dialogue_counts: DialogueCountsTable;
  dialogue_blocks: DialogueBlocksTable;
}

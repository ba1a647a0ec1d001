/** Live messages of each conversation, kept by triggers on dialogue_messages (migration 070). */
export interface DialogueCountsTable {
  user_id: string;
  character_id: string;
  live: number;
}

export interface DialogueCountTables {
  dialogue_counts: DialogueCountsTable;
}

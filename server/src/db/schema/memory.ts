/** What a character remembers of one user: a few short facts per pair (migration 090). */
export interface CharacterMemoryTable {
  user_id: string;
  character_id: string;
  /** "name" | "birthday" | "like" | "dislike" | "plan" | "feeling" */
  kind: string;
  value: string;
  /** times a reply made use of it */
  uses: number;
  /** when it was told or last used, ISO */
  used_at: string;
  created: string;
}

export interface MemoryTables {
  character_memory: CharacterMemoryTable;
}

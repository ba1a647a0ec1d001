/** Feedback (migration 050). */
export interface FeedbackTable {
  id: string;
  user_id: string;
  /** "0" fault, "1" suggestion, "2" complaint */
  type: string;
  content: string;
  connection: string;
  fingerprint: string;
  created: string;
  /** ms */
  created_ms: number;
  /** ms, when an operator marked it handled (migration 100) */
  handled_at: number | null;
  /** the operator's name */
  handled_by: string | null;
}

export interface SettingsTables {
  feedback: FeedbackTable;
}

/** The console's operators, their sessions and the audit log (migration 100). */
export interface OperatorsTable {
  id: string;
  name: string;
  /** admin | moderator | support */
  role: string;
  password_hash: string;
  must_change: number;
  created: string;
}

export interface OperatorSessionsTable {
  token_hash: string;
  operator_id: string;
  /** ms of the last request */
  seen_at: number;
  /** ms, absolute */
  expires_at: number;
}

export interface OperatorAuditTable {
  id: string;
  operator_id: string;
  operator_name: string;
  /** ms */
  at: number;
  action: string;
  target: string;
  /** JSON or null */
  before: string | null;
  after: string | null;
}

export interface OperatorTables {
  operators: OperatorsTable;
  operator_sessions: OperatorSessionsTable;
  operator_audit: OperatorAuditTable;
}

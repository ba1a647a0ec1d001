import type { Generated } from 'kysely';

/** SMS codes, their send log, password-login failures and closed accounts (migration 002). */
export interface SmsCodesTable {
  phone_number: string;
  code_hash: string;
  /** ms */
  expires_at: number;
  wrong_tries: Generated<number>;
  /** null until /user/hasMsgCode accepts the code */
  verified_key: string | null;
}

export interface SmsSendsTable {
  phone_number: string;
  sent_at: number;
}

export interface LoginFailuresTable {
  phone_number: string;
  at: number;
  /** The client address of the attempt ('' for rows from before addresses were kept). */
  address: Generated<string>;
  attempt_id: Generated<string>;
}

export interface ClosedAccountsTable {
  user_id: string;
  phone_number: string;
  closed_at: number;
}

export interface AccountTables {
  sms_codes: SmsCodesTable;
  sms_sends: SmsSendsTable;
  login_failures: LoginFailuresTable;
  closed_accounts: ClosedAccountsTable;
}

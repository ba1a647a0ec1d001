-- SMS codes, their send log, password-login failures and closed accounts.

-- One code per number: a new send replaces it. Only a hash of the code is kept.
-- verified_key is NULL until /user/hasMsgCode accepts the code; from then on the row stands for one
-- following step (sign-up, login, number or password change) made with the same channel key.
CREATE TABLE sms_codes (
  phone_number  TEXT PRIMARY KEY,
  code_hash     TEXT NOT NULL,
  expires_at    INTEGER NOT NULL,
  wrong_tries   INTEGER NOT NULL DEFAULT 0,
  verified_key  TEXT
);

CREATE TABLE sms_sends (
  phone_number  TEXT NOT NULL,
  sent_at       INTEGER NOT NULL
);
CREATE INDEX sms_sends_number ON sms_sends(phone_number, sent_at);

CREATE TABLE login_failures (
  phone_number  TEXT NOT NULL,
  at            INTEGER NOT NULL
);
CREATE INDEX login_failures_number ON login_failures(phone_number, at);

-- A closed account gives up its number (users.phone_number is unique), so that the number can
-- register again; this table remembers which numbers belonged to closed accounts.
CREATE TABLE closed_accounts (
  user_id       TEXT PRIMARY KEY REFERENCES users(id),
  phone_number  TEXT NOT NULL,
  closed_at     INTEGER NOT NULL
);
CREATE INDEX closed_accounts_number ON closed_accounts(phone_number);

-- Users, their sign-in tokens, channel keys, configuration and releases.

CREATE TABLE users (
  id              TEXT PRIMARY KEY,
  phone_number    TEXT NOT NULL UNIQUE,
  password_hash   TEXT NOT NULL DEFAULT '',
  nick_name       TEXT NOT NULL DEFAULT '',
  avatar_url      TEXT NOT NULL DEFAULT '',
  sex             TEXT NOT NULL DEFAULT '',
  birthday        TEXT NOT NULL DEFAULT '',
  vip             INTEGER NOT NULL DEFAULT 0,
  vip_timeout     TEXT NOT NULL DEFAULT '',
  gold            INTEGER NOT NULL DEFAULT 0 CHECK (gold >= 0),
  stamina         REAL NOT NULL DEFAULT 0 CHECK (stamina >= 0),
  recommend_code  TEXT NOT NULL UNIQUE,
  referrer_id     TEXT REFERENCES users(id),
  type            TEXT NOT NULL DEFAULT '1',
  closed          INTEGER NOT NULL DEFAULT 0,
  created         TEXT NOT NULL
);
CREATE UNIQUE INDEX users_nick_name ON users(nick_name) WHERE nick_name <> '';

CREATE TABLE tokens (
  token_hash  TEXT PRIMARY KEY,
  user_id     TEXT NOT NULL REFERENCES users(id),
  expires_at  INTEGER NOT NULL
);
CREATE INDEX tokens_user ON tokens(user_id);

CREATE TABLE channel_keys (
  k           TEXT PRIMARY KEY,
  expires_at  INTEGER NOT NULL
);
CREATE INDEX channel_keys_expiry ON channel_keys(expires_at);

CREATE TABLE config (
  key    TEXT PRIMARY KEY,
  label  TEXT NOT NULL DEFAULT '',
  value  TEXT NOT NULL -- JSON
);

-- Characters, home sections, intimacy, conversations, gifts and orders.

CREATE TABLE characters (
  id              TEXT PRIMARY KEY,
  seq             INTEGER NOT NULL,            -- list order
  name            TEXT NOT NULL,
  img             TEXT NOT NULL DEFAULT '',
  bgc             TEXT NOT NULL DEFAULT '',
  photo           TEXT NOT NULL DEFAULT '',    -- picture sent when asked for a photo
  voice           TEXT NOT NULL DEFAULT '',    -- sound sent when asked for the voice
  description     TEXT NOT NULL DEFAULT '',
  definition      TEXT NOT NULL DEFAULT '{}',  -- JSON: identity, personality, introduction, greeting ...
  system_prompt   TEXT NOT NULL DEFAULT '',
  type            TEXT NOT NULL DEFAULT '0' CHECK (type IN ('0', '1', '2')),
  price           INTEGER NOT NULL DEFAULT 0 CHECK (price >= 0),
  original_price  INTEGER NOT NULL DEFAULT 0 CHECK (original_price >= 0),
  each_price      INTEGER NOT NULL DEFAULT 0 CHECK (each_price >= 0),
  context_length  INTEGER NOT NULL DEFAULT 10 CHECK (context_length >= 0),
  gender          INTEGER NOT NULL DEFAULT 0,
  age             INTEGER NOT NULL DEFAULT 18,
  is_secrecy      INTEGER NOT NULL DEFAULT 0,
  identity        TEXT NOT NULL DEFAULT '',
  area            TEXT NOT NULL DEFAULT '',
  tag_list        TEXT NOT NULL DEFAULT '[]',  -- JSON list of text
  total_intimacy  INTEGER NOT NULL DEFAULT 0,
  on_sale         INTEGER NOT NULL DEFAULT 1,
  is_deleted      TEXT NOT NULL DEFAULT '0',
  status          TEXT NOT NULL DEFAULT '1',
  created         TEXT NOT NULL
);
CREATE INDEX characters_list ON characters(is_deleted, status, seq);

CREATE TABLE banners (
  id          TEXT PRIMARY KEY,
  seq         INTEGER NOT NULL,
  type        TEXT NOT NULL DEFAULT '1',
  title       TEXT NOT NULL DEFAULT '',
  img         TEXT NOT NULL,
  target      TEXT NOT NULL DEFAULT '',
  is_deleted  TEXT NOT NULL DEFAULT '0',
  status      TEXT NOT NULL DEFAULT '1'
);

CREATE TABLE index_classify (
  id          TEXT PRIMARY KEY,
  seq         INTEGER NOT NULL,
  title       TEXT NOT NULL,
  is_deleted  TEXT NOT NULL DEFAULT '0',
  status      TEXT NOT NULL DEFAULT '1'
);

CREATE TABLE index_classify_characters (
  classify_id   TEXT NOT NULL REFERENCES index_classify(id),
  character_id  TEXT NOT NULL REFERENCES characters(id),
  seq           INTEGER NOT NULL,
  PRIMARY KEY (classify_id, character_id)
);

-- One ladder per character.
CREATE TABLE intimacy_tag_sets (
  id            TEXT PRIMARY KEY,
  character_id  TEXT NOT NULL UNIQUE REFERENCES characters(id),
  is_deleted    TEXT NOT NULL DEFAULT '0',
  status        TEXT NOT NULL DEFAULT '1'
);

CREATE TABLE intimacy_tags (
  set_id  TEXT NOT NULL REFERENCES intimacy_tag_sets(id),
  level   INTEGER NOT NULL,
  min     INTEGER NOT NULL,
  max     INTEGER NOT NULL,
  img     TEXT NOT NULL DEFAULT '',
  title   TEXT NOT NULL,
  PRIMARY KEY (set_id, level)
);

-- One user's intimacy with one character; created by the first chat or gift.
CREATE TABLE intimacy (
  id            TEXT PRIMARY KEY,
  user_id       TEXT NOT NULL REFERENCES users(id),
  character_id  TEXT NOT NULL REFERENCES characters(id),
  intimacy_num  INTEGER NOT NULL DEFAULT 0 CHECK (intimacy_num >= 0),
  created       TEXT NOT NULL,
  updated       TEXT NOT NULL,
  UNIQUE (user_id, character_id)
);

-- Characters a user has bought.
CREATE TABLE character_ownership (
  user_id       TEXT NOT NULL REFERENCES users(id),
  character_id  TEXT NOT NULL REFERENCES characters(id),
  order_id      TEXT,
  created       TEXT NOT NULL,
  PRIMARY KEY (user_id, character_id)
);

CREATE TABLE dialogue_messages (
  seq           INTEGER PRIMARY KEY AUTOINCREMENT,  -- conversation order
  id            TEXT NOT NULL UNIQUE,
  user_id       TEXT NOT NULL REFERENCES users(id),
  character_id  TEXT NOT NULL REFERENCES characters(id),
  role          TEXT NOT NULL CHECK (role IN ('user', 'assistant')),
  content       TEXT NOT NULL,
  type          TEXT NOT NULL DEFAULT '1',
  url           TEXT NOT NULL DEFAULT '',
  legal         TEXT NOT NULL DEFAULT '1',
  is_deleted    TEXT NOT NULL DEFAULT '0',
  created       TEXT NOT NULL
);
CREATE INDEX dialogue_pair ON dialogue_messages(user_id, character_id, seq);

-- One entry per conversation: its latest message and time, read by the chat list.
CREATE TABLE chat_list (
  id            TEXT PRIMARY KEY,
  user_id       TEXT NOT NULL REFERENCES users(id),
  character_id  TEXT NOT NULL REFERENCES characters(id),
  new_chat      TEXT NOT NULL DEFAULT '',
  updated       TEXT NOT NULL,
  is_top        INTEGER NOT NULL DEFAULT 0,
  is_deleted    TEXT NOT NULL DEFAULT '0',
  status        TEXT NOT NULL DEFAULT '1',
  created       TEXT NOT NULL,
  UNIQUE (user_id, character_id)
);
CREATE INDEX chat_list_user ON chat_list(user_id, is_deleted, updated);

CREATE TABLE gifts (
  id            TEXT PRIMARY KEY,
  seq           INTEGER NOT NULL,
  title         TEXT NOT NULL,
  img           TEXT NOT NULL DEFAULT '',
  price         INTEGER NOT NULL CHECK (price >= 0),
  intimacy_num  INTEGER NOT NULL CHECK (intimacy_num >= 0),
  is_deleted    TEXT NOT NULL DEFAULT '0',
  status        TEXT NOT NULL DEFAULT '1'
);

-- Every order of every product; columns a product does not use stay empty.
CREATE TABLE orders (
  id                    TEXT PRIMARY KEY,
  user_id               TEXT NOT NULL REFERENCES users(id),
  order_type            TEXT NOT NULL,
  pay_way               TEXT NOT NULL,
  pay_status            TEXT NOT NULL DEFAULT '0',
  order_status          TEXT NOT NULL DEFAULT '0',
  total_price           REAL NOT NULL DEFAULT 0,
  gold                  INTEGER NOT NULL DEFAULT 0,
  description           TEXT NOT NULL DEFAULT '',
  gift_id               TEXT REFERENCES gifts(id),
  gift_num              INTEGER,
  receive_character_id  TEXT REFERENCES characters(id),
  character_id          TEXT REFERENCES characters(id),
  product_id            TEXT,          -- stamina option, recharge option, membership plan ...
  extra                 TEXT NOT NULL DEFAULT '{}',  -- JSON of product details
  is_deleted            TEXT NOT NULL DEFAULT '0',
  status                TEXT NOT NULL DEFAULT '1',
  created               TEXT NOT NULL,
  paid_at               TEXT
);
CREATE INDEX orders_user ON orders(user_id, order_type, created);
CREATE INDEX orders_gift_pair ON orders(user_id, receive_character_id, gift_id) WHERE order_type = '3';

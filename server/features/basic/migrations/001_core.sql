-- Accounts, collections, server texts and key/value facts of the server.
-- Times are unix milliseconds.

CREATE TABLE users (
  id {{id}},
  -- the login name: the 11-digit phone for phone accounts, else an account name (WeChat accounts: wx_...)
  username TEXT NOT NULL UNIQUE,
  -- the bound phone; NULL when the account has none
  phone TEXT UNIQUE,
  nickname TEXT NOT NULL DEFAULT '',
  avatar TEXT NOT NULL DEFAULT '',
  background TEXT NOT NULL DEFAULT '',
  sex BIGINT NOT NULL DEFAULT 0,
  signature TEXT NOT NULL DEFAULT '',
  password_hash TEXT,
  trade_password_hash TEXT,
  wx_openid TEXT UNIQUE,
  -- raised by logout and closure: every token issued before dies
  token_version BIGINT NOT NULL DEFAULT 0,
  push_on BIGINT NOT NULL DEFAULT 0,
  -- 'active', 'closing' (closure asked for; no login), 'closed' (removed)
  status TEXT NOT NULL DEFAULT 'active' CHECK (status IN ('active', 'closing', 'closed')),
  closing_requested_at BIGINT,
  created_at BIGINT NOT NULL,
  last_login_at BIGINT
);

CREATE TABLE collections (
  id {{id}},
  user_id BIGINT NOT NULL REFERENCES users(id),
  table_name TEXT NOT NULL,
  table_id BIGINT NOT NULL,
  created_at BIGINT NOT NULL,
  UNIQUE (user_id, table_name, table_id)
);
CREATE INDEX collections_target ON collections (table_name, table_id);

-- Texts the app shows from the server (agreements, help dialogs), by identifier.
CREATE TABLE dialogs (
  iden TEXT PRIMARY KEY,
  title TEXT,
  content TEXT,
  -- the label of the dialog's button
  submit TEXT NOT NULL DEFAULT '我知道了'
);

CREATE TABLE meta (
  key TEXT PRIMARY KEY,
  value TEXT
);

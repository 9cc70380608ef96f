-- Reports, share counts, advertisements and the sellers' WeChat service addresses.
-- Collections live in `collections` (001). Times are unix milliseconds.

-- A report of an item by a user (or an anonymous client address).
CREATE TABLE reports (
  id {{id}},
  user_id BIGINT REFERENCES users(id),
  ip TEXT NOT NULL DEFAULT '',
  table_name TEXT NOT NULL,
  table_id BIGINT NOT NULL,
  title TEXT NOT NULL DEFAULT '',
  -- 'open' until the operator has looked at it
  status TEXT NOT NULL DEFAULT 'open' CHECK (status IN ('open', 'done')),
  created_at BIGINT NOT NULL
);
CREATE INDEX reports_target ON reports (table_name, table_id);
CREATE INDEX reports_user ON reports (user_id, table_name, table_id);

-- Shares of a page address (without its scheme).
CREATE TABLE share_counts (
  url TEXT PRIMARY KEY,
  count BIGINT NOT NULL DEFAULT 0,
  updated_at BIGINT NOT NULL
);

-- Shares of an item (a forum post: table_name 'bbs_list').
CREATE TABLE item_shares (
  table_name TEXT NOT NULL,
  table_id BIGINT NOT NULL,
  count BIGINT NOT NULL DEFAULT 0,
  updated_at BIGINT NOT NULL,
  PRIMARY KEY (table_name, table_id)
);

-- Advertisements by kind ('100' home, '101' mall, 'pop_index', 'bidding'); event is an action text.
CREATE TABLE ads (
  id {{id}},
  kind TEXT NOT NULL,
  title TEXT NOT NULL DEFAULT '',
  img TEXT NOT NULL DEFAULT '',
  event TEXT NOT NULL DEFAULT '',
  sort BIGINT NOT NULL DEFAULT 0,
  -- 0 shown, 1 withdrawn
  status BIGINT NOT NULL DEFAULT 0,
  created_at BIGINT NOT NULL
);
CREATE INDEX ads_kind ON ads (kind, status, sort);

-- A seller's own WeChat customer-service address.
CREATE TABLE seller_service (
  user_id BIGINT PRIMARY KEY REFERENCES users(id),
  mall_wxurl TEXT NOT NULL DEFAULT ''
);

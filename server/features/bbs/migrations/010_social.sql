-- The social rows the My counts are made of, and the header advertisements of the root window.
-- Later features widen these tables with ALTER TABLE ... ADD COLUMN. Times are unix milliseconds.

-- user_id follows target_id; two rows in both directions make friends.
CREATE TABLE follows (
  user_id BIGINT NOT NULL REFERENCES users(id),
  target_id BIGINT NOT NULL REFERENCES users(id),
  created_at BIGINT NOT NULL,
  PRIMARY KEY (user_id, target_id),
  CHECK (user_id <> target_id)
);
CREATE INDEX follows_target ON follows (target_id, user_id);

-- Forum posts.
CREATE TABLE posts (
  id {{id}},
  user_id BIGINT NOT NULL REFERENCES users(id),
  -- 0 shown, 1 deleted by its author or the operator
  status BIGINT NOT NULL DEFAULT 0,
  created_at BIGINT NOT NULL
);
CREATE INDEX posts_user ON posts (user_id, status);

-- Comments on a post, a goods item or another comment: (table_name, table_id) names what is commented.
CREATE TABLE comments (
  id {{id}},
  user_id BIGINT NOT NULL REFERENCES users(id),
  table_name TEXT NOT NULL,
  table_id BIGINT NOT NULL,
  status BIGINT NOT NULL DEFAULT 0,
  created_at BIGINT NOT NULL
);
CREATE INDEX comments_user ON comments (user_id, status);
CREATE INDEX comments_target ON comments (table_name, table_id);

-- Praise of a post ('bbs') or a comment ('comment') by user_id.
CREATE TABLE praises (
  id {{id}},
  user_id BIGINT NOT NULL REFERENCES users(id),
  table_name TEXT NOT NULL CHECK (table_name IN ('bbs', 'comment')),
  table_id BIGINT NOT NULL,
  created_at BIGINT NOT NULL,
  UNIQUE (user_id, table_name, table_id)
);
CREATE INDEX praises_target ON praises (table_name, table_id);

-- Red packets of a user's wallet, in whole fen.
CREATE TABLE red_packets (
  id {{id}},
  user_id BIGINT NOT NULL REFERENCES users(id),
  amount_fen BIGINT NOT NULL CHECK (amount_fen > 0),
  status TEXT NOT NULL DEFAULT 'usable' CHECK (status IN ('usable', 'used')),
  -- NULL: never expires
  expires_at BIGINT,
  created_at BIGINT NOT NULL
);
CREATE INDEX red_packets_user ON red_packets (user_id, status);

-- Community points (the "积分" of the My page).
ALTER TABLE users ADD COLUMN rank_points BIGINT NOT NULL DEFAULT 0;

-- One picture per tab in the root header, with the action a tap runs.
CREATE TABLE nav_ads (
  slot INTEGER PRIMARY KEY CHECK (slot BETWEEN 0 AND 4),
  img TEXT NOT NULL DEFAULT '',
  event TEXT NOT NULL DEFAULT ''
);

-- The notice centre: one row per notice to one user, written with the change it tells of.

CREATE TABLE notices (
  id {{id}},
  user_id BIGINT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  -- trade, social, system
  kind TEXT NOT NULL CHECK (kind IN ('trade', 'social', 'system')),
  title TEXT NOT NULL,
  body TEXT NOT NULL DEFAULT '',
  -- what a tap opens: order, post, user, goods, wallet, or nothing ('')
  target TEXT NOT NULL DEFAULT '',
  target_id BIGINT NOT NULL DEFAULT 0,
  -- the reader's view of an order, the kind of a post
  target_arg TEXT NOT NULL DEFAULT '',
  -- who made it happen; 0 the platform
  actor_id BIGINT NOT NULL DEFAULT 0,
  -- 0 unread
  read_at BIGINT NOT NULL DEFAULT 0,
  created_at BIGINT NOT NULL
);
CREATE INDEX notices_user_kind ON notices (user_id, kind, id);
CREATE INDEX notices_unread ON notices (user_id, read_at);

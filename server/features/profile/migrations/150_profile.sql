-- The profile items the user edits, and the shop and settlement details of a seller.
ALTER TABLE users ADD COLUMN birthday TEXT NOT NULL DEFAULT '';
ALTER TABLE users ADD COLUMN area TEXT NOT NULL DEFAULT '';
-- a title bought with a key or points; the shown title is the higher of it and the points' own
ALTER TABLE users ADD COLUMN title_level BIGINT NOT NULL DEFAULT 0;
-- the last certification proof uploaded, waiting for the form that names it
ALTER TABLE users ADD COLUMN vcert_proof TEXT NOT NULL DEFAULT '';
ALTER TABLE users ADD COLUMN mall_name TEXT NOT NULL DEFAULT '';
ALTER TABLE users ADD COLUMN mall_phone TEXT NOT NULL DEFAULT '';
ALTER TABLE users ADD COLUMN mall_about TEXT NOT NULL DEFAULT '';
ALTER TABLE users ADD COLUMN mall_final_name TEXT NOT NULL DEFAULT '';
ALTER TABLE users ADD COLUMN mall_final_account TEXT NOT NULL DEFAULT '';

-- Applications waiting for the reviewer: a certification ('vcert') or a seller's shop ('mall').
-- What the user asked for stays here until it is passed; only then does it reach the account.
CREATE TABLE profile_applications (
  id {{id}},
  user_id BIGINT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('vcert', 'mall')),
  title TEXT NOT NULL DEFAULT '',
  contact_name TEXT NOT NULL DEFAULT '',
  contact_phone TEXT NOT NULL DEFAULT '',
  proof TEXT NOT NULL DEFAULT '',
  mall_name TEXT NOT NULL DEFAULT '',
  mall_phone TEXT NOT NULL DEFAULT '',
  mall_about TEXT NOT NULL DEFAULT '',
  state TEXT NOT NULL DEFAULT 'waiting' CHECK (state IN ('waiting', 'passed', 'refused')),
  created_at BIGINT NOT NULL,
  decided_at BIGINT NOT NULL DEFAULT 0
);
-- one waiting application of each kind per user
CREATE UNIQUE INDEX profile_applications_waiting ON profile_applications (user_id, kind) WHERE state = 'waiting';

-- Bought keys once they are used: the key's order can serve one use only.
CREATE TABLE profile_keys_spent (
  order_id BIGINT PRIMARY KEY REFERENCES mall_order (id) ON DELETE CASCADE,
  user_id BIGINT NOT NULL,
  spent_for TEXT NOT NULL,
  spent_at BIGINT NOT NULL
);

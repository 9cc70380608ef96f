-- Allowances (a writer's comments per 10 minutes, an address's shares per hour, an address's
-- password logins and console logins): one row per kind and key with the times of its spends still in its window.
-- A spend is one conditional upsert of the row, so concurrent spends on any instance queue on
-- it and count exactly, without a transaction around them.
-- sqlite
CREATE TABLE allowances (
  kind TEXT NOT NULL,
  key TEXT NOT NULL,
  -- a JSON array of unix ms
  times TEXT NOT NULL DEFAULT '[]',
  PRIMARY KEY (kind, key)
);
INSERT INTO allowances (kind, key, times)
  SELECT kind, key, json_group_array(at) FROM rate_events
  WHERE kind IN ('comment_user', 'share_ip', 'staff_ip', 'pass_ip')
    AND at > CAST(unixepoch('subsec') * 1000 AS INTEGER) - 86400000
  GROUP BY kind, key;
-- pg
CREATE TABLE allowances (
  kind TEXT NOT NULL,
  key TEXT NOT NULL,
  times BIGINT[] NOT NULL DEFAULT '{}',
  PRIMARY KEY (kind, key)
);
INSERT INTO allowances (kind, key, times)
  SELECT kind, key, array_agg(at ORDER BY at) FROM rate_events
  WHERE kind IN ('comment_user', 'share_ip', 'staff_ip', 'pass_ip')
    AND at > (extract(epoch from clock_timestamp()) * 1000)::bigint - 86400000
  GROUP BY kind, key;
-- both
DELETE FROM rate_events WHERE kind IN ('comment_user', 'share_ip', 'staff_ip', 'pass_ip');

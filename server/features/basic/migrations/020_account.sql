-- SMS codes, the development outbox and the counters of rate limits.

-- One live code per phone: a new code replaces the old one.
CREATE TABLE sms_codes (
  phone TEXT PRIMARY KEY,
  code_hash TEXT NOT NULL,
  created_at BIGINT NOT NULL,
  expires_at BIGINT NOT NULL,
  tries BIGINT NOT NULL DEFAULT 0,
  spent BIGINT NOT NULL DEFAULT 0
);

-- What the development sender "sent"; tests read it.
CREATE TABLE sms_outbox (
  id {{id}},
  phone TEXT NOT NULL,
  code TEXT NOT NULL,
  text TEXT NOT NULL,
  ip TEXT NOT NULL DEFAULT '',
  created_at BIGINT NOT NULL
);
CREATE INDEX sms_outbox_phone ON sms_outbox (phone, created_at);

-- Events counted by rate limits: kind ('sms_phone', 'sms_ip', 'login_fail'), key, time.
CREATE TABLE rate_events (
  id {{id}},
  kind TEXT NOT NULL,
  key TEXT NOT NULL,
  at BIGINT NOT NULL
);
CREATE INDEX rate_events_lookup ON rate_events (kind, key, at);

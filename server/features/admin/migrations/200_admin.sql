-- The operator console: staff, their sessions, the audit log, sanctions, report handling,
-- refusal reasons, dispute decisions and the release on offer.
CREATE TABLE staff (
  id {{id}},
  username TEXT NOT NULL UNIQUE,
  display_name TEXT NOT NULL DEFAULT '',
  password_hash TEXT NOT NULL,
  totp_secret TEXT NOT NULL DEFAULT '',
  roles TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL DEFAULT 'active',
  created_at BIGINT NOT NULL,
  last_login_at BIGINT
);

CREATE TABLE staff_sessions (
  token_hash TEXT PRIMARY KEY,
  staff_id BIGINT NOT NULL REFERENCES staff(id),
  csrf TEXT NOT NULL,
  stage TEXT NOT NULL,
  pending_secret TEXT NOT NULL DEFAULT '',
  created_at BIGINT NOT NULL,
  seen_at BIGINT NOT NULL
);
CREATE INDEX staff_sessions_staff ON staff_sessions (staff_id);

CREATE TABLE staff_audit (
  id {{id}},
  at BIGINT NOT NULL,
  staff_id BIGINT,
  staff_name TEXT NOT NULL DEFAULT '',
  action TEXT NOT NULL,
  target TEXT NOT NULL DEFAULT '',
  before_json TEXT NOT NULL DEFAULT '',
  after_json TEXT NOT NULL DEFAULT '',
  ip TEXT NOT NULL DEFAULT ''
);
CREATE INDEX staff_audit_at ON staff_audit (at);

-- sqlite
CREATE TRIGGER staff_audit_no_update BEFORE UPDATE ON staff_audit BEGIN SELECT RAISE(ABORT, 'the audit log is append-only'); END;
CREATE TRIGGER staff_audit_no_delete BEFORE DELETE ON staff_audit BEGIN SELECT RAISE(ABORT, 'the audit log is append-only'); END;
-- pg
CREATE FUNCTION staff_audit_append_only() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'the audit log is append-only'; END $$;
CREATE TRIGGER staff_audit_no_change BEFORE UPDATE OR DELETE ON staff_audit FOR EACH ROW EXECUTE FUNCTION staff_audit_append_only();
CREATE TRIGGER staff_audit_no_truncate BEFORE TRUNCATE ON staff_audit FOR EACH STATEMENT EXECUTE FUNCTION staff_audit_append_only();
-- both

CREATE TABLE user_sanctions (
  id {{id}},
  user_id BIGINT NOT NULL REFERENCES users(id),
  kind TEXT NOT NULL,
  reason TEXT NOT NULL,
  starts_at BIGINT NOT NULL,
  ends_at BIGINT NOT NULL,
  created_by BIGINT NOT NULL,
  lifted_at BIGINT,
  lifted_by BIGINT
);
CREATE INDEX user_sanctions_user ON user_sanctions (user_id, ends_at);

CREATE TABLE report_cases (
  id {{id}},
  table_name TEXT NOT NULL,
  table_id BIGINT NOT NULL,
  state TEXT NOT NULL DEFAULT 'open',
  assignee_id BIGINT,
  outcome TEXT NOT NULL DEFAULT '',
  created_at BIGINT NOT NULL,
  updated_at BIGINT NOT NULL,
  UNIQUE (table_name, table_id)
);

CREATE TABLE report_events (
  id {{id}},
  case_id BIGINT NOT NULL REFERENCES report_cases(id),
  at BIGINT NOT NULL,
  staff_id BIGINT NOT NULL,
  kind TEXT NOT NULL,
  body TEXT NOT NULL DEFAULT ''
);
CREATE INDEX report_events_case ON report_events (case_id, id);

CREATE TABLE review_refusals (
  kind TEXT NOT NULL,
  item_id BIGINT NOT NULL,
  reason TEXT NOT NULL,
  snapshot TEXT NOT NULL DEFAULT '',
  decided_at BIGINT NOT NULL,
  PRIMARY KEY (kind, item_id)
);

CREATE TABLE dispute_decisions (
  id {{id}},
  order_id BIGINT NOT NULL,
  decision TEXT NOT NULL,
  amount_fen BIGINT NOT NULL DEFAULT 0,
  reason TEXT NOT NULL,
  staff_id BIGINT NOT NULL,
  at BIGINT NOT NULL
);
CREATE INDEX dispute_decisions_order ON dispute_decisions (order_id);

CREATE TABLE releases (
  id {{id}},
  version TEXT NOT NULL,
  tip TEXT NOT NULL DEFAULT '',
  closed INTEGER NOT NULL DEFAULT 0,
  source TEXT NOT NULL DEFAULT '',
  android_source TEXT NOT NULL DEFAULT '',
  ios_source TEXT NOT NULL DEFAULT '',
  staff_id BIGINT NOT NULL,
  created_at BIGINT NOT NULL
);

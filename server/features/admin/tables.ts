// The console's own tables, typed beside the module that owns them; `adminDb` widens the one query
// layer to them without touching the shared schema.
import type { Generated } from 'kysely';
import type { Db } from '../../db/index.js';

type Id = Generated<number>;
type Def<T> = Generated<T>;

export interface StaffTable {
  id: Id;
  username: string;
  display_name: Def<string>;
  password_hash: string;
  /** sealed with the server secret; empty until the staff member enrols */
  totp_secret: Def<string>;
  /** role names, comma-separated */
  roles: Def<string>;
  status: Def<'active' | 'disabled'>;
  created_at: number;
  last_login_at: number | null;
}

export interface StaffSessionsTable {
  token_hash: string;
  staff_id: number;
  csrf: string;
  /** 'password': the password held, the second factor still to come; 'full': signed in */
  stage: 'password' | 'enrol' | 'full';
  pending_secret: Def<string>;
  created_at: number;
  seen_at: number;
}

export interface StaffAuditTable {
  id: Id;
  at: number;
  staff_id: number | null;
  staff_name: Def<string>;
  action: string;
  target: Def<string>;
  before_json: Def<string>;
  after_json: Def<string>;
  ip: Def<string>;
}

export interface UserSanctionsTable {
  id: Id;
  user_id: number;
  kind: 'silence' | 'suspend';
  reason: string;
  starts_at: number;
  ends_at: number;
  created_by: number;
  lifted_at: number | null;
  lifted_by: number | null;
}

export interface ReportCasesTable {
  id: Id;
  table_name: string;
  table_id: number;
  state: Def<'open' | 'working' | 'done'>;
  assignee_id: number | null;
  outcome: Def<string>;
  created_at: number;
  updated_at: number;
}

export interface ReportEventsTable {
  id: Id;
  case_id: number;
  at: number;
  staff_id: number;
  kind: string;
  body: Def<string>;
}

export interface ReviewRefusalsTable {
  kind: string;
  item_id: number;
  reason: string;
  /** the refused version as the reviewer saw it, for what changed when it comes back */
  snapshot: Def<string>;
  decided_at: number;
}

export interface DisputeDecisionsTable {
  id: Id;
  order_id: number;
  decision: string;
  amount_fen: Def<number>;
  reason: string;
  staff_id: number;
  at: number;
}

export interface ReleasesTable {
  id: Id;
  version: string;
  tip: Def<string>;
  closed: Def<number>;
  source: Def<string>;
  android_source: Def<string>;
  ios_source: Def<string>;
  staff_id: number;
  created_at: number;
}

export type AdminTables = {
  staff: StaffTable;
  staff_sessions: StaffSessionsTable;
  staff_audit: StaffAuditTable;
  user_sanctions: UserSanctionsTable;
  report_cases: ReportCasesTable;
  report_events: ReportEventsTable;
  review_refusals: ReviewRefusalsTable;
  dispute_decisions: DisputeDecisionsTable;
  releases: ReleasesTable;
};

export type AdminDb = ReturnType<typeof adminDb>;

export function adminDb(db: Db) {
  return db.withTables<AdminTables>();
}

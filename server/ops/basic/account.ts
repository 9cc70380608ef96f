import type { Database } from 'better-sqlite3';
import { issueTokens, USER_COLUMNS, type UserRow, verifyPassword } from '../../auth.js';
import { ok } from '../../envelope.js';
import type { Settings } from '../../settings.js';
import type { Envelope } from '../types.js';

/** Mainland mobile numbers: 1, then 3-9, then nine digits. */
export const PHONE_RE = /^1[3-9]\d{9}$/;

export const CLOSING_MSG = '该账号已申请注销，无法登录';

/** Days between a closure request and the removal of the account. */
export const CLOSE_AFTER_DAYS = 7;

export function text(v: unknown): string {
  if (v === undefined || v === null) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return '';
}

/** An account by its login name or bound phone. */
export function findByLogin(db: Database, name: string): (UserRow & { password_hash: string | null }) | null {
  return (
    (db
      .prepare(
        `SELECT ${USER_COLUMNS}, password_hash FROM users WHERE username = ? OR phone = ? ORDER BY username = ? DESC LIMIT 1`,
      )
      .get(name, name, name) as (UserRow & { password_hash: string | null }) | undefined) ?? null
  );
}

export function createPhoneUser(db: Database, phone: string, now: number): UserRow {
  const id = Number(
    db
      .prepare('INSERT INTO users (username, phone, nickname, created_at) VALUES (?, ?, ?, ?)')
      .run(phone, phone, `表友${phone.slice(-4)}`, now).lastInsertRowid,
  );
  return db.prepare(`SELECT ${USER_COLUMNS} FROM users WHERE id = ?`).get(id) as UserRow;
}

/** The reply of every successful login: the two tokens, the plain name and the display name. */
export function loginReply(db: Database, settings: Settings, row: UserRow, now: number): Envelope {
  db.prepare('UPDATE users SET last_login_at = ? WHERE id = ?').run(now, row.id);
  const tokens = issueTokens(settings.secret, row);
  return ok(
    {
      uid_en: tokens.uid_en,
      username_en: tokens.username_en,
      username: row.username,
      nickname: row.nickname,
      avatar: row.avatar,
    },
    '登录成功',
  );
}

// Checked against unknown accounts too, so a miss takes as long as a wrong password.
const DUMMY_HASH = 'scrypt$16384$8$1$AAAAAAAAAAAAAAAAAAAAAA$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA';

export function passwordMatches(password: string, stored: string | null): boolean {
  if (!stored) {
    verifyPassword(password, DUMMY_HASH);
    return false;
  }
  return verifyPassword(password, stored);
}

/** Counts events of one kind and key since a moment. */
export function countEvents(db: Database, kind: string, key: string, since: number): number {
  const row = db
    .prepare('SELECT COUNT(*) AS n FROM rate_events WHERE kind = ? AND key = ? AND at > ?')
    .get(kind, key, since) as {
    n: number;
  };
  return row.n;
}

export function addEvent(db: Database, kind: string, key: string, at: number): void {
  db.prepare('INSERT INTO rate_events (kind, key, at) VALUES (?, ?, ?)').run(kind, key, at);
  // Counters look back an hour at most; a day's history is plenty.
  db.prepare('DELETE FROM rate_events WHERE at < ?').run(at - 24 * 3600 * 1000);
}

/** Removes accounts whose closure was asked for more than seven days ago; their content stays, anonymous. */
export function purgeClosedAccounts(db: Database, now: number): number {
  const before = now - CLOSE_AFTER_DAYS * 24 * 3600 * 1000;
  const r = db
    .prepare(
      `UPDATE users SET status = 'closed', username = 'closed_' || id, phone = NULL, wx_openid = NULL,
         nickname = '已注销用户', avatar = '', background = '', signature = '', password_hash = NULL,
         trade_password_hash = NULL, token_version = token_version + 1
       WHERE status = 'closing' AND closing_requested_at <= ?`,
    )
    .run(before);
  return r.changes;
}

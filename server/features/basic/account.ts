// Accounts: finding one by its login name, making one for a new phone, and the closure rules.
import { issueTokens, USER_COLUMNS, type UserRow, verifyPassword } from '../../auth.js';
import { type Db, type Engine, engineOf, sql } from '../../db/index.js';
import { type Done, ok } from '../../envelope.js';
import type { Settings } from '../../settings.js';
import { refuseIfSanctioned } from '../admin/sanctions.js';
import type { LoginData } from '../../../contract/ops/basic.js';

/** Mainland mobile numbers: 1, then 3-9, then nine digits. */
export const PHONE_RE = /^1[3-9]\d{9}$/;

export const CLOSING_MSG = '该账号已申请注销，无法登录';

/** Days between a closure request and the removal of the account. */
export const CLOSE_AFTER_DAYS = 7;

export type LoginRow = UserRow & { password_hash: string | null };

/** An account by its login name or bound phone; the login name wins. */
export async function findByLogin(db: Db, name: string): Promise<LoginRow | null> {
  const rows = await db
    .selectFrom('users')
    .select([...USER_COLUMNS, 'password_hash'])
    .where((w) => w.or([w('username', '=', name), w('phone', '=', name)]))
    .limit(2)
    .execute();
  return rows.find((r) => r.username === name) ?? rows[0] ?? null;
}

export async function createPhoneUser(db: Db, phone: string, now: number): Promise<UserRow> {
  return db
    .insertInto('users')
    .values({ username: phone, phone, nickname: `表友${phone.slice(-4)}`, created_at: now })
    .returning(USER_COLUMNS)
    .executeTakeFirstOrThrow();
}

/** The reply of every successful login: the two tokens, the plain name and the display name. */
export async function loginReply(
  db: Db,
  settings: Settings,
  row: UserRow,
  now: number,
): Promise<Done<LoginData>> {
  // every way in ends here: a suspended account is told why, whichever it took
  await refuseIfSanctioned(db, row.id, now, 'login');
  await db.updateTable('users').set({ last_login_at: now }).where('id', '=', row.id).execute();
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

export async function passwordMatches(password: string, stored: string | null): Promise<boolean> {
  if (!stored) {
    await verifyPassword(password, DUMMY_HASH);
    return false;
  }
  return verifyPassword(password, stored);
}

/** Counts events of one kind and key since a moment. */
export async function countEvents(db: Db, kind: string, key: string, since: number): Promise<number> {
  const row = await db
    .selectFrom('rate_events')
    .select((e) => e.fn.countAll<number>().as('n'))
    .where('kind', '=', kind)
    .where('key', '=', key)
    .where('at', '>', since)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Counters look back a day at most. */
const EVENT_DAYS = 1;

export async function addEvent(db: Db, kind: string, key: string, at: number): Promise<void> {
  await db.insertInto('rate_events').values({ kind, key, at }).execute();
}

/**
 * Counts a spend of an allowance unless `limit` of its kind and key happened since `since`; false
 * when the limit is reached. One conditional upsert of the allowance's row: parallel spends on
 * any instance wait for each other on that row and count once each, with or without a caller's
 * transaction (inside one, the spend stands or falls with the caller's write).
 */
export async function spendAllowance(
  db: Db,
  kind: string,
  key: string,
  limit: number,
  since: number,
  at: number,
): Promise<boolean> {
  if (!(limit > 0)) return false;
  const r = await sql`${allowanceSpend(engineOf(db), kind, key, limit, since, at)} RETURNING kind`.execute(
    db,
  );
  return r.rows.length === 1;
}

/**
 * The statement of one spend (no RETURNING: a caller adds it, or uses it in a WITH): inserts the
 * allowance's row, or keeps the times still in the window and adds `at` when fewer than `limit`
 * are; changes nothing when the limit is reached. The condition is checked against the row as
 * the last writer left it (the row is locked for it), so the count is exact. `limit` > 0.
 */
export function allowanceSpend(
  engine: Engine,
  kind: string,
  key: string,
  limit: number,
  since: number,
  at: number,
) {
  if (engine === 'pg')
    return sql`INSERT INTO allowances AS a (kind, key, times) VALUES (${kind}, ${key}, ARRAY[CAST(${at} AS BIGINT)])
      ON CONFLICT (kind, key) DO UPDATE
      SET times = ARRAY(SELECT t FROM unnest(a.times) AS t WHERE t > ${since} ORDER BY t) || CAST(${at} AS BIGINT)
      WHERE (SELECT COUNT(*) FROM unnest(a.times) AS t WHERE t > ${since}) < ${limit}`;
  return sql`INSERT INTO allowances (kind, key, times) VALUES (${kind}, ${key}, json_array(${at}))
    ON CONFLICT (kind, key) DO UPDATE
    SET times = (SELECT json_group_array(v) FROM (
      SELECT value AS v FROM json_each(allowances.times) WHERE value > ${since} UNION ALL SELECT ${at}))
    WHERE (SELECT COUNT(*) FROM json_each(allowances.times) WHERE value > ${since}) < ${limit}`;
}

/**
 * Drops counted events older than any counter looks, and allowances whose spends are all that
 * old (the hourly purge, not every write).
 */
export async function purgeOldEvents(db: Db, now: number): Promise<number> {
  const before = now - EVENT_DAYS * 24 * 3600 * 1000;
  const r = await db.deleteFrom('rate_events').where('at', '<', before).executeTakeFirst();
  await (engineOf(db) === 'pg'
    ? sql`DELETE FROM allowances WHERE NOT EXISTS (SELECT 1 FROM unnest(times) AS t WHERE t >= ${before})`
    : sql`DELETE FROM allowances WHERE NOT EXISTS (SELECT 1 FROM json_each(allowances.times) WHERE value >= ${before})`
  ).execute(db);
  return Number(r.numDeletedRows);
}

/** Removes accounts whose closure was asked for more than seven days ago; their content stays, anonymous. */
export async function purgeClosedAccounts(db: Db, now: number): Promise<number> {
  const before = now - CLOSE_AFTER_DAYS * 24 * 3600 * 1000;
  const r = await db
    .updateTable('users')
    .set({
      status: 'closed',
      username: sql<string>`'closed_' || id`,
      phone: null,
      wx_openid: null,
      nickname: '已注销用户',
      avatar: '',
      background: '',
      signature: '',
      password_hash: null,
      trade_password_hash: null,
      token_version: sql<number>`token_version + 1`,
    })
    .where('status', '=', 'closing')
    .where('closing_requested_at', '<=', before)
    .executeTakeFirst();
  return Number(r.numUpdatedRows);
}

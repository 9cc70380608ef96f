/*
 * Works out the counters of the My page directly from the tables on each call, with no cached
 * totals to keep in step. `myCounts` runs one query per counter and returns numbers; the
 * `my_update` operation resolves the user, calls it and turns the values into texts for the app.
 */
import type { Database } from 'better-sqlite3';
import { ok } from '../../envelope.js';
import type { OpTable } from '../types.js';

export interface MyCounts {
  count_follow: number;
  count_fans: number;
  /**
   * Counts mutual follows only: if A follows B and B follows A, each has one friend from the pair.
   */
  count_friend: number;
  count_collection: number;
  count_praise: number;
  /**
   * This is the user's stored `rank_points` value, not a number of rows.
   */
  count_rank: number;
  count_theme: number;
  count_comment: number;
  /**
   * A packet without an expiry date counts while usable; one whose `expires_at` equals `now` is
   * already left out.
   */
  count_vrp: number;
}

/** The nine counters of the My page for one user. */
export function myCounts(db: Database, uid: number, now: number): MyCounts {
  // Expects the query to name its result `n`. A missing row or a NULL value becomes 0, so the
  // counters stay numeric even if the user row is gone.
  const one = (sql: string, ...args: unknown[]) =>
    (db.prepare(sql).get(...args) as { n: number | null } | undefined)?.n ?? 0;
  return {
    count_follow: one('SELECT COUNT(*) AS n FROM follows WHERE user_id = ?', uid),
    count_fans: one('SELECT COUNT(*) AS n FROM follows WHERE target_id = ?', uid),
    count_friend: one(
      `SELECT COUNT(*) AS n FROM follows a JOIN follows b ON b.user_id = a.target_id AND b.target_id = a.user_id
       WHERE a.user_id = ?`,
      uid,
    ),
    count_collection: one('SELECT COUNT(*) AS n FROM collections WHERE user_id = ?', uid),
    // praise the user's live posts and comments received
    count_praise: one(
      `SELECT (SELECT COUNT(*) FROM praises p JOIN posts t ON p.table_name = 'bbs' AND p.table_id = t.id
                WHERE t.user_id = ? AND t.status = 0)
            + (SELECT COUNT(*) FROM praises p JOIN comments c ON p.table_name = 'comment' AND p.table_id = c.id
                WHERE c.user_id = ? AND c.status = 0) AS n`,
      uid,
      uid,
    ),
    count_rank: one('SELECT rank_points AS n FROM users WHERE id = ?', uid),
    count_theme: one('SELECT COUNT(*) AS n FROM posts WHERE user_id = ? AND status = 0', uid),
    count_comment: one('SELECT COUNT(*) AS n FROM comments WHERE user_id = ? AND status = 0', uid),
    count_vrp: one(
      `SELECT COUNT(*) AS n FROM red_packets
       WHERE user_id = ? AND status = 'usable' AND (expires_at IS NULL OR expires_at > ?)`,
      uid,
      now,
    ),
  };
}

export const myUpdateOps: OpTable = {
  /** The logged-in user's counts; 4001 when the login pair does not verify. */
  my_update: (ctx) => {
    const user = ctx.requireUser();
    const counts = myCounts(ctx.db, user.id, ctx.now());
    // the app shows them as texts
    const data = Object.fromEntries(Object.entries(counts).map(([k, v]) => [k, String(v)]));
    return ok(data);
  },
};

// The My page's counters in one query, and the operation that answers them.
import { type Db, sql } from '../../db/index.js';
import { ok } from '../../envelope.js';
import { noFields } from '../../fields.js';
import { defineOp } from '../../ops.js';
import type { MyCountsData } from '../../../contract/ops/bbs.js';

/**
 * Takes its keys from the wire type, so the numeric and text forms cannot drift apart in their
 * names.
 */
export type MyCounts = { [K in keyof MyCountsData]: number };

/** The nine counters of the My page for one user, in one round trip. */
export async function myCounts(db: Db, uid: number, now: number): Promise<MyCounts> {
  // A friend is a follow whose reverse row also exists. Praise counts only on posts and comments
  // with status 0. MAX makes the rank subquery return a row even for an unknown id, and COALESCE
  // turns its null into 0.
  const row = await sql<MyCounts>`SELECT
      (SELECT COUNT(*) FROM follows WHERE user_id = ${uid}) AS count_follow,
      (SELECT COUNT(*) FROM follows WHERE target_id = ${uid}) AS count_fans,
      (SELECT COUNT(*) FROM follows a JOIN follows b ON b.user_id = a.target_id AND b.target_id = a.user_id
        WHERE a.user_id = ${uid}) AS count_friend,
      (SELECT COUNT(*) FROM collections WHERE user_id = ${uid}) AS count_collection,
      ((SELECT COUNT(*) FROM praises p JOIN posts t ON p.table_name = 'bbs' AND p.table_id = t.id
          WHERE t.user_id = ${uid} AND t.status = 0)
        + (SELECT COUNT(*) FROM praises p JOIN comments c ON p.table_name = 'comment' AND p.table_id = c.id
          WHERE c.user_id = ${uid} AND c.status = 0)) AS count_praise,
      (SELECT COALESCE(MAX(rank_points), 0) FROM users WHERE id = ${uid}) AS count_rank,
      (SELECT COUNT(*) FROM posts WHERE user_id = ${uid} AND status = 0) AS count_theme,
      (SELECT COUNT(*) FROM comments WHERE user_id = ${uid} AND status = 0) AS count_comment,
      (SELECT COUNT(*) FROM red_packets
        WHERE user_id = ${uid} AND status = 'usable' AND (expires_at IS NULL OR expires_at > ${now})) AS count_vrp`.execute(
    db,
  );
  // A SELECT without FROM yields exactly one row, so the first is present even for a user with no
  // data.
  const r = row.rows[0];
  // Number evens out drivers that return counts as strings or bigints.
  return Object.fromEntries(Object.entries(r).map(([k, n]) => [k, Number(n ?? 0)])) as MyCounts;
}

export const myUpdateOps = [
  /** The logged-in user's counts; 4001 when the login pair does not verify. */
  defineOp('bbs', 'my_update', {
    login: 'required',
    fields: noFields,
    async run(ctx) {
      const user = ctx.requireUser();
      const counts = await myCounts(ctx.db, user.id, ctx.now());
      // the app shows them as texts
      const data = {} as MyCountsData;
      // Copies whatever keys the row has, so the column aliases in the query must match the
      // contract's names.
      for (const k of Object.keys(counts) as (keyof MyCounts)[]) data[k] = String(counts[k]);
      return ok(data);
    },
  }),
];

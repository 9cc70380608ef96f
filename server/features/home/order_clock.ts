// When the user's order counts next change without anyone acting: the soonest moment an unpaid
// order of theirs (bought, sold or a tender's) runs out of time to pay and closes.
import { type Db, rawQuery } from '../../db/index.js';

/** Milliseconds from `now` until that moment; 0 when no unpaid order is waiting. */
export async function nextOrderChange(db: Db, uid: number, now: number): Promise<number> {
  const rows = await rawQuery<{ t: number | null }>(
    db,
    `SELECT MIN(time_end) AS t FROM mall_order
     WHERE state = 'unpaid' AND time_end > ?
       AND ((buyer_id = ? AND buyer_deleted = 0) OR (kind = 0 AND seller_id = ? AND seller_deleted = 0))`,
    [now, uid, uid],
  );
  const t = Number(rows[0]?.t ?? 0);
  return t > now ? t - now : 0;
}

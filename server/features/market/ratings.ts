// The buyers' ratings of their sellers: one per received purchase, changeable for a while, kept
// with each seller's running sums; and the seller's record of after-sales the platform decided.
import type { OrderRating, SellerComment, SellerRecord } from '../../../contract/ops/market.js';
import { type Db, inTx, rawQuery } from '../../db/index.js';
import { displayTime } from '../bbs/shape.js';

const DAY = 86_400_000;
/**
 * One answer for an order that is missing, another buyer's, deleted by the buyer, or not of kind
 * 0.
 */
export const NO_ORDER = '订单不存在或已删除';
export const NOT_RECEIVED = '确认收货后才能评价';
export const TOO_LATE = '评价已超过可修改期限';
export const BAD_SCORE = '请为描述相符、沟通、发货速度各打1到5分';
/**
 * Compared with the string's length in UTF-16 units, so a character outside the basic plane, such
 * as most emoji, counts as two.
 */
export const MAX_BODY = 500;
/**
 * receivedOrderOf spells out the same states in its SQL; a change here must be made there too.
 */
const RATED_STATES = ['received', 'settled'];

/**
 * Whole numbers from 1 to 5 once rateOrder has accepted them; 0 appears only in answers, where it
 * means not rated.
 */
export interface Scores {
  described: number;
  communication: number;
  shipping: number;
}

/**
 * created_at is the time of the first rating. Changes leave it alone, so changing a rating does
 * not extend its window.
 */
interface RatingRow extends Scores {
  body: string;
  created_at: number;
}

async function orderOf(db: Db, orderId: number, uid: number) {
  const rows = await rawQuery<{
    id: number;
    state: string;
    seller_id: number;
    goods_id: number;
    kind: number;
  }>(
    db,
    'SELECT id, state, seller_id, goods_id, kind FROM mall_order WHERE id = ? AND buyer_id = ? AND buyer_deleted = 0',
    [orderId, uid],
  );
  const o = rows[0];
  // An order of another kind is treated as not found, so callers need only one check.
  return o && Number(o.kind) === 0 ? o : undefined;
}

async function ratingOf(db: Db, orderId: number): Promise<RatingRow | undefined> {
  const rows = await rawQuery<RatingRow>(
    db,
    'SELECT described, communication, shipping, body, created_at FROM market_rating WHERE order_id = ?',
    [orderId],
  );
  const r = rows[0];
  // The conversions matter if the driver hands back strings: created_at plus the window would then
  // join text instead of adding.
  return r
    ? {
        described: Number(r.described),
        communication: Number(r.communication),
        shipping: Number(r.shipping),
        body: String(r.body),
        created_at: Number(r.created_at),
      }
    : undefined;
}

/**
 * Shifts by eight hours and then reads the UTC date, which gives the day in China: 16:30 UTC on 31
 * December becomes 1 January.
 */
const dateOf = (ms: number): string => new Date(ms + 8 * 3_600_000).toISOString().slice(0, 10);

function shown(
  orderId: number,
  state: string,
  r: RatingRow | undefined,
  now: number,
  days: number,
): OrderRating {
  const received = RATED_STATES.includes(state);
  const until = r ? r.created_at + days * DAY : 0;
  // A first rating has no deadline; only changes do. The last permitted moment is until itself,
  // matching the strict comparison in rateOrder. With 15 days that is 1296000000 ms after the
  // first rating.
  const open = received && (!r || now <= until);
  return {
    orderid: orderId,
    described: r?.described ?? 0,
    communication: r?.communication ?? 0,
    shipping: r?.shipping ?? 0,
    body: r?.body ?? '',
    can_rate: open ? 'on' : 'off',
    until: r && open ? dateOf(until) : '',
  };
}

/** The buyer's latest received purchase of a goods, 0 when he has none. */
export async function receivedOrderOf(db: Db, uid: number, goodsId: number): Promise<number> {
  // Latest means the highest order id, not the time of receipt.
  const rows = await rawQuery<{ id: number }>(
    db,
    `SELECT id FROM mall_order WHERE buyer_id = ? AND goods_id = ? AND kind = 0 AND buyer_deleted = 0
       AND state IN ('received', 'settled') ORDER BY id DESC LIMIT 1`,
    [uid, goodsId],
  );
  return Number(rows[0]?.id ?? 0);
}

/** Nothing to rate. */
export const NO_RATING: OrderRating = {
  orderid: 0,
  described: 0,
  communication: 0,
  shipping: 0,
  body: '',
  can_rate: 'off',
  until: '',
};

/** The buyer's rating of an order and whether it may still be given or changed. */
export async function orderRating(
  db: Db,
  uid: number,
  orderId: number,
  now: number,
  days: number,
): Promise<OrderRating | { message: string }> {
  const o = await orderOf(db, orderId, uid);
  if (!o) return { message: NO_ORDER };
  // An order not yet received is no error here: it answers with zero scores and can_rate 'off'.
  return shown(orderId, o.state, await ratingOf(db, orderId), now, days);
}

/** Rates a received order, or changes its rating within `days` of the first; the seller's sums move with it. */
export async function rateOrder(
  db: Db,
  uid: number,
  orderId: number,
  scores: Scores,
  body: string,
  now: number,
  days: number,
): Promise<OrderRating | { message: string }> {
  const all = [scores.described, scores.communication, scores.shipping];
  // Checked before the transaction opens. Number.isInteger also turns away NaN, so unreadable
  // input gets the same message as 0 or 6.
  if (!all.every((s) => Number.isInteger(s) && s >= 1 && s <= 5)) return { message: BAD_SCORE };
  if (body.length > MAX_BODY) return { message: `评价请控制在${MAX_BODY}字以内` };
  // The rating and the seller's sums must change together, or the averages would drift from the
  // rows they summarise. The reads use the same transaction.
  return inTx(db, async (tx) => {
    const o = await orderOf(tx, orderId, uid);
    if (!o) return { message: NO_ORDER };
    if (!RATED_STATES.includes(o.state)) return { message: NOT_RECEIVED };
    const before = await ratingOf(tx, orderId);
    if (before && now > before.created_at + days * DAY) return { message: TOO_LATE };
    const seller = Number(o.seller_id);
    if (before) {
      await rawQuery(
        tx,
        'UPDATE market_rating SET described = ?, communication = ?, shipping = ?, body = ?, updated_at = ? WHERE order_id = ?',
        [scores.described, scores.communication, scores.shipping, body, now, orderId],
      );
      // Only the difference is added and n stays as it is: a score going from 5 to 4 adds -1. The
      // old scores must therefore be read before the row is overwritten.
      await rawQuery(
        tx,
        `UPDATE market_seller SET sum_described = sum_described + ?, sum_communication = sum_communication + ?,
           sum_shipping = sum_shipping + ? WHERE seller_id = ?`,
        [
          scores.described - before.described,
          scores.communication - before.communication,
          scores.shipping - before.shipping,
          seller,
        ],
      );
    } else {
      await rawQuery(
        tx,
        `INSERT INTO market_rating (order_id, goods_id, seller_id, buyer_id, described, communication, shipping, body, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [
          orderId,
          Number(o.goods_id),
          seller,
          uid,
          scores.described,
          scores.communication,
          scores.shipping,
          body,
          now,
          now,
        ],
      );
      // The seller's first rating creates his row with n = 1; later ones add their scores to it
      // and raise n.
      await rawQuery(
        tx,
        `INSERT INTO market_seller (seller_id, n, sum_described, sum_communication, sum_shipping) VALUES (?, 1, ?, ?, ?)
         ON CONFLICT (seller_id) DO UPDATE SET n = market_seller.n + 1,
           sum_described = market_seller.sum_described + excluded.sum_described,
           sum_communication = market_seller.sum_communication + excluded.sum_communication,
           sum_shipping = market_seller.sum_shipping + excluded.sum_shipping`,
        [seller, scores.described, scores.communication, scores.shipping],
      );
    }
    // Read back through tx, since the new row is not yet committed.
    return shown(orderId, o.state, await ratingOf(tx, orderId), now, days);
  });
}

/** An average with one decimal, '' without ratings. */
export function average(sum: number, n: number): string {
  // Rounds to tenths before formatting: a sum of 13 over 3 gives 43.3, then 43, then '4.3'. A
  // whole average keeps its decimal, as in '5.0'.
  return n > 0 ? (Math.round((sum * 10) / n) / 10).toFixed(1) : '';
}

/** A seller's averages with their count, the latest texts, and the after-sales the platform saw. */
export async function sellerRecord(db: Db, sellerId: number, now: number): Promise<SellerRecord> {
  const sums = (
    await rawQuery<{ n: number; d: number; c: number; s: number }>(
      db,
      'SELECT n, sum_described AS d, sum_communication AS c, sum_shipping AS s FROM market_seller WHERE seller_id = ?',
      [sellerId],
    )
  )[0];
  // A seller never rated has no row; n is then 0 and the averages come out as empty strings.
  const n = Number(sums?.n ?? 0);
  // At most three, newest change first, so an edited text moves back to the front. Ratings without
  // text are left out here but remain in the averages.
  const recent = await rawQuery<{
    nickname: string;
    body: string;
    d: number;
    c: number;
    s: number;
    at: number;
  }>(
    db,
    `SELECT u.nickname, r.body, r.described AS d, r.communication AS c, r.shipping AS s, r.updated_at AS at
     FROM market_rating r JOIN users u ON u.id = r.buyer_id
     WHERE r.seller_id = ? AND r.body <> '' ORDER BY r.updated_at DESC LIMIT 3`,
    [sellerId],
  );
  // each order that went to the platform once, with how the platform's moves on it ended it
  const disputes = await rawQuery<{ state: string; rel: number; buy: number }>(
    db,
    `SELECT o.state,
       SUM(CASE WHEN l.from_state = 'intervention' AND l.move = 'platform_release' THEN 1 ELSE 0 END) AS rel,
       SUM(CASE WHEN l.from_state = 'intervention' AND l.move IN ('platform_return', 'platform_refund', 'platform_part') THEN 1 ELSE 0 END) AS buy
     FROM mall_order o JOIN mall_order_log l ON l.order_id = o.id
     WHERE o.seller_id = ? AND o.kind = 0
       AND EXISTS (SELECT 1 FROM mall_order_log i WHERE i.order_id = o.id AND i.to_state = 'intervention')
     GROUP BY o.id, o.state`,
    [sellerId],
  );
  let forBuyer = 0;
  let forSeller = 0;
  let withdrawn = 0;
  let pending = 0;
  // Each order falls into exactly one outcome, so the four counts add up to disputes. The current
  // state is tested first: an order still in intervention is pending whatever was decided earlier.
  // If the log holds decisions both ways, the buyer's side wins, and an order with neither counts
  // as withdrawn.
  for (const d of disputes) {
    if (d.state === 'intervention') pending++;
    else if (Number(d.buy) > 0) forBuyer++;
    else if (Number(d.rel) > 0) forSeller++;
    else withdrawn++;
  }
  return {
    userid: sellerId,
    ratings: n,
    described: average(Number(sums?.d ?? 0), n),
    communication: average(Number(sums?.c ?? 0), n),
    shipping: average(Number(sums?.s ?? 0), n),
    disputes: disputes.length,
    for_buyer: forBuyer,
    for_seller: forSeller,
    withdrawn,
    pending,
    recent: recent.map(
      (r): SellerComment => ({
        nickname: String(r.nickname),
        body: String(r.body),
        score: Math.round(((Number(r.d) + Number(r.c) + Number(r.s)) / 3) * 10) / 10,
        time: displayTime(Number(r.at), now),
      }),
    ),
  };
}

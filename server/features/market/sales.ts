// The sales a model's price band rests on, kept as they happen: a purchase of goods linked to a
// library model counts when the buyer receives it (or the platform releases it to the seller),
// and a refund takes it back out, in the same transaction as the order's move. Each month keeps
// its count, sum and range, and its sales per price bucket, so reading a band never walks sales.
import { type Db, engineOf, rawQuery } from '../../db/index.js';
import { medianOf } from './median.js';

// the app's users read months in China's zone, which has no summer time
const ZONE_MS = 8 * 3_600_000;

/** The month a time falls in, China's zone, as year * 100 + month. */
export function monthOf(ms: number): number {
  const d = new Date(ms + ZONE_MS);
  return d.getUTCFullYear() * 100 + d.getUTCMonth() + 1;
}

/** A price rounded to three significant figures: close enough for a band, few enough buckets. */
export function bucketOf(fen: number): number {
  if (fen < 1000) return fen;
  const step = 10 ** (Math.floor(Math.log10(fen)) - 2);
  return Math.round(fen / step) * step;
}

/** What the counters read of an order. */
export interface SaleOrder {
  id: number;
  kind: number;
  goods_id: number;
  quantity: number;
  amount_fen: number;
  vrp_fen: number;
}

/** Counts a received purchase once; goods not linked to a model count nowhere. */
export async function countSale(tx: Db, o: SaleOrder, now: number): Promise<void> {
  if (o.kind !== 0) return;
  const g = await rawQuery<{ watch_id: number }>(tx, 'SELECT watch_id FROM mall_goods WHERE id = ?', [
    o.goods_id,
  ]);
  const model = Number(g[0]?.watch_id ?? 0);
  if (model <= 0) return;
  const done = await rawQuery(tx, 'SELECT order_id FROM market_sales WHERE order_id = ?', [o.id]);
  if (done.length > 0) return;
  // what the buyer agreed to pay for one piece, the platform's red packet included
  const price = Math.round((Number(o.amount_fen) + Number(o.vrp_fen)) / Math.max(1, Number(o.quantity)));
  if (price <= 0) return;
  const month = monthOf(now);
  await rawQuery(
    tx,
    'INSERT INTO market_sales (order_id, model_id, month, price_fen, sold_at) VALUES (?, ?, ?, ?, ?)',
    [o.id, model, month, price, now],
  );
  const least = engineOf(tx) === 'pg' ? 'LEAST' : 'MIN';
  const most = engineOf(tx) === 'pg' ? 'GREATEST' : 'MAX';
  await rawQuery(
    tx,
    `INSERT INTO market_month (model_id, month, n, sum_fen, min_fen, max_fen) VALUES (?, ?, 1, ?, ?, ?)
     ON CONFLICT (model_id, month) DO UPDATE SET n = market_month.n + 1,
       sum_fen = market_month.sum_fen + excluded.sum_fen,
       min_fen = ${least}(market_month.min_fen, excluded.min_fen),
       max_fen = ${most}(market_month.max_fen, excluded.max_fen)`,
    [model, month, price, price, price],
  );
  await rawQuery(
    tx,
    `INSERT INTO market_bucket (model_id, month, bucket_fen, n) VALUES (?, ?, ?, 1)
     ON CONFLICT (model_id, month, bucket_fen) DO UPDATE SET n = market_bucket.n + 1`,
    [model, month, bucketOf(price)],
  );
  await monthMedian(tx, model, month);
  await periodsMove(tx, model, month, bucketOf(price), 1, now);
}

/** The month's median again from its buckets: a few hundred rows at most, once per receipt or refund. */
async function monthMedian(tx: Db, model: number, month: number): Promise<void> {
  const rows = await rawQuery<{ bucket_fen: number; n: number }>(
    tx,
    'SELECT bucket_fen, n FROM market_bucket WHERE model_id = ? AND month = ?',
    [model, month],
  );
  const median = medianOf(rows.map((r) => [Number(r.bucket_fen), Number(r.n)]));
  await rawQuery(tx, 'UPDATE market_month SET median_fen = ? WHERE model_id = ? AND month = ?', [
    median,
    model,
    month,
  ]);
}

/** The month `back` months before `month` (year * 100 + month). */
export function monthsBack(month: number, back: number): number {
  const index = Math.floor(month / 100) * 12 + (month % 100) - 1 - back;
  return Math.floor(index / 12) * 100 + (index % 12) + 1;
}

/** A sale of `month` comes (+1) or goes (-1) in the merged periods that are current and hold it. */
async function periodsMove(
  tx: Db,
  model: number,
  month: number,
  bucket: number,
  by: 1 | -1,
  now: number,
): Promise<void> {
  const current = monthOf(now);
  const marks = await rawQuery<{ months: number; as_of: number }>(
    tx,
    'SELECT months, as_of FROM market_period_mark WHERE model_id = ?',
    [model],
  );
  for (const m of marks) {
    const months = Number(m.months);
    // a stale period is rebuilt on its next read; one that does not reach back to the sale is untouched
    if (Number(m.as_of) !== current || month < monthsBack(current, months - 1)) continue;
    await rawQuery(
      tx,
      `INSERT INTO market_period (model_id, months, bucket_fen, n) VALUES (?, ?, ?, ?)
       ON CONFLICT (model_id, months, bucket_fen) DO UPDATE SET n = market_period.n + excluded.n`,
      [model, months, bucket, by],
    );
  }
}

/** Takes a refunded sale back out of its month; an order never counted changes nothing. */
export async function uncountSale(tx: Db, orderId: number, now: number): Promise<void> {
  const rows = await rawQuery<{ model_id: number; month: number; price_fen: number }>(
    tx,
    'SELECT model_id, month, price_fen FROM market_sales WHERE order_id = ?',
    [orderId],
  );
  const s = rows[0];
  if (!s) return;
  const model = Number(s.model_id);
  const month = Number(s.month);
  const price = Number(s.price_fen);
  await rawQuery(tx, 'DELETE FROM market_sales WHERE order_id = ?', [orderId]);
  await rawQuery(
    tx,
    'UPDATE market_bucket SET n = n - 1 WHERE model_id = ? AND month = ? AND bucket_fen = ?',
    [model, month, bucketOf(price)],
  );
  await rawQuery(
    tx,
    'DELETE FROM market_bucket WHERE model_id = ? AND month = ? AND bucket_fen = ? AND n <= 0',
    [model, month, bucketOf(price)],
  );
  // the month's range again from what is left: two seeks on the sales index
  const left = await rawQuery<{ lo: number | null; hi: number | null }>(
    tx,
    'SELECT MIN(price_fen) AS lo, MAX(price_fen) AS hi FROM market_sales WHERE model_id = ? AND month = ?',
    [model, month],
  );
  await rawQuery(
    tx,
    'UPDATE market_month SET n = n - 1, sum_fen = sum_fen - ?, min_fen = ?, max_fen = ? WHERE model_id = ? AND month = ?',
    [price, Number(left[0]?.lo ?? 0), Number(left[0]?.hi ?? 0), model, month],
  );
  await monthMedian(tx, model, month);
  await periodsMove(tx, model, month, bucketOf(price), -1, now);
}

/** The order machine's hook: what a move to `to` changes in the market. */
export async function afterOrderMove(tx: Db, o: SaleOrder, to: string, now: number): Promise<void> {
  if (to === 'received') await countSale(tx, o, now);
  else if (to === 'refunded') await uncountSale(tx, o.id, now);
}

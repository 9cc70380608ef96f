// A model's price band over the last months: read from the per-month counters and price buckets
// alone, so it costs the same for ten sales as for a million.
import type { MarketBand, MarketMonth } from '../../../contract/ops/market.js';
import { type Db, inTx, rawQuery } from '../../db/index.js';
import { yuan } from '../../envelope.js';
import { watchTitle } from '../watch/detail.js';
import { medianOf } from './median.js';
import { monthOf, monthsBack } from './sales.js';

export { medianOf, monthsBack };

/**
 * The fewest sales a band is shown on. With five the median is the third sale, so one odd
 * price (a damaged piece, a typo in an amount) on either side cannot move it; below that a
 * single sale decides the figure and the band would mislead more than it tells.
 */
export const MIN_SALES = 5;
export const PERIODS = [3, 6, 12, 24] as const;
export const NOT_ENOUGH = '数据不足';

const label = (m: number): string => `${Math.floor(m / 100)}-${String(m % 100).padStart(2, '0')}`;

/** The model a goods is linked to (its wanted model for a tender), 0 for none. */
export async function modelOfGoods(db: Db, goodsId: number): Promise<number> {
  const g = await rawQuery<{ watch_id: number }>(db, 'SELECT watch_id FROM mall_goods WHERE id = ?', [
    goodsId,
  ]);
  return Number(g[0]?.watch_id ?? 0);
}

/** A band of nothing: the goods is linked to no model. */
export function noBand(months: number): MarketBand {
  return {
    watchid: 0,
    title: '',
    official: '',
    months,
    sales: 0,
    min_sales: MIN_SALES,
    median: '',
    low: '',
    high: '',
    note: NOT_ENOUGH,
    trend: [],
    asking: { n: 0, low: '', high: '' },
  };
}

/**
 * The period's buckets merged: one row per price bucket however many months and sales. Merged
 * again from the months' buckets the first time it is read in a new month.
 */
async function periodBuckets(
  db: Db,
  model: number,
  months: number,
  to: number,
  from: number,
): Promise<{ bucket_fen: number; n: number }[]> {
  const read = () =>
    rawQuery<{ bucket_fen: number; n: number }>(
      db,
      'SELECT bucket_fen, n FROM market_period WHERE model_id = ? AND months = ? AND n > 0',
      [model, months],
    );
  const mark = await rawQuery<{ as_of: number }>(
    db,
    'SELECT as_of FROM market_period_mark WHERE model_id = ? AND months = ?',
    [model, months],
  );
  if (Number(mark[0]?.as_of ?? 0) === to) return read();
  await inTx(db, async (tx) => {
    const again = await rawQuery<{ as_of: number }>(
      tx,
      'SELECT as_of FROM market_period_mark WHERE model_id = ? AND months = ?',
      [model, months],
    );
    if (Number(again[0]?.as_of ?? 0) === to) return;
    await rawQuery(tx, 'DELETE FROM market_period WHERE model_id = ? AND months = ?', [model, months]);
    await rawQuery(
      tx,
      `INSERT INTO market_period (model_id, months, bucket_fen, n)
       SELECT model_id, CAST(? AS BIGINT), bucket_fen, SUM(n) FROM market_bucket WHERE model_id = ? AND month >= ? GROUP BY model_id, bucket_fen`,
      [months, model, from],
    );
    await rawQuery(
      tx,
      `INSERT INTO market_period_mark (model_id, months, as_of) VALUES (?, ?, ?)
       ON CONFLICT (model_id, months) DO UPDATE SET as_of = excluded.as_of`,
      [model, months, to],
    );
  });
  return read();
}

export async function readBand(
  db: Db,
  model: number,
  months: number,
  now: number,
): Promise<MarketBand | null> {
  const about = await rawQuery<{
    price_fen: number;
    brand_name: string;
    series_name: string;
    jbcs_xinghao: string;
  }>(
    db,
    `SELECT g.price_fen, b.brand_name, s.series_name, g.jbcs_xinghao FROM watch_goods g
     JOIN watch_brand b ON b.id = g.brand_id JOIN watch_series s ON s.id = g.series_id WHERE g.id = ?`,
    [model],
  );
  const w = about[0];
  if (!w) return null;
  const to = monthOf(now);
  const from = monthsBack(to, months - 1);
  const totals = await rawQuery<{ month: number; n: number; lo: number; hi: number; median_fen: number }>(
    db,
    'SELECT month, n, min_fen AS lo, max_fen AS hi, median_fen FROM market_month WHERE model_id = ? AND month >= ? AND n > 0',
    [model, from],
  );
  const buckets = await periodBuckets(db, model, months, to, from);
  const asking = await rawQuery<{ n: number; lo: number | null; hi: number | null }>(
    db,
    `SELECT COUNT(*) AS n, MIN(price_fen) AS lo, MAX(price_fen) AS hi FROM mall_goods
     WHERE watch_id = ? AND status >= 1 AND kind = 0 AND stock > 0`,
    [model],
  );
  const sales = totals.reduce((s, r) => s + Number(r.n), 0);
  const enough = sales >= MIN_SALES;
  const all: [number, number][] = buckets.map((b) => [Number(b.bucket_fen), Number(b.n)]);
  const byMonth = new Map(totals.map((r) => [Number(r.month), r]));
  const trend: MarketMonth[] = [];
  for (let back = months - 1; back >= 0; back--) {
    const m = monthsBack(to, back);
    const r = byMonth.get(m);
    trend.push({ month: label(m), n: Number(r?.n ?? 0), median: r ? yuan(Number(r.median_fen)) : '' });
  }
  const lo = Math.min(...totals.map((r) => Number(r.lo)));
  const hi = Math.max(...totals.map((r) => Number(r.hi)));
  const a = asking[0];
  const an = Number(a?.n ?? 0);
  const official = Number(w.price_fen);
  return {
    watchid: model,
    title: watchTitle(w.brand_name, w.series_name, w.jbcs_xinghao),
    official: official > 0 ? yuan(official) : '',
    months,
    sales,
    min_sales: MIN_SALES,
    median: enough ? yuan(medianOf(all)) : '',
    low: enough ? yuan(lo) : '',
    high: enough ? yuan(hi) : '',
    note: enough ? '' : NOT_ENOUGH,
    trend,
    asking: {
      n: an,
      low: an > 0 ? yuan(Number(a?.lo ?? 0)) : '',
      high: an > 0 ? yuan(Number(a?.hi ?? 0)) : '',
    },
  };
}

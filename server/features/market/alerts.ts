// 有货提醒: a user waits for a model or for search words, at or below a price if he likes; a
// posted tender for a model waits the same way at its expected price. When goods pass review
// the waiting users it matches are found here, in the review's own transaction.
import type { MarketAlert } from '../../../contract/ops/market.js';
import { type Db, engineOf, rawQuery } from '../../db/index.js';
import { yuan } from '../../envelope.js';
import { displayTime } from '../bbs/shape.js';
import { addNotice } from '../notice/notice.js';
import { watchTitle } from '../watch/detail.js';

export const MAX_ALERTS = 50;
export const MAX_WORDS = 40;
export const NO_MODEL = '该腕表不存在或已下架';

interface AlertRow {
  id: number;
  model_id: number;
  title: string;
  ceiling_fen: number;
  created_at: number;
}

const shown = (r: AlertRow, source: MarketAlert['source'], now: number): MarketAlert => ({
  id: Number(r.id),
  source,
  watchid: Number(r.model_id),
  title: String(r.title),
  ceiling: Number(r.ceiling_fen) > 0 ? yuan(Number(r.ceiling_fen)) : '',
  time: displayTime(Number(r.created_at), now),
});

/** Sets an alert on a model or on search words; the same one twice keeps one, with the new ceiling. */
export async function addAlert(
  db: Db,
  uid: number,
  a: { model: number; words: string; ceilingFen: number },
  now: number,
): Promise<MarketAlert | { message: string }> {
  let title = a.words;
  if (a.model > 0) {
    const m = await rawQuery<{ brand_name: string; series_name: string; jbcs_xinghao: string }>(
      db,
      `SELECT b.brand_name, s.series_name, g.jbcs_xinghao FROM watch_goods g
       JOIN watch_brand b ON b.id = g.brand_id JOIN watch_series s ON s.id = g.series_id WHERE g.id = ?`,
      [a.model],
    );
    if (!m[0]) return { message: NO_MODEL };
    title = watchTitle(m[0].brand_name, m[0].series_name, m[0].jbcs_xinghao);
  }
  const same = await rawQuery<{ id: number }>(
    db,
    'SELECT id FROM market_alert WHERE user_id = ? AND model_id = ? AND words = ?',
    [uid, a.model, a.model > 0 ? '' : a.words],
  );
  if (same[0]) {
    await rawQuery(db, 'UPDATE market_alert SET ceiling_fen = ?, created_at = ? WHERE id = ?', [
      a.ceilingFen,
      now,
      Number(same[0].id),
    ]);
  } else {
    const count = await rawQuery<{ n: number }>(
      db,
      'SELECT COUNT(*) AS n FROM market_alert WHERE user_id = ?',
      [uid],
    );
    if (Number(count[0]?.n ?? 0) >= MAX_ALERTS)
      return { message: `有货提醒最多${MAX_ALERTS}个，请先删除不需要的` };
    await rawQuery(
      db,
      'INSERT INTO market_alert (user_id, model_id, words, title, ceiling_fen, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      [uid, a.model, a.model > 0 ? '' : a.words, title, a.ceilingFen, now],
    );
  }
  const row = await rawQuery<AlertRow>(
    db,
    'SELECT id, model_id, title, ceiling_fen, created_at FROM market_alert WHERE user_id = ? AND model_id = ? AND words = ?',
    [uid, a.model, a.model > 0 ? '' : a.words],
  );
  return shown(row[0], 'alert', now);
}

/** The user's alerts, newest first, then his open tenders, which wait for their model too. */
export async function listAlerts(db: Db, uid: number, now: number): Promise<MarketAlert[]> {
  const own = await rawQuery<AlertRow>(
    db,
    'SELECT id, model_id, title, ceiling_fen, created_at FROM market_alert WHERE user_id = ? ORDER BY id DESC',
    [uid],
  );
  const tenders = await rawQuery<AlertRow>(
    db,
    `SELECT id, watch_id AS model_id, watch_title AS title, price_fen AS ceiling_fen, created_at FROM mall_goods
     WHERE user_id = ? AND kind = 6 AND status >= 1 AND watch_id > 0 AND bid_ends_at > ? ORDER BY id DESC LIMIT ?`,
    [uid, now, MAX_ALERTS],
  );
  return [...own.map((r) => shown(r, 'alert', now)), ...tenders.map((r) => shown(r, 'tender', now))];
}

export async function removeAlert(db: Db, uid: number, id: number): Promise<boolean> {
  const had = await rawQuery(db, 'SELECT id FROM market_alert WHERE id = ? AND user_id = ?', [id, uid]);
  if (had.length === 0) return false;
  await rawQuery(db, 'DELETE FROM market_alert WHERE id = ? AND user_id = ?', [id, uid]);
  return true;
}

/** The goods that just went on sale, as the matching reads it. */
export interface OnSale {
  id: number;
  user_id: number;
  kind: number;
  title: string;
  price_fen: number;
  watch_id: number;
}

/**
 * The users waiting for goods that just went on sale, each once: an alert on its model (linked,
 * or whose reference its title names), an alert whose words its title holds, or an open tender
 * for its model; at or below each one's ceiling. The seller is never told of his own goods.
 */
export async function waitingFor(
  tx: Db,
  g: OnSale,
  now: number,
): Promise<{ userId: number; title: string }[]> {
  if (g.kind === 6 || g.price_fen <= 0) return [];
  const has = (hay: string, needle: string) =>
    engineOf(tx) === 'pg' ? `strpos(${hay}, ${needle}) > 0` : `instr(${hay}, ${needle}) > 0`;
  const alerts = await rawQuery<{ user_id: number; title: string }>(
    tx,
    `SELECT a.user_id, a.title FROM market_alert a LEFT JOIN watch_goods w ON w.id = a.model_id
     WHERE (a.ceiling_fen = 0 OR a.ceiling_fen >= ?) AND a.user_id <> ?
       AND ((a.model_id > 0 AND (a.model_id = ? OR (w.jbcs_xinghao <> '' AND ${has('?', 'w.jbcs_xinghao')})))
         OR (a.model_id = 0 AND a.words <> '' AND ${has('?', 'a.words')}))
     ORDER BY a.id`,
    [g.price_fen, g.user_id, g.watch_id, g.title, g.title],
  );
  const tenders = await rawQuery<{ user_id: number; title: string }>(
    tx,
    `SELECT t.user_id, t.watch_title AS title FROM mall_goods t LEFT JOIN watch_goods w ON w.id = t.watch_id
     WHERE t.kind = 6 AND t.status >= 1 AND t.bid_ends_at > ? AND t.price_fen >= ? AND t.user_id <> ? AND t.watch_id > 0
       AND (t.watch_id = ? OR (w.jbcs_xinghao <> '' AND ${has('?', 'w.jbcs_xinghao')}))
     ORDER BY t.id`,
    [now, g.price_fen, g.user_id, g.watch_id, g.title],
  );
  const seen = new Map<number, string>();
  for (const r of [...alerts, ...tenders])
    if (!seen.has(Number(r.user_id))) seen.set(Number(r.user_id), String(r.title));
  return [...seen].map(([userId, title]) => ({ userId, title }));
}

/**
 * Goods just passed review: every user waiting for it gets a 交易 notice that opens it, in the
 * review's own transaction.
 */
export async function tellWaiting(tx: Db, goodsId: number, now: number): Promise<number> {
  const g = (
    await rawQuery<OnSale>(
      tx,
      'SELECT id, user_id, kind, title, price_fen, watch_id FROM mall_goods WHERE id = ? AND status >= 1',
      [goodsId],
    )
  )[0];
  if (!g) return 0;
  const sale: OnSale = {
    id: Number(g.id),
    user_id: Number(g.user_id),
    kind: Number(g.kind),
    title: String(g.title),
    price_fen: Number(g.price_fen),
    watch_id: Number(g.watch_id),
  };
  let told = 0;
  for (const w of await waitingFor(tx, sale, now)) {
    const sent = await addNotice(tx, {
      userId: w.userId,
      kind: 'trade',
      title: `有货提醒：${w.title}`,
      body: `${sale.title} 已上架，售价¥${yuan(sale.price_fen)}`,
      target: { kind: 'goods', id: sale.id },
      actorId: sale.user_id,
      now,
    });
    if (sent) told++;
  }
  return told;
}

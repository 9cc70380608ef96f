import type { Database, Statement } from 'better-sqlite3';
import { fail, LAST_PAGE, OK, ok, yuan } from '../../envelope.js';
import type { Envelope, OpContext, OpTable } from '../types.js';

// The filter panel's options; the stored parameter texts use exactly these words.
export { CASE_MATERIALS, DIAL_COLOURS, WEARERS } from '../../../contract/watch_options.js';
import { CASE_MATERIALS, DIAL_COLOURS, WEARERS } from '../../../contract/watch_options.js';

/** Page size when `num` is missing or not a number, and the most one page may hold. */
export const DEFAULT_PAGE_SIZE = 10;
export const MAX_PAGE_SIZE = 50;
/** Models shown in each series row of the library tab. */
export const SERIES_ROW_SIZE = 6;

// The only ORDER BY texts that ever reach SQL; id breaks ties so pages never overlap.
const ORDERS: Record<string, string> = {
  'id desc': 'g.id DESC',
  'recommend desc': 'g.recommend DESC, g.id DESC',
  'new desc': 'g.released_on DESC, g.id DESC',
  'price asc': 'g.price_fen ASC, g.id ASC',
  'price desc': 'g.price_fen DESC, g.id DESC',
  'size desc': 'g.case_mm DESC, g.id DESC',
  'size asc': 'g.case_mm ASC, g.id ASC',
};

// Filter groups of `key`, in their order within the key: column and allowed options.
const FILTER_GROUPS: ReadonlyArray<{ column: string; options: readonly string[] }> = [
  { column: 'g.wbcz_biaokecaizhi', options: CASE_MATERIALS },
  { column: 'g.jbcs_xingbie', options: WEARERS },
  { column: 'g.wgxq_biaopanyanse', options: DIAL_COLOURS },
];

const MAX_SEARCH_WORDS = 5;
const MAX_SEARCH_LENGTH = 50;

type ListType = 'series' | 'brand' | 'collection' | 'all' | 'search-z' | 'search-all-z';
const LIST_TYPES: readonly ListType[] = ['series', 'brand', 'collection', 'all', 'search-z', 'search-all-z'];

interface Where {
  /** an index hint or a join right after `watch_goods g` */
  join: string;
  clauses: string[];
  params: unknown[];
}

const statements = new WeakMap<Database, Map<string, Statement>>();

// SQL texts come only from the fixed fragments above, so the cache stays small.
function prepared(db: Database, sql: string): Statement {
  let cache = statements.get(db);
  if (!cache) {
    cache = new Map();
    statements.set(db, cache);
  }
  let stmt = cache.get(sql);
  if (!stmt) {
    if (cache.size >= 256) cache.clear();
    stmt = db.prepare(sql);
    cache.set(sql, stmt);
  }
  return stmt;
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v);
}

/** A whole number in [min, max] from a query text, else the fallback. */
function intField(v: unknown, fallback: number, min: number, max: number): number {
  const t = text(v).trim();
  if (!/^\d{1,9}$/.test(t)) return fallback;
  return Math.min(max, Math.max(min, Number(t)));
}

/** A positive id, or null. */
function idField(v: unknown): number | null {
  const t = text(v).trim();
  if (!/^\d{1,15}$/.test(t)) return null;
  const n = Number(t);
  return n > 0 && Number.isSafeInteger(n) ? n : null;
}

function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Adds the filter `key` ("钢|黄金==白色"): options within a group are alternatives, groups must all hold.
 * An option outside the panel's list matches no model; the SQL only gains placeholders.
 */
export function addFilter(where: Where, key: string): void {
  const parts = key.split('=');
  FILTER_GROUPS.forEach((group, i) => {
    const chosen = (parts[i] ?? '')
      .split('|')
      .map((s) => s.trim())
      .filter((s) => s !== '');
    if (chosen.length === 0) return;
    const known = [...new Set(chosen.filter((s) => group.options.includes(s)))];
    if (known.length === 0) {
      where.clauses.push('0');
      return;
    }
    where.clauses.push(`${group.column} IN (${known.map(() => '?').join(', ')})`);
    where.params.push(...known);
  });
}

function searchWords(key: string): string[] {
  return [
    ...new Set(
      key
        .slice(0, MAX_SEARCH_LENGTH)
        .toLowerCase()
        .split(/\s+/)
        .filter((w) => w !== ''),
    ),
  ].slice(0, MAX_SEARCH_WORDS);
}

interface ListRow {
  id: number;
  img: string;
  brand_name: string;
  series_name: string;
  jbcs_xinghao: string;
  price_fen: number;
  wgxq_biaojing: string;
  jbcs_jixinleixing: string;
  wbcz_biaokecaizhi: string;
  jbcs_xingbie: string;
  wgxq_fangshuishendu: string;
  released_on: string;
}

export interface WatchItem {
  id: number;
  img: string;
  brand_name: string;
  series_name: string;
  jbcs_xinghao: string;
  watch_info: string;
  jine_CHINA_text: string;
  watch_bottom: string;
  count: number;
}

export function priceText(fen: number): string {
  return fen > 0 ? `公价 ¥${yuan(fen)}` : '暂无公价';
}

function toItem(row: ListRow, count: number): WatchItem {
  const info = [row.wgxq_biaojing, row.jbcs_jixinleixing, row.wbcz_biaokecaizhi].filter((s) => s !== '');
  const bottom = [row.released_on.slice(0, 4) && `${row.released_on.slice(0, 4)}年款`, row.jbcs_xingbie];
  if (row.wgxq_fangshuishendu) bottom.push(`防水${row.wgxq_fangshuishendu}`);
  return {
    id: row.id,
    img: row.img,
    brand_name: row.brand_name,
    series_name: row.series_name,
    jbcs_xinghao: row.jbcs_xinghao,
    watch_info: `<span>${escapeHtml(info.join(' · '))}</span>`,
    jine_CHINA_text: priceText(row.price_fen),
    watch_bottom: `<span>${escapeHtml(bottom.filter((s) => s !== '').join(' · '))}</span>`,
    count,
  };
}

function watchList(ctx: OpContext): Envelope {
  const q = ctx.query;
  const type = text(q.type).trim() as ListType;
  if (!LIST_TYPES.includes(type)) return fail('未知的腕表列表');
  const key = text(q.key);
  const where: Where = { join: '', clauses: [], params: [] };
  let defaultOrder = 'id desc';

  switch (type) {
    case 'series':
    case 'brand': {
      const id = idField(q.sub);
      if (id === null) return fail(type === 'series' ? '请指定腕表系列' : '请指定腕表品牌');
      where.clauses.push(type === 'series' ? 'g.series_id = ?' : 'g.brand_id = ?');
      where.params.push(id);
      addFilter(where, key);
      break;
    }
    case 'collection': {
      const user = ctx.requireUser();
      where.join = "JOIN collections c ON c.table_name = 'watch_goods' AND c.table_id = g.id";
      where.clauses.push('c.user_id = ?');
      where.params.push(user.id);
      addFilter(where, key);
      break;
    }
    case 'all':
      addFilter(where, key);
      break;
    default: {
      // search lists: `key` holds the search words; every word must occur
      const words = searchWords(key);
      // one scan of the narrow search index costs the same for every page; the row scan does not
      where.join = 'INDEXED BY watch_goods_search';
      if (words.length === 0) where.clauses.push('0');
      for (const w of words) {
        where.clauses.push('instr(g.search_text, ?) > 0');
        where.params.push(w);
      }
      defaultOrder = 'recommend desc';
    }
  }

  const orderSql = ORDERS[text(q.order).trim()] ?? ORDERS[defaultOrder];
  const num = intField(q.num, DEFAULT_PAGE_SIZE, 1, MAX_PAGE_SIZE);
  const pageNo = intField(q.page, 0, 0, 1_000_000);
  const offset = pageNo * num;
  const whereSql = where.clauses.length > 0 ? `WHERE ${where.clauses.join(' AND ')}` : '';

  const { n: count } = prepared(
    ctx.db,
    `SELECT COUNT(*) AS n FROM watch_goods g ${where.join} ${whereSql}`,
  ).get(...where.params) as { n: number };
  let rows: ListRow[] = [];
  if (offset < count) {
    // ids of the page first (from an index alone), then only those rows; CROSS JOIN keeps that order
    rows = prepared(
      ctx.db,
      `SELECT g.id, g.img, b.brand_name, s.series_name, g.jbcs_xinghao, g.price_fen, g.wgxq_biaojing,
         g.jbcs_jixinleixing, g.wbcz_biaokecaizhi, g.jbcs_xingbie, g.wgxq_fangshuishendu, g.released_on
       FROM (SELECT g.id AS id FROM watch_goods g ${where.join} ${whereSql}
             ORDER BY ${orderSql} LIMIT ? OFFSET ?) p
       CROSS JOIN watch_goods g ON g.id = p.id
       JOIN watch_brand b ON b.id = g.brand_id
       JOIN watch_series s ON s.id = g.series_id
       ORDER BY ${orderSql}`,
    ).all(...where.params, num, offset) as ListRow[];
  }
  const last = offset + rows.length >= count;
  return {
    status: last ? LAST_PAGE : OK,
    msg: '',
    data: rows.map((r) => toItem(r, count)),
  };
}

function watchBrand(ctx: OpContext): Envelope {
  const rows = prepared(ctx.db, 'SELECT id, brand_name, brand_img FROM watch_brand ORDER BY sort, id').all();
  return ok(rows);
}

function watchSeries(ctx: OpContext): Envelope {
  const raw = text(ctx.query.brandid).trim();
  let brandId: number | null;
  if (raw === '' || raw === '0') {
    const first = prepared(ctx.db, 'SELECT id FROM watch_brand ORDER BY sort, id LIMIT 1').get() as
      | { id: number }
      | undefined;
    if (!first) return ok([], '', { brand_id: 0 });
    brandId = first.id;
  } else {
    brandId = idField(raw);
    if (brandId === null) return fail('品牌编号不正确');
    if (!prepared(ctx.db, 'SELECT 1 FROM watch_brand WHERE id = ?').get(brandId)) return fail('该品牌不存在');
  }
  const series = prepared(
    ctx.db,
    'SELECT id, series_name FROM watch_series WHERE brand_id = ? ORDER BY sort, id',
  ).all(brandId) as { id: number; series_name: string }[];
  const goods = prepared(
    ctx.db,
    `SELECT id, img, jbcs_xinghao FROM watch_goods WHERE series_id = ?
     ORDER BY recommend DESC, id DESC LIMIT ${SERIES_ROW_SIZE}`,
  );
  const data = series.map((s) => ({ id: s.id, series_name: s.series_name, goods: goods.all(s.id) }));
  return ok(data, '', { brand_id: brandId });
}

export const catalogueOps: OpTable = {
  watch_list: watchList,
  watch_brand: watchBrand,
  watch_series: watchSeries,
};

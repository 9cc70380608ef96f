// The watch library's lists: brands, series and the paged, filtered and searched model list.
import * as v from 'valibot';
import type { WatchBrand, WatchItem, WatchListType, WatchSeriesRow } from '../../../contract/ops/watch.js';
import { type Engine, listRows, rawQuery } from '../../db/index.js';
import { type Done, fail, LAST_PAGE, OK, ok, type Reply, reusable, yuan } from '../../envelope.js';
import { escapeHtml, noFields, str, toId, toInt } from '../../fields.js';
import { defineOp, type OpContext } from '../../ops.js';
import { indexCount, matchWords, modelsSearched, searchWords } from '../search/fts.js';
import { answeredPages, keepList, listsAt, type Stamp, stampAfterNow } from './lists.js';

// The filter panel's options; the stored parameter texts use exactly these words.
export { CASE_MATERIALS, DIAL_COLOURS, WEARERS } from '../../../contract/watch_options.js';
import { CASE_MATERIALS, DIAL_COLOURS, WEARERS } from '../../../contract/watch_options.js';

/** Page size when `num` is missing or not a number, and the most one page may hold. */
export const DEFAULT_PAGE_SIZE = 10;
export const MAX_PAGE_SIZE = 50;
/** The deepest a list's ids are kept in order; deeper pages are asked for as they come. */
const DEEPEST_KEPT = 10_000;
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

const LIST_TYPES: readonly WatchListType[] = [
  'series',
  'brand',
  'collection',
  'all',
  'search-z',
  'search-all-z',
];

interface Where {
  engine: Engine;
  /** an index hint or a join right after `watch_goods g` */
  join: string;
  clauses: string[];
  params: unknown[];
}

/** A condition no row meets, in the engine's words. */
const NEVER: Record<Engine, string> = { sqlite: '0', pg: 'FALSE' };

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
      where.clauses.push(NEVER[where.engine]);
      return;
    }
    where.clauses.push(`${group.column} IN (${known.map(() => '?').join(', ')})`);
    where.params.push(...known);
  });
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

export type { WatchItem };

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

const listFields = v.object({
  type: v.pipe(str({ trim: true }), v.picklist(LIST_TYPES, '未知的腕表列表')),
  sub: str({ trim: true }),
  key: str({ max: 500 }),
  order: str({ trim: true }),
  page: v.pipe(
    str(),
    v.transform((p) => toInt(p, 0, 0, 1_000_000)),
  ),
  num: v.pipe(
    str(),
    v.transform((n) => toInt(n, DEFAULT_PAGE_SIZE, 1, MAX_PAGE_SIZE)),
  ),
});

async function watchList(ctx: OpContext, q: v.InferOutput<typeof listFields>): Promise<Reply<WatchItem[]>> {
  const { type, key } = q;
  const engine = ctx.engine;
  // a page answered while the database was as it is now is answered again as it was; a user's
  // collection is read afresh
  let stamp: Stamp | null = null;
  let answered: Map<string, unknown> | null = null;
  const pageKey = [type, q.sub, q.order, key, q.page, q.num].join('\u0000');
  if (type !== 'collection') {
    stamp = await stampAfterNow(ctx.db, engine);
    answered = answeredPages(ctx.db, stamp.data);
    const again = answered?.get(pageKey) as Reply<WatchItem[]> | undefined;
    if (again) return again;
  }
  const where: Where = { engine, join: '', clauses: [], params: [] };
  let byIndex: ReturnType<typeof indexCount> = null;
  // the rows the ids and the order columns are read from
  let from = 'watch_goods g';
  let defaultOrder = 'id desc';
  switch (type) {
    case 'series':
    case 'brand': {
      const id = toId(q.sub);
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
      const m = matchWords(engine, 'watch_goods', 'g', words, { found: true });
      from = modelsSearched(engine, words);
      byIndex = indexCount(engine, 'watch_goods', words);
      where.clauses.push(...m.clauses);
      where.params.push(...m.params);
      defaultOrder = 'recommend desc';
    }
  }
  const orderSql = ORDERS[q.order] ?? ORDERS[defaultOrder];
  const num = q.num;
  const offset = q.page * num;
  const whereSql = where.clauses.length > 0 ? `WHERE ${where.clauses.join(' AND ')}` : '';
  const countText = `SELECT COUNT(*) AS n FROM ${from} ${where.join} ${whereSql}`;
  // short words alone: the search index counts the models without reading them
  const [countSql, countParams] = byIndex ? [byIndex.sql, byIndex.params] : [countText, where.params];
  // a search's rows are found once: their count comes with the first ids (PostgreSQL)
  const countAlong = engine === 'pg' && type.startsWith('search');
  const idsSql = `SELECT g.id AS id${countAlong ? ', COUNT(*) OVER () AS n' : ''} FROM ${from} ${where.join} ${whereSql} ORDER BY ${orderSql}`;
  // one row more than the page says whether another page follows
  const need = offset + num + 1;
  let ids: number[];
  let count: () => Promise<number>;
  let keep: ((r: Reply<WatchItem[]>) => void) | null = null;
  if (stamp === null) {
    // a user's collection is small and read afresh
    ids = (
      await listRows<{ id: number }>(ctx.db, `${idsSql} LIMIT ? OFFSET ?`, [...where.params, num + 1, offset])
    ).map((r) => Number(r.id));
    count = async () => Number((await listRows<{ n: number }>(ctx.db, countSql, countParams))[0].n);
  } else {
    const kept = listsAt(ctx.db, stamp.version);
    const key = `${idsSql}\u0000${JSON.stringify(where.params)}`;
    const pages = answered;
    if (pages) keep = (r) => pages.set(pageKey, reusable(r));
    let list = kept.lists.get(key);
    if (list?.complete || need <= DEEPEST_KEPT) {
      if (!list || (!list.complete && list.ids.length < need)) {
        // twice as deep as asked, so paging on costs one query now and then
        const limit = Math.min(Math.max(2 * need, 200), DEEPEST_KEPT);
        const got = await listRows<{ id: number; n?: number }>(ctx.db, `${idsSql} LIMIT ?`, [
          ...where.params,
          limit,
        ]);
        const along = got[0]?.n;
        list = {
          ids: got.map((r) => Number(r.id)),
          complete: got.length < limit,
          count: list?.count ?? (along === undefined ? undefined : Number(along)),
        };
        keepList(kept, key, list);
      }
      ids = list.ids.slice(offset, need);
    } else {
      // pages this deep are rare: asked for as they come, only their count is kept
      list ??= { ids: [], complete: false };
      keepList(kept, key, list);
      ids = (
        await listRows<{ id: number }>(ctx.db, `${idsSql} LIMIT ? OFFSET ?`, [
          ...where.params,
          num + 1,
          offset,
        ])
      ).map((r) => Number(r.id));
    }
    const l = list;
    count = async () => {
      if (l.complete) return l.ids.length;
      l.count ??= Number((await listRows<{ n: number }>(ctx.db, countSql, countParams))[0].n);
      return l.count;
    };
  }
  const more = ids.length > num;
  if (more) ids = ids.slice(0, num);
  let rows: ListRow[] = [];
  if (ids.length > 0) {
    const got = await rawQuery<ListRow>(
      ctx.db,
      `SELECT g.id, g.img, b.brand_name, s.series_name, g.jbcs_xinghao, g.price_fen, g.wgxq_biaojing,
         g.jbcs_jixinleixing, g.wbcz_biaokecaizhi, g.jbcs_xingbie, g.wgxq_fangshuishendu, g.released_on
       FROM watch_goods g
       JOIN watch_brand b ON b.id = g.brand_id
       JOIN watch_series s ON s.id = g.series_id
       WHERE g.id IN (${ids.map(() => '?').join(', ')})`,
      ids,
    );
    const byId = new Map(got.map((r) => [Number(r.id), r]));
    rows = ids.map((id) => byId.get(id)).filter((r): r is ListRow => r !== undefined);
  }
  // every item carries the list's count; an empty page shows none, and the last page knows it
  const n = rows.length === 0 ? 0 : more ? await count() : offset + rows.length;
  const reply: Reply<WatchItem[]> = {
    status: more ? OK : LAST_PAGE,
    msg: '',
    data: rows.map((r) => toItem(r, n)),
  };
  keep?.(reply);
  return reply;
}

async function watchSeries(ctx: OpContext, brandid: string): Promise<Reply<WatchSeriesRow[]>> {
  const { db } = ctx;
  let brandId: number | null;
  if (brandid === '' || brandid === '0') {
    const first = await db
      .selectFrom('watch_brand')
      .select('id')
      .orderBy('sort')
      .orderBy('id')
      .limit(1)
      .executeTakeFirst();
    if (!first) return ok([], '', { brand_id: 0 });
    brandId = first.id;
  } else {
    brandId = toId(brandid);
    if (brandId === null) return fail('品牌编号不正确');
    if (!(await db.selectFrom('watch_brand').select('id').where('id', '=', brandId).executeTakeFirst())) {
      return fail('该品牌不存在');
    }
  }
  const series = await db
    .selectFrom('watch_series')
    .select(['id', 'series_name'])
    .where('brand_id', '=', brandId)
    .orderBy('sort')
    .orderBy('id')
    .execute();
  // the first models of every series in one query: ranked within their series
  const goods = await rawQuery<{ id: number; img: string; jbcs_xinghao: string; series_id: number }>(
    db,
    `SELECT id, img, jbcs_xinghao, series_id FROM (
       SELECT id, img, jbcs_xinghao, series_id,
         ROW_NUMBER() OVER (PARTITION BY series_id ORDER BY recommend DESC, id DESC) AS r
       FROM watch_goods WHERE series_id IN (SELECT id FROM watch_series WHERE brand_id = ?)) t
     WHERE r <= ? ORDER BY series_id, r`,
    [brandId, SERIES_ROW_SIZE],
  );
  const bySeries = new Map<number, WatchSeriesRow['goods']>();
  for (const g of goods) {
    const list = bySeries.get(g.series_id) ?? [];
    list.push({ id: g.id, img: g.img, jbcs_xinghao: g.jbcs_xinghao });
    bySeries.set(g.series_id, list);
  }
  const data = series.map((s) => ({ id: s.id, series_name: s.series_name, goods: bySeries.get(s.id) ?? [] }));
  return ok(data, '', { brand_id: brandId });
}

export const catalogueOps = [
  defineOp('watch', 'watch_list', { login: 'optional', fields: listFields, run: watchList }),
  defineOp('watch', 'watch_brand', {
    login: 'optional',
    fields: noFields,
    async run(ctx): Promise<Done<WatchBrand[]>> {
      const rows = await ctx.db
        .selectFrom('watch_brand')
        .select(['id', 'brand_name', 'brand_img'])
        .orderBy('sort')
        .orderBy('id')
        .execute();
      return ok(rows);
    },
  }),
  defineOp('watch', 'watch_series', {
    login: 'optional',
    fields: v.object({ brandid: str({ trim: true }) }),
    run: (ctx, f) => watchSeries(ctx, f.brandid),
  }),
];

// One model of the library with its parameters, for the detail and the tender procedure screens.
import * as v from 'valibot';
import { WATCH_PARAMETERS, type WatchParameters } from '../../../contract/ops/watch.js';
import { rawQuery } from '../../db/index.js';
import { fail, ok, yuan } from '../../envelope.js';
import { escapeHtml, positiveId } from '../../fields.js';
import { defineOp } from '../../ops.js';
import { onOff } from '../bbs/shape.js';

/**
 * Serves both as the message handed to the id check and as the reply when the query finds no row.
 */
const NO_MODEL = '该腕表不存在或已下架';

/** The title the screens build and the tender lists match on: brand, series and model joined. */
export function watchTitle(brand: string, series: string, model: string): string {
  return `${brand}${series}${model}`;
}

/**
 * Escapes label and value itself, so callers pass plain text; text escaped beforehand would show
 * its entities on screen.
 */
function cell(label: string, value: string): string {
  return `<div class="watch_price_cell"><span>${escapeHtml(label)}</span><b>${escapeHtml(value)}</b></div>`;
}

// Fixed fragments: the steps a tender goes through.
const PROCESS = [
  '买家选定型号，填写期望价格、招标周期与交货周期，支付招标保证金。',
  '认证卖家在招标期内投标，投标需支付平台费，投标人信息在保密期内不公开。',
  '招标期结束后买家选定中标卖家，双方按约定交易，商品经鉴定机构鉴定后发货。',
  '买家确认收货后交易完成，保证金原路退回。',
]
  .map((s, i) => `<p><b>${i + 1}.</b> ${escapeHtml(s)}</p>`)
  .join('');

export const detailOps = [
  defineOp('watch', 'watch_detail', {
    login: 'optional',
    fields: v.object({ watchid: positiveId(NO_MODEL) }),
    async run(ctx, f) {
      // A visitor without a login is looked up as user 0, so the one query serves both cases.
      const viewer = ctx.user?.id ?? 0;
      // The values follow the order of the question marks: the viewer in the first subquery, the
      // model id in the final WHERE. Parameter names become column names, with jbcs_xinghao left
      // out of the mapped list because it is already selected. Both joins are inner, so a model
      // whose brand or series row is gone is answered as missing.
      const rows = await rawQuery<Record<string, unknown>>(
        ctx.db,
        `SELECT g.id, g.img, g.price_fen, b.brand_name, s.series_name, g.jbcs_xinghao,
           ${WATCH_PARAMETERS.filter((p) => p !== 'jbcs_xinghao')
             .map((p) => `g.${p}`)
             .join(', ')},
           (SELECT COUNT(*) FROM collections c WHERE c.user_id = ? AND c.table_name = 'watch_goods' AND c.table_id = g.id) AS collected,
           (SELECT COUNT(*) FROM collections c WHERE c.table_name = 'watch_goods' AND c.table_id = g.id) AS collectors
         FROM watch_goods g
         JOIN watch_brand b ON b.id = g.brand_id
         JOIN watch_series s ON s.id = g.series_id
         WHERE g.id = ?`,
        [viewer, f.watchid],
      );
      const r = rows[0];
      if (!r) return fail(NO_MODEL);
      const brand = String(r.brand_name ?? '');
      const series = String(r.series_name ?? '');
      const model = String(r.jbcs_xinghao ?? '');
      const title = watchTitle(brand, series, model);
      // Tenders are tied to a model by title text, not by id, so models with the same joined title
      // share one count.
      const tenders = await rawQuery<{ n: number }>(
        ctx.db,
        'SELECT COUNT(*) AS n FROM mall_goods WHERE kind = 6 AND status >= 1 AND watch_title = ?',
        [title],
      );
      // A null price becomes 0, and anything not above 0 shows as 暂无 with a price_val of 0.
      const fen = Number(r.price_fen ?? 0);
      const params = {} as WatchParameters;
      for (const p of WATCH_PARAMETERS) (params as Record<string, string>)[p] = String(r[p] ?? '');
      const img = String(r.img ?? '');
      // The parameters are spread first so that the named keys below win over them.
      return ok({
        ...params,
        id: Number(r.id),
        img: img === '' ? '' : `<img src="${escapeHtml(img)}" alt="${escapeHtml(title)}">`,
        brand_name: brand,
        series_name: series,
        jbcs_xinghao: model,
        price_a: cell('公价', fen > 0 ? `¥${yuan(fen)}` : '暂无'),
        price_b: cell('招标', `${Number(tenders[0]?.n ?? 0)}次`),
        price_c: cell('收藏', `${Number(r.collectors ?? 0)}人`),
        price_val: fen > 0 ? Number(yuan(fen)) : 0,
        collection_status: onOff(r.collected),
        process_title: '招标流程',
        process: PROCESS,
      });
    },
  }),
];

// The front page's content block, composed from what the library and the mall hold right now,
// and the pictures of its banners.
import type { RefreshIndexData } from '../../../contract/ops/home.js';
import { type Db, sql } from '../../db/index.js';
import { ok } from '../../envelope.js';
import { escapeHtml, noFields } from '../../fields.js';
import { defineOp } from '../../ops.js';
import { call } from '../../fields.js';
import { endFlashSales } from '../mall/goods.js';

export const BID_BANNER = '/media/home/bid_nav.svg';
export const MALL_BANNER = '/media/home/mall_nav.svg';

export interface FrontFigures {
  models: number;
  goods: number;
  tenders: number;
}

export async function frontFigures(db: Db, now: number): Promise<FrontFigures> {
  await endFlashSales(db, now);
  const r = await sql<Record<keyof FrontFigures, unknown>>`SELECT
      (SELECT COUNT(*) FROM watch_goods) AS models,
      (SELECT COUNT(*) FROM mall_goods WHERE kind <> 6 AND status >= 1) AS goods,
      (SELECT COUNT(*) FROM mall_goods WHERE kind = 6 AND status >= 1 AND bidder_id = 0
        AND bid_ends_at > ${now}) AS tenders`.execute(db);
  const row = r.rows[0];
  return {
    models: Number(row?.models ?? 0),
    goods: Number(row?.goods ?? 0),
    tenders: Number(row?.tenders ?? 0),
  };
}

// Entries of the block: a label, a line under it and the one call a tap runs.
const ENTRIES: [label: string, sub: string, action: string][] = [
  ['腕表库', '品牌 系列 型号', call('Home_Tab', '3')],
  ['捡漏', '好价好表', call('Home_Tab', '1')],
  ['发布招标', '卖家来报价', call('Bidding_Index')],
  ['社区', '表友交流', call('Home_Tab', '2')],
];

/** The block's markup: three figures and four entries, from fixed fragments and escaped text. */
export function dynamicMarkup(f: FrontFigures): string {
  const figure = (n: number, label: string) =>
    `<div class="home_fig"><b>${n}</b><span>${escapeHtml(label)}</span></div>`;
  const entry = ([label, sub, action]: (typeof ENTRIES)[number], i: number) =>
    `<div class="home_entry home_entry_${i}" onclick="${escapeHtml(action)}"><b>${escapeHtml(label)}</b><span>${escapeHtml(sub)}</span></div>`;
  return `<div class="home_figs">${figure(f.models, '收录型号')}${figure(f.goods, '在售好表')}${figure(f.tenders, '进行中招标')}</div><div class="home_entries">${ENTRIES.map(entry).join('')}</div>`;
}

export const refreshIndexOps = [
  defineOp('watch', 'refresh_index', {
    login: 'optional',
    fields: noFields,
    async run(ctx) {
      const data: RefreshIndexData = {
        dynamic: dynamicMarkup(await frontFigures(ctx.db, ctx.now())),
        bid_nav_ad: BID_BANNER,
        mall_nav_ad: MALL_BANNER,
        mall_nav_event: call('Home_Tab', '1'),
      };
      return ok(data);
    },
  }),
];

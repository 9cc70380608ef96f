// The bargain tab (frame index_1 of the tab shell): a search bar, the advertisement carousel
// and every goods on sale in two columns. The tab starts out of sight under the launch view:
// only the search bar is its own from the start, the list and the carousel are drawn once the
// launch view has gone or the tab is first shown (win_nav_draw.ts), from the replies asked for
// under it.
import '../../lib/styles/mall.css';
import type { Reply } from '../../contract/envelope';
import type { GoodsItem } from '../../contract/ops/mall';
import { callOp, sendOp } from '../../lib/comm/ajax';
import { defineLazyOperations } from '../../lib/comm/registry';
import { feature } from '../../lib/comm/feature';
import { Msg } from '../../lib/comm/msg';
import { SafeArea } from '../../lib/comm/network';
import { Goods_Detail } from '../../lib/comm/openers';
import { defineScreen } from '../../lib/comm/screen';
import { Storage_Set } from '../../lib/comm/store';
import { searchOnTab, tap } from '../../lib/comm/dom';
import { openWin } from '../../lib/comm/win';
import { whenShownOrIdle } from '../../shell/first_shown';

export const BOX = 'index_goods';
// every goods on sale, ten a page, the running ones first
export const GOODS_KIND = 'all';
export const GOODS_SUBTYPE = 'no';
export const GOODS_NUM = 10;
export const GOODS_ORDER = 'status desc,id desc';

/** What the tab asks for under the launch view, for its drawing once that has gone. */
export interface EarlyReplies {
  /** the list's first page, with the moment it came */
  goods: Promise<{ reply: Reply<GoodsItem[]>; at: number }>;
  /** the carousel's pictures; a failed request brings nothing, as sendOp's */
  ads: Promise<Reply>;
}

/** The first page as the goods list asks for it, and the carousel's pictures. */
export function askEarly(): EarlyReplies {
  return {
    goods: callOp('mall', 'goods_list', {
      type: GOODS_KIND,
      subtype: GOODS_SUBTYPE,
      page: '0',
      num: String(GOODS_NUM),
      order: GOODS_ORDER,
    }).then((reply) => ({ reply: reply as Reply<GoodsItem[]>, at: performance.now() })),
    ads: new Promise((resolve) => sendOp('basic', 'adlist', { type: '101', num: '3' }, resolve)),
  };
}

const drawing = feature(() => import('./win_nav_draw'));

export function searchTarget(words: string): string | null {
  const w = words.trim();
  return w ? `search-mall|${w}` : null;
}

export function Mall_Search(): void {
  const field = document.getElementById('mall_search_key') as HTMLInputElement | null;
  const target = searchTarget(field?.value ?? '');
  if (!target) {
    Msg('请输入关键词');
    return;
  }
  openWin({ address: 'html/mall/goods_list', winGet: target, name: 'goods_list' });
}

// asked for once the screen is ready
let early: EarlyReplies | null = null;

/** The next page; before the tab is drawn, its drawing (which asks for the first). */
export async function Goods_List_Ajax(): Promise<void> {
  const m = await drawing.load();
  if (m.isDrawn()) await m.Goods_List_Ajax();
  else await m.drawMall(early ?? askEarly());
}

export const screen = defineScreen({
  operations: { Goods_Detail, Goods_List_Ajax, Mall_Search },
  load() {
    Storage_Set(BOX, '0');
    defineLazyOperations(['Goods_List', 'Goods_Status'], drawing.load);
  },
  ready() {
    SafeArea();
    tap('mall_search_btn', Mall_Search);
    const field = document.getElementById('mall_search_key') as HTMLInputElement | null;
    field?.addEventListener('keydown', (ev) => {
      if (ev.key === 'Enter') {
        ev.preventDefault();
        Mall_Search();
      } else if (searchOnTab(ev, field)) Mall_Search();
    });
    // the data comes under the launch view, the code and the drawing once it has gone
    const asked = askEarly();
    early = asked;
    whenShownOrIdle(() => drawing.use((m) => void m.drawMall(asked)));
  },
});

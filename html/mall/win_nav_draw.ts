// The bargain tab's drawing, in its own chunk: the goods list and the carousel come once the
// launch view has gone or the tab is first shown, whichever is first (win_nav.ts), from the
// replies that tab asked for under the launch view.
import type { Reply } from '../../contract/envelope';
import type { GoodsItem } from '../../contract/ops/mall';
import { AD_BOX, Bottom_Event, LIST_END, listPage, loadListPage, UIScroll_Adimg } from '../../lib/comm';
import { Goods_List, Goods_Status, goodsListOptions } from '../../lib/views/goods';
import { getShell } from '../../shell/index';
import { BOX, type EarlyReplies, GOODS_KIND, GOODS_NUM, GOODS_ORDER, GOODS_SUBTYPE } from './win_nav_early';

export { Goods_List, Goods_Status };

export function Goods_List_Ajax(): Promise<void> | undefined {
  if (listPage(BOX) >= LIST_END) return undefined;
  return Goods_List(BOX, GOODS_KIND, GOODS_SUBTYPE, GOODS_NUM, GOODS_ORDER);
}

/**
 * A flash sale's time left is counted from the moment its reply came: a reply that waited for the
 * tab to be drawn is that much older.
 */
export function aged(reply: Reply<GoodsItem[]>, waitedMs: number): Reply<GoodsItem[]> {
  if (!Array.isArray(reply?.data) || !(waitedMs > 0)) return reply;
  return {
    ...reply,
    data: reply.data.map((item) =>
      item && typeof item === 'object' && typeof item.mall_goods_time === 'number' && item.mall_goods_time > 0
        ? { ...item, mall_goods_time: Math.max(0, item.mall_goods_time - waitedMs) }
        : item,
    ),
  };
}

/**
 * The first page from the early reply (once: a failed one is asked again) and the carousel over
 * its box; once only.
 */
let drawn = false;

/** Whether the tab has been drawn (its first page asked for, from the early reply or not). */
export function isDrawn(): boolean {
  return drawn;
}

export async function drawMall(early: EarlyReplies): Promise<void> {
  if (drawn) return;
  drawn = true;
  Bottom_Event(getShell().device().winHeight / 2.2, () => Goods_List_Ajax());
  const bar = document.getElementById('mall_search');
  void early.ads.then((reply) => {
    const box = document.getElementById(AD_BOX);
    if (box) box.hidden = false;
    UIScroll_Adimg((bar?.getBoundingClientRect().bottom ?? 56) + 15, reply);
  });
  if (listPage(BOX) >= LIST_END) return;
  let first: EarlyReplies['goods'] | null = early.goods;
  const opts = goodsListOptions(BOX, GOODS_KIND, GOODS_SUBTYPE, String(GOODS_NUM), GOODS_ORDER);
  const ask = opts.request;
  opts.request = (page) => {
    const taken = page === 0 ? first : null;
    first = null;
    return taken ? taken.then(({ reply, at }) => aged(reply, performance.now() - at)) : ask(page);
  };
  await loadListPage(opts, 'append');
}

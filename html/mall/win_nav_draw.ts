// The bargain tab's drawing, in its own chunk: the goods list and the carousel come once the
// launch view has gone or the tab is first shown, whichever is first (win_nav.ts).
import { AD_BOX, Bottom_Event, LIST_END, listPage, sendOp, UIScroll_Adimg } from '../../lib/comm';
import { Goods_List, Goods_Status } from '../../lib/views/goods';
import { getShell } from '../../shell/index';

export { Goods_List, Goods_Status };

export const BOX = 'index_goods';

export function Goods_List_Ajax(): Promise<void> | undefined {
  if (listPage(BOX) >= LIST_END) return undefined;
  return Goods_List(BOX, 'all', 'no', 10, 'status desc,id desc');
}

/** The goods list from its first page, paged on at the bottom, and the carousel over its box. */
export function drawMall(): Promise<void> | undefined {
  Bottom_Event(getShell().device().winHeight / 2.2, () => Goods_List_Ajax());
  const bar = document.getElementById('mall_search');
  sendOp('basic', 'adlist', { type: '101', num: '3' }, (reply) => {
    const box = document.getElementById(AD_BOX);
    if (box) box.hidden = false;
    UIScroll_Adimg((bar?.getBoundingClientRect().bottom ?? 56) + 15, reply);
  });
  return Goods_List_Ajax();
}

// The bargain tab (frame index_1 of the tab shell): a search bar, the advertisement carousel
// and every goods on sale in two columns.
import '../../lib/styles/mall.css';
import {
  AD_BOX,
  Bottom_Event,
  defineScreen,
  Goods_Detail,
  Msg,
  openWin,
  SafeArea,
  sendOp,
  Storage_Set,
  searchOnTab,
  tap,
  UIScroll_Adimg,
  listPage,
  LIST_END,
} from '../../lib/comm';
import { getShell } from '../../shell/index';
import { Goods_List, goodsOperations } from '../../lib/views/goods';

export const BOX = 'index_goods';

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

export function Goods_List_Ajax(): Promise<void> | undefined {
  if (listPage(BOX) >= LIST_END) return undefined;
  return Goods_List(BOX, 'all', 'no', 10, 'status desc,id desc');
}

export const screen = defineScreen({
  operations: { ...goodsOperations, Goods_Detail, Goods_List_Ajax, Mall_Search },
  load: () => Storage_Set(BOX, '0'),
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
    Bottom_Event(getShell().device().winHeight / 2.2, () => Goods_List_Ajax());
    void Goods_List_Ajax();
    const bar = document.getElementById('mall_search');
    sendOp('basic', 'adlist', { type: '101', num: '3' }, (reply) => {
      const box = document.getElementById(AD_BOX);
      if (box) box.hidden = false;
      UIScroll_Adimg((bar?.getBoundingClientRect().bottom ?? 56) + 15, reply);
    });
  },
});

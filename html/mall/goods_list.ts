// Goods search results and other goods lists in a window (goods_list): win_get is the list kind.
import '../../lib/styles/mall.css';
import {
  Bottom_Event,
  defineScreen,
  GetText,
  Goods_Detail,
  goBack,
  LIST_END,
  listPage,
  SafeArea,
  Storage_Set,
  tap,
} from '../../lib/comm';
import { getShell } from '../../shell/index';
import { Goods_List, goodsOperations } from '../../lib/views/goods';

/**
 * Names the list box and also the storage entry that holds its page number.
 */
export const BOX = 'goods_list';

/**
 * Looks for the text anywhere in the kind, so a kind with further parts around 'search-mall' still
 * gets the search heading.
 */
export function headerTitle(kind: string): string {
  return kind.includes('search-mall') ? '搜索结果' : '交易市场';
}

let kind = '';

/**
 * Fetches one page of ten per call and stops once the stored page reaches LIST_END, so reaching
 * the bottom again sends nothing.
 */
export function Goods_List_Ajax(): Promise<void> | undefined {
  if (listPage(BOX) >= LIST_END) return undefined;
  return Goods_List(BOX, kind, '', 10, 'status desc,id desc');
}

export const screen = defineScreen({
  operations: { ...goodsOperations, Goods_Detail, Goods_List_Ajax },
  load() {
    // Must be read before ready(), which uses it for the heading and the first request.
    kind = GetText('win_get');
    Storage_Set(BOX, '0');
  },
  ready() {
    SafeArea();
    tap('back_button', () => goBack('0'));
    const title = document.getElementById('header_title');
    if (title) title.textContent = headerTitle(kind);
    document.title = headerTitle(kind);
    Bottom_Event(getShell().device().winHeight / 2.2, () => Goods_List_Ajax());
    void Goods_List_Ajax();
  },
});

// The bargain tab (frame index_1 of the tab shell): a search bar, the advertisement carousel
// and every goods on sale in two columns. The tab starts out of sight under the launch view:
// only the search bar is its own from the start, the list and the carousel are drawn once the
// launch view has gone or the tab is first shown (win_nav_draw.ts).
import '../../lib/styles/mall.css';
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

export async function Goods_List_Ajax(): Promise<void> {
  await (await drawing.load()).Goods_List_Ajax();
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
    whenShownOrIdle(() => drawing.use((m) => void m.drawMall()));
  },
});

// The bargain tab (frame index_1 of the tab shell): a search bar, the advertisement carousel
// and every goods on sale in two columns. The tab starts out of sight under the launch view:
// only the search bar is its own from the start, the list and the carousel are drawn once the
// launch view has gone or the tab is first shown (win_nav_draw.ts), from the replies asked for
// under it.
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
import { askEarly, BOX, type EarlyReplies } from './win_nav_early';

const drawing = feature(() => import('./win_nav_draw'));

/**
 * Blank input gives null, so no results window opens for it: " abc " becomes "search-mall|abc",
 * and "   " becomes null.
 */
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

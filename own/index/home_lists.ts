// The home tab's lists and server markup, in their own chunk: the recommended post (one, never
// paged on) and the tender list with its bottom notice.
import '../../lib/styles/mall.css';
import { Bbs_Detail, Bbs_List, Bbs_List_Hide } from '../../lib/views/bbs_list';
import { Goods_List, Goods_Status } from '../../lib/views/goods';
import { textArg } from '../../lib/comm/args';
import { Bottom_Event, LIST_END, listPage, setListPage } from '../../lib/comm/list';
import { markupFragment } from '../../lib/comm/markup';
import { getShell } from '../../shell/index';
import { BBS_BOX, BBS_KIND, BID_BOX } from './home_keys';

export { Bbs_Detail, Bbs_List, Bbs_List_Hide, Goods_List, Goods_Status };

export function showMarkup(el: HTMLElement, markup: unknown): void {
  el.replaceChildren(markupFragment(markup));
  el.hidden = false;
}

/** Only the first post stays, whatever the reply held. */
function keepFirstPost(box: HTMLElement): void {
  const first = box.querySelector<HTMLElement>('.bbs_item');
  if (!first) return;
  const mark = `bbs_list_${first.dataset.id}`;
  for (const c of Array.from(box.children)) if (!c.classList.contains(mark)) c.remove();
}

export async function Ajax_Bbs_Index(): Promise<void> {
  const key = `${BBS_BOX}_${BBS_KIND}`;
  if (listPage(key) >= LIST_END) return;
  await Bbs_List(BBS_BOX, BBS_KIND, 1);
  // one post is all this block shows: the list pages no further
  setListPage(key, LIST_END);
  const box = document.getElementById(BBS_BOX);
  if (box) keepFirstPost(box);
}

export async function Goods_List_Ajax(subtype: unknown = ''): Promise<void> {
  if (listPage(BID_BOX) >= LIST_END) return;
  await Goods_List(BID_BOX, 'index_bid', textArg(subtype), 10, 'status desc,id desc');
}

/** The tender list from its first page again, replacing what it shows. */
export function Goods_List_Update(): Promise<void> {
  setListPage(BID_BOX, 0);
  return Goods_List_Ajax('html');
}

export function startTenders(): void {
  Bottom_Event(getShell().device().winHeight / 2.2, () => Goods_List_Ajax());
  void Goods_List_Ajax();
}

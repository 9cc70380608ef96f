// One frame of "我的收藏 / 我的点赞 / 我的足迹" (Basiclistbbs_Group_<n>).
import {
  Bottom_Event,
  defineScreen,
  GetText,
  listPage,
  loading_Box_Hide,
  resetListPage,
  Storage_Set,
} from '../../lib/comm';
import { getShell } from '../../shell/index';
import { Bbs_Detail, Bbs_List, Bbs_List_Hide, END_MARK } from '../../lib/views/bbs_list';
import { reactionOperations } from '../../lib/views/reactions';

export const PERSONAL_KINDS = ['collection', 'praise', 'history'] as const;

/**
 * The frame's own number selects its list. A missing value parses to NaN, which fails both
 * comparisons and so gives 0, keeping the index inside PERSONAL_KINDS.
 */
function fgPage(): number {
  const n = Number.parseInt(GetText('fg_page'), 10);
  return n >= 0 && n <= 2 ? n : 0;
}

const box = () => `basic_list_bbs_box_${fgPage()}`;
const kind = () => PERSONAL_KINDS[fgPage()];

export function Ajax_Bbs_List(): Promise<void> | undefined {
  // The page counter is kept per box and kind; once it reaches END_MARK, further scrolling
  // requests nothing.
  if (listPage(`${box()}_${kind()}`) >= END_MARK) return undefined;
  return Bbs_List(box(), kind(), 20, '');
}

export const screen = defineScreen({
  operations: { ...reactionOperations, Bbs_Detail, Bbs_List, Bbs_List_Hide, Ajax_Bbs_List },
  load() {
    // Must use the key Ajax_Bbs_List reads: a counter left at END_MARK would stop the first
    // request.
    resetListPage(`${box()}_${kind()}`);
    Storage_Set('comments_show', '');
  },
  ready() {
    const el = document.getElementById('basic_list_bbs_box');
    // The rename comes before the first request, because Bbs_List is given the numbered id.
    if (el) el.id = box();
    Bottom_Event(getShell().device().winHeight / 2.2, () => Ajax_Bbs_List());
    setTimeout(loading_Box_Hide, 1000);
    return Ajax_Bbs_List();
  },
});

// One list of a user home (Userhome_Group_<n>): the user's articles, posts or goods for sale.
import '../../lib/styles/forum.css';
import '../../lib/styles/mall.css';
import {
  Bottom_Event,
  defineScreen,
  GetText,
  Goods_Detail,
  LIST_END,
  listPage,
  loading_Box_Hide,
  resetListPage,
  Storage_Set,
  User_Home,
} from '../../lib/comm';
import { getShell } from '../../shell/index';
import { Goods_List, goodsOperations } from '../../lib/views/goods';
import { Bbs_Detail, Bbs_List, Bbs_List_Hide } from '../../lib/views/bbs_list';
import { reactionOperations } from '../../lib/views/reactions';

export const GOODS_ORDER = 'status desc,id desc';

/**
 * The index of the list this frame shows: 2 is the goods, 0 and 1 are post lists. A missing,
 * non-numeric or larger value reads as 0.
 */
function fgPage(): number {
  const n = Number.parseInt(GetText('fg_page'), 10);
  return n >= 0 && n <= 2 ? n : 0;
}

const uid = () => GetText('win_get').split('|')[0];
export const homeBox = (fg: number) => `user_home_bbs_list_box_${fg}`;
/**
 * List 1 of user 42 gives "userhome_1|42".
 */
export const homeKind = (fg: number, user: string) => `userhome_${fg}|${user}`;
/** The goods list counts under its box alone; the post lists under box and kind. */
const counter = () => (fgPage() === 2 ? homeBox(2) : `${homeBox(fgPage())}_${homeKind(fgPage(), uid())}`);

/**
 * Gives undefined when there is nothing to ask for: in the goods frame, or once the page counter
 * has reached LIST_END.
 */
export function User_Home_List_Page(): Promise<void> | undefined {
  const fg = fgPage();
  if (fg === 2 || listPage(counter()) >= LIST_END) return undefined;
  return Bbs_List(homeBox(fg), homeKind(fg, uid()), 20, '');
}

/**
 * The counterpart for frame 2, with the same stop at LIST_END; in the other frames it does
 * nothing.
 */
export function Goods_List_Ajax(): Promise<void> | undefined {
  if (fgPage() !== 2 || listPage(counter()) >= LIST_END) return undefined;
  return Goods_List(homeBox(2), homeKind(2, uid()), '', 10, GOODS_ORDER);
}

const loader = () => (fgPage() === 2 ? Goods_List_Ajax() : User_Home_List_Page());

export const screen = defineScreen({
  operations: {
    ...reactionOperations,
    ...goodsOperations,
    Bbs_Detail,
    Bbs_List,
    Bbs_List_Hide,
    Goods_Detail,
    User_Home,
    User_Home_List_Page,
    Goods_List_Ajax,
  },
  load() {
    // Must come before the first loader call: a counter left at LIST_END by an earlier visit would
    // make the loader return at once and the list stay empty.
    resetListPage(counter());
    Storage_Set('comments_show', '');
  },
  ready() {
    const el = document.getElementById('user_home_bbs_list_box');
    if (el) {
      // The page has one fixed box id, while both loaders are given the id from homeBox, so the
      // rename has to precede the loader call below.
      el.id = homeBox(fgPage());
      if (fgPage() === 2) el.className = 'goods_box goods_two';
    }
    Bottom_Event(getShell().device().winHeight / 3.5, () => loader());
    // Runs after one second whether or not the first page has arrived.
    setTimeout(loading_Box_Hide, 1000);
    return loader();
  },
});

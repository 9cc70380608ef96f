// One result view of the search window (Search_Group_<n>): the overview, models, posts, users or
// goods for the stored words; with no words, the discovery words and the user's history.
import './search.css';
import '../../lib/styles/forum.css';
import '../../lib/styles/users.css';
import '../../lib/styles/mall.css';
import { html, render } from 'lit-html';
import {
  Bottom_Event,
  buildAction,
  Call_Win,
  Confirm_Dialog,
  defineScreen,
  GetText,
  givenArg,
  Goods_Detail,
  isOk,
  KeyBack_Set,
  LIST_END,
  listPage,
  renderMarkup,
  sendOp,
  setListPage,
  Storage_Set,
  Storage_Text,
  tap,
  User_Home,
} from '../../lib/comm';
import { getShell } from '../../shell/index';
import { Bbs_Detail, Bbs_List, Bbs_List_Hide } from '../../lib/views/bbs_list';
import { reactionOperations } from '../../lib/views/reactions';
import { Bbs_User_List } from '../../lib/views/user_list';
import { Goods_List, goodsOperations } from '../../lib/views/goods';
import { counterKey, Search_Z, watchOperations } from '../../lib/views/watch_common';
import { HISTORY_KEY, historyEntries } from './history';

/**
 * Id of the result container, the prefix of the section counters, and by itself the counter key of
 * the goods view.
 */
export const BOX = 'search_page';
const WINDOW = 'comm_search';
const GROUP = 'Search_Group';
export const CLEAR_ASK = '确定要清空所有搜索历史记录吗？';
const VIEWS = 5;

/** The page counters of each view's sections (the watch kinds with the empty sub-key). */
export const VIEW_COUNTERS: readonly (readonly string[])[] = [
  [counterKey(BOX, 'search-all-z', ''), `${BOX}_search-all-u`, `${BOX}_search-all-b`],
  [counterKey(BOX, 'search-z', '')],
  [`${BOX}_search-bbs`],
  [`${BOX}_search-user`],
  [BOX],
];

/**
 * The index of this frame from fg_page. A missing or non-numeric value parses to NaN, which fails
 * both comparisons, so it falls back to 0, as does an index out of range: "3" gives 3, "7" gives
 * 0.
 */
function view(): number {
  const n = Number.parseInt(GetText('fg_page'), 10);
  return n >= 0 && n < VIEWS ? n : 0;
}

const words = () => Storage_Text('search_key');
/**
 * A section whose counter has reached LIST_END has nothing more to load; the loaders below check
 * this before they ask again.
 */
const ended = (key: string) => listPage(key) >= LIST_END;

/**
 * The 'true' makes the window move the frame group as well as mark the switch entry. Anything that
 * is not a number becomes view 0.
 */
export function Nav_Go(index: unknown = 0): void {
  Call_Win(WINDOW, 'Switch_List', [Number(givenArg(index, '0')) || 0, 'true']);
}

/**
 * The view doesn't search by itself: the window stores the word, adds it to the history and sends
 * the refresh to all five views.
 */
export function Search_Go(word: unknown = ''): void {
  Call_Win(WINDOW, 'Search_Go', [givenArg(word)]);
}

/**
 * Further pages of the overview extend its posts alone; its models and users stay as startView
 * loaded them. Returns undefined when there are no words or the posts have ended.
 */
export function Ajax_Search_All_More(): Promise<void> | undefined {
  const w = words();
  if (w === '' || ended(VIEW_COUNTERS[0][2])) return undefined;
  return Bbs_List(BOX, `search-all-b|${w}`, 5);
}

export async function Ajax_Z_List(): Promise<void> {
  const w = words();
  const key = VIEW_COUNTERS[1][0];
  if (w === '' || ended(key)) return;
  await Search_Z(BOX, 'search-z', 10, w);
  // Checked again after the load, which may have brought the last page; the loading lines are then
  // hidden.
  if (ended(key))
    for (const e of Array.from(document.querySelectorAll<HTMLElement>('.hv-list-loading'))) e.hidden = true;
}

export function Ajax_Bbs_List(): Promise<void> | undefined {
  const w = words();
  if (w === '' || ended(VIEW_COUNTERS[2][0])) return undefined;
  return Bbs_List(BOX, `search-bbs|${w}`, 10);
}

export function Ajax_Bbs_User_List(): Promise<void> | undefined {
  const w = words();
  if (w === '' || ended(VIEW_COUNTERS[3][0])) return undefined;
  return Bbs_User_List(BOX, `search-user|${w}`, 20);
}

export async function Ajax_Goods_List(): Promise<void> {
  const w = words();
  if (w === '' || ended(BOX)) return;
  // Has to be read before the load, since the counter may have moved on afterwards. The marker of
  // switch entry 4 is thus decided by the first page, and scrolling further leaves it alone.
  const first = listPage(BOX) === 0;
  await Goods_List(BOX, `search-mall|${w}`, '', 10, '');
  if (first) {
    const found = document.querySelector(`#${BOX} .goods_sub`) !== null;
    Call_Win(WINDOW, 'Search_Dot', [4, found ? 'show' : 'hide']);
  }
}

// ---------------------------------------------------------------- history and discovery

function showHistory(): void {
  const area = document.getElementById('history_area');
  const list = document.getElementById('history_list');
  if (!area || !list) return;
  const entries = historyEntries(Storage_Text(HISTORY_KEY));
  area.hidden = entries.length === 0;
  // lit-html inserts each word as text, so markup characters in a typed word show as they are. The
  // stored order is newest first, which is why index 0 gets the extra class.
  render(
    html`${entries.map(
      (w, i) =>
        html`<li><button type="button" class="history_word ${i === 0 ? 'newest' : ''}" @click=${() => Search_Go(w)}>${w}</button></li>`,
    )}`,
    list,
  );
}

/** Run in every view once the history was cleared. */
export function History_Hide(): void {
  const list = document.getElementById('history_list');
  // Emptied through lit-html, which keeps its own markers in the list; removing the nodes by hand
  // would upset a later render into it.
  if (list) render(html``, list);
  const area = document.getElementById('history_area');
  if (area) area.hidden = true;
}

export function History_Clear(): void {
  // The store is emptied before the views are told, so a view that draws its history from here on
  // finds none. The loop also addresses this frame; running History_Hide twice does no harm, as it
  // just sets the same state again.
  Storage_Set(HISTORY_KEY, '');
  for (let i = 0; i < VIEWS; i++) Call_Win(WINDOW, 'History_Hide', [], `${GROUP}_${i}`);
  History_Hide();
  if (Storage_Text('login_uid') !== '') sendOp('basic', 'search_history', { type: 'clear' }, () => undefined);
}

/**
 * The dialog gets the action by name, so History_Clear must stay among the screen's operations.
 */
function askClear(): void {
  Confirm_Dialog(CLEAR_ASK, '清空', buildAction('History_Clear'), '', '', 'off');
}

function loadDiscovery(): void {
  sendOp('basic', 'search_history', {}, (reply) => {
    // The box is looked up when the reply arrives, because load() sends the request before ready()
    // runs. A failed reply leaves the box as it is.
    const box = document.getElementById('discovery_box');
    if (box && isOk(reply)) renderMarkup(box, reply.data ?? '');
  });
}

// ---------------------------------------------------------------- the view

/** The view's first results are there: the window takes its "正在搜索" away when this view is shown. */
export async function whileSearching(run: () => Promise<unknown>): Promise<void> {
  try {
    await run();
  } finally {
    // Sent on failure too, otherwise the overlay would wait out its full limit although nothing
    // more is coming. The error still reaches the caller. The window ignores the report when
    // another view is shown.
    Call_Win(WINDOW, 'Search_Shown', [view()]);
  }
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

function startView(w: string): void {
  const n = view();
  const bottom = getShell().device().winHeight / 2.2;
  // The counters go back to 0 first: one left at LIST_END by the previous words would make the
  // loaders return at once, and Ajax_Goods_List knows its first page by the 0.
  for (const key of VIEW_COUNTERS[n]) setListPage(key, 0);
  if (n === 0) {
    // The three sections start 0, 50 and 100 ms apart, and the report waits until all are loaded
    // or one fails. Each has its own counter, so the later scroll loads can continue the posts
    // alone.
    void whileSearching(() =>
      Promise.all([
        Search_Z(BOX, 'search-all-z', 2, w),
        pause(50).then(() => Bbs_User_List(BOX, `search-all-u|${w}`, 3)),
        pause(100).then(() => Bbs_List(BOX, `search-all-b|${w}`, 5)),
      ]),
    );
    Bottom_Event(bottom, () => Ajax_Search_All_More());
    return;
  }
  // The order must match the view indexes, as in VIEW_COUNTERS. Entry 0 keeps the positions
  // aligned; view 0 has already returned above.
  const loaders = [Ajax_Search_All_More, Ajax_Z_List, Ajax_Bbs_List, Ajax_Bbs_User_List, Ajax_Goods_List];
  const load = loaders[n];
  // The async wrapper turns a loader's undefined, or an error thrown at once, into a promise that
  // whileSearching can await.
  void whileSearching(async () => load());
  Bottom_Event(bottom, () => load());
}

export const screen = defineScreen({
  operations: {
    ...watchOperations,
    ...reactionOperations,
    ...goodsOperations,
    Bbs_Detail,
    Bbs_List,
    Bbs_List_Hide,
    Bbs_User_List,
    Goods_Detail,
    User_Home,
    Nav_Go,
    Search_Go,
    History_Clear,
    History_Hide,
    Ajax_Search_All_More,
    Ajax_Z_List,
    Ajax_Bbs_List,
    Ajax_Bbs_User_List,
    Ajax_Goods_List,
  },
  load() {
    Storage_Set('comments_show', '');
    loadDiscovery();
  },
  ready() {
    // an overlay of the page this one replaced went with it
    KeyBack_Set('del', 'loading');
    tap('history_clear', askClear);
    showHistory();
    const box = document.getElementById(BOX);
    if (box && view() === 4) box.className = 'search_box goods_box goods_two';
    const w = words();
    const discovery = document.getElementById('discovery_area');
    if (w === '') {
      if (discovery) discovery.hidden = false;
      box?.replaceChildren();
      Call_Win(WINDOW, 'Search_Dot', [view(), 'hide']);
      // An empty search raises the window's overlay as well, so a view without words reports
      // itself at once instead of leaving it to run out.
      Call_Win(WINDOW, 'Search_Shown', [view()]);
      return;
    }
    if (discovery) discovery.hidden = true;
    // Runs last, after the container has its classes and the discovery area is out of the way.
    startView(w);
  },
});

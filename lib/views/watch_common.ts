// The watch library's paged model lists: one renderer for the watch list screen and the two
// watch sections of search, and the openers of the watch screens.
import '../styles/watch_common.css';
import { html, render, type TemplateResult } from 'lit-html';
import type { WatchItem, WatchListType } from '../../contract/ops/watch';
import { CASE_MATERIALS, DIAL_COLOURS, WEARERS } from '../../contract/watch_options';
import { callOp, dataUrl, isLastPage, isOk } from '../comm/ajax';
import {
  hideEndLine,
  hideIndicators,
  LIST_END,
  listContentCount,
  setListPage,
  showEndLine,
} from '../comm/list';
import { givenArg, textArg } from '../comm/args';
import { ITEM_KEY_ATTR, type ListScreenOptions, loadListPage } from '../comm/list_screen';
import { setText } from '../comm/dom';
import { markupFragments } from '../comm/markup_many';
import { Loading_H5, Loading_H5_Close } from '../comm/loading';
import { runOperation } from '../comm/registry';
import { Call_Win } from '../comm/win';
import { Watch_Detail, Watch_List, Watch_Process } from './watch_open';

export { Watch_Detail, Watch_List, Watch_Process };

/** Elements a screen gives the renderer; each is optional. */
export const TITLE_ID = 'watch_title';
export const INFO_ID = 'watch_count';
export const END_LINE_ID = 'list_end';

export const EMPTY_TEXT = '- 暂无符合条件的腕表 -';
export const SEARCH_EMPTY_TEXT = '- 暂无相关腕表 -';
export const SECTION_HEAD = '腕表库';
export const SECTION_MORE = '更多';
/** The search window's operation that shows or hides a switch entry's marker: (index, "show"|"hide"). */
export const SEARCH_DOT_OP = 'Search_Dot';
export const SEARCH_WINDOW = 'comm_search';

export type { WatchItem, WatchListType };

/** Filter options in panel order; the stored keys list the chosen ones in this order. */
export const FILTER_GROUPS = {
  cm: { heading: '选择表壳材质', options: CASE_MATERIALS },
  sx: { heading: '选择佩戴属性', options: WEARERS },
  dc: { heading: '选择表盘颜色', options: DIAL_COLOURS },
} as const;
export type FilterGroup = keyof typeof FILTER_GROUPS;
export const FILTER_GROUP_NAMES: readonly FilterGroup[] = ['cm', 'sx', 'dc'];

/** A group's value: the chosen options in panel order joined by "|"; unknown options are dropped. */
export function groupValue(group: FilterGroup, chosen: Iterable<string>): string {
  const set = new Set(chosen);
  return FILTER_GROUPS[group].options.filter((o) => set.has(o)).join('|');
}

/** The request's key: case material, wearer and dial colour joined by "=" ("==" for none). */
export function filterKey(cm: string, sx: string, dc: string): string {
  return `${cm}=${sx}=${dc}`;
}

export function counterKey(boxid: string, type: string, sub: string): string {
  return `${boxid}_${type}_${sub}`;
}

export function indicatorKey(boxid: string, type: string): string {
  return `bbs_rand_${boxid}_${type}`;
}

/** The screen title the first page sets; null where the list has none (search). */
export function listTitle(type: string, first: Pick<WatchItem, 'brand_name' | 'series_name'>): string | null {
  switch (type) {
    case 'series':
      return `${first.brand_name ?? ''}${first.series_name ?? ''}`;
    case 'brand':
      return String(first.brand_name ?? '');
    case 'collection':
      return '收藏的腕表';
    case 'all':
      return '所有腕表';
    default:
      return null;
  }
}

export function infoLine(count: unknown): string {
  return `共找到${count == null || count === '' ? 0 : String(count)}款腕表`;
}

export function itemTitle(it: Pick<WatchItem, 'brand_name' | 'series_name' | 'jbcs_xinghao'>): string {
  return `${it.brand_name ?? ''}${it.series_name ?? ''}${it.jbcs_xinghao ?? ''}`;
}

/** The title's brand, series and model number; the title breaks between them, never inside. */
export function titleParts(it: Pick<WatchItem, 'brand_name' | 'series_name' | 'jbcs_xinghao'>): string[] {
  return [it.brand_name, it.series_name, it.jbcs_xinghao].map((p) => String(p ?? '')).filter((p) => p !== '');
}

/** Items two to a row, in reply order; an odd last item stands alone. */
export function pairs<T>(items: readonly T[]): T[][] {
  const rows: T[][] = [];
  for (let i = 0; i < items.length; i += 2) rows.push(items.slice(i, i + 2));
  return rows;
}

export const ITEM_CLASS = 'watch_item';

/** The item a tap or key landed on; a control inside an item keeps its own taps. */
function itemAt(ev: Event): HTMLElement | null {
  const t = ev.target as Element | null;
  const item = t?.closest?.<HTMLElement>(`.${ITEM_CLASS}`) ?? null;
  return item?.dataset.listKey ? item : null;
}

function onItemTap(ev: MouseEvent): void {
  const item = itemAt(ev);
  if (item) Watch_Detail(item.dataset.listKey);
}

/** Enter and Space open a list item, as a tap does (the item holds blocks, so it stays a div). */
function onItemKey(ev: KeyboardEvent): void {
  if (ev.key !== 'Enter' && ev.key !== ' ') return;
  const item = itemAt(ev);
  if (!item || ev.repeat || ev.target !== item) return; // a control inside keeps its own keys
  ev.preventDefault();
  Watch_Detail(item.dataset.listKey);
}

// One listener pair for every item of the page, wherever its list stands: an item carries
// nothing of its own to wire or to keep.
let delegated = false;
function delegate(): void {
  if (delegated) return;
  delegated = true;
  document.addEventListener('click', onItemTap);
  document.addEventListener('keydown', onItemKey);
}

/** An item with its two markup fields rendered; a page's items are sanitised in one pass. */
interface ShownItem {
  it: WatchItem;
  info: DocumentFragment;
  bottom: DocumentFragment;
}

function shownItems(items: readonly WatchItem[]): ShownItem[] {
  const frags = markupFragments(items.flatMap((it) => [it.watch_info, it.watch_bottom]));
  return items.map((it, i) => ({ it, info: frags[2 * i], bottom: frags[2 * i + 1] }));
}

function div(cls: string, ...content: Node[]): HTMLDivElement {
  const d = document.createElement('div');
  d.className = cls;
  d.append(...content);
  return d;
}

// An empty item built once and cloned for every model: a clone is cheaper than building the
// parts again, and cheaper than a template's parts.
let blank: HTMLElement | null = null;
function blankItem(): HTMLElement {
  if (blank?.ownerDocument === document) return blank;
  const img = document.createElement('img');
  img.alt = '';
  blank = div(
    ITEM_CLASS,
    div('watch_pic', img),
    div('watch_name'),
    div('watch_info'),
    div('watch_price'),
    div('watch_bottom'),
  );
  blank.setAttribute('role', 'link');
  blank.tabIndex = 0;
  return blank;
}

function itemView({ it, info, bottom }: ShownItem): HTMLElement {
  const el = blankItem().cloneNode(true) as HTMLElement;
  const pic = el.firstElementChild as Element;
  const name = pic.nextElementSibling as Element;
  const infoBox = name.nextElementSibling as Element;
  const price = infoBox.nextElementSibling as Element;
  el.setAttribute(ITEM_KEY_ATTR, String(it.id));
  pic.firstElementChild?.setAttribute('data-src', dataUrl(it.img));
  for (const p of titleParts(it)) {
    const part = document.createElement('span');
    part.className = 'watch_name_part';
    part.textContent = p;
    name.appendChild(part);
  }
  infoBox.appendChild(info);
  price.textContent = String(it.jine_CHINA_text ?? '');
  price.nextElementSibling?.appendChild(bottom);
  return el;
}

function rowView(row: ShownItem[]): HTMLElement {
  delegate();
  return div('watch_row', ...row.map(itemView));
}

function sectionHead(): TemplateResult {
  return html`<div class="watch_section_head">
    <span class="watch_section_title">${SECTION_HEAD}</span>
    <button type="button" class="watch_section_more" @click=${() => runOperation('Nav_Go', [1])}>${SECTION_MORE}</button>
  </div>`;
}

function scrollTop(): void {
  // the page may be gone by the time the timer fires
  if (typeof window === 'undefined') return;
  try {
    window.scrollTo({ top: 0, behavior: 'smooth' });
  } catch {
    // a page without smooth scrolling still starts from the top
    window.scrollTo(0, 0);
  }
}

/** Marks the paint of one list page for the benchmark (and anyone profiling). */
function mark(name: string): void {
  try {
    performance.mark(name);
  } catch {
    // marks are a nicety; no page depends on them
  }
}

/** What the list screen asks with: the order and filter key at the time of each request. */
export interface WatchQuery {
  order: string;
  key: string;
}

/** One model list on the list-screen pattern: rows of two, the counter line, title and empty texts. */
export function watchListOptions(
  boxName: string,
  kind: string,
  subKey: string,
  size: string,
  query: () => WatchQuery,
): ListScreenOptions<ShownItem[], WatchItem> {
  const overview = kind === 'search-all-z';
  // the search box holds other sections too: its empty text shows only while it has nothing else
  let searchBoxEmpty = false;
  return {
    box: boxName,
    counterKey: counterKey(boxName, kind, subKey),
    indicatorKey: indicatorKey(boxName, kind),
    endLine: END_LINE_ID,
    emptyText: overview ? '' : kind === 'search-z' ? SEARCH_EMPTY_TEXT : EMPTY_TEXT,
    emptyWhen: () => (kind === 'search-z' ? searchBoxEmpty : !overview),
    indicator: !overview,
    request: (page) =>
      callOp('watch', 'watch_list', {
        // an unknown kind still goes out: the server answers it with its refusal
        type: kind as WatchListType,
        sub: subKey,
        page: String(page),
        num: size,
        ...query(),
      }),
    items: (data) => pairs(shownItems(data)),
    render: (row, i) => {
      if (!(overview && i === 0)) return rowView(row);
      const both = document.createDocumentFragment();
      render(sectionHead(), both);
      both.append(rowView(row));
      return both;
    },
    counter: { id: INFO_ID, text: (first) => infoLine(first[0].count) },
    onRequest: (_page, m) => {
      if (m === 'html') setTimeout(scrollTop, 100);
      Loading_H5('正在加载', '加载失败', 10000, 1000, '', 'transparent');
    },
    onReply: (reply, page, items, box) => {
      mark('watch-list-reply');
      if (page === 0 && items.length > 0 && (isOk(reply) || isLastPage(reply))) {
        const title = listTitle(kind, items[0]);
        if (title !== null) setText(TITLE_ID, title);
      }
      // counted, not serialised, and only where the empty text asks: the box may hold every page shown so far
      if (kind === 'search-z') searchBoxEmpty = listContentCount(box) === 0;
    },
    onShown: (reply, page, items) => {
      const ok = isOk(reply) || isLastPage(reply);
      const box = document.getElementById(boxName);
      // a failed page says so in the list, with its retry: the overlay would only hide that
      Loading_H5_Close();
      if (ok && page === 0 && items.length === 0 && kind !== 'search-z') setText(INFO_ID, infoLine(0));
      if (overview && !isLastPage(reply)) {
        // the overview shows one page only
        showEndLine(END_LINE_ID);
        hideIndicators(3000);
        setListPage(counterKey(boxName, kind, subKey), LIST_END);
      }
      if (overview) {
        hideIndicators();
        for (const e of Array.from(box?.querySelectorAll<HTMLElement>('.hv-list-empty') ?? [])) {
          e.style.display = 'none';
        }
        if (ok && page === 0 && items.length === 0) hideEndLine(END_LINE_ID);
        Call_Win(SEARCH_WINDOW, SEARCH_DOT_OP, [1, items.length > 0 ? 'show' : 'hide']);
      }
      if (ok) paintMark();
    },
  };
}

/**
 * Loads the next page of a model list into the box boxid. The counter advances before the
 * request; mode "html" replaces the box's content when the page arrives.
 */
export async function Watch_List_Show(
  boxid: unknown,
  type: unknown,
  sub: unknown = '',
  num: unknown = 10,
  order: unknown = 'id desc',
  mode: unknown = 'append',
  key: unknown = '',
): Promise<void> {
  const boxName = textArg(boxid);
  if (!boxName || !document.getElementById(boxName)) return;
  const query = { order: givenArg(order, 'id desc'), key: givenArg(key) };
  const opts = watchListOptions(boxName, textArg(type), textArg(sub), textArg(num, '10'), () => query);
  await loadListPage(opts, textArg(mode) === 'html' ? 'html' : 'append');
}

/** After the frame that shows the new items: the measure "watch-list-paint" runs from the reply. */
function paintMark(): void {
  if (typeof requestAnimationFrame !== 'function') return;
  requestAnimationFrame(() =>
    setTimeout(() => {
      mark('watch-list-painted');
      try {
        performance.measure('watch-list-paint', 'watch-list-reply', 'watch-list-painted');
      } catch {
        // a missing start mark only loses the figure
      }
    }, 0),
  );
}

/** The search sections' loader: no sub-key, the server's own order, appended. */
export function Search_Z(boxid: unknown, type: unknown, num: unknown = 10, key: unknown = ''): Promise<void> {
  return Watch_List_Show(boxid, type, '', num, '', 'append', key);
}

/** What every screen showing models registers. */
export const watchOperations = { Watch_List_Show, Watch_List, Watch_Detail, Watch_Process, Search_Z };

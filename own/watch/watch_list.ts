// The watch list screen (window watch_list): one paged model list with a sort header and a
// filter panel. win_get is the list type and its sub-key joined by "|".
import './watch_list.css';
import { html, render } from 'lit-html';
import {
  backRule,
  defineScreen,
  GetText,
  givenArg,
  goBack,
  listScreen,
  type ListScreen,
  loading_Box_Hide,
  resetListPage,
  setBackHandler,
  Storage_Set,
  Storage_Text,
  tap,
  textArg,
} from '../../lib/comm';
import { getShell } from '../../shell/index';
import { WATCH_LIST_START } from '../../lib/comm/win_first';
import {
  counterKey,
  FILTER_GROUP_NAMES,
  FILTER_GROUPS,
  type FilterGroup,
  filterKey,
  groupValue,
  watchListOptions,
  watchOperations,
} from '../../lib/views/watch_common';

export const BOX_ID = 'watch_list';
// the start its opener's first request names (lib/comm/win_first.ts)
export const START_ORDER = WATCH_LIST_START.order;
export const FILTER_FADE_MS = 300;
const ARROW = (name: 'arrow_no' | 'arrow_asc' | 'arrow_desc') => `/own/img/watch/${name}.svg`;

export type SortEntry = '推荐' | '新品' | '价格' | '表径';

/** The sort entry an argument names: the entry's label or an order text of it. */
export function entryOf(arg: unknown): SortEntry | null {
  // Order texts are matched by their beginning, so 'price asc' and 'price desc' both mean 价格. The
  // start order 'id desc' fits none and gives null, on which Watch_List_Order returns before it
  // touches anything.
  const s = givenArg(arg).trim();
  if (s === '推荐' || s.startsWith('recommend')) return '推荐';
  if (s === '新品' || s.startsWith('new')) return '新品';
  if (s === '价格' || s.startsWith('price')) return '价格';
  if (s === '表径' || s.startsWith('size')) return '表径';
  return null;
}

/** The order a tap on the entry asks for, given the order shown before. */
export function nextOrder(entry: SortEntry, previous: string): string {
  // A tap flips the direction only if the entry's first direction was the one shown; otherwise the
  // entry starts afresh, price ascending and size descending. After 'price asc' a tap on 价格 gives
  // 'price desc', but after 'size desc' it gives 'price asc'.
  switch (entry) {
    case '价格':
      return previous === 'price asc' ? 'price desc' : 'price asc';
    case '表径':
      return previous === 'size desc' ? 'size asc' : 'size desc';
    case '新品':
      return 'new desc';
    default:
      return 'recommend desc';
  }
}

/** What the direction picture says to a screen reader. */
export function arrowText(order: string): string {
  return order.endsWith(' desc') ? '降序' : '升序';
}

/** The direction picture of the price and size entries for an order. */
export function arrowFor(order: string): string {
  // The picture's name is the reverse of the order: 'price desc' shows arrow_asc, and text not
  // ending in ' desc' shows arrow_desc. arrowText is not crossed this way, so the alt text cannot
  // be taken from the file name.
  return ARROW(order.endsWith(' desc') ? 'arrow_asc' : 'arrow_desc');
}

export function filterLabel(key: string): string {
  // '==' is what storedKey gives when all three groups are empty, so another key means that at
  // least one group is set.
  return key === '==' ? '筛选' : '有筛选';
}

// ---------------------------------------------------------------- screen state

let listType = '';
let listSub = '';
let list: ListScreen | null = null;
/**
 * Taps in the panel collect here; storage, which the list's requests are built from, gets them
 * only on 'filter'. Closing the panel keeps them.
 */
const pending: Record<FilterGroup, string> = { cm: '', sx: '', dc: '' };

/** Reads win_get and resets order, filter and counter, as every opening of the screen does. */
export function startList(winGet: string = GetText('win_get')): void {
  // Splits at the first bar only: 'series|12' gives 'series' and '12', text without a bar is all
  // type with an empty sub-key, and later bars stay in the sub-key.
  const bar = winGet.indexOf('|');
  listType = bar < 0 ? winGet : winGet.slice(0, bar);
  listSub = bar < 0 ? '' : winGet.slice(bar + 1);
  Storage_Set('Watch_List_Order', START_ORDER);
  for (const g of FILTER_GROUP_NAMES) {
    Storage_Set(`key_${g}`, '');
    pending[g] = '';
  }
  const key = counterKey(BOX_ID, listType, listSub);
  resetListPage(key);
  Storage_Set('WatchPageId', key);
  // Order and key are passed as a function that reads storage when called, so a new sort or filter
  // is put in force by writing storage and rebuilding, with no new list object.
  list = listScreen(
    watchListOptions(BOX_ID, listType, listSub, WATCH_LIST_START.num, () => ({
      order: Storage_Text('Watch_List_Order'),
      key: storedKey(),
    })),
  );
}

function storedKey(): string {
  return filterKey(Storage_Text('key_cm'), Storage_Text('key_sx'), Storage_Text('key_dc'));
}

/**
 * The mode 'html' rebuilds the list, other modes ask for more. The header text is set after the
 * wait, from the filter stored by then; before startList there is no list and only the header is
 * touched.
 */
export async function Watch_List_Ajax(mode: unknown = 'append'): Promise<void> {
  if (list) await (textArg(mode) === 'html' ? list.rebuild() : list.more());
  const entry = document.getElementById('sort_filter');
  if (entry) entry.textContent = filterLabel(storedKey());
}

// ---------------------------------------------------------------- sort header

function sortEntries(): HTMLElement[] {
  return Array.from(document.querySelectorAll<HTMLElement>('#sort_bar .sort_entry'));
}

function resetSortLook(): void {
  for (const id of ['arrow_price', 'arrow_size']) {
    const img = document.getElementById(id) as HTMLImageElement | null;
    if (img) {
      img.src = ARROW('arrow_no');
      img.alt = '';
    }
  }
  for (const e of sortEntries()) {
    e.classList.remove('on');
    e.removeAttribute('aria-current');
  }
}

function markEntry(label: string): void {
  // Only adds the mark; callers run resetSortLook first, or two entries would be marked at once.
  for (const e of sortEntries())
    if (e.dataset.entry === label) {
      e.classList.add('on');
      e.setAttribute('aria-current', 'true');
    }
}

export function Watch_List_Order(arg: unknown = ''): Promise<void> | undefined {
  const entry = entryOf(arg);
  if (!entry) return undefined;
  if (panelOpen()) closePanel();
  resetSortLook();
  // Works from the stored order, so it must stay ahead of the Storage_Set below: read after it, a
  // tap would take its own result for the previous order.
  const order = nextOrder(entry, Storage_Text('Watch_List_Order'));
  markEntry(entry);
  const arrowId = entry === '价格' ? 'arrow_price' : entry === '表径' ? 'arrow_size' : '';
  const img = arrowId ? (document.getElementById(arrowId) as HTMLImageElement | null) : null;
  if (img) {
    img.src = arrowFor(order);
    img.alt = arrowText(order);
  }
  // The counter goes back and the new order is stored before the rebuild, so that its request asks
  // for the first page in the new order.
  resetListPage(Storage_Text('WatchPageId'));
  Storage_Set('Watch_List_Order', order);
  return Watch_List_Ajax('html');
}

// ---------------------------------------------------------------- filter panel

let fadeTimer: ReturnType<typeof setTimeout> | undefined;

function panel(): HTMLElement | null {
  return document.getElementById('filter_panel');
}

function panelOpen(): boolean {
  const p = panel();
  // A panel still fading out counts as closed, so a tap on 筛选 during the fade opens it again.
  return !!p && !p.hidden && !p.classList.contains('closing');
}

function filterEntry(): HTMLElement | null {
  return document.getElementById('sort_filter');
}

function openPanel(): void {
  const p = panel();
  if (!p) return;
  // Without this, a panel reopened 100 ms into the 300 ms fade would be hidden by the old timer
  // 200 ms later.
  clearTimeout(fadeTimer);
  p.classList.remove('closing');
  p.hidden = false;
  filterEntry()?.setAttribute('aria-expanded', 'true');
  p.focus({ preventScroll: true });
  // one frame in the hidden look first, so the fade-in runs
  requestAnimationFrame(() => p.classList.add('open'));
}

function closePanel(): void {
  const p = panel();
  if (!p) return;
  const entry = filterEntry();
  entry?.setAttribute('aria-expanded', 'false');
  // focus inside the panel would be lost when it hides: it goes back to the entry that opened it
  const active = document.activeElement;
  if (active && p.contains(active)) entry?.focus({ preventScroll: true });
  p.classList.remove('open');
  p.classList.add('closing');
  clearTimeout(fadeTimer);
  fadeTimer = setTimeout(() => {
    p.hidden = true;
    p.classList.remove('closing');
  }, FILTER_FADE_MS);
}

function optionEls(group?: string): HTMLElement[] {
  return Array.from(document.querySelectorAll<HTMLElement>('#filter_groups .filter_option')).filter(
    (e) => group === undefined || e.dataset.group === group,
  );
}

function isGroup(g: string): g is FilterGroup {
  return (FILTER_GROUP_NAMES as readonly string[]).includes(g);
}

/** The pending (not yet applied) value of a group, for tests and the panel. */
export function pendingValue(group: FilterGroup): string {
  return pending[group];
}

export function Watch_Filter(type: unknown = '', group: unknown = '', option: unknown = ''): unknown {
  switch (givenArg(type)) {
    case 'show':
      // This action is a toggle: the 筛选 entry, the close button and the back key all go through
      // it.
      if (panelOpen()) closePanel();
      else {
        resetSortLook();
        markEntry('筛选');
        openPanel();
      }
      return undefined;
    case 'select': {
      const g = givenArg(group);
      if (!isGroup(g)) return undefined;
      const els = optionEls(g);
      const el = els.find((e) => e.dataset.option === givenArg(option));
      if (!el) return undefined;
      el.classList.toggle('on');
      el.setAttribute('aria-pressed', String(el.classList.contains('on')));
      // The value is rebuilt from the options now marked, in page order, instead of adding or
      // removing one text. A second tap therefore drops an option, and 黄金 then 钢 gives the same
      // value as 钢 then 黄金.
      pending[g] = groupValue(
        g,
        els.filter((e) => e.classList.contains('on')).map((e) => e.dataset.option ?? ''),
      );
      return undefined;
    }
    // Looks and pending are cleared together, since 'select' derives the one from the other. The
    // stored filter and the list stay as they are until 'filter'.
    case 'reset':
      for (const e of optionEls()) {
        e.classList.remove('on');
        e.setAttribute('aria-pressed', 'false');
      }
      for (const g of FILTER_GROUP_NAMES) pending[g] = '';
      return undefined;
    case 'filter': {
      resetListPage(Storage_Text('WatchPageId'));
      // Storage is written before the rebuild, since the request and the header text both use the
      // stored keys. The panel closes without waiting for the reply, and the promise goes to the
      // caller.
      for (const g of FILTER_GROUP_NAMES) Storage_Set(`key_${g}`, pending[g]);
      const done = Watch_List_Ajax('html');
      closePanel();
      return done;
    }
    default:
      return undefined;
  }
}

function renderPanel(): void {
  const box = document.getElementById('filter_groups');
  if (!box) return;
  render(
    FILTER_GROUP_NAMES.map(
      (g) => html`<section class="filter_group">
        <h2 class="filter_heading">${FILTER_GROUPS[g].heading}</h2>
        <div class="filter_options">
          ${FILTER_GROUPS[g].options.map(
            (o) =>
              html`<button type="button" class="filter_option" aria-pressed="false" data-group=${g} data-option=${o}
                @click=${() => Watch_Filter('select', g, o)}>${o}</button>`,
          )}
        </div>
      </section>`,
    ),
    box,
  );
}

/** Wires the static parts of the page (header, sort bar, panel). */
export function wireScreen(): void {
  renderPanel();
  tap('wl_back', () => goBack('0'));
  for (const e of sortEntries()) {
    const label = e.dataset.entry ?? '';
    e.addEventListener('click', () => {
      if (label === '筛选') Watch_Filter('show');
      else Watch_List_Order(label);
    });
  }
  tap('filter_reset', () => Watch_Filter('reset'));
  tap('filter_ok', () => Watch_Filter('filter'));
  tap('filter_close', () => Watch_Filter('show'));
}

/** The back key closes an open filter panel first (its choices stay); otherwise the usual rule. */
export function watchListBack(): void {
  if (panelOpen()) Watch_Filter('show');
  else backRule();
}

export function watchListReady(): void {
  wireScreen();
  setBackHandler(watchListBack);
  // Relies on load having run startList: with no list, nothing listens and the call below sends
  // nothing. A window height of 880 gives a bottom value of 400.
  list?.listen({ bottom: getShell().device().winHeight / 2.2 });
  void Watch_List_Ajax();
  setTimeout(loading_Box_Hide, 1000);
}

export const screen = defineScreen({
  operations: { ...watchOperations, Watch_List_Ajax, Watch_List_Order, Watch_Filter },
  // The wrapper drops whatever load is called with, so startList falls back to win_get.
  load: () => startList(),
  ready: watchListReady,
});

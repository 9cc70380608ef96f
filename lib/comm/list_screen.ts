// The list-screen pattern every paged list uses (watches, posts, goods, orders, users): a page
// counter, requests whose late pages are dropped after a rebuild, the counter line, end line and
// empty text, the bottom notice, pull-to-refresh and the refresh of one item in place. It runs
// on the paged-list helpers of list.ts.
import type { Reply } from '../../contract/envelope';
import { isLastPage, isOk, withFirstReply } from './ajax';
import {
  appendPage,
  failureRows,
  Bottom_Event,
  hideEndLine,
  type ItemView,
  LIST_END,
  type ListOptions,
  listPage,
  lazyImages,
  Pull_Refresh,
  resetListPage,
  setListPage,
  viewNodes,
} from './list';

export type ListMode = 'append' | 'html';

/** The attribute that names an item's element, for the refresh of one item. */
export const ITEM_KEY_ATTR = 'data-list-key';

export interface ListScreenOptions<T, R = T> {
  /** the list box's id */
  box: string;
  /** the page counter's local-store key */
  counterKey: string;
  /** the newest indicator's key (default "list_rand_" + counterKey) */
  indicatorKey?: string;
  endLine?: string;
  /** shown when page 0 brings no item */
  emptyText?: string;
  /** further condition for the empty text */
  emptyWhen?: (box: HTMLElement) => boolean;
  /** append an indicator after a page that is not the end (default true) */
  indicator?: boolean;
  /** write 8888 to the counter on the end reply, so no further page is asked (default true) */
  markEnd?: boolean;
  /** asks for one page */
  request: (page: number) => Promise<Reply<R[]>>;
  /** what a reply shows, in order (default: its data); rows of two, sections... */
  items?: (data: R[]) => T[];
  render: (item: T, index: number) => ItemView;
  /** the counter line: its element and its text from the first page (null leaves it) */
  counter?: { id: string; text: (first: R[], reply: Reply<R[]>) => string | null };
  /** runs as a page is asked for (a loading overlay, a scroll to the top) */
  onRequest?: (page: number, mode: ListMode) => void;
  /** runs when a page's reply is in, before it is shown (after a rebuild has emptied the box) */
  onReply?: (reply: Reply<R[]>, page: number, data: R[], box: HTMLElement) => void;
  /** runs after a page is shown; not for a page dropped by a rebuild */
  onShown?: (reply: Reply<R[]>, page: number, data: R[]) => void;
}

export interface ListScreen {
  /** the next page, appended; nothing once the list has ended */
  more(): Promise<void>;
  /** page 0 again, replacing what is shown (a new order or filter, pull-to-refresh) */
  rebuild(): Promise<void>;
  /** replaces the element of one item (its data-list-key) with a new view; false when absent */
  refreshItem(key: string, view: ItemView): boolean;
  /** the bottom notice (threshold px before the bottom) and, when asked, pull-to-refresh */
  listen(opts?: { bottom?: number; pullRefresh?: boolean }): void;
}

// A page still on its way when its list is rebuilt belongs to the old list: it is dropped, so it
// can neither end nor extend the new one. Counted per counter key, across screens' calls.
const rebuilds = new Map<string, number>();
// A list whose rebuild failed still shows the old items: its next page is the rebuild again, not
// the new list's page 0 under the old items.
const failedRebuilds = new Set<string>();

// The document's first list page may be the reply its opener had the container start with the
// page; every later page, rebuild or refresh asks for itself.
let firstAsked = false;

function ask<T, R>(opts: ListScreenOptions<T, R>, page: number, mode: ListMode): Promise<Reply<R[]>> {
  if (firstAsked) return opts.request(page);
  firstAsked = true;
  return page === 0 && mode === 'append' ? withFirstReply(() => opts.request(page)) : opts.request(page);
}

/** For tests: the next list page counts as the document's first again. */
export function resetFirstPage(): void {
  firstAsked = false;
}

function dataOf<R>(reply: Reply<R[]>): R[] {
  return Array.isArray(reply.data)
    ? (reply.data as unknown[]).filter((x): x is R => !!x && typeof x === 'object')
    : [];
}

/** Loads one page of a list: the counter advances before the request; "html" rebuilds. */
export async function loadListPage<T, R = T>(
  opts: ListScreenOptions<T, R>,
  mode: ListMode,
): Promise<Reply<R[]> | null> {
  const boxEl = document.getElementById(opts.box);
  if (!boxEl) return null;
  const key = opts.counterKey;
  if (failedRebuilds.has(key)) mode = 'html';
  if (mode === 'html') rebuilds.set(key, (rebuilds.get(key) ?? 0) + 1);
  const generation = rebuilds.get(key) ?? 0;
  const page = Math.min(listPage(key), LIST_END);
  setListPage(key, page + 1);
  opts.onRequest?.(page, mode);
  const reply = await ask(opts, page, mode);
  const ok = isOk(reply) || isLastPage(reply);
  // a failure row's code is fetched after the start: one that comes sooner waits for it
  if (!ok) await failureRows();
  if ((rebuilds.get(key) ?? 0) !== generation) return null;
  const data = ok ? dataOf(reply) : [];
  if (!ok) {
    // the failed page is asked again, by the failure row or the next bottom notice
    if (listPage(key) === page + 1) setListPage(key, page);
    if (mode === 'html') failedRebuilds.add(key);
  } else {
    if (mode === 'html') failedRebuilds.delete(key);
    if (page === 0 && data.length > 0 && opts.counter) {
      const text = opts.counter.text(data, reply);
      const line = document.getElementById(opts.counter.id);
      if (line && text !== null) line.textContent = text;
    }
    if (mode === 'html') {
      boxEl.replaceChildren();
      // the rebuilt list starts over; its own last page shows the end line again
      hideEndLine(opts.endLine);
    }
  }
  opts.onReply?.(reply, page, data, boxEl);
  const items = opts.items ? opts.items(data) : (data as unknown as T[]);
  const list: ListOptions<T> = {
    box: boxEl,
    counterKey: key,
    indicatorKey: opts.indicatorKey,
    endLine: opts.endLine,
    emptyText: opts.emptyText,
    emptyWhen: opts.emptyWhen,
    indicator: opts.indicator,
    markEnd: opts.markEnd,
    items: () => items,
    render: (item, i) => opts.render(item, i),
    replacing: mode === 'html',
    retry: () => loadListPage(opts, mode),
  };
  appendPage<T>(list, reply, page);
  opts.onShown?.(reply, page, data);
  return reply;
}

export function listScreen<T, R = T>(opts: ListScreenOptions<T, R>): ListScreen {
  const screen: ListScreen = {
    async more() {
      if (listPage(opts.counterKey) >= LIST_END) return;
      await loadListPage(opts, 'append');
    },
    async rebuild() {
      resetListPage(opts.counterKey);
      await loadListPage(opts, 'html');
    },
    refreshItem(key, view) {
      const box = document.getElementById(opts.box);
      const old = box?.querySelector(`[${ITEM_KEY_ATTR}="${CSS.escape(key)}"]`);
      if (!box || !old) return false;
      old.replaceWith(...viewNodes(view));
      lazyImages(box);
      return true;
    },
    listen(o = {}) {
      Bottom_Event(o.bottom ?? '', () => screen.more());
      if (o.pullRefresh) Pull_Refresh(() => screen.rebuild());
    },
  };
  return screen;
}

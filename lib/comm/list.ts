// Paged lists: the page counter in the local store, the end mark 8888, the end-of-list
// indicator, end line and empty text, the scroll-to-bottom trigger, lazy pictures and the
// pull-to-refresh header. The list renderers of the screens are built on pagedList/appendPage.
import './list.css';
import { render as litRender, type TemplateResult } from 'lit-html';
import { isTemplateResult } from 'lit-html/directive-helpers.js';
import { tryParseAction } from './action';
import { afterStart, prefetchAfterStart } from './after_start';
import { Comm_Ajax, isLastPage, isOk, type Reply } from './ajax';
import { lazyImages } from './lazy_images';
import { runOperation } from './registry';
import { IsNull, Storage_Set, Storage_Text } from './store';
import { feature } from './feature';
import {
  appendIndicator,
  clearListFailure,
  FAILED_CLASS,
  INDICATOR_CLASS,
  LOAD_FAILED_TEXT,
  type Runner,
} from './list_common';

export const LIST_END = 8888;
export {
  appendIndicator,
  clearListFailure,
  FAILED_CLASS,
  INDICATOR_CLASS,
  INDICATOR_TEXT,
  LOAD_FAILED_TEXT,
  loadingIndicator,
  RETRY_TEXT,
} from './list_common';
const FADE_MS = 800;
const END_HIDE_MS = 3000;

// ---------------------------------------------------------------- page counter

/** The next page to fetch (0 when the key holds nothing usable), or 8888 at the end. */
export function listPage(key: string): number {
  const n = Number.parseInt(Storage_Text(key), 10);
  return Number.isFinite(n) && n >= 0 ? n : 0;
}

export function setListPage(key: string, n: number | string): void {
  Storage_Set(key, String(n));
}

/** Written when the screen loads and whenever it rebuilds the list. */
export function resetListPage(key: string): void {
  Storage_Set(key, '0');
}

export function listEnded(key: string): boolean {
  return listPage(key) >= LIST_END;
}

// ---------------------------------------------------------------- indicator, end line, empty text

function el(x: HTMLElement | string | null | undefined): HTMLElement | null {
  if (!x) return null;
  return typeof x === 'string' ? document.getElementById(x) : x;
}

function hide(e: HTMLElement): void {
  e.style.display = 'none';
}

/** Fades out the indicator whose name is stored under nameKey, then hides it. */
export function fadeIndicator(nameKey: string): void {
  const name = Storage_Text(nameKey);
  const ind = name ? document.getElementById(name) : null;
  if (!ind?.classList.contains(INDICATOR_CLASS)) return;
  ind.style.opacity = '0';
  setTimeout(() => hide(ind), FADE_MS);
}

// a failure row stays until its page came: it is the only way on from there
const WAITING = `.${INDICATOR_CLASS}:not(.${FAILED_CLASS})`;

/** Hides every indicator of the page, after delay ms. */
export function hideIndicators(delay = 0): void {
  const run = () => {
    for (const e of Array.from(document.querySelectorAll<HTMLElement>(WAITING))) hide(e);
  };
  if (delay > 0) setTimeout(run, delay);
  else run();
}

export function showEndLine(line: HTMLElement | string | null | undefined): void {
  const e = el(line);
  if (!e) return;
  e.hidden = false;
  e.style.display = 'block';
}

export function hideEndLine(line: HTMLElement | string | null | undefined): void {
  const e = el(line);
  if (e) hide(e);
}

export const EMPTY_CLASS = 'hv-list-empty';

/** How many elements the box holds besides the list's own indicator and empty text. */
export function listContentCount(box: Element): number {
  let n = 0;
  for (const c of Array.from(box.children)) {
    if (!c.classList.contains(INDICATOR_CLASS) && !c.classList.contains(EMPTY_CLASS)) n++;
  }
  return n;
}

export function appendEmptyText(box: HTMLElement, text: string): HTMLElement {
  const e = document.createElement('div');
  e.className = EMPTY_CLASS;
  e.textContent = text;
  box.append(e);
  return e;
}

/** Hides the page's first indicator when it stands in the visible part (a list shorter than the screen). */
export function loading_Box_Hide(): void {
  const ind = document.querySelector<HTMLElement>(`.${INDICATOR_CLASS}`);
  if (!ind || ind.classList.contains(FAILED_CLASS)) return;
  const r = ind.getBoundingClientRect();
  if (r.top < window.innerHeight && r.bottom >= 0) hide(ind);
}

// the failure row's code comes after the start; a page that fails sooner waits for it
const failures = feature(() => import('./list_failure'));
prefetchAfterStart(failures);

/** For a list that draws its own pages: failure rows are there once this has settled. */
export function failureRows(): Promise<unknown> {
  return failures.load().catch(() => undefined);
}

/**
 * A failed page: the list's newest indicator says so in place (a new one at the end when there is
 * none); a failed rebuild or refresh says so at the top, above the items it could not replace.
 */
export function showListFailure(
  box: HTMLElement,
  nameKey: string,
  reply: Reply,
  atTop: boolean,
  retry?: () => unknown,
): void {
  failures.use(
    (m) => m.showListFailure(box, nameKey, reply, atTop, retry),
    // no code for the row (offline, nothing cached): the bare words, and the next approach asks again
    () => appendEmptyText(box, LOAD_FAILED_TEXT).classList.add(FAILED_CLASS),
  );
}

// lazy pictures live in their own small module: screens that only want them take no list code
export { lazyImages } from './lazy_images';

// ---------------------------------------------------------------- one page

export type ItemView = Node | TemplateResult | null | undefined;

export interface ListOptions<T> {
  /** the list box (element or id) */
  box: HTMLElement | string | null;
  /** the page counter's local-store key */
  counterKey: string;
  /** where the newest indicator's name is kept; default "list_rand_" + counterKey */
  indicatorKey?: string;
  /** the screen's hidden end line (element or id) */
  endLine?: HTMLElement | string | null;
  /** shown when page 0 brings no item */
  emptyText?: string;
  render: (item: T, index: number, reply: Reply) => ItemView;
  /** the items of a reply; default reply.data when it is a list */
  items?: (reply: Reply) => T[];
  /** refresh mode: the batch goes to the top; counter, indicator and end line stay as they are */
  prepend?: boolean;
  /** append a new indicator after a page that is not the end (default true) */
  indicator?: boolean;
  /** show the end line only when this holds (post lists: the box already has content) */
  endLineWhen?: (box: HTMLElement) => boolean;
  /** write 8888 to the counter on the end reply (default true) */
  markEnd?: boolean;
  /** further condition for the empty text */
  emptyWhen?: (box: HTMLElement) => boolean;
  /** asks for the failed page again, from the failure row's button */
  retry?: () => unknown;
  /** the page was to replace the list (a rebuild): a failure says so at the top */
  replacing?: boolean;
}

function defaultItems<T>(reply: Reply): T[] {
  return Array.isArray(reply.data) ? (reply.data as T[]) : [];
}

/** The nodes of one item's view (a template is rendered into them). */
export function viewNodes(view: ItemView): Node[] {
  if (view == null) return [];
  if (isTemplateResult(view)) {
    const frag = document.createDocumentFragment();
    litRender(view, frag);
    return Array.from(frag.childNodes);
  }
  if (view instanceof DocumentFragment) return Array.from(view.childNodes);
  return view instanceof Node ? [view] : [];
}

/**
 * Shows one reply of a list (steps after the request): items, lazy pictures, indicator, end
 * line, end mark and empty text. Returns the number of items shown.
 */
export function appendPage<T>(opts: ListOptions<T>, reply: Reply, page: number): number {
  const box = el(opts.box);
  if (!box) return 0;
  const ok = isOk(reply) || isLastPage(reply);
  const nameKey = opts.indicatorKey ?? `list_rand_${opts.counterKey}`;
  if (!ok) {
    showListFailure(box, nameKey, reply, !!(opts.prepend || opts.replacing), opts.retry);
    return 0;
  }
  clearListFailure(box);
  const items = (opts.items ?? defaultItems<T>)(reply);
  const added: Node[] = [];
  items.forEach((item, i) => {
    try {
      for (const n of viewNodes(opts.render(item, i, reply))) added.push(n);
    } catch (e) {
      // one bad item must not cost the others
      console.error('list item failed', e);
    }
  });
  // only the new nodes are searched for pictures: the box may hold every page shown so far
  if (opts.prepend) {
    box.prepend(...added);
    lazyImages(added);
    return items.length;
  }
  box.append(...added);
  lazyImages(added);

  fadeIndicator(nameKey);
  if (isLastPage(reply)) {
    if (!opts.endLineWhen || opts.endLineWhen(box)) showEndLine(opts.endLine);
    hideIndicators(END_HIDE_MS);
    if (opts.markEnd !== false) setListPage(opts.counterKey, LIST_END);
  } else if (opts.indicator !== false) {
    appendIndicator(box, nameKey);
  }
  if (page === 0 && items.length === 0 && (!opts.emptyWhen || opts.emptyWhen(box))) {
    if (opts.emptyText) appendEmptyText(box, opts.emptyText);
    hideEndLine(opts.endLine);
  }
  return items.length;
}

export interface PagedListOptions<T> extends ListOptions<T> {
  /** the request address for a page (with page and num among its fields) */
  url: (page: number) => string;
  /** the request's data field */
  data?: unknown;
  /** advance the counter before the request (posts, watches) or after a reply that is not the end */
  advance?: 'before' | 'after';
}

const loadingKeys = new Set<string>();

/**
 * Loads the next page of a list: nothing at the end mark or while a page of the same list is
 * still loading; otherwise the reply (the empty reply {} when the request failed).
 */
export async function pagedList<T>(opts: PagedListOptions<T>): Promise<Reply | null> {
  const key = opts.counterKey;
  const page = opts.prepend ? 0 : listPage(key);
  if (!opts.prepend && page >= LIST_END) return null;
  if (loadingKeys.has(key)) return null;
  loadingKeys.add(key);
  try {
    if (!opts.prepend && opts.advance !== 'after') setListPage(key, page + 1);
    const reply = await Comm_Ajax(opts.url(page), 'post', opts.data ?? '');
    const ok = isOk(reply) || isLastPage(reply);
    if (!ok) await failureRows();
    // a failed page is asked again, by the failure row or the next bottom notice
    if (!ok && !opts.prepend && listPage(key) === page + 1) setListPage(key, page);
    appendPage({ ...opts, retry: () => pagedList(opts) }, reply, page);
    // a screen that rebuilt its list meanwhile keeps its own count
    if (!opts.prepend && opts.advance === 'after' && isOk(reply) && listPage(key) === page) {
      setListPage(key, page + 1);
    }
    return reply;
  } finally {
    loadingKeys.delete(key);
  }
}

// ---------------------------------------------------------------- actions handed over as text or code

export type { Runner } from './list_common';
export { scroller, settle } from './list_common';

function runner(action: unknown): Runner | null {
  if (typeof action === 'function') return action as Runner;
  const calls = tryParseAction(action);
  if (!calls) return null;
  return () => {
    const results = calls.map((c) => runOperation(c.name, [...c.args]));
    const waits = results.filter((r) => r instanceof Promise);
    return waits.length ? Promise.allSettled(waits) : undefined;
  };
}

/** The bottom check and pulling to refresh: loaded right after the start by the pages that ask for them. */
export const listGestures = feature(() => import('./list_gestures'));

/**
 * Runs the action when the user scrolls within threshold px of the bottom of this page: once per
 * approach, and not while the previous run (a page load) is still going.
 */
export function Bottom_Event(threshold: unknown = '', action: unknown = ''): void {
  const run = runner(action);
  if (!run) return;
  const t = Number(threshold);
  const px = !IsNull(threshold) && Number.isFinite(t) && t >= 0 ? t : window.innerHeight / 2.2;
  // no scroll comes while the launch view covers the page: the check's code comes after the start
  whenStarted(() => listGestures.use((m) => m.bottomEvent(px, run)));
}

/**
 * Pull-to-refresh on this page: dragging down at the top opens the header (32-picture animation,
 * scaled with the pull); releasing far enough runs the action and the header closes as soon as
 * the action returns or its promise settles.
 */
export function Pull_Refresh(action: unknown = ''): void {
  const run = runner(action);
  // no pull comes while the launch view covers the page: the gesture's code comes after the start
  if (run) whenStarted(() => listGestures.use((m) => m.pullRefresh(run)));
}

// the unit tests pull at once
const whenStarted: (fn: () => void) => void = import.meta.env?.VITEST ? (fn) => fn() : afterStart;

/** For tests: forget the page's bottom notice and refresh header. */
export function resetLists(): void {
  listGestures.loaded()?.resetGestures();
  loadingKeys.clear();
}

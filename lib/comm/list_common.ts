// What the paged lists share with the halves they load later (pull-to-refresh, failure rows), in a
// module of its own so those need not import the list that loads them.
import { Storage_Set } from './store';

export const INDICATOR_CLASS = 'hv-list-loading';
export const INDICATOR_TEXT = '努力加载中...';
/** an indicator whose page failed: it says so and asks again on a tap */
export const FAILED_CLASS = 'hv-list-failed';
export const LOAD_FAILED_TEXT = '加载失败';
export const RETRY_TEXT = '重试';

/** The indicator's loading look: three dots and "努力加载中...". */
export function loadingLook(box: HTMLElement): void {
  box.classList.remove(FAILED_CLASS);
  const dots = document.createElement('span');
  dots.className = 'hv-dots';
  dots.append(document.createElement('i'), document.createElement('i'), document.createElement('i'));
  const text = document.createElement('span');
  text.textContent = INDICATOR_TEXT;
  box.replaceChildren(dots, text);
}

/** A new end-of-list indicator, named after its creation time in ms (unique on the page). */
export function loadingIndicator(): HTMLElement {
  let t = Date.now();
  while (document.getElementById(String(t))) t++;
  const box = document.createElement('div');
  box.className = INDICATOR_CLASS;
  box.id = String(t);
  loadingLook(box);
  return box;
}

/** Appends a new indicator to the box and remembers its name under nameKey. */
export function appendIndicator(box: HTMLElement, nameKey: string): HTMLElement {
  const ind = loadingIndicator();
  box.append(ind);
  Storage_Set(nameKey, ind.id);
  return ind;
}

/** the row a failed rebuild or refresh put above a box's items, until a page comes */
export const topRows = new WeakMap<HTMLElement, HTMLElement>();

/** A page came: the failure row a rebuild or refresh left at the top goes. */
export function clearListFailure(box: HTMLElement): void {
  topRows.get(box)?.remove();
  topRows.delete(box);
}

/** A list's action: a function, or an action text run through the registry. */
export type Runner = () => unknown;

/** Calls `done` once the action's result has settled, at once when it is not a promise. */
export function settle(result: unknown, done: () => void): void {
  if (result instanceof Promise) result.then(done, done);
  else done();
}

/** The element that scrolls the page. */
export function scroller(): Element {
  return document.scrollingElement ?? document.documentElement;
}

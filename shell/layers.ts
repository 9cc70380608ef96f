// Layers a page draws over its whole window: sheets, pickers, viewers, dialogs, prompts. While
// one is open the page tells the container, which shows the page above its window's frames and
// gives the back key to the newest closable layer first. Each layer is a modal: it has a name,
// takes focus, makes the rest of the page inert, and gives focus back when it goes (removed, or
// hidden for a sheet the page keeps for its next opening).
import { getShell } from './index';

export interface LayerOptions {
  /** the accessible name, when the layer has no title of its own */
  label?: string;
  /** what the back key does to this layer; without it the page's own back rule decides */
  onBack?: () => void;
  /**
   * A passing layer (a loading overlay, which takes every touch itself) takes focus and makes the
   * page inert only once it has lasted this long: turning a long page inert and back restyles all
   * of it, and most of these are gone within a round trip.
   */
  inertAfterMs?: number;
  /** where focus starts, when not the first control (a long text starts at its title) */
  initialFocus?: HTMLElement;
  /** parts of the page the layer leaves usable (the network overlay leaves the header's back button) */
  outside?: HTMLElement[];
  /**
   * The layer covers its own page only, and the window's other pages stay usable (the home tab's
   * pop-up leaves the tab bar). Otherwise the container puts them out of reach while it is open.
   */
  pageOnly?: boolean;
}

interface Held {
  el: HTMLElement;
  onBack?: () => void;
  /** focus before the layer opened */
  before: Element | null;
  /** from when (performance.now()) the layer is a modal: focus in it, the page inert */
  modalFrom: number;
  /** whether it took focus */
  took: boolean;
  initial?: HTMLElement;
  outside: HTMLElement[];
  /** whether it puts the window's other pages out of reach (a passing one leaves them be) */
  wide: boolean;
}

let held: Held[] = [];
/** siblings this module made inert, so it only lifts what it set */
const madeInert = new Set<Element>();
let observer: MutationObserver | null = null;
let reported = '';
/** what waits for the window to be free of layers */
let waiting: (() => void)[] = [];
/** whether another page of the window shows a layer; null until first asked */
let elsewhere: boolean | null = null;
/** the page itself, when it is a layer of its window (an overlay frame's menu or sheet) */
let wholePage: HTMLElement | null = null;

const FOCUSABLE =
  'button:not([disabled]), [href], input:not([disabled]):not([type="hidden"]), select, textarea, [tabindex]:not([tabindex="-1"])';

/** Starts a layer; it ends by itself when its element leaves the document or is hidden. */
export function holdLayer(el: HTMLElement, opts: LayerOptions = {}): void {
  if (held.some((h) => h.el === el)) return;
  const doc = el.ownerDocument;
  const wait = Math.max(0, opts.inertAfterMs ?? 0);
  const rec: Held = {
    el,
    onBack: opts.onBack,
    before: doc.activeElement,
    modalFrom: performance.now() + wait,
    took: false,
    initial: opts.initialFocus,
    outside: opts.outside ?? [],
    wide: wait === 0 && !opts.outside?.length && !opts.pageOnly,
  };
  held.push(rec);
  name(el, opts.label);
  getShell().onLayerBack(() => {
    backToLayer();
  });
  watch(doc);
  trapTab(doc);
  sync();
  if (wait === 0) take(rec);
  else
    setTimeout(() => {
      if (!held.includes(rec) || !open(rec)) return;
      sync();
      if (held.at(-1) === rec) take(rec);
    }, wait);
}

/**
 * This page is a layer over its window (the container keeps the window's other pages out of
 * reach while it is open): focus starts in it, and Tab and Shift+Tab go round its controls.
 */
export function holdPage(doc: Document = document): void {
  wholePage = doc.body;
  trapTab(doc);
  if (outOfReach(doc) || (doc.body.contains(doc.activeElement) && doc.activeElement !== doc.body)) return;
  const first = doc.body.querySelector<HTMLElement>(FOCUSABLE);
  if (first) first.focus({ preventScroll: true });
  else doc.defaultView?.focus();
}

function take(h: Held): void {
  // a page under another window or a tab not shown leaves focus where the user is
  if (outOfReach(h.el.ownerDocument)) return;
  h.took = true;
  focusInto(h.el, h.initial);
}

/** Whether the container has put this page's frame out of reach (covered, or a tab not shown). */
function outOfReach(doc: Document): boolean {
  try {
    const frame = doc.defaultView?.frameElement as HTMLElement | null | undefined;
    return !!frame && (frame.closest('[inert]') !== null || frame.dataset.off !== undefined);
  } catch {
    // a container of another origin: nothing to read
    return false;
  }
}

function focusInto(el: HTMLElement, initial?: HTMLElement): void {
  const first =
    (initial && el.contains(initial) ? initial : null) ??
    el.querySelector<HTMLElement>(FOCUSABLE) ??
    dialogOf(el);
  if (!first.hasAttribute('tabindex') && !first.matches(FOCUSABLE)) first.tabIndex = -1;
  first.focus({ preventScroll: true });
}

/**
 * Runs `fn` once no layer is open in the window: now, or when the last one ends. Something that
 * would open uninvited (an advertisement) waits rather than stacking over what the user answers.
 */
export function whenNoLayers(fn: () => void): void {
  if (elsewhere === null) {
    elsewhere = false;
    getShell().onWindowLayers((open) => {
      elsewhere = open;
      runWaiting();
    });
  }
  waiting.push(fn);
  settle();
  runWaiting();
}

function runWaiting(): void {
  if (held.length > 0 || elsewhere || waiting.length === 0) return;
  const run = waiting;
  waiting = [];
  for (const fn of run) {
    try {
      fn();
    } catch (e) {
      console.error('waiting for the layers failed', e);
    }
  }
}

/** The newest layer's back action, run as the back key; false when no layer takes it. */
export function backToLayer(): boolean {
  settle();
  // the one on top goes first: a dialog over a sheet is the page's back rule's, not the sheet's
  const top = held.at(-1);
  if (!top?.onBack) return false;
  try {
    top.onBack();
  } catch (e) {
    console.error('layer back failed', e);
  }
  settle();
  return true;
}

/** For tests: whether any layer is open. */
export function layersOpen(): number {
  settle();
  return held.length;
}

function dialogOf(el: HTMLElement): HTMLElement {
  return el.querySelector<HTMLElement>('[role="dialog"], [role="alertdialog"]') ?? el;
}

function name(el: HTMLElement, label?: string): void {
  const d = dialogOf(el);
  if (!d.hasAttribute('role')) d.setAttribute('role', 'dialog');
  // an alert (the loading overlay) is announced as one; only a dialog may say it is modal
  if (/^(dialog|alertdialog)$/.test(d.getAttribute('role') ?? '')) d.setAttribute('aria-modal', 'true');
  if (d.hasAttribute('aria-label') || d.hasAttribute('aria-labelledby')) return;
  const title =
    label || d.querySelector('[data-layer-title]')?.textContent?.trim() || d.textContent?.trim().slice(0, 40);
  if (title) d.setAttribute('aria-label', title);
}

/** The newest layer that is a modal by now (a passing one may still be above it). */
function modalTop(now: number): Held | undefined {
  return held.filter((h) => h.modalFrom <= now).at(-1);
}

const trapped = new WeakSet<Document>();

/**
 * Tab and Shift+Tab go round the newest modal layer's controls: inert keeps focus off the page
 * beneath, but from the last control the browser would carry it out of the frame.
 */
function trapTab(doc: Document): void {
  if (trapped.has(doc)) return;
  trapped.add(doc);
  doc.addEventListener('keydown', (ev) => {
    if (ev.key !== 'Tab') return;
    settle();
    const top = modalTop(performance.now())?.el ?? (wholePage?.isConnected ? wholePage : null);
    if (!top) return;
    const items = Array.from(top.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
      (e) => !e.closest('[hidden], [inert]') && e.getClientRects().length > 0,
    );
    if (items.length === 0) return;
    const at = items.indexOf(doc.activeElement as HTMLElement);
    const next = ev.shiftKey
      ? at <= 0
        ? items.at(-1)
        : null
      : at === -1 || at === items.length - 1
        ? items[0]
        : null;
    if (!next) return;
    ev.preventDefault();
    next.focus({ preventScroll: true });
  });
}

function open(h: Held): boolean {
  return h.el.isConnected && !h.el.hidden;
}

function watch(doc: Document): void {
  if (observer || typeof MutationObserver !== 'function') return;
  observer = new MutationObserver(settle);
  observer.observe(doc.body, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ['hidden'],
  });
}

/** Layers whose element has gone end; when the last one goes, focus returns to where it was. */
function settle(): void {
  const gone = held.filter((h) => !open(h));
  if (gone.length === 0) return;
  held = held.filter(open);
  sync();
  // after sync: the element may have been inert until now; with a layer left, focus stays in it
  const top = held.at(-1);
  if (top) {
    if (top.modalFrom <= performance.now() && !top.el.contains(top.el.ownerDocument.activeElement)) take(top);
  } else if (gone.some((h) => h.took)) {
    const back = gone[0].before as HTMLElement | null;
    if (back?.isConnected && typeof back.focus === 'function') back.focus({ preventScroll: true });
  }
  if (!top) {
    // nothing left to watch: page mutations cost nothing again
    observer?.disconnect();
    observer = null;
    runWaiting();
  }
}

/** The background is inert under the newest layer; the container hears the new state. */
function sync(): void {
  const now = performance.now();
  const top = modalTop(now);
  // a newer layer still passing stays usable above the one that makes the page inert
  const passing = held.filter((h) => h.modalFrom > now);
  const want = new Set<HTMLElement>();
  if (top) {
    for (const sib of Array.from(top.el.ownerDocument.body.children)) {
      const e = sib as HTMLElement;
      if (e === top.el || e.contains(top.el) || e.tagName === 'SCRIPT' || top.outside.includes(e)) continue;
      if ((e.inert && !madeInert.has(e)) || passing.some((h) => e === h.el || e.contains(h.el))) continue;
      want.add(e);
    }
  }
  // only what changes is touched: every flip restyles the element's whole subtree
  for (const e of madeInert) {
    if (want.has(e as HTMLElement)) continue;
    (e as HTMLElement).inert = false;
    madeInert.delete(e);
  }
  for (const e of want) {
    if (madeInert.has(e)) continue;
    e.inert = true;
    madeInert.add(e);
  }
  // closable: the back key may close the layer on top (one without its own back action, a
  // dialog, is closed by the page's token rule)
  const closable = !!held.at(-1)?.onBack;
  const wide = held.some((h) => h.wide);
  const state = `${held.length > 0}|${closable}|${wide}`;
  if (state === reported) return;
  reported = state;
  getShell().setLayers(held.length > 0, closable, wide);
}

/** For tests: forget every layer. */
export function resetLayers(): void {
  for (const e of madeInert) (e as HTMLElement).inert = false;
  madeInert.clear();
  held = [];
  waiting = [];
  elsewhere = null;
  wholePage = null;
  reported = '';
  observer?.disconnect();
  observer = null;
}

// Layers a page draws over its whole window: sheets, pickers, viewers, dialogs, prompts. While
// one is open the page tells the container, which shows the page above its window's frames and
// gives the back key to the newest closable layer first. Each layer is a modal: it has a name,
// takes focus, makes the rest of the page inert, and gives focus back when it goes.
import { getShell } from './index';

export interface LayerOptions {
  /** the accessible name, when the layer has no title of its own */
  label?: string;
  /** what the back key does to this layer; without it the page's own back rule decides */
  onBack?: () => void;
}

interface Held {
  el: HTMLElement;
  onBack?: () => void;
  /** focus before the layer opened */
  before: Element | null;
}

let held: Held[] = [];
/** siblings this module made inert, so it only lifts what it set */
const madeInert = new Set<Element>();
let observer: MutationObserver | null = null;
let reported = '';

const FOCUSABLE =
  'button:not([disabled]), [href], input:not([disabled]):not([type="hidden"]), select, textarea, [tabindex]:not([tabindex="-1"])';

/** Starts a layer; it ends by itself when its element leaves the document. */
export function holdLayer(el: HTMLElement, opts: LayerOptions = {}): void {
  if (held.some((h) => h.el === el)) return;
  const doc = el.ownerDocument;
  held.push({ el, onBack: opts.onBack, before: doc.activeElement });
  name(el, opts.label);
  getShell().onLayerBack(() => {
    backToLayer();
  });
  watch(doc);
  sync();
  focusInto(el);
}

function focusInto(el: HTMLElement): void {
  const first = el.querySelector<HTMLElement>(FOCUSABLE) ?? dialogOf(el);
  if (!first.hasAttribute('tabindex') && !first.matches(FOCUSABLE)) first.tabIndex = -1;
  first.focus({ preventScroll: true });
}

/** The newest layer's back action, run as the back key; false when no layer takes it. */
export function backToLayer(): boolean {
  settle();
  const top = [...held].reverse().find((h) => h.onBack);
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
  d.setAttribute('aria-modal', 'true');
  if (d.hasAttribute('aria-label') || d.hasAttribute('aria-labelledby')) return;
  const title =
    label || d.querySelector('[data-layer-title]')?.textContent?.trim() || d.textContent?.trim().slice(0, 40);
  if (title) d.setAttribute('aria-label', title);
}

function watch(doc: Document): void {
  if (observer || typeof MutationObserver !== 'function') return;
  observer = new MutationObserver(settle);
  observer.observe(doc.body, { childList: true, subtree: true });
}

/** Layers whose element has gone end; when the last one goes, focus returns to where it was. */
function settle(): void {
  const gone = held.filter((h) => !h.el.isConnected);
  if (gone.length === 0) return;
  held = held.filter((h) => h.el.isConnected);
  sync();
  // after sync: the element may have been inert until now; with a layer left, focus stays in it
  const top = held.at(-1);
  if (top) {
    if (!top.el.contains(top.el.ownerDocument.activeElement)) focusInto(top.el);
  } else {
    const back = gone[0].before as HTMLElement | null;
    if (back?.isConnected && typeof back.focus === 'function') back.focus({ preventScroll: true });
  }
  if (!top) {
    // nothing left to watch: page mutations cost nothing again
    observer?.disconnect();
    observer = null;
  }
}

/** The background is inert under the newest layer; the container hears the new state. */
function sync(): void {
  for (const e of madeInert) (e as HTMLElement).inert = false;
  madeInert.clear();
  const top = held.at(-1);
  if (top) {
    for (const sib of Array.from(top.el.ownerDocument.body.children)) {
      const e = sib as HTMLElement;
      if (e === top.el || e.contains(top.el) || e.inert || e.tagName === 'SCRIPT') continue;
      e.inert = true;
      madeInert.add(e);
    }
  }
  const state = `${held.length > 0}|${held.some((h) => h.onBack)}`;
  if (state === reported) return;
  reported = state;
  getShell().setLayers(
    held.length > 0,
    held.some((h) => h.onBack),
  );
}

/** For tests: forget every layer. */
export function resetLayers(): void {
  for (const e of madeInert) (e as HTMLElement).inert = false;
  madeInert.clear();
  held = [];
  reported = '';
  observer?.disconnect();
  observer = null;
}

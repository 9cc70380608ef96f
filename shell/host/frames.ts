// The iframes of the host: one per window page, frame and group member. Each holds the host's
// deliveries until its page has loaded, gets its screen's title, and shows the container's own
// failure screen in its place when its page cannot be shown: an error status, no network, or
// no load within a bound. The failure is read from the navigation's status, never the body.
import { TO_PAGE, type HostMsg, wire } from '../protocol';
import type { Json } from '../types';
import { el, setCovered } from './dom';
import { failScreen, type Failure } from './feedback';

const MAX_PENDING = 200;
export const READY_MS = 15000;

interface FrameState {
  ready: boolean;
  pending: Json[];
  failed: Failure | null;
  failEl: HTMLElement | null;
  timer: ReturnType<typeof setTimeout> | undefined;
  /** what the page last said about its full-window layers */
  layers: { open: boolean; closable: boolean; modal: boolean; at: number };
  /** for a frame that is a layer over its window: when it opened, and where focus was then */
  modal: { at: number; opener: Element | null; inner: Element | null } | null;
  /** what the page was last told about the layers of the other pages of its window */
  othersOpen: boolean;
}

export interface FrameHooks {
  /** the back button of a failure screen */
  back(f: HTMLIFrameElement): void;
  /** the page in the iframe has loaded */
  loaded?(f: HTMLIFrameElement): void;
  /** the navigation ended without the page (an error status or no answer), not by the time bound */
  failed?(f: HTMLIFrameElement, kind: Failure): void;
}

let layerClock = 0;
/** above the window's frames, below its progress bar */
const RAISED_Z = 5;

export class Frames {
  private readonly state = new WeakMap<HTMLIFrameElement, FrameState>();

  constructor(
    private readonly doc: Document,
    private readonly origin: string,
    private readonly hooks: FrameHooks,
    private readonly readyMs = READY_MS,
  ) {}

  private get win(): Window {
    return this.doc.defaultView as Window;
  }

  make(winName: string, frameName: string, url: string): HTMLIFrameElement {
    const f = el(this.doc, 'iframe', {}) as HTMLIFrameElement;
    f.name = frameName || winName;
    f.title = frameName || winName;
    f.dataset.win = winName;
    f.dataset.frame = frameName;
    f.dataset.url = url;
    f.setAttribute('allow', 'fullscreen; autoplay; clipboard-read; clipboard-write');
    const st: FrameState = {
      ready: false,
      pending: [],
      failed: null,
      failEl: null,
      timer: undefined,
      layers: { open: false, closable: false, modal: false, at: 0 },
      othersOpen: false,
      modal: null,
    };
    this.state.set(f, st);
    f.addEventListener('load', () => this.loaded(f, st));
    this.arm(f, st);
    f.src = url;
    return f;
  }

  private loaded(f: HTMLIFrameElement, st: FrameState): void {
    clearTimeout(st.timer);
    this.loadingDone(f);
    const failure = this.failureOf(f);
    if (failure) {
      this.fail(f, failure);
      this.hooks.failed?.(f, failure);
      return;
    }
    this.unfail(f, st);
    st.ready = true;
    this.titleFrom(f);
    this.styleInside(f);
    const queued = st.pending.splice(0);
    for (const d of queued) f.contentWindow?.postMessage(d, this.origin);
    // a new page knows nothing yet of what the window shows
    st.othersOpen = false;
    const win = f.closest('.hv-win') ?? f.parentElement;
    this.tellWindow(win);
    // a page that loads under a modal layer of its window is out of reach at once
    if (win) this.cover(win);
    this.hooks.loaded?.(f);
  }

  /** A page that does not load within the bound counts as failed. */
  private arm(f: HTMLIFrameElement, st: FrameState): void {
    clearTimeout(st.timer);
    st.timer = setTimeout(() => {
      if (st.ready || !f.isConnected) return;
      this.loadingDone(f);
      this.fail(f, this.offline() ? 'offline' : 'missing');
    }, this.readyMs);
  }

  private offline(): boolean {
    return this.win.navigator.onLine === false;
  }

  private failureOf(f: HTMLIFrameElement): Failure | null {
    try {
      // the browser's own error page (no network, no server) is of another origin: this throws
      const href = f.contentWindow?.location.href;
      if (typeof href === 'string' && href.startsWith('chrome-error:')) throw new Error(href);
    } catch {
      // no answer at all is a connection failure to the user, offline or not
      return 'offline';
    }
    try {
      const nav = f.contentWindow?.performance?.getEntriesByType?.('navigation')[0] as
        | (PerformanceNavigationTiming & { responseStatus?: number })
        | undefined;
      if (typeof nav?.responseStatus === 'number' && nav.responseStatus >= 400) return 'missing';
    } catch {
      // no timing to read: the page loaded
    }
    return null;
  }

  private fail(f: HTMLIFrameElement, kind: Failure): void {
    const st = this.state.get(f);
    if (!st) return;
    st.ready = false;
    st.failed = kind;
    st.layers = { open: false, closable: false, modal: false, at: 0 };
    this.restack(f);
    const screen = failScreen(this.doc, kind, {
      retry: () => this.retry(f),
      back: () => this.hooks.back(f),
    });
    // the screen takes the iframe's place, whatever kind of place that is
    screen.className = `${f.className} hv-fail`;
    screen.style.cssText = f.style.cssText;
    if (f.dataset.off !== undefined) screen.dataset.off = '';
    if (f.inert) setCovered(screen, true);
    if (f.dataset.under !== undefined) screen.dataset.under = '';
    st.failEl?.remove();
    st.failEl = screen;
    f.dataset.failed = kind;
    f.title = screen.dataset.text ?? '';
    f.after(screen);
    if (f.classList.contains('hv-page') && !f.closest('[inert]'))
      screen.querySelector<HTMLElement>('button')?.focus({ preventScroll: true });
  }

  private unfail(f: HTMLIFrameElement, st: FrameState): void {
    st.failed = null;
    st.failEl?.remove();
    st.failEl = null;
    delete f.dataset.failed;
  }

  failure(f: HTMLIFrameElement | undefined): Failure | null {
    return (f && this.state.get(f)?.failed) ?? null;
  }

  /** Loads a failed page again; the failure screen stays until the page is there. */
  retry(f: HTMLIFrameElement): void {
    const screen = this.state.get(f)?.failEl;
    if (screen) screen.dataset.retrying = '';
    this.navigate(f, f.dataset.url ?? f.src);
  }

  /** Every failed iframe among the given ones loads again (the link came back). */
  retryAll(frames: Iterable<HTMLIFrameElement>): void {
    for (const f of frames) if (this.state.get(f)?.failed) this.retry(f);
  }

  /** A new address in a live iframe; replace() keeps the back key's history entry on top. */
  navigate(f: HTMLIFrameElement | undefined, url: string): void {
    if (!f) return;
    const st = this.state.get(f);
    if (st) {
      st.ready = false;
      st.layers = { open: false, closable: false, modal: false, at: 0 };
      this.arm(f, st);
    }
    this.restack(f);
    f.dataset.url = url;
    if (f.classList.contains('hv-page')) f.parentElement?.classList.add('hv-loading');
    try {
      f.contentWindow?.location.replace(url);
    } catch {
      f.src = url;
    }
  }

  reload(f: HTMLIFrameElement): void {
    this.navigate(f, f.dataset.url ?? f.src);
  }

  /** Posts to a page, holding the message until the page has loaded so it is not lost. */
  /** To a page that asked and waits: at once, whether or not its load event has come. */
  answer(f: HTMLIFrameElement, msg: HostMsg): void {
    const data = wire(TO_PAGE, msg);
    if (data !== null && this.state.has(f)) f.contentWindow?.postMessage(data, this.origin);
  }

  deliver(f: HTMLIFrameElement, msg: HostMsg): void {
    const data = wire(TO_PAGE, msg);
    if (data === null) return;
    const st = this.state.get(f);
    if (!st) return;
    if (!st.ready) {
      if (st.pending.length < MAX_PENDING) st.pending.push(data);
      return;
    }
    f.contentWindow?.postMessage(data, this.origin);
  }

  /**
   * The page shows a layer over its whole window, or no longer: while it does, it is drawn above
   * its window's frames, with its own background see-through so they stay visible under the shade.
   */
  setLayers(f: HTMLIFrameElement, open: boolean, closable: boolean, modal = open): void {
    const st = this.state.get(f);
    if (!st) return;
    st.layers = { open, closable, modal: open && modal, at: open ? ++layerClock : 0 };
    this.restack(f);
    try {
      const d = f.contentDocument;
      for (const e of [d?.documentElement, d?.body]) {
        if (!e) continue;
        if (open) e.style.setProperty('background', 'transparent', 'important');
        else e.style.removeProperty('background');
      }
    } catch {
      // not our document
    }
  }

  /**
   * Raised pages of one window stack in the order their layers opened: a dialog of the window's
   * page opened over a frame's pop-up is drawn above it, not under it.
   */
  private restack(f: HTMLIFrameElement): void {
    if (this.state.get(f)?.layers.open) f.dataset.raised = '';
    else {
      delete f.dataset.raised;
      f.style.removeProperty('z-index');
    }
    const win = f.closest('.hv-win') ?? f.parentElement;
    if (!win) return;
    const raised = Array.from(win.querySelectorAll<HTMLIFrameElement>('iframe[data-raised]'));
    raised.sort((a, b) => (this.state.get(a)?.layers.at ?? 0) - (this.state.get(b)?.layers.at ?? 0));
    raised.forEach((r, i) => {
      r.style.zIndex = String(RAISED_Z + i);
    });
    this.tellWindow(win);
    this.cover(win);
  }

  /**
   * A frame that is a layer over its window (a menu, a sheet) opens: the rest of the window goes
   * out of reach, and focus is remembered to come back to when it closes.
   */
  modalFrame(f: HTMLIFrameElement): void {
    const st = this.state.get(f);
    // opened again over itself: focus still goes back to the first opener
    if (!st || st.modal) return;
    const opener = this.doc.activeElement;
    let inner: Element | null = null;
    try {
      inner = opener instanceof HTMLIFrameElement ? (opener.contentDocument?.activeElement ?? null) : null;
    } catch {
      // not our document
    }
    st.modal = { at: ++layerClock, opener, inner };
    this.restack(f);
  }

  /**
   * Under the newest modal layer of a window (a page's dialog or sheet, or a modal frame) the
   * window's other pages are inert: drawn beneath, they must take no focus and no touch either.
   * Only what this marks (data-under) is lifted again: group members not shown stay inert.
   */
  private cover(win: Element): void {
    let top: HTMLIFrameElement | undefined;
    let at = 0;
    for (const fr of Array.from(win.querySelectorAll<HTMLIFrameElement>('iframe'))) {
      const st = this.state.get(fr);
      if (!st) continue;
      const t = Math.max(st.layers.modal ? st.layers.at : 0, st.modal?.at ?? 0);
      if (t > at) {
        at = t;
        top = fr;
      }
    }
    for (const c of Array.from(win.children) as HTMLElement[]) {
      if (c.classList.contains('hv-progress')) continue;
      const own =
        !!top &&
        (c === top ||
          c.contains(top) ||
          (c.classList.contains('hv-fail') && c.previousElementSibling === top));
      const under = !!top && !own;
      if (under === (c.dataset.under !== undefined)) continue;
      if (under) {
        c.dataset.under = '';
        setCovered(c, true);
      } else {
        delete c.dataset.under;
        if (c.dataset.off === undefined) setCovered(c, false);
      }
    }
  }

  /** Focus goes back to where it was when the modal frame opened. */
  private giveBack(m: NonNullable<FrameState['modal']>): void {
    const opener = m.opener as HTMLElement | null;
    if (!opener?.isConnected || opener.closest('[inert]')) return;
    try {
      if (opener instanceof HTMLIFrameElement) {
        opener.contentWindow?.focus?.();
        const inner = m.inner as HTMLElement | null;
        if (inner?.isConnected && typeof inner.focus === 'function') inner.focus({ preventScroll: true });
      } else opener.focus({ preventScroll: true });
    } catch {
      // not our document
    }
  }

  /** Each loaded page of the window hears whether another of its pages shows a layer. */
  private tellWindow(win: Element | null): void {
    if (!win) return;
    const raised = Array.from(win.querySelectorAll<HTMLIFrameElement>('iframe[data-raised]'));
    for (const fr of Array.from(win.querySelectorAll<HTMLIFrameElement>('iframe'))) {
      const st = this.state.get(fr);
      if (!st?.ready) continue;
      const open = raised.some((r) => r !== fr);
      if (st.othersOpen === open) continue;
      st.othersOpen = open;
      this.deliver(fr, { t: 'windowLayers', open });
    }
  }

  /**
   * Of the given iframes, the one whose layers changed last, when the layer on top there is one
   * the back key closes: the one on top goes first, so a dialog opened over another page's sheet
   * is left to its page's token rule.
   */
  newestClosable(frames: Iterable<HTMLIFrameElement>): HTMLIFrameElement | undefined {
    let best: HTMLIFrameElement | undefined;
    let at = 0;
    for (const f of frames) {
      const l = this.state.get(f)?.layers;
      if (l?.open && l.at > at) {
        best = f;
        at = l.at;
      }
    }
    return best && this.state.get(best)?.layers.closable ? best : undefined;
  }

  private loadingDone(f: HTMLIFrameElement): void {
    if (f.classList.contains('hv-page')) f.parentElement?.classList.remove('hv-loading');
  }

  private titleFrom(f: HTMLIFrameElement): void {
    try {
      const t = f.contentDocument?.title?.trim();
      if (t) f.title = t;
    } catch {
      // not our document
    }
  }

  /** Scroll bar and bounce are properties of the document inside, reachable as it is our origin. */
  private styleInside(f: HTMLIFrameElement): void {
    try {
      const root = f.contentDocument?.documentElement;
      if (!root) return;
      if (f.dataset.scrollbar === 'false') root.style.scrollbarWidth = 'none';
      // only the vertical bounce: sideways swipes must still reach a frame group's row
      if (f.dataset.bounces === 'false') root.style.overscrollBehaviorY = 'none';
    } catch {
      // not our document
    }
  }

  /** The iframe goes; its pending timer with it. */
  forget(f: HTMLIFrameElement | HTMLElement | undefined): void {
    if (!(f instanceof HTMLIFrameElement)) {
      f?.remove();
      return;
    }
    const st = this.state.get(f);
    const win = f.closest('.hv-win');
    if (st) {
      clearTimeout(st.timer);
      st.failEl?.remove();
    }
    // focus left in the frame, or in the pages it covered, is nowhere the user can be
    const now = this.doc.activeElement;
    const lost = !now || now === this.doc.body || now === f || !!now.closest('[inert]');
    f.remove();
    if (win) this.cover(win);
    if (st?.modal && lost) this.giveBack(st.modal);
  }
}

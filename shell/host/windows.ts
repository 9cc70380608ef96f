// Window layers: one layer per open window holding its page and, above it, its frames and frame
// groups. Only the frontmost window is reachable; the ones it covers are inert.
import { appUrl } from '../protocol';
import type { Animation, FrameGroupOptions } from '../types';
import { CLOSE_MS, motion, OPEN_MS } from './anim';
import { el, setCovered } from './dom';
import type { Frames } from './frames';
import { FrameGroups } from './groups';
import type { FrameRec, Gone, WindowStack, WinRec } from './stack';

export const OPEN_DEFAULT: Animation = { type: 'movein', subtype: 'from_right', duration: OPEN_MS };
export const CLOSE_DEFAULT: Animation = { type: 'reveal', subtype: 'from_left', duration: CLOSE_MS };
export const FRAME_DEFAULT: Animation = { type: 'none' };

/** Who sent a message: the window, and the frame when it came from one. */
export interface Sender {
  win: WinRec;
  frame?: FrameRec;
  el: HTMLIFrameElement;
}

export class WindowLayers {
  // open to the late host (late.ts), which closes what this opens
  readonly layers = new Map<number, HTMLElement>();
  readonly pageEls = new Map<number, HTMLIFrameElement>();
  readonly frameEls = new WeakMap<FrameRec, HTMLIFrameElement | HTMLElement>();
  readonly groups: FrameGroups;

  constructor(
    private readonly doc: Document,
    readonly stack: WindowStack,
    readonly frames: Frames,
    private readonly layerEl: HTMLElement,
  ) {
    this.groups = new FrameGroups(doc, stack, frames, {
      pageOf: (win, name) => this.pageOf(win, name),
      setMemberEl: (m, e) => this.frameEls.set(m, e),
      memberEl: (m) => this.frameEls.get(m),
    });
  }

  get base(): string {
    return (this.doc.defaultView as Window).location.href;
  }

  page(win: WinRec | undefined): HTMLIFrameElement | undefined {
    return win && this.pageEls.get(win.id);
  }

  frameEl(f: FrameRec): HTMLIFrameElement | HTMLElement | undefined {
    return this.frameEls.get(f);
  }

  /** A page of the window: its own page for an empty frame name. */
  pageOf(win: WinRec, frameName: string): HTMLIFrameElement | undefined {
    if (!frameName) return this.pageEls.get(win.id);
    const f = win.frames.get(frameName);
    const e = f && this.frameEls.get(f);
    return e instanceof HTMLIFrameElement ? e : undefined;
  }

  /** The sender must be the live page of an open window or of one of its frames. */
  senderOf(source: MessageEventSource | null): Sender | undefined {
    if (!source) return undefined;
    for (const f of this.layerEl.querySelectorAll('iframe')) {
      if (f.contentWindow !== source) continue;
      const layer = f.closest<HTMLElement>('.hv-win');
      if (!layer || layer.dataset.closing !== undefined) return undefined;
      const win = this.stack.byId(Number(layer.dataset.winId));
      if (!win) return undefined;
      const name = f.dataset.frame ?? '';
      if (!name) return this.pageEls.get(win.id) === f ? { win, el: f } : undefined;
      const frame = win.frames.get(name);
      return frame && this.frameEls.get(frame) === f ? { win, frame, el: f } : undefined;
    }
    return undefined;
  }

  /** A page of one of our windows, open or still closing. */
  isOurs(source: MessageEventSource | null): boolean {
    if (!source) return false;
    for (const f of this.layerEl.querySelectorAll('iframe')) if (f.contentWindow === source) return true;
    return false;
  }

  /** Every live page of the window: its own page, then its frames and group members. */
  *pagesOf(win: WinRec): Generator<HTMLIFrameElement> {
    const p = this.pageEls.get(win.id);
    if (p) yield p;
    for (const f of win.frames.values()) {
      const e = this.frameEls.get(f);
      if (e instanceof HTMLIFrameElement) yield e;
    }
  }

  *allPages(): Generator<HTMLIFrameElement> {
    for (const w of this.stack.list()) yield* this.pagesOf(w);
  }

  // --- windows ----------------------------------------------------------------------------

  /** Opens (or brings up and navigates) a window; its record, or none for an address not ours. */
  open(name: string, address: string, bg?: string, anim?: Animation): WinRec | undefined {
    const url = appUrl(address, this.base);
    if (!url) return undefined;
    const { win, existed, gone } = this.stack.open(name, url);
    let layer = this.layers.get(win.id);
    if (existed && layer) {
      if (gone) this.dropFrames(gone);
      this.layerEl.append(layer);
      this.frames.navigate(this.pageEls.get(win.id), url);
    } else {
      layer = el(this.doc, 'div', { class: 'hv-win hv-loading' });
      layer.dataset.win = name;
      layer.dataset.winId = String(win.id);
      layer.append(el(this.doc, 'div', { class: 'hv-progress' }));
      const page = this.frames.make(name, '', url);
      page.className = 'hv-page';
      layer.append(page);
      this.layers.set(win.id, layer);
      this.pageEls.set(win.id, page);
      this.layerEl.append(layer);
    }
    if (bg) layer.style.background = bg;
    this.cover();
    const below = this.stack.list().at(-2);
    this.animate(layer, motion('open', anim, OPEN_DEFAULT), below && this.layers.get(below.id));
    return win;
  }

  /** Every window goes at once (restart, end of the app). */
  clear(): void {
    for (const w of this.stack.clear()) this.layers.get(w.id)?.remove();
    this.layers.clear();
    this.pageEls.clear();
    this.layerEl.replaceChildren();
  }

  /** The frontmost window is the one reachable; those under it are inert. */
  cover(): void {
    const top = this.stack.top();
    for (const w of this.stack.list()) {
      const layer = this.layers.get(w.id);
      if (layer) setCovered(layer, w !== top);
    }
  }

  /** A new document in the window's page; its frames go with the old one. */
  replacePage(win: WinRec, address: string): void {
    const url = appUrl(address, this.base);
    if (!url) return;
    this.dropFrames(this.stack.loadPage(win, url));
    this.frames.navigate(this.pageEls.get(win.id), url);
  }

  private dropFrames(gone: Gone): void {
    for (const f of gone.frames) this.frames.forget(this.frameEls.get(f));
    for (const g of gone.groups) this.groups.element(g)?.remove();
  }

  // --- frames -----------------------------------------------------------------------------

  openGroup(win: WinRec, o: FrameGroupOptions, openerFrame: string): void {
    const layer = this.layers.get(win.id);
    if (!layer) return;
    const frames: FrameGroupOptions['frames'] = [];
    for (const f of o.frames) {
      const url = appUrl(f.url, this.base);
      if (!url) return;
      frames.push({ ...f, url });
    }
    this.groups.open(win, layer, { ...o, frames }, openerFrame);
  }

  animate(target: HTMLElement, mo: ReturnType<typeof motion>, under?: HTMLElement): Promise<void> {
    if (!mo || typeof target.animate !== 'function') return Promise.resolve();
    const opts: KeyframeAnimationOptions = { duration: mo.duration, easing: 'ease-out' };
    const done = target.animate(mo.moving, opts).finished.then(
      () => undefined,
      () => undefined,
    );
    if (mo.under && under && typeof under.animate === 'function') under.animate(mo.under, opts);
    return done;
  }
}

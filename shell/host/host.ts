// The app container: draws the window stack, relays calls and events between pages, owns the
// back key, device facts, launch view, toasts and the app's life (restart, close).
import { connectionType, APP_VERSION, systemType } from '../device';
import { appUrl, type HostMsg, type PageMsg, parsePageMsg, TO_PAGE, wire } from '../protocol';
import { DEVICE_KEY, writeRaw } from '../store';
import type { Animation, DeviceInfo, FrameGroupOptions, Json, OpenFrameOptions, Rect } from '../types';
import { CLOSE_MS, motion, OPEN_MS } from './anim';
import { type FrameRec, type GroupRec, type Gone, ROOT, type WinRec, WindowStack } from './stack';

export const START_PAGE = '/html/default/privacy.html';
const APP_NAME = 'Horvane';
const TOAST_MS = 2000;
const MAX_PENDING = 200;

const OPEN_DEFAULT: Animation = { type: 'movein', subtype: 'from_right', duration: OPEN_MS };
const CLOSE_DEFAULT: Animation = { type: 'reveal', subtype: 'from_left', duration: CLOSE_MS };
const FRAME_DEFAULT: Animation = { type: 'none' };

/** Who sent a message: the window, and the frame when it came from one. */
export interface Sender {
  win: WinRec;
  frame?: FrameRec;
  el: HTMLIFrameElement;
}

interface FrameState {
  ready: boolean;
  pending: Json[];
}

export interface HostOptions {
  startPage?: string;
  /** checks that an address exists before the first window shows it */
  probe?: (url: string) => Promise<boolean>;
}

export class Host {
  readonly stack = new WindowStack();
  readonly phone: HTMLElement;
  private readonly doc: Document;
  private readonly win: Window;
  private readonly origin: string;
  private readonly startPage: string;
  private readonly probe: (url: string) => Promise<boolean>;
  private readonly layerEl: HTMLElement;
  private readonly state = new WeakMap<HTMLIFrameElement, FrameState>();
  private readonly pageEls = new Map<number, HTMLIFrameElement>();
  private readonly layers = new Map<number, HTMLElement>();
  private readonly frameEls = new WeakMap<FrameRec, HTMLIFrameElement | HTMLElement>();
  private readonly groupEls = new WeakMap<GroupRec, HTMLElement>();
  private readonly groupBgs = new WeakMap<GroupRec, (string | undefined)[]>();
  private readonly groupLooks = new WeakMap<GroupRec, { scrollbar: boolean; bounces: boolean }>();
  private launchTemplate: HTMLElement | null = null;
  private toastTimer: ReturnType<typeof setTimeout> | undefined;
  private alerts: string[] = [];
  private ended = false;
  private generation = 0;

  constructor(doc: Document, opts: HostOptions = {}) {
    this.doc = doc;
    this.win = doc.defaultView as Window;
    this.origin = this.win.location.origin;
    this.startPage = opts.startPage ?? START_PAGE;
    this.probe = opts.probe ?? defaultProbe;
    this.phone = doc.getElementById('phone') ?? doc.body;
    let layers = doc.getElementById('stack');
    if (!layers) {
      layers = el(doc, 'div', { id: 'stack' });
      this.phone.append(layers);
    }
    this.layerEl = layers;
    const launch = doc.getElementById('launch');
    if (launch) this.launchTemplate = launch.cloneNode(true) as HTMLElement;
  }

  /** Installs the listeners and opens the start page in the window root. */
  start(): void {
    this.win.addEventListener('message', (ev) => this.onMessage(ev));
    this.win.addEventListener('popstate', () => {
      this.pushBackEntry();
      this.back();
    });
    this.doc.addEventListener('keydown', (ev) => {
      if (ev.key === 'Escape') this.back();
    });
    const facts = () => this.writeDevice();
    this.win.addEventListener('resize', facts);
    this.win.addEventListener('online', facts);
    this.win.addEventListener('offline', facts);
    const conn = (this.win.navigator as Navigator & { connection?: EventTarget }).connection;
    conn?.addEventListener?.('change', facts);
    this.pushBackEntry();
    this.writeDevice();
    void this.boot();
  }

  // --- messages ---------------------------------------------------------------------------

  onMessage(ev: MessageEvent): void {
    if (ev.origin !== this.origin) return;
    const msg = parsePageMsg(ev.data);
    if (!msg) return;
    // a window closing itself asks for portrait as its last word (Win_Back); nothing else from it counts
    if (msg.t === 'portrait' && this.isOurs(ev.source)) {
      this.portrait();
      return;
    }
    const sender = this.senderOf(ev.source);
    if (!sender) return;
    try {
      this.handle(msg, sender);
    } catch (e) {
      // one bad request must not take the container down
      console.error('shell host:', msg.t, e);
    }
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
  private isOurs(source: MessageEventSource | null): boolean {
    if (!source) return false;
    for (const f of this.layerEl.querySelectorAll('iframe')) if (f.contentWindow === source) return true;
    return false;
  }

  private handle(m: PageMsg, s: Sender): void {
    switch (m.t) {
      case 'openWindow': {
        const { opts } = m;
        const run = () => this.openWindow(opts.name, opts.url, opts.bgColor, opts.animation);
        if (opts.delay) {
          const gen = this.generation;
          setTimeout(() => {
            if (gen === this.generation) run();
          }, opts.delay);
        } else run();
        return;
      }
      case 'closeWindow':
        this.closeWindow(m.name || s.win.name, m.animation);
        return;
      case 'closeToRoot':
        for (const w of this.stack.closeToRoot()) this.dropLayer(w, CLOSE_DEFAULT);
        return;
      case 'replacePage':
        this.loadWindowPage(s.win, m.url);
        return;
      case 'reload':
        if (s.frame) this.reloadFrame(s.el);
        else this.loadWindowPage(s.win, s.win.url);
        return;
      case 'openFrame':
        this.openFrame(s.win, m.opts);
        return;
      case 'closeFrame': {
        const f = this.stack.closeFrame(s.win, m.name);
        if (f) this.frameEls.get(f)?.remove();
        return;
      }
      case 'openFrameGroup':
        this.openGroup(s.win, m.opts, s.frame?.name ?? '');
        return;
      case 'setFrameGroupIndex':
        this.selectGroup(s.win, m.name, m.index, m.reload);
        return;
      case 'setFrameGroupHidden': {
        const g = s.win.groups.get(m.name);
        const gel = g && this.groupEls.get(g);
        if (!g || !gel) return;
        g.hidden = m.hidden;
        gel.hidden = m.hidden;
        if (!m.hidden) this.alignGroup(g, gel);
        return;
      }
      case 'closeFrameGroup': {
        const g = this.stack.closeGroup(s.win, m.name);
        if (g) this.groupEls.get(g)?.remove();
        return;
      }
      case 'call': {
        const hit = this.stack.find(m.target.win, m.target.frame);
        const target = hit && (hit.frame ? this.frameEls.get(hit.frame) : this.pageEls.get(hit.win.id));
        if (target instanceof HTMLIFrameElement) this.deliver(target, { t: 'call', op: m.op, args: m.args });
        return;
      }
      case 'event':
        for (const f of this.allFrames()) this.deliver(f, { t: 'event', name: m.name, value: m.value });
        return;
      case 'back':
        this.back();
        return;
      case 'statusBar':
        this.phone.dataset.statusBar = m.style;
        return;
      case 'portrait':
        this.portrait();
        return;
      case 'removeLaunch':
        this.removeLaunch(m.fadeMs ?? 300);
        return;
      case 'restart':
        this.restart();
        return;
      case 'closeApp':
        this.closeApp();
        return;
      case 'badge':
        this.setBadge(m.n);
        return;
      case 'clearCache':
        void clearCaches().then(() => this.deliver(s.el, { t: 'cacheCleared', id: m.id }));
        return;
      case 'toast':
        this.toast(m.text, m.duration ?? TOAST_MS, m.location ?? 'middle');
        return;
      case 'alert':
        this.alert(m.text);
        return;
    }
  }

  /** Posts to a page, holding the message until the page has loaded so it is not lost. */
  private deliver(f: HTMLIFrameElement, msg: HostMsg): void {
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

  private *allFrames(): Generator<HTMLIFrameElement> {
    for (const w of this.stack.list()) {
      const p = this.pageEls.get(w.id);
      if (p) yield p;
      for (const f of w.frames.values()) {
        const e = this.frameEls.get(f);
        if (e instanceof HTMLIFrameElement) yield e;
      }
    }
  }

  // --- windows ----------------------------------------------------------------------------

  openWindow(name: string, address: string, bg?: string, anim?: Animation): void {
    const url = appUrl(address, this.win.location.href);
    if (!url || this.ended) return;
    const { win, existed, gone } = this.stack.open(name, url);
    let layer = this.layers.get(win.id);
    if (existed && layer) {
      if (gone) this.dropFrames(gone);
      this.layerEl.append(layer);
      this.navigate(this.pageEls.get(win.id), url, true);
    } else {
      layer = el(this.doc, 'div', { class: 'hv-win hv-loading' });
      layer.dataset.win = name;
      layer.dataset.winId = String(win.id);
      layer.append(el(this.doc, 'div', { class: 'hv-progress' }));
      const page = this.makeFrame(win, '', url, true);
      page.name = name;
      page.className = 'hv-page';
      layer.append(page);
      this.layers.set(win.id, layer);
      this.pageEls.set(win.id, page);
      this.layerEl.append(layer);
    }
    if (bg) layer.style.background = bg;
    const below = this.stack.list().at(-2);
    this.animate(layer, motion('open', anim, OPEN_DEFAULT), below && this.layers.get(below.id));
  }

  closeWindow(name: string, anim?: Animation): void {
    const win = this.stack.close(name);
    if (!win) return;
    this.dropLayer(win, anim ?? CLOSE_DEFAULT);
    if (this.stack.list().length === 0) this.closeApp();
  }

  private dropLayer(win: WinRec, anim: Animation): void {
    const layer = this.layers.get(win.id);
    this.layers.delete(win.id);
    this.pageEls.delete(win.id);
    if (!layer) return;
    layer.dataset.closing = '';
    layer.inert = true;
    const top = this.stack.top();
    const mo = motion('close', anim, CLOSE_DEFAULT);
    if (!mo) {
      layer.remove();
      return;
    }
    // the leaving layer stays above the one it uncovers until it is gone (by z-index in the
    // style sheet: moving it in the DOM would reload its page during the animation)
    this.animate(layer, mo, top && this.layers.get(top.id)).then(() => layer.remove());
  }

  private loadWindowPage(win: WinRec, address: string): void {
    const url = appUrl(address, this.win.location.href);
    if (!url) return;
    this.dropFrames(this.stack.loadPage(win, url));
    this.navigate(this.pageEls.get(win.id), url, true);
  }

  private dropFrames(gone: Gone): void {
    for (const f of gone.frames) this.frameEls.get(f)?.remove();
    for (const g of gone.groups) this.groupEls.get(g)?.remove();
  }

  private back(): void {
    const top = this.stack.top();
    const page = top && this.pageEls.get(top.id);
    if (page) this.deliver(page, { t: 'back' });
  }

  private pushBackEntry(): void {
    try {
      this.win.history.pushState({ hvBack: true }, '');
    } catch {
      // history may be unavailable (sandboxed); Escape still works
    }
  }

  // --- frames -----------------------------------------------------------------------------

  private openFrame(win: WinRec, o: OpenFrameOptions): void {
    const url = appUrl(o.url, this.win.location.href);
    const layer = this.layers.get(win.id);
    if (!url || !layer) return;
    const res = this.stack.openFrame(win, o.name, url);
    if (!res) return;
    let f = this.frameEls.get(res.frame);
    if (res.existed && f instanceof HTMLIFrameElement) {
      this.navigate(f, url, false);
    } else {
      f = this.makeFrame(win, o.name, url, false);
      f.className = 'hv-frame';
      this.frameEls.set(res.frame, f);
      layer.append(f);
    }
    place(f, o.rect);
    f.style.background = o.bgColor ?? 'transparent';
    f.dataset.scrollbar = String(o.scrollbar !== false);
    f.dataset.bounces = String(o.bounces !== false);
    this.animate(f, motion('open', o.animation, FRAME_DEFAULT));
  }

  private openGroup(win: WinRec, o: FrameGroupOptions, openerFrame: string): void {
    const layer = this.layers.get(win.id);
    if (!layer) return;
    const frames: FrameGroupOptions['frames'] = [];
    for (const f of o.frames) {
      const url = appUrl(f.url, this.win.location.href);
      if (!url) return;
      frames.push({ ...f, url });
    }
    const { group, replaced, displaced } = this.stack.openGroup(
      win,
      { ...o, frames },
      {
        winName: win.name,
        frameName: openerFrame,
      },
    );
    for (const f of displaced) this.frameEls.get(f)?.remove();
    const old = replaced && this.groupEls.get(replaced);
    const gel = el(this.doc, 'div', { class: 'hv-group' });
    gel.dataset.win = win.name;
    gel.dataset.group = group.name;
    gel.dataset.swipe = String(group.swipe);
    if (o.bgColor) gel.style.background = o.bgColor;
    place(gel, o.rect);
    this.groupLooks.set(group, { scrollbar: o.scrollbar !== false, bounces: o.bounces !== false });
    group.members.forEach((m, i) => {
      const bg = o.frames[i].bgColor;
      const slot = m.loaded ? this.makeMember(win, m, bg, group) : this.makeSlot(m, bg);
      gel.append(slot);
    });
    if (old) old.replaceWith(gel);
    else layer.append(gel);
    this.groupEls.set(group, gel);
    this.groupBgs.set(
      group,
      o.frames.map((f) => f.bgColor),
    );
    this.watchGroup(win, group, gel);
    this.alignGroup(group, gel);
  }

  private makeMember(win: WinRec, m: FrameRec, bg?: string, g?: GroupRec): HTMLIFrameElement {
    const f = this.makeFrame(win, m.name, m.url, false);
    f.className = 'hv-member';
    f.dataset.group = m.group ?? '';
    if (bg) f.style.background = bg;
    const looks = g && this.groupLooks.get(g);
    if (looks) {
      f.dataset.scrollbar = String(looks.scrollbar);
      f.dataset.bounces = String(looks.bounces);
    }
    this.frameEls.set(m, f);
    return f;
  }

  /** A member that loads when first shown; until then it is no page anyone can call. */
  private makeSlot(m: FrameRec, bg?: string): HTMLElement {
    const s = el(this.doc, 'div', { class: 'hv-member hv-slot' });
    s.dataset.slot = m.name;
    if (bg) s.style.background = bg;
    this.frameEls.set(m, s);
    return s;
  }

  private realize(win: WinRec, g: GroupRec, load: FrameRec[]): void {
    const bgs = this.groupBgs.get(g) ?? [];
    for (const m of load) {
      const slot = this.frameEls.get(m);
      if (!slot || slot instanceof HTMLIFrameElement) continue;
      slot.replaceWith(this.makeMember(win, m, bgs[g.members.indexOf(m)], g));
    }
  }

  private watchGroup(win: WinRec, g: GroupRec, gel: HTMLElement): void {
    const hasScrollEnd = 'onscrollend' in this.win;
    let settleTimer: ReturnType<typeof setTimeout> | undefined;
    const settle = () => {
      const w = gel.clientWidth;
      if (g.hidden || w === 0 || win.groups.get(g.name) !== g) return;
      const sel = this.stack.selectGroup(win, g.name, Math.round(gel.scrollLeft / w));
      if (!sel) return;
      this.realize(win, g, sel.load);
      if (sel.changed) this.notifyGroup(win, g);
    };
    gel.addEventListener('scroll', () => {
      const w = gel.clientWidth;
      if (w === 0) return;
      const x = gel.scrollLeft / w;
      // frames sliding into view load before the swipe settles
      this.realize(win, g, this.stack.markLoaded(g, [Math.floor(x), Math.ceil(x)]));
      // without scrollend, a pause in the scrolling counts as its end
      if (!hasScrollEnd) {
        clearTimeout(settleTimer);
        settleTimer = setTimeout(settle, 150);
      }
    });
    gel.addEventListener('scrollend', () => {
      clearTimeout(settleTimer);
      settle();
    });
    if (typeof ResizeObserver === 'function') new ResizeObserver(() => this.alignGroup(g, gel)).observe(gel);
  }

  private selectGroup(win: WinRec, name: string, index: number, reload: boolean): void {
    const g = win.groups.get(name);
    const gel = g && this.groupEls.get(g);
    if (!g || !gel) return;
    const wasLoaded = g.members[Math.max(0, Math.min(index, g.members.length - 1))]?.loaded;
    const sel = this.stack.selectGroup(win, name, index);
    if (!sel) return;
    this.realize(win, g, sel.load);
    this.alignGroup(g, gel);
    const shown = this.frameEls.get(g.members[g.index]);
    if (reload && wasLoaded && shown instanceof HTMLIFrameElement) this.reloadFrame(shown);
    if (sel.changed) this.notifyGroup(win, g);
  }

  private alignGroup(g: GroupRec, gel: HTMLElement): void {
    const w = gel.clientWidth;
    if (w === 0) return;
    gel.scrollTo({ left: g.index * w, behavior: 'instant' });
  }

  private notifyGroup(win: WinRec, g: GroupRec): void {
    const name = g.opener.frameName;
    const target = name ? win.frames.get(name) : undefined;
    const f = name ? target && this.frameEls.get(target) : this.pageEls.get(win.id);
    if (f instanceof HTMLIFrameElement) this.deliver(f, { t: 'groupChange', name: g.name, index: g.index });
  }

  // --- iframes ----------------------------------------------------------------------------

  private makeFrame(win: WinRec, frameName: string, url: string, isPage: boolean): HTMLIFrameElement {
    const f = el(this.doc, 'iframe', {}) as HTMLIFrameElement;
    f.name = frameName || win.name;
    f.dataset.win = win.name;
    f.dataset.frame = frameName;
    f.dataset.url = url;
    f.setAttribute('allow', 'fullscreen; autoplay; clipboard-read; clipboard-write');
    const st: FrameState = { ready: false, pending: [] };
    this.state.set(f, st);
    f.addEventListener('load', () => {
      st.ready = true;
      this.styleInside(f);
      if (isPage) f.parentElement?.classList.remove('hv-loading');
      const queued = st.pending.splice(0);
      for (const d of queued) f.contentWindow?.postMessage(d, this.origin);
    });
    f.src = url;
    return f;
  }

  /** A new address in a live iframe; replace() keeps the back key's history entry on top. */
  private navigate(f: HTMLIFrameElement | undefined, url: string, isPage: boolean): void {
    if (!f) return;
    const st = this.state.get(f);
    if (st) st.ready = false;
    f.dataset.url = url;
    if (isPage) f.parentElement?.classList.add('hv-loading');
    try {
      f.contentWindow?.location.replace(url);
    } catch {
      f.src = url;
    }
  }

  private reloadFrame(f: HTMLIFrameElement): void {
    this.navigate(f, f.dataset.url ?? f.src, f.classList.contains('hv-page'));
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
      // not our document (an error page): leave it
    }
  }

  private animate(target: HTMLElement, mo: ReturnType<typeof motion>, under?: HTMLElement): Promise<void> {
    if (!mo || typeof target.animate !== 'function') return Promise.resolve();
    const opts: KeyframeAnimationOptions = { duration: mo.duration, easing: 'ease-out' };
    const done = target.animate(mo.moving, opts).finished.then(
      () => undefined,
      () => undefined,
    );
    if (mo.under && under && typeof under.animate === 'function') under.animate(mo.under, opts);
    return done;
  }

  // --- app life ---------------------------------------------------------------------------

  private async boot(): Promise<void> {
    const gen = this.generation;
    this.clearNotice();
    const exists = await this.probe(this.startPage);
    if (gen !== this.generation) return;
    if (!exists) {
      this.removeLaunch(0);
      const box = el(this.doc, 'div', { id: 'start-error', class: 'hv-notice' });
      box.append(
        el(this.doc, 'p', {}, '应用无法启动：找不到启动页面'),
        el(this.doc, 'code', {}, this.startPage),
      );
      this.phone.append(box);
      return;
    }
    this.openWindow(ROOT, this.startPage, undefined, { type: 'none' });
  }

  private teardown(): void {
    this.generation++;
    for (const w of this.stack.clear()) {
      this.layers.get(w.id)?.remove();
    }
    this.layers.clear();
    this.pageEls.clear();
    this.layerEl.replaceChildren();
    clearTimeout(this.toastTimer);
    this.doc.getElementById('toast')?.remove();
    this.doc.getElementById('alert')?.remove();
    this.alerts = [];
  }

  restart(): void {
    this.teardown();
    this.ended = false;
    this.doc.getElementById('app-ended')?.remove();
    this.doc.getElementById('launch')?.remove();
    if (this.launchTemplate) this.phone.append(this.launchTemplate.cloneNode(true));
    this.writeDevice();
    void this.boot();
  }

  closeApp(): void {
    this.teardown();
    this.ended = true;
    this.removeLaunch(0);
    if (this.doc.getElementById('app-ended')) return;
    const box = el(this.doc, 'div', { id: 'app-ended', class: 'hv-notice' });
    const again = el(this.doc, 'button', { id: 'app-restart', type: 'button' }, '重新打开');
    again.addEventListener('click', () => this.restart());
    box.append(el(this.doc, 'p', {}, APP_NAME + ' 已关闭'), again);
    this.phone.append(box);
  }

  private clearNotice(): void {
    this.doc.getElementById('start-error')?.remove();
  }

  removeLaunch(fadeMs: number): void {
    const l = this.doc.getElementById('launch');
    if (!l || l.dataset.leaving !== undefined) return;
    l.dataset.leaving = '';
    if (fadeMs <= 0) {
      l.remove();
      return;
    }
    l.style.transition = `opacity ${fadeMs}ms ease`;
    l.style.opacity = '0';
    setTimeout(() => l.remove(), fadeMs);
  }

  private portrait(): void {
    this.phone.dataset.orientation = 'portrait';
    try {
      const o = this.win.screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
      o.lock?.('portrait')?.catch(() => undefined);
    } catch {
      // locking needs full screen on most browsers; the wish is recorded above
    }
  }

  private setBadge(n: number): void {
    const count = Math.max(0, n);
    this.phone.dataset.badge = String(count);
    this.doc.title = count > 0 ? `(${count}) ${APP_NAME}` : APP_NAME;
  }

  // --- feedback ---------------------------------------------------------------------------

  toast(text: string, duration: number, location: 'middle' | 'bottom'): void {
    let t = this.doc.getElementById('toast');
    if (!t) {
      t = el(this.doc, 'div', { id: 'toast', role: 'status' });
      this.phone.append(t);
    }
    t.textContent = text;
    t.dataset.location = location;
    t.hidden = false;
    clearTimeout(this.toastTimer);
    const shown = t;
    this.toastTimer = setTimeout(() => {
      shown.hidden = true;
    }, duration);
  }

  alert(text: string): void {
    this.alerts.push(text);
    if (this.alerts.length === 1) this.showAlert();
  }

  private showAlert(): void {
    const text = this.alerts[0];
    if (text === undefined) return;
    const box = el(this.doc, 'div', { id: 'alert', role: 'alertdialog' });
    const panel = el(this.doc, 'div', { class: 'hv-alert-panel' });
    const ok = el(this.doc, 'button', { id: 'alert-ok', type: 'button' }, '确定');
    ok.addEventListener('click', () => {
      box.remove();
      this.alerts.shift();
      this.showAlert();
    });
    panel.append(el(this.doc, 'p', { id: 'alert-text' }, text), ok);
    box.append(panel);
    this.phone.append(box);
    ok.focus();
  }

  // --- device -----------------------------------------------------------------------------

  measureDevice(): DeviceInfo {
    const probe = el(this.doc, 'div', { class: 'hv-safe-probe' });
    this.phone.append(probe);
    const cs = this.win.getComputedStyle(probe);
    const top = Math.round(Number.parseFloat(cs.paddingTop) || 0);
    const bottom = Math.round(Number.parseFloat(cs.paddingBottom) || 0);
    probe.remove();
    const nav = this.win.navigator as Navigator & { connection?: { type?: string; effectiveType?: string } };
    return {
      safeAreaTop: top,
      safeAreaBottom: bottom,
      winWidth: Math.round(this.phone.clientWidth || this.win.innerWidth),
      winHeight: Math.round(this.phone.clientHeight || this.win.innerHeight),
      connectionType: connectionType(nav.onLine, nav.connection),
      systemType: systemType(nav.userAgent, nav.maxTouchPoints ?? 0),
      appVersion: APP_VERSION,
    };
  }

  writeDevice(): void {
    writeRaw(DEVICE_KEY, JSON.stringify(this.measureDevice()));
  }
}

async function defaultProbe(url: string): Promise<boolean> {
  try {
    const res = await fetch(url, { method: 'HEAD', cache: 'no-store' });
    return res.ok;
  } catch {
    // no answer at all (offline): try to open it anyway
    return true;
  }
}

async function clearCaches(): Promise<void> {
  try {
    if (typeof caches === 'undefined') return;
    for (const k of await caches.keys()) await caches.delete(k);
  } catch {
    // nothing cached that we may touch
  }
}

function place(e: HTMLElement, r: Rect): void {
  e.style.left = `${r.x}px`;
  e.style.top = `${r.y}px`;
  e.style.width = r.w === undefined ? `calc(100% - ${r.x}px)` : `${r.w}px`;
  e.style.height = r.h === undefined ? `calc(100% - ${r.y}px)` : `${r.h}px`;
}

function el(doc: Document, tag: string, attrs: Record<string, string>, text?: string): HTMLElement {
  const e = doc.createElement(tag);
  for (const [k, v] of Object.entries(attrs)) e.setAttribute(k, v);
  if (text !== undefined) e.textContent = text;
  return e;
}

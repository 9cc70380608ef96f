// The app container: composes the window layers, frame groups and feedback, relays calls and
// events between pages through the message table, owns the back key, the device facts, the
// launch view and the app's life (restart, close).
import { APP_VERSION, connectionType, systemType } from '../device';
import type { PageMsg } from '../protocol';
import { parsePageMsg } from './parse';
import { NO_SETTINGS, writeSettings } from '../settings';
import { DEVICE_KEY, writeRaw } from '../store';
import type { Animation, DeviceInfo, FirstRequest, ShellSettings } from '../types';
import { BACK_ANSWER_MS, type BackStep, backStep, EXIT_WINDOW_MS } from './back';
import { el } from './dom';
import { APP_NAME, type Failure, Feedback } from './feedback';
import { FirstReplies } from './first';
import { Frames, READY_MS } from './frames';
import { type PageHandlers, pageHandlers } from './messages';
import { ROOT, type WinRec, WindowStack } from './stack';
import { type Sender, WindowLayers } from './windows';

export type { Sender } from './windows';

export const START_PAGE = '/html/default/privacy.html';

export interface HostOptions {
  startPage?: string;
  /** what the app tells its container; pages read them through the shell */
  settings?: ShellSettings;
  /** how long a page may take to load before it counts as failed */
  readyMs?: number;
  /** how long a page has to take the back key */
  backAnswerMs?: number;
  /** what the first data requests of windows go out through */
  fetch?: typeof fetch;
}

/** Where a window's first data request may go: the app's own origin and its data server. */
function dataOrigins(own: string, dataServer: string): string[] {
  try {
    return dataServer ? [own, new URL(dataServer).origin] : [own];
  } catch {
    return [own];
  }
}

export class Host {
  readonly stack = new WindowStack();
  readonly phone: HTMLElement;
  readonly frames: Frames;
  readonly windows: WindowLayers;
  readonly feedback: Feedback;
  /** the first data requests started with windows' pages, until each page takes its own */
  readonly firsts: FirstReplies;
  private readonly doc: Document;
  private readonly win: Window;
  private readonly origin: string;
  private readonly startPage: string;
  private readonly settings: ShellSettings;
  private readonly backAnswerMs: number;
  private readonly handlers: PageHandlers;
  private launchTemplate: HTMLElement | null = null;
  /** the start page's iframe until its page has loaded */
  private bootPage: HTMLIFrameElement | null = null;
  private ended = false;
  private generation = 0;
  /** the window whose page has the back key and has not taken it yet */
  private backWait: { win: WinRec; timer: ReturnType<typeof setTimeout> } | null = null;
  private lastExitPress = 0;

  constructor(doc: Document, opts: HostOptions = {}) {
    this.doc = doc;
    this.win = doc.defaultView as Window;
    this.origin = this.win.location.origin;
    this.startPage = opts.startPage ?? START_PAGE;
    this.settings = opts.settings ?? NO_SETTINGS;
    this.backAnswerMs = opts.backAnswerMs ?? BACK_ANSWER_MS;
    this.phone = doc.getElementById('phone') ?? doc.body;
    let layers = doc.getElementById('stack');
    if (!layers) {
      layers = el(doc, 'div', { id: 'stack' });
      this.phone.append(layers);
    }
    const launch = doc.getElementById('launch');
    if (launch) this.launchTemplate = launch.cloneNode(true) as HTMLElement;
    this.feedback = new Feedback(doc, this.phone);
    this.frames = new Frames(
      doc,
      this.origin,
      {
        back: (f) => this.failBack(f),
        loaded: (f) => {
          if (f === this.bootPage) this.bootPage = null;
          this.windows.groups.memberLoaded(f);
        },
        failed: (f, kind) => this.bootFailed(f, kind),
      },
      opts.readyMs ?? READY_MS,
    );
    this.windows = new WindowLayers(doc, this.stack, this.frames, layers);
    this.firsts = new FirstReplies(dataOrigins(this.origin, this.settings.dataServer), opts.fetch);
    this.handlers = pageHandlers(this);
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
    this.win.addEventListener('offline', facts);
    this.win.addEventListener('online', () => {
      facts();
      // pages that failed for want of a network load again by themselves
      this.frames.retryAll(this.windows.allPages());
    });
    const conn = (this.win.navigator as Navigator & { connection?: EventTarget }).connection;
    conn?.addEventListener?.('change', facts);
    this.pushBackEntry();
    this.writeDevice();
    this.boot();
  }

  // --- messages ---------------------------------------------------------------------------

  onMessage(ev: MessageEvent): void {
    if (ev.origin !== this.origin) return;
    const msg = parsePageMsg(ev.data);
    if (!msg) return;
    // a window closing itself asks for portrait as its last word (Win_Back); nothing else from it counts
    if (msg.t === 'portrait' && this.windows.isOurs(ev.source)) {
      this.portrait();
      return;
    }
    const sender = this.windows.senderOf(ev.source);
    if (!sender) return;
    try {
      (this.handlers[msg.t] as (m: PageMsg, s: Sender) => void)(msg, sender);
    } catch (e) {
      // one bad request must not take the container down
      console.error('shell host:', msg.t, e);
    }
  }

  /** Runs later unless the app restarted or ended in between. */
  later(ms: number, fn: () => void): void {
    const gen = this.generation;
    setTimeout(() => {
      if (gen === this.generation) fn();
    }, ms);
  }

  // --- windows ----------------------------------------------------------------------------

  openWindow(name: string, address: string, bg?: string, anim?: Animation, first?: FirstRequest): void {
    if (this.ended) return;
    const win = this.windows.open(name, address, bg, anim);
    // its data request goes out with its page, not a round trip after it
    if (win) this.firsts.start(win, this.windows.page(win), first);
  }

  closeWindow(name: string, anim?: Animation): void {
    if (!this.windows.close(name, anim)) return;
    if (this.stack.list().length === 0) this.closeApp();
  }

  // --- the back key -----------------------------------------------------------------------

  private readonly backSteps: Record<BackStep, (win: WinRec) => void> = {
    closeLayer: (win) => {
      const f = this.frames.newestClosable(this.windows.pagesOf(win));
      if (f) this.frames.deliver(f, { t: 'layerBack' });
    },
    closeFailedFrame: (win) => {
      const f = this.failedFrame(win);
      if (f?.dataset.frame) this.windows.closeFrame(win, f.dataset.frame);
    },
    closeWindow: (win) => this.closeWindow(win.name),
    exit: () => this.exitRule(),
    toPage: (win) => {
      const page = this.windows.page(win);
      if (!page) return;
      this.frames.deliver(page, { t: 'back' });
      clearTimeout(this.backWait?.timer);
      // a page that never takes the back key does not strand the user
      const timer = setTimeout(() => {
        if (this.backWait?.win !== win) return;
        this.backWait = null;
        if (this.stack.top() !== win) return;
        if (win.name === ROOT) this.exitRule();
        else this.closeWindow(win.name);
      }, this.backAnswerMs);
      this.backWait = { win, timer };
    },
  };

  back(): void {
    const top = this.stack.top();
    if (!top) return;
    const step = backStep({
      layer: this.frames.newestClosable(this.windows.pagesOf(top)) !== undefined,
      failedFrame: this.failedFrame(top) !== undefined,
      failedPage: this.frames.failure(this.windows.page(top)) !== null,
      root: top.name === ROOT,
    });
    this.backSteps[step](top);
  }

  backTaken(win: WinRec): void {
    if (this.backWait?.win !== win) return;
    clearTimeout(this.backWait.timer);
    this.backWait = null;
  }

  private failedFrame(win: WinRec): HTMLIFrameElement | undefined {
    for (const f of win.frames.values()) {
      if (f.group) continue;
      const e = this.windows.frameEl(f);
      if (e instanceof HTMLIFrameElement && this.frames.failure(e)) return e;
    }
    return undefined;
  }

  /** The back button of a failure screen: a failed frame closes; anything else is the back key. */
  private failBack(f: HTMLIFrameElement): void {
    const layer = f.closest<HTMLElement>('.hv-win');
    const win = layer && this.stack.byId(Number(layer.dataset.winId));
    if (!win) return;
    const name = f.dataset.frame ?? '';
    if (name && !win.frames.get(name)?.group) this.windows.closeFrame(win, name);
    else if (this.stack.top() === win) this.back();
  }

  /** Two presses in a row close the app, as in the root screen's own rule. */
  private exitRule(): void {
    const now = Date.now();
    if (now - this.lastExitPress < EXIT_WINDOW_MS) {
      this.closeApp();
      return;
    }
    this.lastExitPress = now;
    this.feedback.toast('再按一次退出程序', 1000, 'bottom');
  }

  private pushBackEntry(): void {
    try {
      this.win.history.pushState({ hvBack: true }, '');
    } catch {
      // history may be unavailable (sandboxed); Escape still works
    }
  }

  // --- app life ---------------------------------------------------------------------------

  // The start page opens at once; whether it exists is its own navigation's answer, so a start
  // costs no round trip of its own.
  private boot(): void {
    this.feedback.clearStartError();
    writeSettings(this.settings);
    this.openWindow(ROOT, this.startPage, undefined, { type: 'none' });
    this.bootPage = this.windows.page(this.stack.top()) ?? null;
  }

  /** A start page the server does not have: the container says so instead of an empty window. */
  private bootFailed(f: HTMLIFrameElement, kind: Failure): void {
    if (f !== this.bootPage || kind !== 'missing') return;
    this.bootPage = null;
    this.windows.clear();
    this.feedback.removeLaunch(0);
    this.feedback.startError(this.startPage);
  }

  private teardown(): void {
    this.generation++;
    this.bootPage = null;
    clearTimeout(this.backWait?.timer);
    this.backWait = null;
    this.firsts.clear();
    this.windows.clear();
    this.feedback.clear();
  }

  restart(): void {
    this.teardown();
    this.ended = false;
    this.doc.getElementById('app-ended')?.remove();
    this.doc.getElementById('launch')?.remove();
    if (this.launchTemplate) this.phone.append(this.launchTemplate.cloneNode(true));
    this.writeDevice();
    this.boot();
  }

  closeApp(): void {
    this.teardown();
    this.ended = true;
    this.feedback.removeLaunch(0);
    this.feedback.ended(() => this.restart());
  }

  portrait(): void {
    this.phone.dataset.orientation = 'portrait';
    try {
      const o = this.win.screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
      o.lock?.('portrait')?.catch(() => undefined);
    } catch {
      // locking needs full screen on most browsers; the wish is recorded above
    }
  }

  setBadge(n: number): void {
    const count = Math.max(0, n);
    this.phone.dataset.badge = String(count);
    this.doc.title = count > 0 ? `(${count}) ${APP_NAME}` : APP_NAME;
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

// The app container's boot part: composes the window layers, frame groups and feedback, relays
// calls and events between pages through the message table, owns the device facts and the launch
// view. What a start never runs (the back key, closing, alerts, the app's life) is the late host
// (late.ts), fetched after the start; messages for it wait in order until it is there.
import { APP_VERSION, connectionType, systemType } from '../device';
import type { PageKind, PageMsg } from '../protocol';
import { kindOf, parseBootMsg } from './parse';
import { NO_SETTINGS, writeSettings } from '../settings';
import { DEVICE_KEY, writeRaw } from '../store';
import type { Animation, DeviceInfo, ShellSettings } from '../types';
import { BACK_ANSWER_MS } from './back';
import { el } from './dom';
import { APP_NAME, type Failure, Feedback } from './feedback';
import { Frames, READY_MS } from './frames';
import { type BootHandlers, isLateKind, type LateKind, pageHandlers } from './messages';
import type { LateHost } from './late';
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
  /** the late host's code: fetched when first needed; given, it is there from the start (tests) */
  late?: LateModule | (() => Promise<LateModule>);
}

type LateModule = typeof import('./late');
type Handler = (m: PageMsg, s: Sender) => void;

/** What a page hears when the container's late part cannot be fetched (the pages' own words). */
export const LATE_FAILED_TEXT = '加载失败，请检查网络';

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
  /** where a window's first data request may go, and what it goes out through */
  readonly dataOrigins: readonly string[];
  readonly fetch: typeof fetch | undefined;
  readonly doc: Document;
  private readonly win: Window;
  private readonly origin: string;
  private readonly startPage: string;
  private readonly settings: ShellSettings;
  readonly backAnswerMs: number;
  private readonly handlers: BootHandlers;
  private launchTemplate: HTMLElement | null = null;
  /** the start page's iframe until its page has loaded */
  private bootPage: HTMLIFrameElement | null = null;
  ended = false;
  private generation = 0;
  private readonly lateModule: () => Promise<LateModule>;
  private late: LateHost | null = null;
  private lateLoad: Promise<void> | null = null;
  /** what waits for the late host, in the order it came */
  private waiting: ({ step: (l: LateHost) => void } | { run: () => void })[] = [];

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
        back: (f) => this.withLate((l) => l.failBack(f)),
        loaded: (f) => {
          if (f === this.bootPage) this.bootPage = null;
          this.windows.groups.memberLoaded(f);
        },
        failed: (f, kind) => this.bootFailed(f, kind),
      },
      opts.readyMs ?? READY_MS,
    );
    this.windows = new WindowLayers(doc, this.stack, this.frames, layers);
    this.dataOrigins = dataOrigins(this.origin, this.settings.dataServer);
    this.fetch = opts.fetch;
    this.handlers = pageHandlers(this);
    const late = opts.late;
    this.lateModule = typeof late === 'function' ? late : () => import('./late');
    if (late && typeof late !== 'function') this.late = late.lateHost(this);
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
    const kind = kindOf(ev.data);
    if (kind === null) return;
    if (isLateKind(kind as PageKind)) {
      // who sent it counts as it arrives: its window may have gone by the time it is read
      const sender = this.windows.senderOf(ev.source);
      const data: unknown = ev.data;
      if (!sender) return;
      this.withLate((l) => {
        const msg = l.parse(data);
        if (msg) this.handle(l.handlers[msg.t as LateKind] as Handler, msg, sender);
      });
      return;
    }
    const msg = parseBootMsg(ev.data);
    if (!msg) return;
    // a window closing itself asks for portrait as its last word (Win_Back); nothing else from it counts
    if (msg.t === 'portrait' && this.windows.isOurs(ev.source)) {
      this.inOrder(() => this.portrait());
      return;
    }
    const sender = this.windows.senderOf(ev.source);
    if (!sender) return;
    this.inOrder(() => this.handle(this.handlers[msg.t as keyof BootHandlers] as Handler, msg, sender));
  }

  private handle(fn: Handler, msg: PageMsg, sender: Sender): void {
    try {
      fn(msg, sender);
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

  /** Opens a window (the late host starts its first data request with its page). */
  openWindow(name: string, address: string, bg?: string, anim?: Animation): WinRec | undefined {
    if (this.ended) return undefined;
    return this.windows.open(name, address, bg, anim);
  }

  /** The first data requests the late host started with windows' pages, once it is there. */
  get firsts(): LateHost['firsts'] | undefined {
    return this.late?.firsts;
  }

  // --- the late host ------------------------------------------------------------------------

  /** Runs step with the late host; until it is there the step waits, with everything behind it. */
  private withLate(step: (l: LateHost) => void): void {
    if (this.late && this.waiting.length === 0) {
      step(this.late);
      return;
    }
    this.waiting.push({ step });
    void this.loadLate();
  }

  /** Runs now, or behind the steps waiting for the late host, so pages' messages keep their order. */
  private inOrder(run: () => void): void {
    if (this.waiting.length === 0) run();
    else this.waiting.push({ run });
  }

  /**
   * Fetches the late host (once; again after a failure). When it cannot be had, the steps that
   * waited for it are dropped with a notice, and the ones behind them still run.
   */
  loadLate(): Promise<void> {
    if (this.late) return Promise.resolve();
    this.lateLoad ??= this.lateModule().then(
      (m) => {
        this.late = m.lateHost(this);
        this.drain();
      },
      (e) => {
        this.lateLoad = null;
        console.error('shell host: the late part could not be loaded', e);
        this.drain();
      },
    );
    return this.lateLoad;
  }

  private drain(): void {
    const q = this.waiting;
    this.waiting = [];
    let lost = 0;
    for (const w of q) {
      try {
        if ('run' in w) w.run();
        else if (this.late) w.step(this.late);
        else lost++;
      } catch (e) {
        console.error('shell host:', e);
      }
    }
    if (lost > 0) this.feedback.toast(LATE_FAILED_TEXT);
  }

  // --- the back key and the app's life (the late host's) -----------------------------------

  back(): void {
    this.withLate((l) => l.back());
  }

  closeWindow(name: string, anim?: Animation): void {
    this.withLate((l) => l.closeWindow(name, anim));
  }

  restart(): void {
    this.withLate((l) => l.restart());
  }

  closeApp(): void {
    this.withLate((l) => l.closeApp());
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

  /** What a restart or the end of the app clears of the boot host's (the late host clears its own). */
  teardown(): void {
    this.generation++;
    this.bootPage = null;
    this.windows.clear();
    this.feedback.clear();
  }

  /** A new start after teardown: the launch view again, then the start page. */
  reboot(): void {
    this.ended = false;
    this.doc.getElementById('app-ended')?.remove();
    this.doc.getElementById('launch')?.remove();
    if (this.launchTemplate) this.phone.append(this.launchTemplate.cloneNode(true));
    this.writeDevice();
    this.boot();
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

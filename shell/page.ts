// The container as a page inside the host sees it: requests go to the host by postMessage,
// the host's deliveries (calls, app events, the back key, frame-group changes) come back the
// same way. The stores are localStorage, read and written here directly.
import { readDevice, connectionType } from './device';
import { type HostMsg, type PageMsg, parseHostMsg, requestKey, TO_HOST, wire } from './protocol';
import { readSettings } from './settings';
import { decodeValue, encodeValue, PREF_PREFIX, readRaw, STORE_PREFIX, writeRaw } from './store';
import type {
  Animation,
  AppShell,
  CallDispatcher,
  CallTarget,
  DeviceInfo,
  FirstRequest,
  FrameGroupOptions,
  Json,
  OpenFrameOptions,
  OpenWindowOptions,
  PagePlace,
  ShellEventHandler,
  ShellSettings,
} from './types';

/**
 * Limit on calls kept while no dispatcher is installed. The oldest are kept: with 100 waiting, the
 * next one is dropped.
 */
const MAX_EARLY_CALLS = 100;

/** Where this page sits, read from the attributes the host put on its iframe. */
export function placeOf(w: Window): PagePlace {
  try {
    const fe = w.frameElement as HTMLElement | null;
    // A page that is not in a frame has a null frameElement and falls through to the two empty
    // names below.
    if (fe?.dataset) return { winName: fe.dataset.win ?? '', frameName: fe.dataset.frame ?? '' };
  } catch {
    // a cross-origin parent hides frameElement: we are not in our host
  }
  return { winName: '', frameName: '' };
}

/**
 * Covers what fn throws while it runs; a promise it returns is not awaited.
 */
function guard(fn: () => void): void {
  try {
    fn();
  } catch (e) {
    // a failing handler ends quietly; the page and the other handlers carry on
    console.error('shell handler failed', e);
  }
}

export class PageShell implements AppShell {
  readonly place: PagePlace;
  private readonly w: Window;
  private dispatcher: CallDispatcher | null = null;
  private early: [string, Json[]][] = [];
  private readonly events = new Map<string, ShellEventHandler[]>();
  private backHandler: (() => void) | null = null;
  private layerBackHandler: (() => void) | null = null;
  private windowLayersHandler: ((open: boolean) => void) | null = null;
  private windowLayersOpen = false;
  private readonly groupHandlers = new Map<string, (index: number) => void>();
  private readonly cacheWaits = new Map<number, () => void>();
  private readonly firstWaits = new Map<number, (a: { key: string | null; text: string | null }) => void>();
  /** what the container started with this page, asked for as the page starts (see askFirst) */
  private firstAsked: Promise<{ key: string | null; text: string | null }> | null;
  private nextId = 1;

  constructor(w: Window = window) {
    this.w = w;
    this.place = placeOf(w);
    w.addEventListener('message', (ev) => this.onMessage(ev));
    // asked before the page's modules have run: the answer is here by its first list page
    this.firstAsked = this.askFirst();
    // a keydown inside an iframe never reaches the host, so Escape is forwarded
    w.addEventListener('keydown', (ev) => {
      if (ev.key === 'Escape') this.post({ t: 'back' });
    });
  }

  /**
   * A window that is not in a frame is its own `top`. This is true inside any parent, so onMessage
   * still has to compare source and origin.
   */
  private get hosted(): boolean {
    return this.w.top !== this.w;
  }

  private post(msg: PageMsg): void {
    if (!this.hosted) return;
    const data = wire(TO_HOST, msg);
    // The target origin makes the browser discard the message when the parent is of another
    // origin. Null data means the message could not be encoded, and nothing is sent.
    if (data !== null) this.w.top?.postMessage(data, this.w.location.origin);
  }

  onMessage(ev: MessageEvent): void {
    if (!this.hosted || ev.source !== this.w.top || ev.origin !== this.w.location.origin) return;
    const m = parseHostMsg(ev.data);
    // The compiler cannot tie a lookup by `m.t` to the matching message type, hence the cast; the
    // mapped type of `receivers` keeps each row paired with its kind.
    if (m) (this.receivers[m.t] as (msg: HostMsg) => void)(m);
  }

  // One receiver per kind the host sends; a new kind without a row fails the type check.
  private readonly receivers: { [K in HostMsg['t']]: (m: Extract<HostMsg, { t: K }>) => void } = {
    call: (m) => {
      if (this.dispatcher) {
        const d = this.dispatcher;
        guard(() => d(m.op, m.args));
      } else if (this.early.length < MAX_EARLY_CALLS) this.early.push([m.op, m.args]);
    },
    event: (m) => {
      for (const h of this.events.get(m.name) ?? []) guard(() => h(m.value));
    },
    back: () => {
      const h = this.backHandler;
      if (!h) return;
      // the host closes the window itself when no page answers
      this.post({ t: 'backTaken' });
      guard(h);
    },
    layerBack: () => {
      const h = this.layerBackHandler;
      if (h) guard(h);
    },
    windowLayers: (m) => {
      this.windowLayersOpen = m.open;
      const h = this.windowLayersHandler;
      if (h) guard(() => h(m.open));
    },
    groupChange: (m) => {
      const h = this.groupHandlers.get(m.name);
      if (h) guard(() => h(m.index));
    },
    cacheCleared: (m) => {
      const done = this.cacheWaits.get(m.id);
      this.cacheWaits.delete(m.id);
      done?.();
    },
    firstReply: (m) => {
      const done = this.firstWaits.get(m.id);
      this.firstWaits.delete(m.id);
      done?.(m);
    },
  };

  // windows
  openWindow(opts: OpenWindowOptions): void {
    this.post({ t: 'openWindow', opts });
  }
  closeWindow(name = '', animation?: Animation): void {
    this.post({ t: 'closeWindow', name, animation });
  }
  closeToRoot(): void {
    this.post({ t: 'closeToRoot' });
  }
  replacePage(url: string): void {
    this.post({ t: 'replacePage', url });
  }
  reload(): void {
    if (this.hosted) this.post({ t: 'reload' });
    else this.w.location.reload();
  }

  // frames
  openFrame(opts: OpenFrameOptions): void {
    this.post({ t: 'openFrame', opts });
  }
  closeFrame(name: string): void {
    this.post({ t: 'closeFrame', name });
  }
  openFrameGroup(opts: FrameGroupOptions, onChange?: (index: number) => void): void {
    if (onChange) this.groupHandlers.set(opts.name, onChange);
    else this.groupHandlers.delete(opts.name);
    this.post({ t: 'openFrameGroup', opts });
  }
  setFrameGroupIndex(name: string, index: number, reload = false): void {
    this.post({ t: 'setFrameGroupIndex', name, index, reload });
  }
  setFrameGroupHidden(name: string, hidden: boolean): void {
    this.post({ t: 'setFrameGroupHidden', name, hidden });
  }
  loadFrameGroup(name: string): void {
    this.post({ t: 'loadFrameGroup', name });
  }
  closeFrameGroup(name: string): void {
    this.groupHandlers.delete(name);
    this.post({ t: 'closeFrameGroup', name });
  }

  call(target: CallTarget, op: string, args: Json[]): void {
    this.post({ t: 'call', target, op, args });
  }
  onCall(handler: CallDispatcher): void {
    // Set before the queue is drained, so later calls go straight to the handler. splice empties
    // the queue, so a second onCall replaces the dispatcher without replaying old calls.
    this.dispatcher = handler;
    const early = this.early.splice(0);
    for (const [op, args] of early) guard(() => handler(op, args));
  }

  // app events
  sendEvent(name: string, value: Json): void {
    this.post({ t: 'event', name, value });
  }
  addEventListener(name: string, handler: ShellEventHandler): void {
    const list = this.events.get(name) ?? [];
    // Duplicates are kept: a handler added twice runs twice per event.
    list.push(handler);
    this.events.set(name, list);
  }
  onKeyBack(handler: () => void): void {
    // One slot, not a list: a later handler replaces the earlier one.
    this.backHandler = handler;
  }

  setLayers(open: boolean, closable: boolean, modal = open): void {
    this.post({ t: 'layers', open, closable, modal });
  }
  onLayerBack(handler: () => void): void {
    this.layerBackHandler = handler;
  }
  onWindowLayers(handler: (open: boolean) => void): void {
    this.windowLayersHandler = handler;
    guard(() => handler(this.windowLayersOpen));
  }

  // device
  settings(): ShellSettings {
    return readSettings();
  }
  device(): DeviceInfo {
    const d = readDevice();
    // the link can change between the host's notices; the page sees the same browser state
    const nav = this.w.navigator as Navigator & { connection?: { type?: string; effectiveType?: string } };
    return { ...d, connectionType: connectionType(nav.onLine, nav.connection) };
  }
  setStatusBarStyle(style: 'light' | 'dark'): void {
    this.post({ t: 'statusBar', style });
  }
  setPortrait(): void {
    this.post({ t: 'portrait' });
  }
  removeLaunchView(fadeMs?: number): void {
    // The key is left out when no fade was given; 0 is a value and is sent.
    this.post(fadeMs === undefined ? { t: 'removeLaunch' } : { t: 'removeLaunch', fadeMs });
  }
  restartApp(): void {
    this.post({ t: 'restart' });
  }
  closeApp(): void {
    this.post({ t: 'closeApp' });
  }
  setBadge(n: number): void {
    this.post({ t: 'badge', n });
  }
  clearCache(): Promise<void> {
    if (!this.hosted) return Promise.resolve();
    const id = this.nextId++;
    return new Promise((resolve) => {
      // The resolver is stored under the id before the request goes out. The promise stays pending
      // until cacheCleared brings the same id back, so parallel requests do not settle one
      // another.
      this.cacheWaits.set(id, resolve);
      this.post({ t: 'clearCache', id });
    });
  }

  firstReply(req: FirstRequest): Promise<string | null> | null {
    const asked = this.firstAsked;
    this.firstAsked = null;
    if (!asked) return null;
    const key = requestKey(req);
    return new Promise((resolve) => {
      // no answer in the time the page's own request would take: it asks for itself
      const timer = setTimeout(() => resolve(null), req.timeoutMs);
      void asked.then((a) => {
        clearTimeout(timer);
        resolve(a && a.key === key ? a.text : null);
      });
    });
  }

  /** Asks at once for what the container started with this page, if it marked the page so. */
  private askFirst(): Promise<{ key: string | null; text: string | null }> | null {
    let marked = false;
    try {
      marked = (this.w.frameElement as HTMLElement | null)?.dataset?.first === '1';
    } catch {
      // not in our host
    }
    if (!this.hosted || !marked) return null;
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.firstWaits.set(id, resolve);
      this.post({ t: 'firstReply', id });
    });
  }

  // feedback
  toast(text: string, opts?: { duration?: number; location?: 'middle' | 'bottom' }): void {
    this.post({ t: 'toast', text: String(text), duration: opts?.duration, location: opts?.location });
  }
  alert(text: string): void {
    if (this.hosted) this.post({ t: 'alert', text: String(text) });
    else this.w.alert(String(text));
  }

  // stores
  storeGet(key: string): string | string[] | null {
    const raw = readRaw(STORE_PREFIX + key);
    return raw === null ? null : decodeValue(raw);
  }
  storeSet(key: string, value: string | string[]): void {
    writeRaw(STORE_PREFIX + key, encodeValue(value));
  }
  prefGet(key: string): string {
    // A null read becomes empty text here, whereas storeGet passes null on to its caller.
    return readRaw(PREF_PREFIX + key) ?? '';
  }
  prefSet(key: string, value: string): void {
    writeRaw(PREF_PREFIX + key, String(value));
  }
}

let installed: PageShell | null = null;

/** The page's one container connection. */
export function pageShell(): PageShell {
  // Created on first use, so importing the module does not touch `window`. Sharing one instance
  // matters: a second shell would add its own listeners, forward Escape twice and hold separate
  // handlers.
  installed ??= new PageShell();
  return installed;
}

/** The runtime's receiver of calls from other windows. */
export function setCallDispatcher(d: (op: string, args: Json[]) => void): void {
  pageShell().onCall(d);
}

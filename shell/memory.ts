// An in-memory container for unit tests: it records what a page asked for and lets the test
// play the other side (back key, frame-group changes, calls and events from other pages).
import { APP_VERSION } from './device';
import { ROOT, WindowStack } from './host/stack';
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

export interface Recorded {
  opened: OpenWindowOptions[];
  closed: { name: string; animation?: Animation }[];
  replaced: string[];
  reloads: number;
  frames: OpenFrameOptions[];
  closedFrames: string[];
  groups: FrameGroupOptions[];
  groupIndex: { name: string; index: number; reload: boolean }[];
  groupHidden: { name: string; hidden: boolean }[];
  groupsLoaded: string[];
  closedGroups: string[];
  calls: { target: CallTarget; op: string; args: Json[] }[];
  events: { name: string; value: Json }[];
  toasts: { text: string; duration: number; location: 'middle' | 'bottom' }[];
  alerts: string[];
  restarts: number;
  appClosed: number;
  closedToRoot: number;
  statusBar: ('light' | 'dark')[];
  portrait: number;
  launchRemoved: (number | undefined)[];
  badge: number[];
  cacheCleared: number;
  /** the first data requests the page offered to the container */
  firstAsked: FirstRequest[];
  /** each layer state the page reported */
  layers: { open: boolean; closable: boolean }[];
  /** with each of those: whether it puts the window's other pages out of reach */
  layersModal: boolean[];
}

export class MemoryShell implements AppShell {
  place: PagePlace;
  readonly store = new Map<string, string | string[]>();
  readonly prefs = new Map<string, string>();
  /** the open windows as the container would keep them, root at the bottom */
  readonly windows = new WindowStack();
  /**
   * emptyLog builds new arrays on each call, so no two shells share a record.
   */
  readonly log: Recorded = MemoryShell.emptyLog();
  deviceInfo: DeviceInfo = {
    safeAreaTop: 0,
    safeAreaBottom: 0,
    winWidth: 390,
    winHeight: 844,
    connectionType: 'wifi',
    systemType: 'android',
    appVersion: APP_VERSION,
  };
  /**
   * Single slots: registering again replaces the earlier handler. Only listeners keeps several
   * handlers for one name.
   */
  private dispatcher: CallDispatcher | null = null;
  private readonly listeners = new Map<string, ShellEventHandler[]>();
  private backHandler: (() => void) | null = null;
  private layerBackHandler: (() => void) | null = null;
  private windowLayersHandler: ((open: boolean) => void) | null = null;
  /**
   * Kept apart from the handler so that a page subscribing later still learns the current state.
   */
  private windowLayersOpen = false;
  shellSettings: ShellSettings = { dataServer: '', wxAppId: 'wx_test_app' };
  private readonly groupHandlers = new Map<string, (index: number) => void>();

  /**
   * The root window is always at the bottom; a place in another window opens that one above it, so
   * openWindows() then lists two names.
   */
  constructor(place: PagePlace = { winName: ROOT, frameName: '' }) {
    this.place = place;
    this.windows.open(ROOT, '/html/default/default.html');
    if (place.winName && place.winName !== ROOT) this.windows.open(place.winName, '');
  }

  static emptyLog(): Recorded {
    return {
      opened: [],
      closed: [],
      replaced: [],
      reloads: 0,
      frames: [],
      closedFrames: [],
      groups: [],
      groupIndex: [],
      groupHidden: [],
      groupsLoaded: [],
      closedGroups: [],
      calls: [],
      events: [],
      toasts: [],
      alerts: [],
      restarts: 0,
      appClosed: 0,
      closedToRoot: 0,
      statusBar: [],
      portrait: 0,
      launchRemoved: [],
      badge: [],
      cacheCleared: 0,
      firstAsked: [],
      layers: [],
      layersModal: [],
    };
  }

  /** names of the open windows, bottom first */
  openWindows(): string[] {
    return this.windows.list().map((w) => w.name);
  }

  // --- the test's side --------------------------------------------------------------------

  /** The back key reaching this page. */
  pressBack(): void {
    // Goes straight to the page's handler, whatever layers are open; pressContainerBack is the one
    // that considers them.
    this.backHandler?.();
  }
  /** The back key as the container gives it: to a closable layer first, else to the page. */
  pressContainerBack(): void {
    // Decided by the last setLayers report; before any report the key goes to the page.
    if (this.log.layers.at(-1)?.closable) this.layerBackHandler?.();
    else this.backHandler?.();
  }
  /** The frame group reporting a swipe or a selection. */
  changeGroup(name: string, index: number): void {
    // Does nothing for a group opened without onChange or already closed.
    this.groupHandlers.get(name)?.(index);
  }
  /** Another page calling into this one. */
  receiveCall(op: string, args: Json[] = []): void {
    this.dispatcher?.(op, args);
  }
  /** An app event from any page. */
  receiveEvent(name: string, value: Json): void {
    // addEventListener stores a new array instead of extending the old one, so a handler added
    // during delivery first hears the next event.
    for (const h of this.listeners.get(name) ?? []) h(value);
  }
  setDevice(d: Partial<DeviceInfo>): void {
    this.deviceInfo = { ...this.deviceInfo, ...d };
  }
  hasCallDispatcher(): boolean {
    return this.dispatcher !== null;
  }

  // --- AppShell ---------------------------------------------------------------------------

  openWindow(opts: OpenWindowOptions): void {
    this.log.opened.push(structuredClone(opts));
    this.windows.open(opts.name, opts.url);
  }
  closeWindow(name = '', animation?: Animation): void {
    const n = name || this.place.winName;
    this.log.closed.push(animation ? { name: n, animation } : { name: n });
    this.windows.close(n);
  }
  closeToRoot(): void {
    this.log.closedToRoot++;
    this.windows.closeToRoot();
  }
  replacePage(url: string): void {
    this.log.replaced.push(url);
  }
  reload(): void {
    this.log.reloads++;
  }
  openFrame(opts: OpenFrameOptions): void {
    this.log.frames.push(structuredClone(opts));
  }
  closeFrame(name: string): void {
    this.log.closedFrames.push(name);
  }
  openFrameGroup(opts: FrameGroupOptions, onChange?: (index: number) => void): void {
    this.log.groups.push(structuredClone(opts));
    if (onChange) this.groupHandlers.set(opts.name, onChange);
  }
  setFrameGroupIndex(name: string, index: number, reload = false): void {
    this.log.groupIndex.push({ name, index, reload });
  }
  setFrameGroupHidden(name: string, hidden: boolean): void {
    this.log.groupHidden.push({ name, hidden });
  }
  loadFrameGroup(name: string): void {
    this.log.groupsLoaded.push(name);
  }
  closeFrameGroup(name: string): void {
    this.log.closedGroups.push(name);
    this.groupHandlers.delete(name);
  }
  call(target: CallTarget, op: string, args: Json[]): void {
    this.log.calls.push({ target: { ...target }, op, args: structuredClone(args) });
  }
  onCall(handler: CallDispatcher): void {
    this.dispatcher = handler;
  }
  /** Like the real container, the sender hears its own event too. */
  sendEvent(name: string, value: Json): void {
    this.log.events.push({ name, value: structuredClone(value) });
    this.receiveEvent(name, value);
  }
  addEventListener(name: string, handler: ShellEventHandler): void {
    this.listeners.set(name, [...(this.listeners.get(name) ?? []), handler]);
  }
  onKeyBack(handler: () => void): void {
    this.backHandler = handler;
  }
  setLayers(open: boolean, closable: boolean, modal = open): void {
    this.log.layers.push({ open, closable });
    this.log.layersModal.push(modal);
  }
  onLayerBack(handler: () => void): void {
    this.layerBackHandler = handler;
  }
  onWindowLayers(handler: (open: boolean) => void): void {
    this.windowLayersHandler = handler;
    handler(this.windowLayersOpen);
  }
  /** For tests: another page of the window opens or closes a layer. */
  setWindowLayers(open: boolean): void {
    this.windowLayersOpen = open;
    this.windowLayersHandler?.(open);
  }
  device(): DeviceInfo {
    return { ...this.deviceInfo };
  }
  settings(): ShellSettings {
    return { ...this.shellSettings };
  }
  setStatusBarStyle(style: 'light' | 'dark'): void {
    this.log.statusBar.push(style);
  }
  setPortrait(): void {
    this.log.portrait++;
  }
  removeLaunchView(fadeMs?: number): void {
    this.log.launchRemoved.push(fadeMs);
  }
  restartApp(): void {
    this.log.restarts++;
  }
  closeApp(): void {
    this.log.appClosed++;
  }
  setBadge(n: number): void {
    this.log.badge.push(n);
  }
  clearCache(): Promise<void> {
    this.log.cacheCleared++;
    return Promise.resolve();
  }
  /** what the container started with this page (a test sets it): taken by the first ask */
  firstStarted: { req: FirstRequest; reply: Promise<string | null> } | null = null;
  firstReply(req: FirstRequest): Promise<string | null> | null {
    this.log.firstAsked.push(req);
    const f = this.firstStarted;
    this.firstStarted = null;
    if (!f) return null;
    return JSON.stringify(f.req) === JSON.stringify(req) ? f.reply : Promise.resolve(null);
  }
  toast(text: string, opts?: { duration?: number; location?: 'middle' | 'bottom' }): void {
    this.log.toasts.push({ text, duration: opts?.duration ?? 2000, location: opts?.location ?? 'middle' });
  }
  alert(text: string): void {
    this.log.alerts.push(text);
  }
  storeGet(key: string): string | string[] | null {
    const v = this.store.get(key);
    return v === undefined ? null : Array.isArray(v) ? [...v] : v;
  }
  storeSet(key: string, value: string | string[]): void {
    this.store.set(key, Array.isArray(value) ? value.map(String) : String(value));
  }
  prefGet(key: string): string {
    return this.prefs.get(key) ?? '';
  }
  prefSet(key: string, value: string): void {
    this.prefs.set(key, String(value));
  }
}

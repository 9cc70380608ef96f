// The container interface every screen reaches the app container through.
// Screens import `shell` from './index' and never talk to the host page directly.

export type Json = null | boolean | number | string | Json[] | { [k: string]: Json };

export type AnimType = 'movein' | 'push' | 'reveal' | 'fade' | 'none';
export type AnimSubtype = 'from_right' | 'from_left' | 'from_top' | 'from_bottom' | 'fade';

export interface Animation {
  type?: AnimType;
  subtype?: AnimSubtype;
  /** milliseconds */
  duration?: number;
}

export interface OpenWindowOptions {
  name: string;
  /** app-relative address, for example "html/basic/login.html?win_get=x" */
  url: string;
  bgColor?: string;
  animation?: Animation;
  /** wait this long before opening, in ms */
  delay?: number;
  /** the new page's first data request, which the container starts together with the page */
  first?: FirstRequest;
}

/** A data request exactly as a page's request client sends it. */
export interface FirstRequest {
  url: string;
  method: 'POST' | 'GET';
  headers: Record<string, string>;
  body: string;
  /** the page's own request gives up after this long */
  timeoutMs: number;
}

export interface Rect {
  x: number;
  y: number;
  /** width; omitted means the full window width */
  w?: number;
  /** height; omitted means down to the bottom of the window */
  h?: number;
}

export interface OpenFrameOptions {
  name: string;
  url: string;
  rect: Rect;
  bgColor?: string;
  animation?: Animation;
  bounces?: boolean;
  scrollbar?: boolean;
  /**
   * a layer over its window (a menu, a sheet): while it is open the window's other pages are out
   * of reach, and when it closes focus goes back to where it was in the page that opened it
   */
  modal?: boolean;
}

export interface FrameGroupOptions {
  name: string;
  rect: Rect;
  frames: { name: string; url: string; bgColor?: string }[];
  bgColor?: string;
  index?: number;
  /** how many frames load at once; the rest load when first shown */
  preload?: number;
  /** false: the user cannot swipe between frames */
  swipe?: boolean;
  /** false: the frames' pages do not bounce at their ends */
  bounces?: boolean;
  /** false: the frames' pages show no scroll bar */
  scrollbar?: boolean;
}

export interface DeviceInfo {
  /** top safe-area inset in px */
  safeAreaTop: number;
  safeAreaBottom: number;
  /** the window size in px (the phone column) */
  winWidth: number;
  winHeight: number;
  /** "none" when offline; else "wifi", "4g", ... or "unknown" */
  connectionType: string;
  /** "android" or "ios" */
  systemType: string;
  appVersion: string;
}

/** What the app tells its container at start-up; pages read them, the container never reads the app. */
export interface ShellSettings {
  /** the data server's base address; empty: the origin the app was loaded from */
  dataServer: string;
  /** the WeChat app identifier the WeChat plug-in presents */
  wxAppId: string;
}

/** Where the current page sits: its window and, inside it, its frame (empty for the window's own page). */
export interface PagePlace {
  winName: string;
  frameName: string;
}

export interface CallTarget {
  win: string;
  /** frame of that window; omitted means the window's own page */
  frame?: string;
}

export type ShellEventHandler = (value: Json) => void;

/** Receives the named operations other windows run in this page. */
export type CallDispatcher = (op: string, args: Json[]) => void;

export interface AppShell {
  readonly place: PagePlace;

  // windows
  openWindow(opts: OpenWindowOptions): void;
  /** closes the named window, or the current one when name is empty */
  closeWindow(name?: string, animation?: Animation): void;
  closeToRoot(): void;
  /** replaces the page of the current window (the privacy screen becomes the root screen) */
  replacePage(url: string): void;
  /** reloads the current page from its address */
  reload(): void;

  // frames
  openFrame(opts: OpenFrameOptions): void;
  closeFrame(name: string): void;
  openFrameGroup(opts: FrameGroupOptions, onChange?: (index: number) => void): void;
  setFrameGroupIndex(name: string, index: number, reload?: boolean): void;
  setFrameGroupHidden(name: string, hidden: boolean): void;
  /** creates the group's members that are not yet, without showing them (ahead of the user) */
  loadFrameGroup(name: string): void;
  closeFrameGroup(name: string): void;

  /** runs a named operation in another window or frame; nothing happens when it is not open */
  call(target: CallTarget, op: string, args: Json[]): void;
  /** receives the calls other pages make into this page; calls that arrived earlier are handed over at once */
  onCall(handler: CallDispatcher): void;

  // app events
  sendEvent(name: string, value: Json): void;
  addEventListener(name: string, handler: ShellEventHandler): void;
  /** the back key (browser back, Escape) delivered to the frontmost window; a later handler replaces the earlier one */
  onKeyBack(handler: () => void): void;

  /**
   * This page shows a layer over its whole window (sheet, picker, viewer, dialog, prompt), or no
   * longer. While one is open the container shows the page above its window's frames; with
   * `closable` the back key goes to the layer-back handler before anything else. A `modal` one
   * (the default) puts the window's other pages out of reach while it is open; a passing one (a
   * loading overlay) leaves them as they are.
   */
  setLayers(open: boolean, closable: boolean, modal?: boolean): void;
  /** closes the newest layer the back key may close */
  onLayerBack(handler: () => void): void;
  /** hears whether another page of this window shows a layer: now, and on every change */
  onWindowLayers(handler: (open: boolean) => void): void;

  // device
  device(): DeviceInfo;
  /** the settings the app gave the container at start-up */
  settings(): ShellSettings;
  setStatusBarStyle(style: 'light' | 'dark'): void;
  setPortrait(): void;
  removeLaunchView(fadeMs?: number): void;
  restartApp(): void;
  closeApp(): void;
  setBadge(n: number): void;
  clearCache(): Promise<void>;
  /**
   * The reply text to this page's first data request when its opener had the container start that
   * very request with the page (once, for this page only); null: none, failed or different. No
   * promise at all when none was started for this page: it asks at once.
   */
  firstReply(req: FirstRequest): Promise<string | null> | null;

  // feedback
  toast(text: string, opts?: { duration?: number; location?: 'middle' | 'bottom' }): void;
  alert(text: string): void;

  // stores (synchronous, shared by every window)
  storeGet(key: string): string | string[] | null;
  storeSet(key: string, value: string | string[]): void;
  prefGet(key: string): string;
  prefSet(key: string, value: string): void;
}

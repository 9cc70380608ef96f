// Messages between the pages and the host. Everything is plain JSON data; each side rebuilds
// a message from checked fields, so anything malformed or unexpected is dropped, never thrown.
import type {
  AnimSubtype,
  AnimType,
  Animation,
  CallTarget,
  FrameGroupOptions,
  Json,
  OpenFrameOptions,
  OpenWindowOptions,
  Rect,
} from './types';

/** Marks page→host and host→page messages so stray postMessage traffic is ignored. */
export const TO_HOST = 'hv-p2h';
export const TO_PAGE = 'hv-h2p';

/** Every kind of page→host message; the host's handler table is keyed by it. */
export type PageMsg =
  | { t: 'openWindow'; opts: OpenWindowOptions }
  | { t: 'closeWindow'; name: string; animation?: Animation }
  | { t: 'closeToRoot' }
  | { t: 'replacePage'; url: string }
  | { t: 'reload' }
  | { t: 'openFrame'; opts: OpenFrameOptions }
  | { t: 'closeFrame'; name: string }
  | { t: 'openFrameGroup'; opts: FrameGroupOptions }
  | { t: 'setFrameGroupIndex'; name: string; index: number; reload: boolean }
  | { t: 'setFrameGroupHidden'; name: string; hidden: boolean }
  | { t: 'closeFrameGroup'; name: string }
  | { t: 'call'; target: CallTarget; op: string; args: Json[] }
  | { t: 'event'; name: string; value: Json }
  | { t: 'back' }
  /** the page has a back handler and took the back key just delivered */
  | { t: 'backTaken' }
  /** the page shows a layer over its whole window (sheet, picker, dialog…), or no longer */
  | { t: 'layers'; open: boolean; closable: boolean }
  | { t: 'statusBar'; style: 'light' | 'dark' }
  | { t: 'portrait' }
  | { t: 'removeLaunch'; fadeMs?: number }
  | { t: 'restart' }
  | { t: 'closeApp' }
  | { t: 'badge'; n: number }
  | { t: 'clearCache'; id: number }
  | { t: 'toast'; text: string; duration?: number; location?: 'middle' | 'bottom' }
  | { t: 'alert'; text: string };

export type HostMsg =
  | { t: 'call'; op: string; args: Json[] }
  | { t: 'event'; name: string; value: Json }
  | { t: 'back' }
  /** close the newest layer that the back key may close */
  | { t: 'layerBack' }
  | { t: 'groupChange'; name: string; index: number }
  | { t: 'cacheCleared'; id: number };

export type PageKind = PageMsg['t'];
export type PageMsgOf<K extends PageKind> = Extract<PageMsg, { t: K }>;

type Obj = Record<string, unknown>;

const MAX_DEPTH = 32;

/** True for JSON data only: no undefined, functions, dates, maps, cycles or non-finite numbers. */
export function isJson(v: unknown, depth = 0): v is Json {
  if (depth > MAX_DEPTH) return false;
  if (v === null || typeof v === 'string' || typeof v === 'boolean') return true;
  if (typeof v === 'number') return Number.isFinite(v);
  if (Array.isArray(v)) return v.every((x) => isJson(x, depth + 1));
  if (typeof v === 'object') {
    const proto = Object.getPrototypeOf(v);
    if (proto !== Object.prototype && proto !== null) return false;
    return Object.values(v as Obj).every((x) => isJson(x, depth + 1));
  }
  return false;
}

function isObj(v: unknown): v is Obj {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}
const isStr = (v: unknown): v is string => typeof v === 'string';
const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const nonEmpty = (v: unknown): v is string => isStr(v) && v.length > 0;

const ANIM_TYPES: readonly AnimType[] = ['movein', 'push', 'reveal', 'fade', 'none'];
const ANIM_SUBTYPES: readonly AnimSubtype[] = ['from_right', 'from_left', 'from_top', 'from_bottom', 'fade'];

/** Unknown animation fields are dropped, not fatal: a window still opens. */
function animation(v: unknown): Animation | undefined {
  if (!isObj(v)) return undefined;
  const a: Animation = {};
  if (ANIM_TYPES.includes(v.type as AnimType)) a.type = v.type as AnimType;
  if (ANIM_SUBTYPES.includes(v.subtype as AnimSubtype)) a.subtype = v.subtype as AnimSubtype;
  if (isNum(v.duration) && v.duration >= 0) a.duration = Math.min(v.duration, 10000);
  return a;
}

function rect(v: unknown): Rect | null {
  if (!isObj(v) || !isNum(v.x) || !isNum(v.y)) return null;
  const r: Rect = { x: v.x, y: v.y };
  if (v.w !== undefined && v.w !== null) {
    if (!isNum(v.w)) return null;
    r.w = v.w;
  }
  if (v.h !== undefined && v.h !== null) {
    if (!isNum(v.h)) return null;
    r.h = v.h;
  }
  return r;
}

function optStr(o: Obj, k: string, out: Obj): void {
  if (isStr(o[k])) out[k] = o[k];
}

function windowOpts(v: unknown): OpenWindowOptions | null {
  if (!isObj(v) || !nonEmpty(v.name) || !nonEmpty(v.url)) return null;
  const o: OpenWindowOptions = { name: v.name, url: v.url };
  optStr(v, 'bgColor', o as unknown as Obj);
  const a = animation(v.animation);
  if (a) o.animation = a;
  if (isNum(v.delay) && v.delay > 0) o.delay = Math.min(v.delay, 60000);
  return o;
}

function frameOpts(v: unknown): OpenFrameOptions | null {
  if (!isObj(v) || !nonEmpty(v.name) || !nonEmpty(v.url)) return null;
  const r = rect(v.rect);
  if (!r) return null;
  const o: OpenFrameOptions = { name: v.name, url: v.url, rect: r };
  optStr(v, 'bgColor', o as unknown as Obj);
  const a = animation(v.animation);
  if (a) o.animation = a;
  if (typeof v.bounces === 'boolean') o.bounces = v.bounces;
  if (typeof v.scrollbar === 'boolean') o.scrollbar = v.scrollbar;
  return o;
}

function groupOpts(v: unknown): FrameGroupOptions | null {
  if (!isObj(v) || !nonEmpty(v.name) || !Array.isArray(v.frames) || v.frames.length === 0) return null;
  const r = rect(v.rect);
  if (!r) return null;
  const frames: FrameGroupOptions['frames'] = [];
  for (const f of v.frames) {
    if (!isObj(f) || !nonEmpty(f.name) || !nonEmpty(f.url)) return null;
    const m: FrameGroupOptions['frames'][number] = { name: f.name, url: f.url };
    if (isStr(f.bgColor)) m.bgColor = f.bgColor;
    frames.push(m);
  }
  if (new Set(frames.map((f) => f.name)).size !== frames.length) return null;
  const o: FrameGroupOptions = { name: v.name, rect: r, frames };
  optStr(v, 'bgColor', o as unknown as Obj);
  if (isNum(v.index)) o.index = Math.trunc(v.index);
  if (isNum(v.preload)) o.preload = Math.trunc(v.preload);
  if (typeof v.swipe === 'boolean') o.swipe = v.swipe;
  if (typeof v.bounces === 'boolean') o.bounces = v.bounces;
  if (typeof v.scrollbar === 'boolean') o.scrollbar = v.scrollbar;
  return o;
}

function jsonArgs(v: unknown): Json[] | null {
  return Array.isArray(v) && isJson(v) ? v : null;
}

type Parser<M extends { t: string }> = { [K in M['t']]: (d: Obj) => Extract<M, { t: K }> | null };

const bare =
  <K extends string>(t: K) =>
  () => ({ t });

const named =
  <K extends 'closeFrame' | 'closeFrameGroup'>(t: K) =>
  (d: Obj) =>
    nonEmpty(d.name) ? { t, name: d.name } : null;

// One parser per kind: a new kind in PageMsg that has no row here fails the type check.
const PAGE_PARSERS: Parser<PageMsg> = {
  openWindow: (d) => {
    const opts = windowOpts(d.opts);
    return opts && { t: 'openWindow', opts };
  },
  closeWindow: (d) => {
    const name = d.name === undefined || d.name === null ? '' : d.name;
    if (!isStr(name)) return null;
    const a = animation(d.animation);
    return a ? { t: 'closeWindow', name, animation: a } : { t: 'closeWindow', name };
  },
  closeToRoot: bare('closeToRoot'),
  replacePage: (d) => (nonEmpty(d.url) ? { t: 'replacePage', url: d.url } : null),
  reload: bare('reload'),
  openFrame: (d) => {
    const opts = frameOpts(d.opts);
    return opts && { t: 'openFrame', opts };
  },
  closeFrame: named('closeFrame'),
  openFrameGroup: (d) => {
    const opts = groupOpts(d.opts);
    return opts && { t: 'openFrameGroup', opts };
  },
  setFrameGroupIndex: (d) =>
    nonEmpty(d.name) && isNum(d.index)
      ? { t: 'setFrameGroupIndex', name: d.name, index: Math.trunc(d.index), reload: d.reload === true }
      : null,
  setFrameGroupHidden: (d) =>
    nonEmpty(d.name) && typeof d.hidden === 'boolean'
      ? { t: 'setFrameGroupHidden', name: d.name, hidden: d.hidden }
      : null,
  closeFrameGroup: named('closeFrameGroup'),
  call: (d) => {
    const args = jsonArgs(d.args);
    const tg = d.target;
    if (!args || !nonEmpty(d.op) || !isObj(tg) || !nonEmpty(tg.win)) return null;
    if (tg.frame !== undefined && tg.frame !== null && !isStr(tg.frame)) return null;
    const target: CallTarget =
      isStr(tg.frame) && tg.frame ? { win: tg.win, frame: tg.frame } : { win: tg.win };
    return { t: 'call', target, op: d.op, args };
  },
  event: (d) => (nonEmpty(d.name) && isJson(d.value) ? { t: 'event', name: d.name, value: d.value } : null),
  back: bare('back'),
  backTaken: bare('backTaken'),
  layers: (d) =>
    typeof d.open === 'boolean'
      ? { t: 'layers', open: d.open, closable: d.open && d.closable === true }
      : null,
  statusBar: (d) => (d.style === 'light' || d.style === 'dark' ? { t: 'statusBar', style: d.style } : null),
  portrait: bare('portrait'),
  removeLaunch: (d) =>
    isNum(d.fadeMs) && d.fadeMs >= 0
      ? { t: 'removeLaunch', fadeMs: Math.min(d.fadeMs, 10000) }
      : { t: 'removeLaunch' },
  restart: bare('restart'),
  closeApp: bare('closeApp'),
  badge: (d) => (isNum(d.n) ? { t: 'badge', n: Math.trunc(d.n) } : null),
  clearCache: (d) => (isNum(d.id) ? { t: 'clearCache', id: d.id } : null),
  toast: (d) => {
    if (!isStr(d.text)) return null;
    const m: Extract<PageMsg, { t: 'toast' }> = { t: 'toast', text: d.text };
    if (isNum(d.duration) && d.duration > 0) m.duration = Math.min(d.duration, 60000);
    if (d.location === 'middle' || d.location === 'bottom') m.location = d.location;
    return m;
  },
  alert: (d) => (isStr(d.text) ? { t: 'alert', text: d.text } : null),
};

const HOST_PARSERS: Parser<HostMsg> = {
  call: (d) => {
    const args = jsonArgs(d.args);
    return args && nonEmpty(d.op) ? { t: 'call', op: d.op, args } : null;
  },
  event: (d) => (nonEmpty(d.name) && isJson(d.value) ? { t: 'event', name: d.name, value: d.value } : null),
  back: bare('back'),
  layerBack: bare('layerBack'),
  groupChange: (d) =>
    nonEmpty(d.name) && isNum(d.index) ? { t: 'groupChange', name: d.name, index: d.index } : null,
  cacheCleared: (d) => (isNum(d.id) ? { t: 'cacheCleared', id: d.id } : null),
};

function parseWith<M extends { t: string }>(parsers: Parser<M>, tag: string, data: unknown): M | null {
  if (!isObj(data) || data.hv !== tag || !isStr(data.t) || !Object.hasOwn(parsers, data.t)) return null;
  const parse = parsers[data.t as M['t']] as (d: Obj) => M | null;
  return parse(data);
}

/** A message a page sent to the host, or null when it is not one. */
export function parsePageMsg(data: unknown): PageMsg | null {
  return parseWith(PAGE_PARSERS, TO_HOST, data);
}

/** A message the host sent to a page, or null when it is not one. */
export function parseHostMsg(data: unknown): HostMsg | null {
  return parseWith(HOST_PARSERS, TO_PAGE, data);
}

/** Wraps a message for the wire; the result is plain JSON (functions and undefined drop out). */
export function wire(tag: typeof TO_HOST | typeof TO_PAGE, msg: PageMsg | HostMsg): Json | null {
  try {
    return JSON.parse(JSON.stringify({ hv: tag, ...msg })) as Json;
  } catch {
    return null;
  }
}

/**
 * The address a window or frame may show: the app's own pages only. App-relative addresses are
 * resolved against the app root; anything on another origin or scheme is refused.
 */
export function appUrl(url: string, base: string): string | null {
  try {
    const root = new URL('/', base);
    const u = new URL(url, root);
    if (u.origin !== root.origin || (u.protocol !== 'http:' && u.protocol !== 'https:')) return null;
    return u.pathname + u.search + u.hash;
  } catch {
    return null;
  }
}

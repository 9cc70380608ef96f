// Messages between the pages and the host. Everything is plain JSON data; each side rebuilds
// a message from checked fields, so anything malformed or unexpected is dropped, never thrown.
// The host's parser of page messages is its own (host/parse.ts): pages do not carry it.
import type {
  Animation,
  CallTarget,
  FirstRequest,
  FrameGroupOptions,
  Json,
  OpenFrameOptions,
  OpenWindowOptions,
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
  | { t: 'loadFrameGroup'; name: string }
  | { t: 'closeFrameGroup'; name: string }
  | { t: 'call'; target: CallTarget; op: string; args: Json[] }
  | { t: 'event'; name: string; value: Json }
  | { t: 'back' }
  /** the page has a back handler and took the back key just delivered */
  | { t: 'backTaken' }
  /** the page shows a layer over its whole window (sheet, picker, dialog…), or no longer */
  | { t: 'layers'; open: boolean; closable: boolean; modal?: boolean }
  | { t: 'statusBar'; style: 'light' | 'dark' }
  | { t: 'portrait' }
  | { t: 'removeLaunch'; fadeMs?: number }
  | { t: 'restart' }
  | { t: 'closeApp' }
  | { t: 'badge'; n: number }
  | { t: 'clearCache'; id: number }
  /** the reply of the first data request the container started with this page, if any */
  | { t: 'firstReply'; id: number }
  | { t: 'toast'; text: string; duration?: number; location?: 'middle' | 'bottom' }
  | { t: 'alert'; text: string };

export type HostMsg =
  | { t: 'call'; op: string; args: Json[] }
  | { t: 'event'; name: string; value: Json }
  | { t: 'back' }
  /** close the newest layer that the back key may close */
  | { t: 'layerBack' }
  /** whether another page of the window shows a layer */
  | { t: 'windowLayers'; open: boolean }
  | { t: 'groupChange'; name: string; index: number }
  | { t: 'cacheCleared'; id: number }
  /** that request (its requestKey) and its reply text; nulls: the page asks for itself */
  | { t: 'firstReply'; id: number; key: string | null; text: string | null };

export type PageKind = PageMsg['t'];
export type PageMsgOf<K extends PageKind> = Extract<PageMsg, { t: K }>;

export type Obj = Record<string, unknown>;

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

export function isObj(v: unknown): v is Obj {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}
export const isStr = (v: unknown): v is string => typeof v === 'string';
export const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
export const nonEmpty = (v: unknown): v is string => isStr(v) && v.length > 0;

export function jsonArgs(v: unknown): Json[] | null {
  return Array.isArray(v) && isJson(v) ? v : null;
}

export type Parser<M extends { t: string }> = { [K in M['t']]: (d: Obj) => Extract<M, { t: K }> | null };

export const bare =
  <K extends string>(t: K) =>
  () => ({ t });

export const named =
  <K extends 'closeFrame' | 'closeFrameGroup' | 'loadFrameGroup'>(t: K) =>
  (d: Obj) =>
    nonEmpty(d.name) ? { t, name: d.name } : null;

const HOST_PARSERS: Parser<HostMsg> = {
  call: (d) => {
    const args = jsonArgs(d.args);
    return args && nonEmpty(d.op) ? { t: 'call', op: d.op, args } : null;
  },
  event: (d) => (nonEmpty(d.name) && isJson(d.value) ? { t: 'event', name: d.name, value: d.value } : null),
  back: bare('back'),
  layerBack: bare('layerBack'),
  windowLayers: (d) => (typeof d.open === 'boolean' ? { t: 'windowLayers', open: d.open } : null),
  groupChange: (d) =>
    nonEmpty(d.name) && isNum(d.index) ? { t: 'groupChange', name: d.name, index: d.index } : null,
  cacheCleared: (d) => (isNum(d.id) ? { t: 'cacheCleared', id: d.id } : null),
  firstReply: (d) =>
    isNum(d.id) && (d.key === null || isStr(d.key)) && (d.text === null || isStr(d.text))
      ? { t: 'firstReply', id: d.id, key: d.key, text: d.text }
      : null,
};

/** The same request: address, method, headers and body (the login pair among them). */
export function requestKey(r: FirstRequest): string {
  const headers = Object.entries(r.headers)
    .map(([k, v]) => [k.toLowerCase(), v])
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return JSON.stringify([r.url, r.method, headers, r.body]);
}

export function parseWith<M extends { t: string }>(parsers: Parser<M>, tag: string, data: unknown): M | null {
  if (!isObj(data) || data.hv !== tag || !isStr(data.t) || !Object.hasOwn(parsers, data.t)) return null;
  const parse = parsers[data.t as M['t']] as (d: Obj) => M | null;
  return parse(data);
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

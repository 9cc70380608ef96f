// The late host's reading of what pages send: the kinds only it handles, each rebuilt from
// checked fields as in parse.ts, so anything malformed is dropped, never thrown.
import {
  bare,
  isNum,
  isObj,
  isStr,
  named,
  nonEmpty,
  type Obj,
  type PageMsg,
  type Parser,
  parseWith,
  TO_HOST,
} from '../protocol';
import type {
  AnimSubtype,
  AnimType,
  Animation,
  FirstRequest,
  OpenFrameOptions,
  OpenWindowOptions,
} from '../types';
import type { LateKind } from './messages';
import { BOOT_PARSERS, optStr, rect } from './parse';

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

// a first request is a page's list query: anything larger is not one
const MAX_FIRST_BODY = 16384;
const MAX_FIRST_HEADERS = 8;

/** A first data request as a page's client would send it; anything else is none. */
export function firstRequest(v: unknown): FirstRequest | null {
  if (!isObj(v) || !nonEmpty(v.url) || v.url.length > 4096 || !isStr(v.body)) return null;
  if (v.body.length > MAX_FIRST_BODY || (v.method !== 'POST' && v.method !== 'GET')) return null;
  if (!isNum(v.timeoutMs) || v.timeoutMs <= 0 || !isObj(v.headers)) return null;
  const entries = Object.entries(v.headers);
  if (entries.length > MAX_FIRST_HEADERS || !entries.every(([, x]) => isStr(x))) return null;
  return {
    url: v.url,
    method: v.method,
    headers: Object.fromEntries(entries) as Record<string, string>,
    body: v.body,
    timeoutMs: Math.min(v.timeoutMs, 60000),
  };
}

function windowOpts(v: unknown): OpenWindowOptions | null {
  if (!isObj(v) || !nonEmpty(v.name) || !nonEmpty(v.url)) return null;
  const o: OpenWindowOptions = { name: v.name, url: v.url };
  optStr(v, 'bgColor', o as unknown as Obj);
  const a = animation(v.animation);
  if (a) o.animation = a;
  if (isNum(v.delay) && v.delay > 0) o.delay = Math.min(v.delay, 60000);
  // a malformed first request is dropped: the window opens and asks for itself
  const first = firstRequest(v.first);
  if (first) o.first = first;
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
  if (v.modal === true) o.modal = true;
  return o;
}

export const LATE_PARSERS: Pick<Parser<PageMsg>, LateKind> = {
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
  reload: bare('reload'),
  openFrame: (d) => {
    const opts = frameOpts(d.opts);
    return opts && { t: 'openFrame', opts };
  },
  closeFrame: named('closeFrame'),
  closeFrameGroup: named('closeFrameGroup'),
  back: bare('back'),
  backTaken: bare('backTaken'),
  restart: bare('restart'),
  closeApp: bare('closeApp'),
  clearCache: (d) => (isNum(d.id) ? { t: 'clearCache', id: d.id } : null),
  firstReply: (d) => (isNum(d.id) ? { t: 'firstReply', id: d.id } : null),
  toast: (d) => {
    if (!isStr(d.text)) return null;
    const m: Extract<PageMsg, { t: 'toast' }> = { t: 'toast', text: d.text };
    if (isNum(d.duration) && d.duration > 0) m.duration = Math.min(d.duration, 60000);
    if (d.location === 'middle' || d.location === 'bottom') m.location = d.location;
    return m;
  },
  alert: (d) => (isStr(d.text) ? { t: 'alert', text: d.text } : null),
};

// both tables together: every kind of PageMsg, or this fails the type check
const PAGE_PARSERS: Parser<PageMsg> = { ...BOOT_PARSERS, ...LATE_PARSERS };

/** A message of a late kind a page sent to the host, or null when it is not one. */
export function parseLateMsg(data: unknown): PageMsg | null {
  return parseWith(LATE_PARSERS as Parser<PageMsg>, TO_HOST, data);
}

/** A message of any kind a page sent to the host, or null when it is not one. */
export function parsePageMsg(data: unknown): PageMsg | null {
  return parseWith(PAGE_PARSERS, TO_HOST, data);
}

// The host's reading of what pages send: every kind of page message rebuilt from checked
// fields, so anything malformed or unexpected is dropped, never thrown. Only the host needs it,
// so the pages' shared code does not carry it.
import {
  bare,
  isJson,
  isNum,
  isObj,
  isStr,
  jsonArgs,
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
  CallTarget,
  FirstRequest,
  FrameGroupOptions,
  OpenFrameOptions,
  OpenWindowOptions,
  Rect,
} from '../types';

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
      ? {
          t: 'layers',
          open: d.open,
          closable: d.open && d.closable === true,
          modal: d.open && d.modal !== false,
        }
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

/** A message a page sent to the host, or null when it is not one. */
export function parsePageMsg(data: unknown): PageMsg | null {
  return parseWith(PAGE_PARSERS, TO_HOST, data);
}

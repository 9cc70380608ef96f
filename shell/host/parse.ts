// The host's reading of what pages send: every kind of page message rebuilt from checked
// fields, so anything malformed or unexpected is dropped, never thrown. Only the host needs it,
// so the pages' shared code does not carry it; the kinds a start never sends are read by the
// late host (parse_late.ts).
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
import type { CallTarget, FrameGroupOptions, Rect } from '../types';
import type { LateKind } from './messages';

export function rect(v: unknown): Rect | null {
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

export function optStr(o: Obj, k: string, out: Obj): void {
  if (isStr(o[k])) out[k] = o[k];
}

function groupOpts(v: unknown): FrameGroupOptions | null {
  if (!isObj(v) || !nonEmpty(v.name) || !Array.isArray(v.frames) || v.frames.length === 0) return null;
  const r = rect(v.rect);
  if (!r) return null;
  const frames: FrameGroupOptions['frames'] = [];
  for (const f of v.frames) {
    // One bad member refuses the whole group. Skipping it would shift the members after it, and
    // index and preload count by position.
    if (!isObj(f) || !nonEmpty(f.name) || !nonEmpty(f.url)) return null;
    const m: FrameGroupOptions['frames'][number] = { name: f.name, url: f.url };
    if (isStr(f.bgColor)) m.bgColor = f.bgColor;
    frames.push(m);
  }
  // Names must differ within a group, because the stack files a window's frames by name and a
  // second one would displace the first. Names G_0, G_1, G_0 make a set of 2 against 3 frames, so
  // the group is refused.
  if (new Set(frames.map((f) => f.name)).size !== frames.length) return null;
  const o: FrameGroupOptions = { name: v.name, rect: r, frames };
  optStr(v, 'bgColor', o as unknown as Obj);
  // Only the fraction goes here, 2.7 becoming 2. The range is settled in the stack, which knows
  // the member count: it clamps the index and reads a negative preload as "all".
  if (isNum(v.index)) o.index = Math.trunc(v.index);
  if (isNum(v.preload)) o.preload = Math.trunc(v.preload);
  if (typeof v.swipe === 'boolean') o.swipe = v.swipe;
  if (typeof v.bounces === 'boolean') o.bounces = v.bounces;
  if (typeof v.scrollbar === 'boolean') o.scrollbar = v.scrollbar;
  return o;
}

// One parser per kind the boot host handles; the late host (parse_late.ts) has the others, and
// a kind of PageMsg in neither fails the type check there.
export const BOOT_PARSERS: Omit<Parser<PageMsg>, LateKind> = {
  replacePage: (d) => (nonEmpty(d.url) ? { t: 'replacePage', url: d.url } : null),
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
  loadFrameGroup: named('loadFrameGroup'),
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
  badge: (d) => (isNum(d.n) ? { t: 'badge', n: Math.trunc(d.n) } : null),
};

/** The kind a page's message names, when it is one of ours at all. */
export function kindOf(data: unknown): string | null {
  return isObj(data) && data.hv === TO_HOST && isStr(data.t) ? data.t : null;
}

/** A message of a boot kind a page sent to the host, or null when it is not one. */
export function parseBootMsg(data: unknown): PageMsg | null {
  return parseWith(BOOT_PARSERS as Parser<PageMsg>, TO_HOST, data);
}

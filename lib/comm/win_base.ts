// What the window operations share with the runtime every page carries: page addresses, the
// window colour, closing a window, the back-key string and calls into other windows.
import type { AnimSubtype, AnimType, Json } from '../../shell/types';
import { getShell } from '../../shell/index';
import { STYLE_BG, settings } from './settings';
import { Storage_Set, Storage_Text } from './store';

/** App-relative page address: "html/basic/login" and "html/basic/login.html" both work. */
export function pageUrl(address: string): string {
  if (/^https?:/i.test(address)) {
    // windows show the app's own pages only; other sites open in the phone's browser
    try {
      const u = new URL(address);
      return u.origin === location.origin ? u.pathname + u.search : '';
    } catch {
      return '';
    }
  }
  let a = String(address)
    .trim()
    .replace(/^(\.\.\/)+|^\.\//, '')
    .replace(/^\/+/, '');
  const q = a.search(/[?#]/);
  const path = q < 0 ? a : a.slice(0, q);
  if (!/\.html$/.test(path) && !path.endsWith('/')) a = `${path}.html${q < 0 ? '' : a.slice(q)}`;
  return `/${a}`;
}

/** Percent-encodes an argument for an address but keeps "|" readable. */
export function encodeArg(v: unknown): string {
  return encodeURIComponent(String(v ?? '')).replace(/%7C/gi, '|');
}

export function withQuery(url: string, field: string, value: string): string {
  return `${url}${url.includes('?') ? '&' : '?'}${field}=${value}`;
}

export function styleBg(): string {
  return Storage_Text('style_bg') || STYLE_BG[settings.style];
}

export interface WindowOpen {
  /** app page ("html/basic/login"), or a page of the app's own origin */
  address: string;
  /** what the page reads as win_get */
  winGet?: string;
  name?: string;
  /** the window's colour while it loads; default the look's background */
  background?: string;
  animType?: AnimType;
  animSubtype?: AnimSubtype;
}

/** Closes the named window, or this page's own ("") window. */
export function closeWin(
  name = '',
  animType: AnimType = 'reveal',
  animSubtype: AnimSubtype = 'from_left',
): void {
  getShell().closeWindow(name, { type: animType, subtype: animSubtype, duration: 380 });
}

export function KeyBack_Set(type: 'add' | 'del' | string, token: string): void {
  const cur = Storage_Text('keyback');
  if (type === 'add') Storage_Set('keyback', token + cur);
  else if (type === 'del') Storage_Set('keyback', token ? cur.split(token).join('') : cur);
}

/** Runs an operation in a named window, or in a named frame of it; nothing when it is not open. */
export function Call_Win(win: string, op: string, args: Json[] = [], frame = ''): void {
  getShell().call(frame ? { win, frame } : { win }, op, args);
}

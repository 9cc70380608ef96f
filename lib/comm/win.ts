// Windows, calls between windows and the back key. Overlay frames and frame groups, which few
// pages open, are in frames.ts.
import { STYLE_BG, settings } from './settings';
import type { AnimSubtype, AnimType, Json } from '../../shell/types';
import { getShell } from '../../shell/index';
import { givenArg, textArg } from './args';
import { tryParseAction } from './action';
import { Msg } from './msg';
import { runOperation } from './registry';
import { IsNull, Storage_Set, Storage_Text } from './store';
import { firstRequestOf } from './win_first';

/** the frame a window's menus and sheets open in, over the whole window or its bottom */
export const OVERLAY_FRAME = 'win_frame';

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

// The login gate opens the login window, so it lives with the windows.
export function Login_Require(): boolean {
  if (!IsNull(Storage_Text('login_uid'))) return true;
  Login_Phone('请先登录');
  return false;
}

export function Login_Phone(title: unknown = '请先登录'): void {
  openWin({ address: 'html/basic/login', winGet: givenArg(title), name: 'login' });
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

/** Opens a window (a window of the same name is brought up again). */
export function openWin(o: WindowOpen): void {
  const url = pageUrl(o.address);
  if (!url) return;
  const winGet = o.winGet ?? '';
  // a page whose first request is known: the container sends it with the page
  const first = firstRequestOf(url, winGet);
  getShell().openWindow({
    name: o.name || 'Win_Comm',
    url: withQuery(url, 'win_get', encodeArg(winGet)),
    bgColor: o.background || styleBg(),
    animation: { type: o.animType || 'movein', subtype: o.animSubtype || 'from_right', duration: 280 },
    ...(first && { first }),
  });
}

export function Win_Comm(
  address: unknown,
  win_get: unknown = '',
  name: unknown = 'Win_Comm',
  background: unknown = '',
  animType: unknown = 'movein',
  animSubtype: unknown = 'from_right',
): void {
  openWin({
    address: givenArg(address),
    winGet: givenArg(win_get),
    name: textArg(name, 'Win_Comm'),
    background: textArg(background),
    animType: textArg(animType, 'movein') as AnimType,
    animSubtype: textArg(animSubtype, 'from_right') as AnimSubtype,
  });
}

/**
 * A field of the current page's address: the query first (name matched without case, value up to
 * the next "&", returned as it stands in the address), then two successive path segments; else null.
 */
export function Get(name: string, href: string = location.href): string | null {
  const want = String(name).toLowerCase();
  const noHash = href.split('#')[0];
  const qi = noHash.indexOf('?');
  if (qi >= 0) {
    for (const field of noHash.slice(qi + 1).split('&')) {
      // only name=value fields count; a bare name falls through to the path
      const eq = field.indexOf('=');
      if (eq >= 0 && field.slice(0, eq).toLowerCase() === want) return field.slice(eq + 1);
    }
  }
  const path = (qi >= 0 ? noHash.slice(0, qi) : noHash).replace(/^[a-z]+:\/\/[^/]*/i, '');
  const segs = path.split('/').filter(Boolean);
  for (let i = 0; i < segs.length - 1; i++) {
    if (segs[i].toLowerCase() === want) return segs[i + 1];
  }
  return null;
}

/** Get, decoded as UTF-8 text, for screens that receive free text. */
export function GetText(name: string, href?: string): string {
  const raw = Get(name, href);
  if (raw == null) return '';
  try {
    return decodeURIComponent(raw.replace(/\+/g, '%20'));
  } catch {
    return raw;
  }
}

/** Closes the named window, or this page's own ("") window. */
export function closeWin(
  name = '',
  animType: AnimType = 'reveal',
  animSubtype: AnimSubtype = 'from_left',
): void {
  getShell().closeWindow(name, { type: animType, subtype: animSubtype, duration: 380 });
}

export function Open_Close(
  name: unknown = '',
  animType: unknown = 'reveal',
  animSubtype: unknown = 'from_left',
): void {
  closeWin(
    textArg(name),
    textArg(animType, 'reveal') as AnimType,
    textArg(animSubtype, 'from_left') as AnimSubtype,
  );
}

/** Back from this window: "9" waits a second, "addwin" closes the edit sheet, else it closes. */
export function goBack(c: string): void {
  KeyBack_Set('del', 'frame');
  const shell = getShell();
  if (c === '9') {
    setTimeout(() => {
      closeWin();
      shell.setPortrait();
    }, 1000);
  } else if (c === 'addwin') {
    runOperation('Close_Edit');
  } else {
    closeWin();
  }
  // the host still takes this from a window that is closing
  shell.setPortrait();
}

export function Win_Back(code: unknown = 0): void {
  goBack(textArg(code, '0'));
}

export function KeyBack_Set(type: 'add' | 'del' | string, token: string): void {
  const cur = Storage_Text('keyback');
  if (type === 'add') Storage_Set('keyback', token + cur);
  else if (type === 'del') Storage_Set('keyback', token ? cur.split(token).join('') : cur);
}

// tokens a call wrote before its code had arrived, which that code then leaves alone
const writtenAtCall = new Map<string, number>();

/**
 * Writes an overlay's token at its call, while its code is still on the way; gives back what
 * takes it away again when that code cannot be had.
 */
export function KeyBack_AtCall(token: string): () => void {
  KeyBack_Set('add', token);
  writtenAtCall.set(token, (writtenAtCall.get(token) ?? 0) + 1);
  return () => {
    takeWritten(token);
    KeyBack_Set('del', token);
  };
}

function takeWritten(token: string): boolean {
  const n = writtenAtCall.get(token) ?? 0;
  if (n > 0) writtenAtCall.set(token, n - 1);
  return n > 0;
}

/**
 * An overlay's token, as its code opens it: written now, unless its call wrote it already. False
 * when the call wrote it and it has gone since: a back press (or a close from elsewhere) came
 * before the code, and the overlay is no longer wanted.
 */
export function KeyBack_Hold(token: string): boolean {
  const has = Storage_Text('keyback').includes(token);
  if (takeWritten(token)) return has;
  if (!has) KeyBack_Set('add', token);
  return true;
}

export function Clear_Setting(): void {
  Storage_Set('keyback', '');
}

/** Runs an operation in a named window, or in a named frame of it; nothing when it is not open. */
export function Call_Win(win: string, op: string, args: Json[] = [], frame = ''): void {
  getShell().call(frame ? { win, frame } : { win }, op, args);
}

/** What the back key does about one token: in a page's own rule, and in the root's exit rule. */
interface BackToken {
  token: string;
  page: () => void;
  /** what the root's exit rule does; none: the root's rule passes the token by */
  root?: () => void;
}

const closeDialogs = () => runOperation('Confirm_Close');
const closeFrame = () => runOperation('Win_Frame_Close');

/**
 * The back-key tokens, one table: each page acts on the first token of its order that occurs in
 * the string (a substring test), and on nothing else. The page rule tries them in the order of
 * the rows; the root's exit rule tries its three in ROOT_ORDER and then empties the string.
 */
export const BACK_TOKENS: readonly BackToken[] = [
  // the overlay stays: work is waited for (the root closes any dialog and lets it be)
  { token: 'loading', page: () => Msg('正在处理...'), root: closeDialogs },
  { token: 'dialog', page: closeDialogs, root: closeDialogs },
  { token: 'frame', page: closeFrame, root: closeFrame },
  {
    token: 'imgviewer',
    page: () => {
      runOperation('Img_Viewer_Close');
      KeyBack_Set('del', 'imgviewer');
    },
  },
  // the guarded screens ask before they close
  { token: 'addwin', page: () => runOperation('Close_Edit') },
  { token: 'paywin', page: () => runOperation('Close_Pay') },
];

export const ROOT_ORDER: readonly string[] = ['loading', 'frame', 'dialog'];

/** The row of the first token of the order that occurs in the string, or null. */
export function backToken(
  keys: string,
  order: readonly string[] = BACK_TOKENS.map((t) => t.token),
): BackToken | null {
  for (const token of order) {
    if (keys.includes(token)) return BACK_TOKENS.find((t) => t.token === token) ?? null;
  }
  return null;
}

/** The general back rule: acts on the first token present, else closes the window. */
export function backRule(): void {
  const row = backToken(Storage_Text('keyback'));
  if (row) row.page();
  else goBack('0');
}

let lastBackPress = 0;

/** Double press within a second ends the app; tokens still open are closed first. */
export function exitRule(withTokens = true): () => void {
  lastBackPress = Date.now();
  return () => {
    const shell = getShell();
    const keys = Storage_Text('keyback');
    if (withTokens && keys !== '') {
      backToken(keys, ROOT_ORDER)?.root?.();
      Storage_Set('keyback', '');
      return;
    }
    const now = Date.now();
    const since = now - lastBackPress;
    if (since < 1000) {
      shell.closeApp();
      return;
    }
    if (since > 1100) shell.toast('再按一次退出程序', { duration: 1000, location: 'bottom' });
    lastBackPress = now;
  };
}

let backHandler: (() => void) | null = null;
let backInstalled = false;

/** Installs the page's back-key handler; the last one installed acts. */
export function setBackHandler(fn: () => void): void {
  backHandler = fn;
  if (backInstalled) return;
  backInstalled = true;
  getShell().onKeyBack(() => backHandler?.());
}

/** The root window's exit rule. */
export function Exit_App(): void {
  setBackHandler(exitRule(true));
}

/** The privacy screen's exit rule: the double press alone. */
export function Exit_App_Plain(): void {
  setBackHandler(exitRule(false));
}

/** For tests. */
export function resetBackHandler(): void {
  backHandler = null;
  backInstalled = false;
}

/** Runs an action text in another window, so that the dialogs it opens show there. */
export function callWinAction(win: string, action: string): void {
  for (const call of tryParseAction(action) ?? [])
    Call_Win(
      win,
      call.name,
      call.args.map((a) => (typeof a === 'number' ? a : String(a))),
    );
}

// Windows, frames, frame groups, calls between windows and the back key.
import { STYLE_BG, settings } from './settings';
import type { AnimSubtype, AnimType, Json } from '../../shell/types';
import { getShell } from '../../shell/index';
import { givenArg, numArg, textArg } from './args';
import { tryParseAction } from './action';
import { Msg } from './msg';
import { runAction, runOperation } from './registry';
import { IsNull, Storage_Set, Storage_Text } from './store';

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

function withQuery(url: string, field: string, value: string): string {
  return `${url}${url.includes('?') ? '&' : '?'}${field}=${value}`;
}

function styleBg(): string {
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
  getShell().openWindow({
    name: o.name || 'Win_Comm',
    url: withQuery(url, 'win_get', encodeArg(o.winGet ?? '')),
    bgColor: o.background || styleBg(),
    animation: { type: o.animType || 'movein', subtype: o.animSubtype || 'from_right', duration: 280 },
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

export const FRAME_MASK_ID = 'hv-frame-mask';

export interface FrameOpen {
  address: string;
  /** the window that gets the mask until the frame closes; none: no mask */
  parent?: string;
  /** the frame's top; default below the page header */
  top?: string;
  /** a height anchors the frame at the bottom; "auto" covers the whole window */
  height?: string;
  animType?: AnimType;
  animSubtype?: AnimSubtype;
}

/** Opens the overlay frame win_frame over this window. */
export function openOverlayFrame(o: FrameOpen): void {
  const shell = getShell();
  const dev = shell.device();
  let y = Number.parseInt(o.top || Storage_Text('safearea_header'), 10);
  if (!(y > 0)) y = dev.safeAreaTop + 44;
  let h: number | undefined;
  if (o.height === 'auto') {
    y = 0;
  } else if (o.height && Number.isFinite(Number(o.height))) {
    h = Number(o.height);
    y = dev.winHeight - h;
  }
  // no frame, no mask: a mask without its frame would lock the page
  const url = pageUrl(o.address);
  if (!url) return;
  if (o.parent) {
    Storage_Set('win_frame_parent', o.parent);
    showFrameMask();
  }
  shell.openFrame({
    name: 'win_frame',
    url,
    rect: { x: 0, y, h },
    bgColor: 'rgba(0,0,0,0)',
    animation: { type: o.animType || 'fade', subtype: o.animSubtype || 'from_bottom', duration: 300 },
  });
}

export function Win_Frame(
  address: unknown,
  parent: unknown = '',
  top: unknown = '',
  height: unknown = '',
  animType: unknown = 'fade',
  animSubtype: unknown = 'from_bottom',
): void {
  openOverlayFrame({
    address: givenArg(address),
    parent: textArg(parent),
    top: textArg(top),
    height: textArg(height),
    animType: textArg(animType, 'fade') as AnimType,
    animSubtype: textArg(animSubtype, 'from_bottom') as AnimSubtype,
  });
}

function showFrameMask(): void {
  if (document.getElementById(FRAME_MASK_ID)) return;
  const mask = document.createElement('div');
  mask.id = FRAME_MASK_ID;
  mask.style.cssText = 'position:fixed;inset:0;background:rgba(0,0,0,.5);z-index:9000';
  document.body.appendChild(mask);
}

/** Runs in the parent window when the overlay frame closes. */
export function Win_Frame_Mask_Remove(): void {
  document.getElementById(FRAME_MASK_ID)?.remove();
}

export function Win_Frame_Close(): void {
  KeyBack_Set('del', 'frame');
  const parent = Storage_Text('win_frame_parent');
  const shell = getShell();
  if (parent) {
    if (parent === shell.place.winName && !shell.place.frameName) Win_Frame_Mask_Remove();
    else shell.call({ win: parent }, 'Win_Frame_Mask_Remove', []);
    Storage_Set('win_frame_parent', '');
  }
  shell.closeFrame('win_frame');
}

export interface FrameGroupOpen {
  /** every member's page; member i reads fg_page=i */
  address: string;
  count: number;
  name?: string;
  top?: number;
  /** what stays free below the group (a footer) */
  bottomHeight?: number;
  /** the action a change of member runs, handed the member's index */
  action?: string;
  background?: string;
  index?: number;
  /** members loaded at once; default all */
  preload?: number;
}

/** Opens a frame group over this window: members side by side, one shown. */
export function openGroup(o: FrameGroupOpen): void {
  const shell = getShell();
  const n = Math.max(0, Math.floor(o.count) || 0);
  const name = o.name || 'commframegroup';
  const y = o.top || 0;
  const bottom = o.bottomHeight || 0;
  const pre = o.preload ?? n;
  const act = o.action ?? '';
  Storage_Set('jsfun', act);
  const url = pageUrl(o.address);
  const bg = o.background || styleBg();
  shell.openFrameGroup(
    {
      name,
      rect: { x: 0, y, h: shell.device().winHeight - y - bottom },
      bgColor: bg,
      index: o.index || 0,
      preload: Number.isFinite(pre) && pre >= 0 ? pre : n,
      // the frames scroll with a vertical bar and do not bounce
      bounces: false,
      scrollbar: true,
      frames: Array.from({ length: n }, (_, i) => ({
        name: `${name}_${i}`,
        url: withQuery(url, 'fg_page', String(i)),
        bgColor: bg,
      })),
    },
    (i) => {
      if (act) runAction(act, i);
    },
  );
}

export function Comm_FrameGroup(
  top: unknown = 0,
  address: unknown = '',
  count: unknown = 1,
  action: unknown = '',
  groupName: unknown = 'commframegroup',
  background: unknown = '',
  index: unknown = 0,
  bottomHeight: unknown = 0,
  preload: unknown = '',
): void {
  // "0" preloads none; other empty values preload every member
  const pre = IsNull(preload) && String(preload) !== '0' ? undefined : Number(preload);
  openGroup({
    address: givenArg(address),
    count: Number.parseInt(String(count), 10) || 0,
    name: textArg(groupName, 'commframegroup'),
    top: numArg(top, 0),
    bottomHeight: numArg(bottomHeight, 0),
    action: textArg(action),
    background: textArg(background),
    index: numArg(index, 0),
    preload: pre,
  });
}

export function KeyBack_Set(type: 'add' | 'del' | string, token: string): void {
  const cur = Storage_Text('keyback');
  if (type === 'add') Storage_Set('keyback', token + cur);
  else if (type === 'del') Storage_Set('keyback', token ? cur.split(token).join('') : cur);
}

export function Clear_Setting(): void {
  Storage_Set('keyback', '');
}

/** Runs an operation in a named window, or in a named frame of it; nothing when it is not open. */
export function Call_Win(win: string, op: string, args: Json[] = [], frame = ''): void {
  getShell().call(frame ? { win, frame } : { win }, op, args);
}

/** The general back rule: acts on the first token present, else closes the window. */
export function backRule(): void {
  const keys = Storage_Text('keyback');
  if (keys === '') {
    goBack('0');
    return;
  }
  if (keys.includes('loading')) Msg('正在处理...');
  else if (keys.includes('dialog')) runOperation('Confirm_Close');
  else if (keys.includes('frame')) Win_Frame_Close();
  else if (keys.includes('imgviewer')) {
    runOperation('Img_Viewer_Close');
    KeyBack_Set('del', 'imgviewer');
  } else if (keys.includes('addwin')) runOperation('Close_Edit');
  else if (keys.includes('paywin')) runOperation('Close_Pay');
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
      if (keys.includes('loading')) runOperation('Confirm_Close');
      else if (keys.includes('frame')) Win_Frame_Close();
      else if (keys.includes('dialog')) runOperation('Confirm_Close');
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

let outsideTouchCloses = false;

/**
 * A menu panel shown as the overlay frame: the back key closes the panel rather than its window,
 * and a touch outside the menu closes it at once (one on the menu stays with it).
 */
export function menuFrame(menuId = 'tool_menu'): void {
  KeyBack_Set('add', 'frame');
  if (outsideTouchCloses) return;
  outsideTouchCloses = true;
  document.addEventListener('pointerdown', (ev) => {
    const menu = document.getElementById(menuId);
    if (menu && ev.target instanceof Node && menu.contains(ev.target)) return;
    Win_Frame_Close();
  });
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

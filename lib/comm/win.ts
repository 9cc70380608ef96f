// Windows, calls between windows and the back key. Overlay frames and frame groups, which few
// pages open, are in frames.ts. What runs only when a user acts (opening windows, the back key's
// rules) is in win_ops.ts, fetched right after the start; the calls here hand over to it, at
// once when it is there, else in their order once it has come.
import { getShell } from '../../shell/index';
import { feature, handOver } from './feature';
import { IsNull, Storage_Set, Storage_Text } from './store';
import { KeyBack_Set } from './win_base';

export {
  Call_Win,
  closeWin,
  encodeArg,
  KeyBack_Set,
  pageUrl,
  styleBg,
  type WindowOpen,
  withQuery,
} from './win_base';

export const winOpsFeature = feature(() => import('./win_ops'));

export const Login_Phone = handOver(winOpsFeature, 'Login_Phone');
/** Opens a window (a window of the same name is brought up again). */
export const openWin = handOver(winOpsFeature, 'openWin');
export const Win_Comm = handOver(winOpsFeature, 'Win_Comm');
export const Open_Close = handOver(winOpsFeature, 'Open_Close');
/** Back from this window: "9" waits a second, "addwin" closes the edit sheet, else it closes. */
export const goBack = handOver(winOpsFeature, 'goBack');
export const Win_Back = handOver(winOpsFeature, 'Win_Back');
/** The general back rule: acts on the first token present, else closes the window. */
export const backRule = handOver(winOpsFeature, 'backRule');
/** Runs an action text in another window, so that the dialogs it opens show there. */
export const callWinAction = handOver(winOpsFeature, 'callWinAction');
const exitPress = handOver(winOpsFeature, 'exitPress');

/** the frame a window's menus and sheets open in, over the whole window or its bottom */
export const OVERLAY_FRAME = 'win_frame';

// The login gate opens the login window, so it lives with the windows.
export function Login_Require(): boolean {
  if (!IsNull(Storage_Text('login_uid'))) return true;
  Login_Phone('请先登录');
  return false;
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

let backHandler: (() => void) | null = null;
let backInstalled = false;

/** Installs the page's back-key handler; the last one installed acts. */
export function setBackHandler(fn: () => void): void {
  backHandler = fn;
  if (backInstalled) return;
  backInstalled = true;
  getShell().onKeyBack(() => backHandler?.());
}

let rules = 0;

/** Double press within a second ends the app; tokens still open are closed first. */
export function exitRule(withTokens = true): () => void {
  const installedAt = Date.now();
  const ruleNo = ++rules;
  return () => exitPress(withTokens, installedAt, ruleNo);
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

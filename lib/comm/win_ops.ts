// What windows do when a user acts: opening and closing windows, the back key's rules, actions
// run in another window. No start runs any of it, so it is a chunk of its own, fetched right
// after the start (after_start.ts); win.ts hands the calls over.
import type { AnimSubtype, AnimType } from '../../shell/types';
import { getShell } from '../../shell/index';
import { givenArg, textArg } from './args';
import { tryParseAction } from './action';
import { Msg } from './msg';
import { runOperation } from './registry';
import { Storage_Set, Storage_Text } from './store';
import {
  Call_Win,
  closeWin,
  encodeArg,
  KeyBack_Set,
  pageUrl,
  styleBg,
  type WindowOpen,
  withQuery,
} from './win_base';
import { firstRequestOf } from './win_first';

export function Login_Phone(title: unknown = '请先登录'): void {
  openWin({ address: 'html/basic/login', winGet: givenArg(title), name: 'login' });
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
let rule = 0;

/**
 * A press under the root's exit rule: tokens still open are closed first; a second press within a
 * second of the last (or of the rule's installing, at installedAt) ends the app. ruleNo tells
 * the rules installed apart.
 */
export function exitPress(withTokens: boolean, installedAt: number, ruleNo: number): void {
  // a rule installed since the last press counts from its installing
  if (ruleNo !== rule) {
    rule = ruleNo;
    lastBackPress = installedAt;
  }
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

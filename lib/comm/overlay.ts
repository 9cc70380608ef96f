// The dialogs, one per page (and, from loading.ts, the loading overlay). A dialog tells the back
// key about itself through the token "dialog" and darkens the root window's header and footer
// through its shade while it is open anywhere. The markup renderer loads only for a dialog that
// shows server markup.
import './overlay.css';
import { getShell } from '../../shell/index';
import { holdLayer } from '../../shell/layers';
import { apiUrl, Comm_Ajax, isOk } from './ajax';
import { feature } from './feature';
import { resetLoading } from './loading';
import { DIALOG_ERROR_TEXT, Msg } from './msg';
import { runAction, runOperation } from './registry';
import { IsNull } from './store';
import { Call_Win, KeyBack_Hold, KeyBack_Set } from './win';

export { Loading_H5, Loading_H5_Close, loadingShown } from './loading';

// the sanitiser comes only with a dialog that shows server markup
const markupRenderer = feature(() => import('./markup').then((m) => m.sanitiserReady.then(() => m)));

const TAB_FRAMES = ['index_0', 'index_1', 'index_2', 'index_3', 'index_4'];
const SHADE_BACKDROP = 'rgba(0,0,0,.55)';

// ---------------------------------------------------------------- dialogs

export interface DialogButton {
  label: string;
  /** "ok" for the caller's button, "cancel" for "取消"; only the look differs */
  kind?: 'ok' | 'cancel';
  onTap: () => void;
}

export interface DialogOptions {
  /** plain text: a first line followed by more lines becomes the title line; breaks are kept */
  text?: unknown;
  /** a body built by the caller (progress dialogs) */
  content?: Node;
  /** a title line given apart from the text */
  title?: string;
  buttons?: DialogButton[];
  /** backdrop colour; default black at 55 % */
  backdrop?: string;
  /** "" centred confirmation text, "confirm-msg" left-aligned message text, or a screen's own class */
  textStyle?: string;
}

let dialog: HTMLElement | null = null;

const LINE_BREAK = /\r\n|\r|\n|<br\s*\/?>/i;

function textLines(text: unknown): string[] {
  const s = text == null ? '' : String(text);
  return s === '' ? [] : s.split(LINE_BREAK);
}

function linesInto(el: HTMLElement, lines: string[]): void {
  lines.forEach((line, i) => {
    if (i > 0) el.append(document.createElement('br'));
    el.append(document.createTextNode(line));
  });
}

function textClass(style: string | undefined): string {
  if (IsNull(style)) return 'hv-dialog-center';
  if (style === 'confirm-msg') return 'hv-dialog-left confirm-msg';
  return /^[A-Za-z_][\w-]*$/.test(String(style)) ? String(style) : 'hv-dialog-center';
}

/** Removes this page's dialog, if any; tokens and the root shade are the callers' business. */
export function closeDialogs(): void {
  dialog?.remove();
  dialog = null;
  for (const el of Array.from(document.querySelectorAll('.hv-dialog-layer'))) el.remove();
}

/** The page's open dialog element, or null. */
export function currentDialog(): HTMLElement | null {
  return dialog;
}

/** Opens the page's one dialog (closing any other first) and returns its box. */
export function openDialog(opts: DialogOptions): HTMLElement {
  closeDialogs();
  const layer = document.createElement('div');
  layer.className = 'hv-dialog-layer';
  layer.style.background = opts.backdrop ?? SHADE_BACKDROP;
  // a tap on the backdrop does nothing, and nothing under it moves
  layer.addEventListener(
    'touchmove',
    (ev) => {
      if (ev.target === layer) ev.preventDefault();
    },
    { passive: false },
  );
  const box = document.createElement('div');
  box.className = 'hv-dialog';
  box.setAttribute('role', 'dialog');
  box.setAttribute('aria-modal', 'true');

  let title = opts.title;
  let lines = textLines(opts.text);
  if (title === undefined && lines.length > 1) {
    title = lines[0];
    lines = lines.slice(1);
  }
  if (title !== undefined) {
    const t = document.createElement('div');
    t.className = 'hv-dialog-title';
    t.textContent = title;
    box.append(t);
  }
  const body = document.createElement('div');
  body.className = `hv-dialog-text ${textClass(opts.textStyle)}`;
  if (opts.content) body.append(opts.content);
  else linesInto(body, lines);
  if (body.childNodes.length > 0) box.append(body);

  const buttons = opts.buttons ?? [];
  if (buttons.length) {
    const row = document.createElement('div');
    row.className = 'hv-dialog-buttons';
    for (const b of buttons) {
      const btn = document.createElement('button');
      btn.type = 'button';
      btn.className = b.kind === 'cancel' ? 'hv-dialog-cancel' : 'hv-dialog-ok';
      btn.textContent = b.label;
      btn.addEventListener('click', (ev) => {
        ev.stopPropagation();
        try {
          b.onTap();
        } catch (e) {
          console.error('dialog button failed', e);
        }
      });
      row.append(btn);
    }
    box.append(row);
  }
  layer.append(box);
  document.body.append(layer);
  dialog = layer;
  // shown above the window's frames; the back key reaches it through the page's token rule
  holdLayer(layer, { label: title ?? lines[0] });
  return box;
}

function isRootPage(): boolean {
  const p = getShell().place;
  return p.winName === 'root' && !p.frameName;
}

/** Runs one of the root screen's operations, here when this is the root screen, else by a call. */
function rootOp(op: 'Root_Shade_Show' | 'Root_Shade_Hide'): void {
  if (isRootPage()) runOperation(op);
  else Call_Win('root', op, []);
}

/**
 * A two-button confirmation: the caller's label runs the action, then closes; "取消" closes.
 * The keyback flag "1" leaves the back key alone (the dialog answers a back press itself).
 */
export function Confirm_Dialog(
  text: unknown = '',
  label: unknown = '确定',
  action: unknown = '',
  keybackFlag: unknown = '',
  textStyle: unknown = '',
  shade: unknown = '',
): void {
  const flag = String(keybackFlag ?? '');
  const off = String(shade ?? '') === 'off';
  const act = IsNull(action) ? '' : String(action);
  // dismissed with the back key before this code had arrived
  if (flag !== '1' && !KeyBack_Hold('dialog')) return;
  const box = openDialog({
    text,
    textStyle: IsNull(textStyle) ? '' : String(textStyle),
    backdrop: off ? 'transparent' : SHADE_BACKDROP,
    buttons: [
      { label: '取消', kind: 'cancel', onTap: () => Confirm_Close(flag) },
      {
        label: IsNull(label) ? '确定' : String(label),
        kind: 'ok',
        onTap: () => {
          if (act) runAction(act);
          // an action that opened the next dialog keeps it
          if (!dialog || dialog.contains(box)) Confirm_Close(flag);
        },
      },
    ],
  });
  if (!off) rootOp('Root_Shade_Show');
}

// a message dialog still waiting for its server text when a close comes does not open after it
let closes = 0;

/**
 * Closes the dialogs of this page and of the five tab frames and hides the root shade.
 * A call that arrives from another page carries the mode "local": it closes this page's
 * dialogs only, so pages never call each other back.
 */
export function Confirm_Close(keybackFlag: unknown = '', mode: unknown = ''): void {
  closes++;
  if (String(keybackFlag ?? '') !== '1') KeyBack_Set('del', 'dialog');
  closeDialogs();
  if (String(mode ?? '') === 'local') return;
  const place = getShell().place;
  for (const frame of TAB_FRAMES) {
    if (place.winName === 'root' && place.frameName === frame) continue;
    Call_Win('root', 'Confirm_Close', ['1', 'local'], frame);
  }
  rootOp('Root_Shade_Hide');
}

/** The server's text rendered, or null when the renderer cannot be had (no link for its chunk). */
async function markupOf(text: unknown): Promise<DocumentFragment | null> {
  try {
    const { markupFragment } = await markupRenderer.load();
    return markupFragment(text ?? '');
  } catch (e) {
    console.error('markup renderer failed to load', e);
    return null;
  }
}

export { DIALOG_ERROR_TEXT };

/**
 * A one-button message. With an identifier, text and label come from the server first (its text
 * is markup); when that fails, a toast and the caller's own text.
 */
export async function Msg_Dialog(
  text: unknown = '',
  label: unknown = '我知道了',
  iden: unknown = '',
  shade: unknown = '',
  backdropColour: unknown = '',
): Promise<void> {
  let body: Pick<DialogOptions, 'text' | 'content'> = { text };
  let button = IsNull(label) ? '我知道了' : String(label);
  const off = String(shade ?? '') === 'off';
  // its token is the back key's from the call on; dismissed before this code came, it is done
  if (!off && !KeyBack_Hold('dialog')) return;
  const asked = closes;
  if (!IsNull(iden)) {
    const reply = await Comm_Ajax(
      apiUrl('/data/data_basic.php', 'dialog', { iden: String(iden) }),
      'post',
      '',
    );
    const data = reply.data;
    const markup = isOk(reply) && data && typeof data === 'object' ? await markupOf(data.text) : null;
    if (markup && data) {
      body = { content: markup };
      if (!IsNull(data.submit)) button = String(data.submit);
    } else {
      Msg(DIALOG_ERROR_TEXT);
    }
    // closed (the back key, another page) while the text was on its way: the user is done with it
    if (closes !== asked) return;
  }
  openDialog({
    ...body,
    backdrop: IsNull(backdropColour) ? SHADE_BACKDROP : String(backdropColour),
    buttons: [{ label: button, kind: 'ok', onTap: () => Confirm_Close() }],
  });
  if (!off) rootOp('Root_Shade_Show');
}

/** For tests: forget the page's overlay and dialog. */
export function resetOverlays(): void {
  resetLoading();
  closeDialogs();
}

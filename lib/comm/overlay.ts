// The loading overlay and the dialogs: one of each per page. They tell the back key about
// themselves through the tokens "loading" and "dialog", and darken the root window's header
// and footer through its shade while a dialog is open anywhere.
import './overlay.css';
import { getShell } from '../../shell/index';
import { holdLayer } from '../../shell/layers';
import { apiUrl, Comm_Ajax, isOk } from './ajax';
import { markupFragment } from './markup';
import { Msg } from './msg';
import { runAction, runOperation } from './registry';
import { IsNull } from './store';
import { Call_Win, KeyBack_Set } from './win';

const TAB_FRAMES = ['index_0', 'index_1', 'index_2', 'index_3', 'index_4'];
const SHADE_BACKDROP = 'rgba(0,0,0,.55)';

// ---------------------------------------------------------------- loading overlay

interface LoadingState {
  el: HTMLElement;
  timers: ReturnType<typeof setTimeout>[];
}

let loading: LoadingState | null = null;

function ms(v: unknown, fallback: number): number {
  if (IsNull(v) && String(v) !== '0') return fallback;
  const n = Number(v);
  return Number.isFinite(n) && n >= 0 ? n : fallback;
}

function loadingBox(el: HTMLElement, text: string, picture: string): void {
  const box = document.createElement('div');
  box.className = 'hv-loading-box';
  if (picture) {
    const img = document.createElement('img');
    img.className = 'hv-loading-pic';
    img.alt = '';
    img.src = picture;
    box.append(img);
  } else {
    const spin = document.createElement('div');
    spin.className = 'hv-spinner';
    box.append(spin);
  }
  const t = document.createElement('div');
  t.className = 'hv-loading-text';
  t.textContent = text;
  box.append(t);
  el.replaceChildren(box);
}

function dropLoading(): void {
  if (!loading) return;
  for (const t of loading.timers) clearTimeout(t);
  loading.el.remove();
  loading = null;
}

/** Pictures come from the app's assets or the data server; anything scriptable is refused. */
function safePicture(p: unknown): string {
  const s = IsNull(p) ? '' : String(p).trim();
  return /^\s*(javascript|vbscript|data:text)/i.test(s) ? '' : s;
}

/**
 * Blocks the page: phase 1 (spinner, start text) for startTime ms, then phase 2 (picture, end
 * text) for endTime ms; then the overlay goes, the action runs and "loading" is removed.
 * A missing start time means a long progress overlay that the caller closes with Loading_H5_Close.
 */
export function Loading_H5(
  startText: unknown = '',
  endText: unknown = '',
  startTime: unknown = 180000,
  endTime: unknown = 2000,
  picture: unknown = '',
  maskColour: unknown = '',
  action: unknown = '',
): void {
  dropLoading();
  KeyBack_Set('add', 'loading');
  const el = document.createElement('div');
  el.className = 'hv-loading';
  el.setAttribute('role', 'alert');
  el.setAttribute('aria-busy', 'true');
  el.style.background = IsNull(maskColour) ? 'transparent' : String(maskColour);
  // the layer takes every touch: nothing under it scrolls or gets tapped
  const swallow = (ev: Event) => {
    ev.preventDefault();
    ev.stopPropagation();
  };
  el.addEventListener('touchmove', swallow, { passive: false });
  el.addEventListener('click', swallow);
  loadingBox(el, String(startText ?? ''), '');
  document.body.append(el);
  // above the window's frames too; the back key keeps the loading rule ("正在处理...")
  holdLayer(el, { label: String(startText ?? '') || '正在处理' });

  const state: LoadingState = { el, timers: [] };
  loading = state;
  const S = ms(startTime, 180000);
  const E = ms(endTime, 2000);
  const followUp = IsNull(action) ? '' : String(action);
  state.timers.push(
    setTimeout(() => {
      if (loading !== state) return;
      loadingBox(el, String(endText ?? ''), safePicture(picture));
      el.removeAttribute('aria-busy');
      state.timers.push(
        setTimeout(() => {
          if (loading !== state) return;
          dropLoading();
          if (followUp) runAction(followUp);
          // a follow-up that opened a new overlay keeps its own token
          if (!loading) KeyBack_Set('del', 'loading');
        }, E),
      );
    }, S),
  );
}

/** Removes the overlay at once with everything it still had to do. */
export function Loading_H5_Close(): void {
  dropLoading();
  KeyBack_Set('del', 'loading');
}

/** For screens and tests: whether this page shows a loading overlay. */
export function loadingShown(): boolean {
  return loading !== null;
}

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
  /** server markup for the body, shown through the markup renderer */
  markup?: unknown;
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
  else if (opts.markup !== undefined) body.append(markupFragment(opts.markup));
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
  if (flag !== '1') KeyBack_Set('add', 'dialog');
  if (!off) rootOp('Root_Shade_Show');
}

/**
 * Closes the dialogs of this page and of the five tab frames and hides the root shade.
 * A call that arrives from another page carries the mode "local": it closes this page's
 * dialogs only, so pages never call each other back.
 */
export function Confirm_Close(keybackFlag: unknown = '', mode: unknown = ''): void {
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

export const DIALOG_ERROR_TEXT = '对不起，发生错误，请重试...';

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
  let body: Pick<DialogOptions, 'text' | 'markup'> = { text };
  let button = IsNull(label) ? '我知道了' : String(label);
  if (!IsNull(iden)) {
    const reply = await Comm_Ajax(
      apiUrl('/data/data_basic.php', 'dialog', { iden: String(iden) }),
      'post',
      '',
    );
    const data = reply.data;
    if (isOk(reply) && data && typeof data === 'object') {
      body = { markup: data.text ?? '' };
      if (!IsNull(data.submit)) button = String(data.submit);
    } else {
      Msg(DIALOG_ERROR_TEXT);
    }
  }
  const off = String(shade ?? '') === 'off';
  openDialog({
    ...body,
    backdrop: IsNull(backdropColour) ? SHADE_BACKDROP : String(backdropColour),
    buttons: [{ label: button, kind: 'ok', onTap: () => Confirm_Close() }],
  });
  if (!off) {
    rootOp('Root_Shade_Show');
    KeyBack_Set('add', 'dialog');
  }
}

/** For tests: forget the page's overlay and dialog. */
export function resetOverlays(): void {
  dropLoading();
  closeDialogs();
}

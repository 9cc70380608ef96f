// The loading overlay, one per page. It tells the back key about itself through the token
// "loading". A chunk of its own: the network watcher of every page holds it, the dialogs do not.
import './loading.css';
import { holdLayer } from '../../shell/layers';
import { runAction } from './registry';
import { IsNull } from './store';
import { KeyBack_Hold, KeyBack_Set } from './win';

interface LoadingState {
  el: HTMLElement;
  timers: ReturnType<typeof setTimeout>[];
  /** whether it holds the back key through the token "loading" */
  token: boolean;
}

let loading: LoadingState | null = null;

/** a loading overlay that lasts longer than this makes the page inert too (it blocks touches at once) */
export const LOADING_INERT_MS = 1000;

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
  showLoading([startText, endText, startTime, endTime, picture, maskColour, action], true);
}

/**
 * The network watcher's overlay: the same look, but it leaves the back key alone. Work that is
 * waited for holds the key; a lost link does not, or the user could never leave the screen.
 */
export function Network_Overlay(
  startText: string,
  endText: string,
  startTime: number,
  endTime: number,
  picture: string,
  maskColour: string,
): void {
  showLoading([startText, endText, startTime, endTime, picture, maskColour, ''], false);
}

/** The page's own header (its back button), when it has one. */
function pageHeader(): HTMLElement | null {
  const h = document.querySelector<HTMLElement>('body > header');
  return h && h.getBoundingClientRect().height > 0 ? h : null;
}

function showLoading(
  [startText, endText, startTime, endTime, picture, maskColour, action]: unknown[],
  token: boolean,
): void {
  dropLoading();
  if (token) KeyBack_Hold('loading');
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
  // the network overlay leaves the header and its back button usable: a lost link never strands
  const header = token ? null : pageHeader();
  if (header) el.style.top = `${Math.round(header.getBoundingClientRect().bottom)}px`;
  document.body.append(el);
  // above the window's frames too; the back key keeps the loading rule ("正在处理...")
  holdLayer(el, {
    label: String(startText ?? '') || '正在处理',
    inertAfterMs: LOADING_INERT_MS,
    outside: header ? [header] : [],
  });

  const state: LoadingState = { el, timers: [], token };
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
          if (!loading && token) KeyBack_Set('del', 'loading');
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

/** For tests: forget the page's overlay. */
export function resetLoading(): void {
  dropLoading();
}

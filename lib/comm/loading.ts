// The loading overlay, one per page. It tells the back key about itself through the token
// "loading". A chunk of its own: the network watcher of every page holds it, the dialogs do not.
import './loading.css';
import { holdLayer } from '../../shell/layers';
import { runAction } from './registry';
import { IsNull } from './store';
import { KeyBack_Set } from './win';

interface LoadingState {
  el: HTMLElement;
  timers: ReturnType<typeof setTimeout>[];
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
  holdLayer(el, { label: String(startText ?? '') || '正在处理', inertAfterMs: LOADING_INERT_MS });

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

/**
 * The network watcher's notice while the link is down, on the loading overlay's timeline. It
 * lies below the page header, whose back stays in reach, and takes neither the "loading" token
 * nor a layer, so the back key keeps leaving the window: an outage must never trap the user.
 * It replaces the page's loading overlay: one overlay at a time.
 */
export function Network_Down_Show(
  text: string,
  endText: string,
  startMs: number,
  endMs: number,
  picture: string,
  maskColour: string,
  topPx: number,
): void {
  dropLoading();
  KeyBack_Set('del', 'loading');
  const el = document.createElement('div');
  el.className = 'hv-loading hv-loading-net';
  el.setAttribute('role', 'status');
  el.style.background = maskColour;
  el.style.top = `${Math.max(0, topPx)}px`;
  const swallow = (ev: Event) => {
    ev.preventDefault();
    ev.stopPropagation();
  };
  el.addEventListener('touchmove', swallow, { passive: false });
  el.addEventListener('click', swallow);
  loadingBox(el, text, '');
  document.body.append(el);
  const state: LoadingState = { el, timers: [] };
  loading = state;
  state.timers.push(
    setTimeout(() => {
      if (loading !== state) return;
      loadingBox(el, endText, safePicture(picture));
      state.timers.push(setTimeout(() => loading === state && dropLoading(), endMs));
    }, startMs),
  );
}

/** Removes the network notice when it is what the page shows; a loading overlay stays. */
export function Network_Down_Close(): void {
  if (!loading?.el.classList.contains('hv-loading-net')) return;
  dropLoading();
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

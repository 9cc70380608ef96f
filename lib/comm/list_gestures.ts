// The bottom check and pulling to refresh (list.ts loads this with the first ask, after the
// start): no scroll or pull comes while the launch view covers the page.
import { STYLE_BG, settings } from './settings';
import { type Runner, scroller, settle } from './list_common';

// ---------------------------------------------------------------- scroll to bottom

interface BottomState {
  threshold: number;
  run: Runner;
  armed: boolean;
  busy: boolean;
}

let bottom: BottomState | null = null;
let scrollHooked = false;

function bottomCheck(): void {
  const b = bottom;
  if (!b) return;
  const s = scroller();
  const dist = s.scrollHeight - (s.scrollTop + window.innerHeight);
  if (dist > b.threshold) {
    b.armed = true;
    return;
  }
  if (!b.armed || b.busy) return;
  b.armed = false;
  b.busy = true;
  const heightBefore = s.scrollHeight;
  let result: unknown;
  try {
    result = b.run();
  } catch (e) {
    console.error('bottom action failed', e);
  }
  settle(result, () => {
    b.busy = false;
    // the page grew: the user is at a new bottom, which counts as a new approach
    if (scroller().scrollHeight !== heightBefore) b.armed = true;
  });
}

/** Runs run when the user scrolls within threshold px of the bottom (see Bottom_Event in list.ts). */
export function bottomEvent(threshold: number, run: Runner): void {
  bottom = { threshold, run, armed: true, busy: false };
  if (!scrollHooked) {
    scrollHooked = true;
    window.addEventListener('scroll', bottomCheck, { passive: true });
  }
}

// ---------------------------------------------------------------- pull to refresh

export const REFRESH_FRAMES = 32;
/** pull (after resistance) at which a release refreshes, and the header's height while loading */
export const REFRESH_TRIGGER = 60;
const REFRESH_MAX = 120;
const REFRESH_TICK_MS = 40;

export function refreshFrame(i: number): string {
  return `/own/img/refresh/dp${((i % REFRESH_FRAMES) + REFRESH_FRAMES) % REFRESH_FRAMES}.png`;
}

interface PullState {
  run: Runner;
  header: HTMLElement;
  img: HTMLImageElement;
  startY: number | null;
  pull: number;
  loading: boolean;
  ticker: ReturnType<typeof setInterval> | null;
  frame: number;
}

let pull: PullState | null = null;

function pullDraw(p: PullState, height: number): void {
  p.header.style.height = `${height}px`;
  const scale = Math.max(0.2, Math.min(1, height / REFRESH_TRIGGER));
  p.img.style.transform = `scale(${scale})`;
  p.img.src = refreshFrame(p.frame);
}

function pullClose(p: PullState): void {
  if (p.ticker) clearInterval(p.ticker);
  p.ticker = null;
  p.loading = false;
  p.pull = 0;
  p.startY = null;
  p.header.style.height = '0px';
}

function onTouchStart(ev: TouchEvent): void {
  const p = pull;
  if (!p || p.loading || ev.touches.length !== 1) return;
  p.startY = scroller().scrollTop <= 0 ? ev.touches[0].clientY : null;
  p.pull = 0;
}

function onTouchMove(ev: TouchEvent): void {
  const p = pull;
  if (!p || p.loading || p.startY === null) return;
  const dy = ev.touches[0].clientY - p.startY;
  if (dy <= 0 || scroller().scrollTop > 0) {
    if (p.pull) pullDraw(p, 0);
    p.pull = 0;
    return;
  }
  ev.preventDefault();
  p.pull = Math.min(REFRESH_MAX, dy / 2);
  p.frame = Math.floor(p.pull / 4);
  pullDraw(p, p.pull);
}

function onTouchEnd(): void {
  const p = pull;
  if (!p || p.loading || p.startY === null) return;
  p.startY = null;
  if (p.pull < REFRESH_TRIGGER) {
    pullClose(p);
    return;
  }
  p.loading = true;
  pullDraw(p, REFRESH_TRIGGER);
  p.ticker = setInterval(() => {
    p.frame++;
    p.img.src = refreshFrame(p.frame);
  }, REFRESH_TICK_MS);
  let result: unknown;
  try {
    result = p.run();
  } catch (e) {
    console.error('refresh action failed', e);
  }
  settle(result, () => pullClose(p));
}

/** The refresh header of this page, with the action already parsed. */
export function pullRefresh(run: Runner): void {
  if (pull) {
    pull.run = run;
    return;
  }
  const header = document.createElement('div');
  header.className = 'hv-refresh';
  const look = (document.documentElement.dataset.style as 'light' | 'dark' | undefined) ?? settings.style;
  header.style.background = STYLE_BG[look] ?? STYLE_BG.light;
  const img = document.createElement('img');
  img.alt = '';
  header.append(img);
  document.body.prepend(header);
  pull = { run, header, img, startY: null, pull: 0, loading: false, ticker: null, frame: 0 };
  document.addEventListener('touchstart', onTouchStart, { passive: true });
  document.addEventListener('touchmove', onTouchMove, { passive: false });
  document.addEventListener('touchend', onTouchEnd);
  document.addEventListener('touchcancel', onTouchEnd);
}

/** For tests: forget the page's bottom notice and refresh header. */
export function resetGestures(): void {
  bottom = null;
  if (pull) {
    pullClose(pull);
    pull.header.remove();
  }
  pull = null;
  document.removeEventListener('touchstart', onTouchStart);
  document.removeEventListener('touchmove', onTouchMove);
  document.removeEventListener('touchend', onTouchEnd);
  document.removeEventListener('touchcancel', onTouchEnd);
}

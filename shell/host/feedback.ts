// What the container itself shows from its start: toasts, the launch view, the notice when the
// app cannot start, and the failure screen of a page that cannot be shown (offline too, so it
// needs no fetch). Blocking alerts and the end screen are the late host's (late.ts).
import { el } from './dom';

export const TOAST_MS = 2000;
export const APP_NAME = 'Horvane';

/** Why a page cannot be shown: no connection, or anything else (an error status, no load in time). */
export type Failure = 'offline' | 'missing';

export const FAIL_TEXT: Record<Failure, { text: string; hint: string }> = {
  offline: { text: '网络连接失败', hint: '请检查网络设置，网络恢复后将自动重新加载' },
  missing: { text: '页面暂不可用', hint: '该页面不存在或暂时无法打开' },
};

/** The container's own small screen in place of a page that failed, in the app's look. */
export function failScreen(
  doc: Document,
  kind: Failure,
  on: { retry: () => void; back: () => void },
): HTMLElement {
  const { text, hint } = FAIL_TEXT[kind];
  const box = el(doc, 'div', { class: 'hv-fail', role: 'alert', 'aria-label': text });
  // The kind and the text also go into data attributes because Frames.fail reads data-text to
  // title the iframe, without knowing the texts itself.
  box.dataset.fail = kind;
  box.dataset.text = text;
  // The back button sits in the bar, which is appended before the body. That makes it the first
  // button in document order, the one Frames.fail focuses.
  const back = el(doc, 'button', { type: 'button', class: 'hv-fail-back', 'aria-label': '返回' });
  back.addEventListener('click', on.back);
  const bar = el(doc, 'div', { class: 'hv-fail-bar' });
  bar.append(back);
  const body = el(doc, 'div', { class: 'hv-fail-body' });
  body.append(
    el(doc, 'div', { class: 'hv-fail-icon', 'aria-hidden': 'true' }),
    el(doc, 'p', { class: 'hv-fail-text' }, text),
    el(doc, 'p', { class: 'hv-fail-hint' }, hint),
  );
  // A missing page gets the back button alone; the retry is built for a connection failure.
  if (kind === 'offline') {
    const retry = el(doc, 'button', { type: 'button', class: 'hv-fail-retry' }, '重新加载');
    retry.addEventListener('click', on.retry);
    body.append(retry);
  }
  box.append(bar, body);
  return box;
}

export class Feedback {
  private toastTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly doc: Document,
    private readonly phone: HTMLElement,
  ) {}

  /** The toast goes (a restart or the end of the app). */
  clear(): void {
    clearTimeout(this.toastTimer);
    this.doc.getElementById('toast')?.remove();
  }

  toast(text: string, duration = TOAST_MS, location: 'middle' | 'bottom' = 'middle'): void {
    let t = this.doc.getElementById('toast');
    if (!t) {
      t = el(this.doc, 'div', { id: 'toast', role: 'status' });
      this.phone.append(t);
    }
    t.textContent = text;
    t.dataset.location = location;
    t.hidden = false;
    // Without this the timer of an earlier toast would hide the new one too soon: with 2000 ms
    // each, a toast shown at 1500 ms would vanish at 2000 instead of 3500.
    clearTimeout(this.toastTimer);
    const shown = t;
    this.toastTimer = setTimeout(() => {
      shown.hidden = true;
    }, duration);
  }

  startError(page: string): void {
    const box = el(this.doc, 'div', { id: 'start-error', class: 'hv-notice', role: 'alert' });
    box.append(el(this.doc, 'p', {}, '应用无法启动：找不到启动页面'), el(this.doc, 'code', {}, page));
    this.phone.append(box);
  }

  clearStartError(): void {
    this.doc.getElementById('start-error')?.remove();
  }

  removeLaunch(fadeMs: number): void {
    const l = this.doc.getElementById('launch');
    // The mark makes a second call during the fade do nothing, so the first call's duration
    // stands.
    if (!l || l.dataset.leaving !== undefined) return;
    l.dataset.leaving = '';
    // No fade means the element is gone when this returns, with no timer in between.
    if (fadeMs <= 0) {
      l.remove();
      return;
    }
    l.style.transition = `opacity ${fadeMs}ms ease`;
    l.style.opacity = '0';
    setTimeout(() => l.remove(), fadeMs);
  }
}

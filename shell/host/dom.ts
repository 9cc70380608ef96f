// Small DOM helpers of the host page.
import type { Rect } from '../types';

export function el(doc: Document, tag: string, attrs: Record<string, string>, text?: string): HTMLElement {
  const e = doc.createElement(tag);
  for (const [k, v] of Object.entries(attrs)) e.setAttribute(k, v);
  if (text !== undefined) e.textContent = text;
  return e;
}

export function place(e: HTMLElement, r: Rect): void {
  e.style.left = `${r.x}px`;
  e.style.top = `${r.y}px`;
  e.style.width = r.w === undefined ? `calc(100% - ${r.x}px)` : `${r.w}px`;
  e.style.height = r.h === undefined ? `calc(100% - ${r.y}px)` : `${r.h}px`;
}

/** Covered or off-screen parts are out of reach: no focus, no taps, nothing for a screen reader. */
export function setCovered(e: HTMLElement, covered: boolean): void {
  e.inert = covered;
  if (covered) e.setAttribute('aria-hidden', 'true');
  else e.removeAttribute('aria-hidden');
}

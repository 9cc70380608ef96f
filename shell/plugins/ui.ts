// Small DOM helpers shared by the plug-ins drawn inside a page.
import './plugins.css';
import { holdLayer, type LayerOptions } from '../layers';

export function h<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attrs: Record<string, string> = {},
  ...children: (Node | string)[]
): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  for (const [k, v] of Object.entries(attrs)) {
    if (k === 'class') e.className = v;
    else if (k === 'text') e.textContent = v;
    else e.setAttribute(k, v);
  }
  for (const c of children) e.append(c);
  return e;
}

/**
 * A layer over the whole page (the page of a window fills the phone column). Call it once the
 * layer holds its content, so it takes focus inside; it ends when the element is removed.
 */
export function fullLayer(cls: string, opts: LayerOptions = {}): HTMLDivElement {
  const layer = h('div', { class: `hv-plugin-layer ${cls}` });
  document.body.append(layer);
  queueMicrotask(() => {
    if (layer.isConnected) holdLayer(layer, opts);
  });
  return layer;
}

/** Text addresses that may be shown as a picture or a video: no scriptable schemes. */
export function safeMediaUrl(u: unknown): string {
  const s = String(u ?? '').trim();
  if (s === '') return '';
  if (/^(blob:|data:image\/|data:video\/)/i.test(s)) return s;
  try {
    const url = new URL(s, location.href);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : '';
  } catch {
    return '';
  }
}

export function clamp(v: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, v));
}

// Small DOM helpers shared by the plug-ins drawn inside a page; those that open a layer over it
// take fullLayer from ui.ts, so a plug-in drawn in place (a carousel, a player) brings no layers.
import './plugins.css';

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

// Model numbers in a goods title ("VR-1000.19", "311.30.42.30") stay whole on one line where
// they fit: a line may not break after their hyphen or dot, as the browser otherwise would.
import { html, type TemplateResult } from 'lit-html';

const MODEL_RUN = /[A-Za-z0-9]+(?:[-./][A-Za-z0-9]+)+/g;
/** a run longer than this may break: kept whole it could not fit a card's line */
const WHOLE_MAX = 16;

export interface TitleRun {
  text: string;
  whole: boolean;
}

export function titleRuns(title: string): TitleRun[] {
  const out: TitleRun[] = [];
  let at = 0;
  for (const m of title.matchAll(MODEL_RUN)) {
    const i = m.index ?? 0;
    if (i > at) out.push({ text: title.slice(at, i), whole: false });
    out.push({ text: m[0], whole: m[0].length <= WHOLE_MAX });
    at = i + m[0].length;
  }
  if (at < title.length) out.push({ text: title.slice(at), whole: false });
  return out;
}

export function titleView(title: string): TemplateResult {
  return html`${titleRuns(title).map((r) => (r.whole ? html`<span class="hv-nobr">${r.text}</span>` : r.text))}`;
}

/** The same into an element, as text nodes and spans. */
export function showTitle(el: HTMLElement | null, title: string): void {
  if (!el) return;
  el.replaceChildren(
    ...titleRuns(title).map((r) => {
      if (!r.whole) return document.createTextNode(r.text);
      const s = document.createElement('span');
      s.className = 'hv-nobr';
      s.textContent = r.text;
      return s;
    }),
  );
}

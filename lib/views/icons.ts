// The forum's small icons, drawn inline so they take the text colour of their button.
import { html, type TemplateResult } from 'lit-html';
import { dataUrl } from '../comm/ajax';

export function praiseIcon(on: boolean): TemplateResult {
  return on
    ? html`<svg class="praise_icon" viewBox="0 0 24 24" aria-hidden="true"><path d="M7 10v10H4V10zm2 10V10l4-7c1.5 0 2.5 1.2 2.2 2.7L14.6 9H19a2 2 0 0 1 2 2.3l-1.2 7A2 2 0 0 1 17.8 20z" fill="currentColor"/></svg>`
    : html`<svg class="praise_icon" viewBox="0 0 24 24" aria-hidden="true"><path d="M7 10v10H4V10zm2 10V10l4-7c1.5 0 2.5 1.2 2.2 2.7L14.6 9H19a2 2 0 0 1 2 2.3l-1.2 7A2 2 0 0 1 17.8 20z" fill="none" stroke="currentColor" stroke-width="1.6" stroke-linejoin="round"/></svg>`;
}

/** An author's picture, or the nickname's first character on a disc; the author row takes the tap. */
export function avatar(src: unknown, nickname: unknown, cls: string): TemplateResult {
  const s = String(src ?? '').trim();
  if (s) return html`<img class=${cls} alt="" src=${dataUrl(s)} />`;
  const first = Array.from(String(nickname ?? '').trim())[0] ?? '表';
  return html`<span class="${cls} avatar_blank" aria-hidden="true">${first}</span>`;
}

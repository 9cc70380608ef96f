// The collect star of the detail screens and of a post's collect reaction; apart from the list
// icons, which the home tab's first post draws without it.
import { html, type TemplateResult } from 'lit-html';

export function collectIcon(on: boolean): TemplateResult {
  return html`<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M12 3l2.7 5.6 6.1.9-4.4 4.3 1 6.1L12 17l-5.4 2.9 1-6.1-4.4-4.3 6.1-.9z" fill=${on ? '#fbcc0a' : 'none'} stroke=${on ? '#fbcc0a' : 'currentColor'} stroke-width="1.6" stroke-linejoin="round"/></svg>`;
}

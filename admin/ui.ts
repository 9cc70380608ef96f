// The console's small kit: messages, a confirm dialog with a reason, formats, and the tags.
import { html, render, type TemplateResult } from 'lit-html';

/**
 * The message is set as textContent, so server text containing markup is shown literally. Without
 * a toasts element in the page the message is dropped silently.
 */
export function toast(text: string, kind: 'success' | 'error' | 'info' = 'info'): void {
  const box = document.getElementById('toasts');
  if (!box) return;
  const el = document.createElement('div');
  el.className = `toast toast-${kind}`;
  el.textContent = text;
  box.append(el);
  // Errors stay for 6 seconds and other messages for 3, to leave time to read them.
  setTimeout(() => el.remove(), kind === 'error' ? 6000 : 3000);
}

/**
 * Takes whatever was thrown: an Error shows its message, and anything else is turned into a
 * string.
 */
export const fail = (err: unknown) => toast(err instanceof Error ? err.message : String(err), 'error');

/**
 * One input of a dialog. The name is both the key in the resolved values and part of the element's
 * id, so it must be unique within a dialog. Values are strings for every kind, numbers included,
 * and options matter for a select.
 */
export interface DialogField {
  name: string;
  label: string;
  kind?: 'text' | 'textarea' | 'number' | 'select';
  value?: string;
  options?: { value: string; label: string }[];
  placeholder?: string;
  required?: boolean;
}

/** A modal form; resolves with its values, or null when cancelled. Escape and the mask cancel. */
export function dialog(opts: {
  title: string;
  intro?: TemplateResult | string;
  fields: DialogField[];
  ok?: string;
  danger?: boolean;
  /** names of checkbox groups in the intro, read as comma-separated values */
  lists?: string[];
}): Promise<Record<string, string> | null> {
  const root = document.getElementById('dialog_root');
  // A page without the dialog's container answers as if the person had cancelled, so callers need
  // just the one null check.
  if (!root) return Promise.resolve(null);
  // Remembered so that closing returns the keyboard focus to the button or link that opened the
  // dialog.
  const before = document.activeElement as HTMLElement | null;
  return new Promise((resolve) => {
    // The one way out, for submit, cancel, mask and Escape alike. The empty render removes the
    // form, so the next dialog gets new inputs instead of old text; the key listener must go too,
    // or it would outlive its dialog. The promise resolves last, when the screen is already
    // restored.
    const close = (v: Record<string, string> | null) => {
      render(html``, root);
      document.removeEventListener('keydown', onKey);
      before?.focus();
      resolve(v);
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') close(null);
    };
    document.addEventListener('keydown', onKey);
    const submit = (e: Event) => {
      e.preventDefault();
      const form = e.target as HTMLFormElement;
      const data: Record<string, string> = {};
      const fd = new FormData(form);
      // Trimming comes before the required check, so a field holding nothing but spaces counts as
      // missing.
      for (const f of opts.fields) data[f.name] = String(fd.get(f.name) ?? '').trim();
      // Ticked boxes 'a' and 'b' become 'a,b', and none ticked gives an empty string. These lists
      // are not covered by the required check.
      for (const l of opts.lists ?? []) data[l] = fd.getAll(l).map(String).join(',');
      // Finds the first gap and leaves the form open with its contents. The values are strings, so
      // a typed 0 is '0' and passes as filled in.
      const missing = opts.fields.find((f) => f.required && !data[f.name]);
      if (missing) {
        toast(`请填写${missing.label}`, 'error');
        return;
      }
      close(data);
    };
    // Clicks inside the form bubble up to the mask as well; comparing target with currentTarget
    // lets a click on the mask itself cancel, and no other.
    render(
      html`<div class="mask" @click=${(e: Event) => e.target === e.currentTarget && close(null)}>
        <form class="dialog" role="dialog" aria-modal="true" aria-labelledby="dialog_title" @submit=${submit}>
          <header class="dialog-head"><h2 id="dialog_title">${opts.title}</h2>
            <button type="button" class="icon-btn" aria-label="关闭" @click=${() => close(null)}>×</button></header>
          <div class="dialog-body">
            ${opts.intro ? html`<div class="dialog-intro">${opts.intro}</div>` : ''}
            ${opts.fields.map((f) => field(f))}
          </div>
          <footer class="dialog-foot">
            <button type="button" class="btn" @click=${() => close(null)}>取消</button>
            <button type="submit" class="btn ${opts.danger ? 'btn-danger' : 'btn-primary'}">${opts.ok ?? '确定'}</button>
          </footer>
        </form>
      </div>`,
      root,
    );
    // The intro stands before the fields, so an input placed there, such as a file picker, gets
    // the focus first.
    (root.querySelector('input, textarea, select') as HTMLElement | null)?.focus();
  });
}

/**
 * The label and the input share an id built from the field's name. Any kind other than textarea,
 * select or number, including none, becomes a plain text input.
 */
function field(f: DialogField): TemplateResult {
  const id = `dlg_${f.name}`;
  const input =
    f.kind === 'textarea'
      ? html`<textarea id=${id} name=${f.name} rows="3" placeholder=${f.placeholder ?? ''} .value=${f.value ?? ''}></textarea>`
      : f.kind === 'select'
        ? html`<select id=${id} name=${f.name}>${(f.options ?? []).map((o) => html`<option value=${o.value} ?selected=${o.value === f.value}>${o.label}</option>`)}</select>`
        : html`<input id=${id} name=${f.name} type=${f.kind === 'number' ? 'number' : 'text'} placeholder=${f.placeholder ?? ''} .value=${f.value ?? ''} />`;
  return html`<div class="form-row"><label for=${id}>${f.required ? html`<span class="req" aria-hidden="true">*</span>` : ''}${f.label}</label>${input}</div>`;
}

const pad = (n: number) => String(n).padStart(2, '0');
/** A time in China's time, as the operators read it. */
export function time(ms: number | null | undefined): string {
  // Zero counts as no time, like null and undefined, and shows a dash.
  if (!ms) return '—';
  // Shifts the instant by eight hours and then reads the UTC parts, so the result doesn't depend
  // on the browser's own zone: 20:30 UTC on 1 January reads 04:30 on 2 January.
  const d = new Date(ms + 8 * 3600_000);
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`;
}
/**
 * Amounts are held in fen, a hundredth of a yuan: 1250 becomes ¥12.50.
 */
export const yuan = (fen: number) => `¥${(fen / 100).toFixed(2)}`;

export const tag = (text: string, kind: 'info' | 'success' | 'warning' | 'danger' | 'primary' = 'info') =>
  html`<span class="tag tag-${kind}">${text}</span>`;

export function empty(text: string): TemplateResult {
  return html`<div class="empty"><svg viewBox="0 0 64 41" aria-hidden="true"><g fill="none" fill-rule="evenodd" transform="translate(0 1)"><ellipse cx="32" cy="33" fill="#f5f5f5" rx="32" ry="7"/><g fill-rule="nonzero" stroke="#d9d9d9"><path d="M55 12.76 44.854 1.258C44.367.474 43.656 0 42.907 0H21.093c-.749 0-1.46.474-1.947 1.257L9 12.761V22h46v-9.24z"/><path fill="#fafafa" d="M41.613 15.931c0-1.605.994-2.93 2.227-2.931H55v18.137C55 33.26 53.68 35 52.05 35h-40.1C10.32 35 9 33.259 9 31.137V13h11.16c1.233 0 2.227 1.323 2.227 2.928v.022c0 1.605 1.005 2.901 2.237 2.901h14.752c1.232 0 2.237-1.308 2.237-2.913v-.007z"/></g></g></svg><p>${text}</p></div>`;
}

/** A picture the server stores, or a grey box when there is none. */
export const thumb = (src: string, alt: string) =>
  src
    ? html`<img class="thumb" src=${src} alt=${alt} loading="lazy" />`
    : html`<span class="thumb thumb-none" role="img" aria-label=${`${alt}（无图）`}></span>`;

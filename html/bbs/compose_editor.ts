// The text composer's rich-text editor: an editable area with bold, italic, underline and
// strike-through, pictures and topics put in where the caret stood last.
import { baseUrl } from '../../lib/comm';
import { cutTitle } from './compose_content';

export type FormatTool = 'bold' | 'italic' | 'underline' | 'strikeThrough';
export const FORMAT_TOOLS: readonly FormatTool[] = ['bold', 'italic', 'underline', 'strikeThrough'];

export interface Editor {
  el: HTMLElement;
  /** true once the editor takes typing */
  ready(): boolean;
  create(startHtml?: DocumentFragment | null): void;
  format(tool: FormatTool): void;
  insertPicture(path: string): void;
  insertText(text: string): void;
  pictureCount(): number;
  /** the editor's own view of its text: what the user typed, without pictures */
  textLength(): number;
  onChange(fn: () => void): void;
}

/** A server picture's path as the server gave it (the renderer put it on the data server). */
export function serverPath(src: string): string {
  const base = baseUrl();
  return base && src.startsWith(base) ? src.slice(base.length) : src;
}

export function createEditor(el: HTMLElement): Editor {
  let created = false;
  // a text box for assistive technology from the start, taking typing once made
  el.setAttribute('role', 'textbox');
  el.setAttribute('aria-multiline', 'true');
  el.setAttribute('aria-label', '正文');
  el.setAttribute('aria-disabled', 'true');
  el.tabIndex = 0;
  let saved: Range | null = null;
  const listeners: (() => void)[] = [];
  const changed = () => {
    for (const fn of listeners) fn();
  };
  const inside = (r: Range) => el.contains(r.commonAncestorContainer);
  const remember = () => {
    const sel = document.getSelection();
    if (sel && sel.rangeCount > 0 && inside(sel.getRangeAt(0))) saved = sel.getRangeAt(0).cloneRange();
  };
  /** The caret: where it stood last in the editor, else the end. */
  const caret = (): Range => {
    if (saved && inside(saved)) return saved;
    const r = document.createRange();
    r.selectNodeContents(el);
    r.collapse(false);
    return r;
  };
  const place = (nodes: Node[]) => {
    const r = caret();
    r.deleteContents();
    const frag = document.createDocumentFragment();
    frag.append(...nodes);
    const last = nodes[nodes.length - 1];
    r.insertNode(frag);
    if (last) {
      r.setStartAfter(last);
      r.collapse(true);
    }
    saved = r.cloneRange();
    const sel = document.getSelection();
    if (sel && created) {
      sel.removeAllRanges();
      sel.addRange(r);
    }
    changed();
  };
  document.addEventListener('selectionchange', remember);
  el.addEventListener('input', changed);
  el.addEventListener('keyup', remember);
  // pasted or dropped text only: another page's markup would bring its tags and pictures along
  el.addEventListener('paste', (ev) => {
    ev.preventDefault();
    const text = ev.clipboardData?.getData('text/plain') ?? '';
    if (text) place([document.createTextNode(text)]);
  });
  el.addEventListener('drop', (ev) => {
    ev.preventDefault();
    const text = ev.dataTransfer?.getData('text/plain') ?? '';
    if (text) place([document.createTextNode(text)]);
  });
  return {
    el,
    ready: () => created,
    create(startHtml) {
      if (created) return;
      created = true;
      if (startHtml) {
        for (const img of Array.from(startHtml.querySelectorAll('img'))) {
          img.setAttribute('data-picture', serverPath(img.getAttribute('src') ?? ''));
          img.classList.add('compose_img');
          if (!img.hasAttribute('alt')) img.alt = '';
        }
        el.replaceChildren(startHtml);
      }
      el.contentEditable = 'true';
      el.setAttribute('aria-disabled', 'false');
      changed();
    },
    format(tool) {
      if (!created) return;
      el.focus();
      const sel = document.getSelection();
      if (sel && saved) {
        sel.removeAllRanges();
        sel.addRange(saved);
      }
      // the browser's own editing command keeps the caret and the undo history
      document.execCommand(tool);
      remember();
      changed();
    },
    insertPicture(path) {
      const img = document.createElement('img');
      img.className = 'compose_img';
      img.alt = '';
      img.src = path;
      img.setAttribute('data-picture', path);
      place([img]);
    },
    insertText(text) {
      place([document.createTextNode(text)]);
    },
    pictureCount: () => el.querySelectorAll('img').length,
    textLength: () => (el.textContent ?? '').length,
    onChange(fn) {
      listeners.push(fn);
    },
  };
}

/**
 * The title field: what is typed beyond the limit is cut at once, except while an input method
 * is still composing (cutting then would break the word being chosen); count gets the length.
 */
export function bindTitle(field: HTMLInputElement | null, count: (n: number) => void): void {
  if (!field) return;
  let composing = false;
  const cut = () => {
    const v = cutTitle(field.value);
    if (v !== field.value) field.value = v;
    count(field.value.length);
  };
  field.addEventListener('compositionstart', () => {
    composing = true;
  });
  field.addEventListener('compositionend', () => {
    composing = false;
    cut();
  });
  field.addEventListener('input', () => {
    if (!composing) cut();
  });
}

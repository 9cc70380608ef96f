// The chat input box with its emoji panel: a bar at the bottom of the page with a growing text
// field, the emoji/keyboard switch and the send button. Emoji show as pictures in the field and
// leave it as the table's markup fragments; everything typed leaves as plain text.
import './chat_input.css';
import { fullLayer, h } from './ui';
import type { ChatInputOptions, ChatInputPlugin, EmojiEntry } from './types';

/**
 * Holds the promise rather than the list, so boxes opened while a table is still loading share one
 * request.
 */
const tables = new Map<string, Promise<EmojiEntry[]>>();

/**
 * Never rejects: a failed fetch, an error status or a body that is not a list gives an empty list,
 * which stays cached for the folder like any other result. Entries without a `face_<digits>` name
 * and a string text are dropped, so names can go into picture paths as they are.
 */
function loadTable(folder: string): Promise<EmojiEntry[]> {
  let t = tables.get(folder);
  if (!t) {
    t = fetch(`${folder}/face.json`)
      .then((r) => (r.ok ? r.json() : []))
      .then((list: unknown) =>
        Array.isArray(list)
          ? list.filter(
              (e): e is EmojiEntry =>
                !!e && typeof e.name === 'string' && /^face_\d+$/.test(e.name) && typeof e.text === 'string',
            )
          : [],
      )
      .catch(() => []);
    tables.set(folder, t);
  }
  return t;
}

/** The field's content as the message: text as typed, each emoji picture as its fragment. */
export function fieldText(field: HTMLElement, fragments: Map<string, string>): string {
  let out = '';
  // Walks in document order. A picture whose name has no fragment adds nothing.
  const walk = (n: Node) => {
    if (n.nodeType === Node.TEXT_NODE) out += n.textContent ?? '';
    else if (n instanceof HTMLImageElement && n.dataset.emoji) out += fragments.get(n.dataset.emoji) ?? '';
    else if (n instanceof HTMLBRElement) out += '\n';
    else {
      // Browsers may wrap a typed line in a div, so a div starts a new line unless the text is
      // empty or already ends with one. For a, then a div holding only a br, then a div with b,
      // this gives a, two line breaks, b: the blank line is kept once.
      const block = n instanceof HTMLDivElement && n !== field && out !== '' && !out.endsWith('\n');
      if (block) out += '\n';
      for (const c of Array.from(n.childNodes)) walk(c);
    }
  };
  walk(field);
  return out;
}

/**
 * Runs one input box at a time. The variables below describe the open box and are null when there
 * is none; `open` closes any earlier box before filling them, and the helpers return early when
 * they are null. User actions change the field, whose input event updates the placeholder state,
 * while `report` tells the owner how much height is taken. Sending reads the field through
 * `fieldText`.
 */
export function browserChatInput(): ChatInputPlugin {
  let layer: HTMLElement | null = null;
  let field: HTMLElement | null = null;
  let panel: HTMLElement | null = null;
  let bar: HTMLElement | null = null;
  let opts: ChatInputOptions | null = null;
  // Emoji name to markup, filled as tables load. It outlives `close`, so a reopened box has the
  // fragments at once.
  const fragments = new Map<string, string>();

  const report = () => {
    if (!bar || !opts) return;
    const vv = window.visualViewport;
    const keyboard = vv ? Math.max(0, window.innerHeight - vv.height) : 0;
    // An open panel counts instead of the keyboard, not on top of it. With a 50px bar, a window
    // 800px high and a viewport of 500px, the keyboard takes 300 and `onMove` gets 350; with a
    // 250px panel open it gets 300.
    const extra = panel && !panel.hidden ? panel.offsetHeight : keyboard;
    // a browser without an on-screen keyboard has only the bar up: nothing moved
    if (extra > 0) opts.onMove?.(bar.offsetHeight + extra);
  };
  // Clearing the variables also silences a `report` still waiting on its timer.
  const close = () => {
    window.visualViewport?.removeEventListener('resize', report);
    layer?.remove();
    layer = field = panel = bar = null;
    opts = null;
  };

  const insertEmoji = (e: EmojiEntry, src: string) => {
    if (!field) return;
    const img = h('img', { class: 'hv-chat-emoji', alt: '', src, 'data-emoji': e.name });
    const sel = window.getSelection();
    // Without a caret inside the field, the picture goes to the end.
    if (sel?.rangeCount && field.contains(sel.anchorNode)) {
      const r = sel.getRangeAt(0);
      r.deleteContents();
      r.insertNode(img);
      // Puts the caret behind the picture, so the next emoji or letter follows it.
      r.setStartAfter(img);
      r.collapse(true);
      sel.removeAllRanges();
      sel.addRange(r);
    } else field.append(img);
    // Changes made by script raise no input event, so it is sent by hand to run `sync`.
    field.dispatchEvent(new Event('input'));
  };

  // Deletes from the end of the field, wherever the caret is.
  const backspace = () => {
    if (!field) return;
    const last = field.lastChild;
    if (!last) return;
    // Splitting with `Array.from` goes by code point, so a character stored as two units is not
    // cut in half. Other nodes, such as an emoji picture, go whole.
    if (last.nodeType === Node.TEXT_NODE && (last.textContent ?? '').length > 1)
      last.textContent = Array.from(last.textContent ?? '')
        .slice(0, -1)
        .join('');
    else last.remove();
    field.dispatchEvent(new Event('input'));
  };

  return {
    isOpen: () => layer !== null,
    close,
    blur() {
      field?.blur();
      if (panel) panel.hidden = true;
      report();
    },
    setPlaceholder(text) {
      field?.setAttribute('data-placeholder', text);
    },
    open(o) {
      // Must come before `opts` is set, because `close` clears it.
      close();
      opts = o;
      const el = fullLayer('hv-chat', { label: '写评论', onBack: close });
      layer = el;
      const shade = h('div', { class: 'hv-chat-shade' });
      shade.addEventListener('click', close);
      const input = h('div', {
        class: 'hv-chat-field',
        contenteditable: 'true',
        role: 'textbox',
        'aria-multiline': 'true',
        'aria-label': o.placeholder,
        'data-placeholder': o.placeholder,
      });
      // Four rows, for example, allow 4 * 22 + 16 = 104px.
      input.style.maxHeight = `${o.maxRows * 22 + 16}px`;
      field = input;
      // pasted markup arrives as its text only
      input.addEventListener('paste', (ev) => {
        ev.preventDefault();
        const text = ev.clipboardData?.getData('text/plain') ?? '';
        // Goes in at the caret, over any selection, and raises the input event that runs `sync`.
        document.execCommand('insertText', false, text);
      });
      // Pictures have no text content, so they are looked for separately. `send` is declared
      // further down, so this must not run before then.
      const sync = () => {
        input.classList.toggle('empty', input.textContent === '' && !input.querySelector('img'));
        send.disabled = false;
      };
      input.addEventListener('input', sync);
      const faceImg = h('img', { alt: '', src: o.faceIcon });
      const toggle = h('button', { type: 'button', class: 'hv-chat-toggle', 'aria-label': '表情' }, faceImg);
      const send = h('button', { type: 'button', class: 'hv-chat-send', text: o.sendTitle });
      send.addEventListener('click', () => {
        if (opts) opts.onSend(fieldText(input, fragments));
      });
      const row = h('div', { class: 'hv-chat-bar' }, input, toggle, send);
      bar = row;
      const faces = h('div', { class: 'hv-chat-faces', role: 'grid', 'aria-label': '表情' });
      const del = h('button', { type: 'button', class: 'hv-chat-face hv-chat-del', 'aria-label': '删除' });
      del.append(h('img', { alt: '', src: `${o.emojiFolder}/delete.png` }));
      del.addEventListener('click', backspace);
      const emojiPanel = h('div', { class: 'hv-chat-panel' }, faces, del);
      emojiPanel.hidden = true;
      panel = emojiPanel;
      toggle.addEventListener('click', () => {
        // Read before the flip: a hidden panel means this tap shows it. Blurring the field then
        // lets the on-screen keyboard go.
        const showFaces = emojiPanel.hidden;
        emojiPanel.hidden = !showFaces;
        faceImg.src = showFaces ? o.keyboardIcon : o.faceIcon;
        toggle.setAttribute('aria-label', showFaces ? '键盘' : '表情');
        if (showFaces) input.blur();
        else input.focus();
        // Comes after the switch, since `report` measures the panel as it now stands.
        report();
      });
      // The table may arrive after the box has closed; `faces` belongs to this opening, so its
      // buttons cannot land in a later box. Each fragment is stored before its button exists, so
      // an emoji that can be tapped can also be sent.
      void loadTable(o.emojiFolder).then((list) => {
        for (const e of list) {
          fragments.set(e.name, e.text);
          const src = `${o.emojiFolder}/${e.name}.png`;
          const b = h('button', { type: 'button', class: 'hv-chat-face', 'aria-label': e.name });
          b.append(h('img', { alt: '', src, loading: 'lazy' }));
          // keep the caret in the field
          b.addEventListener('pointerdown', (ev) => ev.preventDefault());
          b.addEventListener('click', () => insertEmoji(e, src));
          faces.append(b);
        }
      });
      el.append(shade, h('div', { class: 'hv-chat-box' }, row, emojiPanel));
      sync();
      window.visualViewport?.addEventListener('resize', report);
      if (o.autofocus) setTimeout(() => input.focus(), 0);
      setTimeout(report, 0);
    },
  };
}

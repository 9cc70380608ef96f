// The composer's topic sheet: the topics in use, a search over them, and a new topic typed in.
import { html, render } from 'lit-html';
import { TOPIC_MAX, type TopicItem } from '../../contract/ops/bbs_post';
import { isOk, Msg, sendOp, tap } from '../../lib/comm';
import { holdLayer } from '../../shell/layers';

export const TOPIC_INVALID_TEXT = `话题为1-${TOPIC_MAX}个字，不能包含#、空格或<>&"符号`;
const SEARCH_DELAY_MS = 250;

/** The text a topic puts into the body, or null when the name cannot be a topic. */
export function topicText(name: string): string | null {
  const n = name.trim().replace(/^#+|#+$/g, '');
  if (n === '' || n.length > TOPIC_MAX || /[#\s<>&"']/.test(n)) return null;
  return `#${n}#`;
}

export interface TopicSheet {
  open(): void;
  close(): void;
  isOpen(): boolean;
}

/** The sheet of the page (#topic_sheet); a chosen topic goes to onPick as its body text. */
export function topicSheet(onPick: (text: string) => void): TopicSheet {
  const sheet = document.getElementById('topic_sheet');
  const list = document.getElementById('topic_list');
  const key = document.getElementById('topic_key') as HTMLInputElement | null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let asked = 0;

  const pick = (text: string) => {
    onPick(text);
    api.close();
  };
  const show = (items: TopicItem[], typed: string) => {
    if (!list) return;
    const own = typed.trim() ? topicText(typed) : null;
    const known = items.some((t) => t.text === own);
    render(
      html`${
        own && !known
          ? html`<li><button type="button" class="compose_topic compose_topic_new" @click=${() => pick(own)}>
            <span class="compose_topic_name">${own}</span><span class="compose_topic_count">新话题</span></button></li>`
          : ''
      }
        ${items.map(
          (t) => html`<li><button type="button" class="compose_topic" @click=${() => pick(t.text)}>
            <span class="compose_topic_name">${t.text}</span><span class="compose_topic_count">${t.count} 篇</span></button></li>`,
        )}
        ${items.length === 0 && !own ? html`<li class="compose_topic_empty">- 暂无相关话题 -</li>` : ''}`,
      list,
    );
  };
  const load = () => {
    const typed = key?.value ?? '';
    const n = ++asked;
    sendOp('bbs', 'bbs_topics', { key: typed.trim(), num: '20' }, (reply) => {
      if (n !== asked) return;
      show(isOk(reply) && Array.isArray(reply.data) ? reply.data : [], typed);
    });
  };
  key?.addEventListener('input', () => {
    clearTimeout(timer);
    timer = setTimeout(load, SEARCH_DELAY_MS);
  });
  key?.addEventListener('keydown', (ev) => {
    if (ev.key !== 'Enter') return;
    ev.preventDefault();
    const text = topicText(key.value);
    if (text) pick(text);
    else Msg(TOPIC_INVALID_TEXT);
  });
  tap('topic_close', () => api.close());
  sheet?.addEventListener('click', (ev) => {
    if (ev.target === sheet) api.close();
  });

  const api: TopicSheet = {
    open() {
      if (!sheet) return;
      sheet.hidden = false;
      // focus stays in the sheet until it is hidden again, then goes back to the editor
      holdLayer(sheet);
      if (key) key.value = '';
      load();
    },
    close() {
      if (!sheet) return;
      sheet.hidden = true;
    },
    isOpen: () => !!sheet && !sheet.hidden,
  };
  return api;
}

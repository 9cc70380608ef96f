// The pieces a post's view is drawn from, shared by the post list and its later half (pictures,
// review state, refresh), which loads after the start.
import { html, type TemplateResult } from 'lit-html';
import type { PostItem } from '../../contract/ops/bbs';
import { markupFragment, runOperation } from '../comm';
import { praiseIcon } from './icons';

/** What a list kind decides: what is sent, the labels and the variants of its items. */
export interface ListKind {
  /** the kind as sent in `type` */
  sent: string;
  /** the kind in the list's local-store keys (search kinds without their words) */
  base: string;
  /** the search words (`key`) */
  key: string;
  /** the personal kinds' time line label */
  timeLabel: string;
  hideAuthor: boolean;
  /** "我的帖子": edit and delete instead of the counts */
  theme: boolean;
  /** "我的评论": the own comment under the title, taps open the comments */
  comment: boolean;
  search: boolean;
  emptyText: string;
}

/** A count of the bottom row: its word instead of zero. */
export function countText(n: unknown, word: '评' | '转' | '赞'): string {
  const v = Number(n);
  return Number.isFinite(v) && v !== 0 ? String(v) : word;
}

export function markup(content: unknown, cls: string): HTMLElement {
  const el = document.createElement('div');
  el.className = cls;
  el.append(markupFragment(content));
  return el;
}

export function run(name: string, ...args: (string | number)[]): (ev: Event) => void {
  return (ev) => {
    ev.stopPropagation();
    runOperation(name, args);
  };
}

const shareIcon = html`<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M14 5l6 6-6 6M20 11H9a5 5 0 0 0-5 5v3" fill="none" stroke="currentColor" stroke-width="1.7" stroke-linecap="round" stroke-linejoin="round"/></svg>`;
const commentIcon = html`<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M4 5h16v11H9l-5 4z" fill="none" stroke="currentColor" stroke-width="1.7" stroke-linejoin="round"/></svg>`;

function praiseButton(item: PostItem): TemplateResult {
  const on = item.praise_status === 'on';
  return html`<button type="button" class="bbs_act bbs_praise bbs_praise_${item.id} ${on ? 'on' : ''}"
    @click=${run('Bbs_Praise', item.id)}>${praiseIcon(on)}<span class="hv-vh">点赞</span><span class="count">${countText(item.praise_count, '赞')}</span></button>`;
}

export function counts(item: PostItem): TemplateResult {
  return html`<span class="bbs_act bbs_share">${shareIcon}<span class="hv-vh">转发</span><span class="count">${countText(item.share_count, '转')}</span></span>
    <button type="button" class="bbs_act bbs_comment_count" @click=${run('Bbs_Detail', item.id, 1)}>${commentIcon}<span class="hv-vh">评论</span><span class="count">${countText(item.comment_count, '评')}</span></button>
    ${praiseButton(item)}`;
}

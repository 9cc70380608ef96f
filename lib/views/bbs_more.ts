// What a post list draws only for some kinds, some posts or a refresh: the picture layout, the
// author's own review state with edit and delete, the search heading, and after a pull the
// notice and the figures of the posts shown read again. bbs_list.ts loads it before drawing a
// page that needs it, so a plain page (the home tab's post) goes without it.
import { html, type TemplateResult } from 'lit-html';
import type { PostItem } from '../../contract/ops/bbs';
import { callOp, isLastPage, isOk, type Reply, Storage_Text } from '../comm';
import { counts, countText, type ListKind, markup, run } from './bbs_parts';

const NOTICE_SHOW_MS = 1500;
const NOTICE_FADE_MS = 500;

export function themeActions(item: PostItem, withEdit: boolean): TemplateResult {
  // the author's own post waits for review before others see it
  const status = Number(item.status);
  return html`${status > 0 ? '' : status < 0 ? html`<span class="bbs_review bbs_refused">未通过：${item.review_reason || '请修改后重新提交'}</span>` : html`<span class="bbs_review">审核中</span>`}${withEdit ? html`<button type="button" class="bbs_act bbs_edit" @click=${run('Bbs_Edit', item.id, item.uid, item.status)}>修改</button>` : ''}
    <button type="button" class="bbs_act bbs_delete" @click=${run('Bbs_Delete', item.id, item.uid, item.status)}>删除</button>`;
}

/** A post shown by its pictures: the title over them, the author's short name by the time. */
export function mediaView(
  kind: ListKind,
  item: PostItem,
  mark: string,
  open: (ev: Event) => void,
): TemplateResult {
  return html`<article class="bbs_item bbs_media ${mark}" data-id=${item.id}>
      <div class="bbs_main" @click=${open}>
        <div class="bbs_title lines2">${markup(item.title, 'bbs_title_text')}</div>
        ${markup(item.imgbox, 'bbs_imgbox')}
      </div>
      <div class="bbs_bottom">
        ${kind.theme ? themeActions(item, false) : counts(item)}
        <span class="bbs_right" @click=${open}>
          ${kind.theme ? '' : html`<span class="bbs_nick_short">${item.user_nickname}</span>`}
          <span class="bbs_time">${item.time}</span>
        </span>
      </div>
    </article>`;
}

export function searchHeading(): TemplateResult {
  return html`<div class="bbs_section"><span class="bbs_section_title">社区</span>
    <button type="button" class="bbs_more" @click=${run('Nav_Go', 2)}>更多</button></div>`;
}

export function refreshNotice(box: HTMLElement, n: number): void {
  // one notice at a time: a second refresh replaces the first rather than stacking below it
  for (const old of Array.from(box.querySelectorAll(':scope > .bbs_notice'))) old.remove();
  const notice = document.createElement('div');
  notice.className = 'bbs_notice';
  notice.textContent = n > 0 ? `推荐引擎有${n}条更新` : '推荐引擎暂无更新';
  box.prepend(notice);
  setTimeout(() => {
    notice.classList.add('fade');
    setTimeout(() => notice.remove(), NOTICE_FADE_MS);
  }, NOTICE_SHOW_MS);
}

/** How many pages a refresh reads again for the figures of the posts shown. */
const FIGURE_PAGES = 3;

/**
 * A refresh brings the new posts only; the comment and praise figures of the posts shown are
 * read again from the pages they came in (the same page time), and written into their items.
 */
export async function refreshFigures(
  box: HTMLElement,
  kind: ListKind,
  counterKey: string,
  num: string,
  order: string,
): Promise<void> {
  const shownPages = Math.min(Number.parseInt(Storage_Text(counterKey), 10) || 0, FIGURE_PAGES);
  const pageTime = Storage_Text(`${counterKey}_page_time`);
  for (let page = 0; page < shownPages; page++) {
    const reply: Reply<PostItem[]> = await callOp('bbs', 'bbs_list', {
      page: String(page),
      type: kind.sent,
      num,
      order,
      page_time: pageTime,
      page_type: '',
      dropdown_time: '',
      key: kind.key,
    });
    if (!(isOk(reply) || isLastPage(reply)) || !Array.isArray(reply.data)) return;
    for (const item of reply.data) {
      if (!item || typeof item !== 'object') continue;
      for (const el of Array.from(box.querySelectorAll<HTMLElement>(`.bbs_list_${Number(item.id)}`))) {
        const comments = el.querySelector('.bbs_comment_count .count');
        if (comments) comments.textContent = countText(item.comment_count, '评');
        const praise = el.querySelector('.bbs_praise .count');
        if (praise) praise.textContent = countText(item.praise_count, '赞');
      }
    }
    if (isLastPage(reply)) return;
  }
}

// The one renderer behind every post list: one page of a kind fetched and drawn into a box of the
// screen, with the page series' time stamps, the loading indicator, end and empty texts and the
// refresh notice.
import '../styles/forum.css';
import { html, render as litRender, type TemplateResult } from 'lit-html';
import type { PostItem } from '../../contract/ops/bbs';
import {
  appendIndicator,
  appendEmptyText,
  callOp,
  clearListFailure,
  feature,
  Call_Win,
  fadeIndicator,
  givenArg,
  hideEndLine,
  hideIndicators,
  isLastPage,
  isOk,
  lazyImages,
  listContentCount,
  openWin,
  type Reply,
  Storage_Set,
  Storage_Text,
  setListPage,
  failureRows,
  showListFailure,
  showEndLine,
  textArg,
} from '../comm';
import { counts, countText, type ListKind, markup, run } from './bbs_parts';
import { avatar } from './icons';

export { counts, countText, type ListKind, markup, run };

export const END_MARK = 8888;
const END_HIDE_MS = 3000;

// drawn for some kinds and posts only, or after a pull: loaded before a page that needs it
const extras = feature(() => import('./bbs_more'));
const more = () => {
  const m = extras.loaded();
  if (!m) throw new Error('post list extras drawn before they were loaded');
  return m;
};

export type Layout = 'media' | 'post';

const TIME_LABELS: Record<string, string> = {
  collection: '收藏时间',
  praise: '点赞时间',
  history: '足迹时间',
  bbs_theme: '发布时间',
  bbs_comment: '评论时间',
};
const MEDIA_NEWS_KINDS = new Set(['homerecommend', 'recommend', 'newest']);

export function listKind(type: unknown): ListKind {
  const t = givenArg(type);
  const bar = t.indexOf('|');
  const head = bar < 0 ? t : t.slice(0, bar);
  const search = head === 'search-bbs' || head === 'search-all-b';
  let emptyText = '- 暂无相关帖子 -';
  if (head === 'follow') emptyText = '- 暂无关注对象 -';
  else if (head === 'search-all-b') emptyText = '- 暂无搜索结果 -';
  else if (t.includes('userhome_0')) emptyText = '- 暂无相关文章 -';
  return {
    sent: search ? head : t,
    base: search ? head : t,
    // the words are everything after the first bar, bars included
    key: search && bar >= 0 ? t.slice(bar + 1) : '',
    timeLabel: TIME_LABELS[head] ?? '',
    hideAuthor: head === 'bbs_theme' || head.startsWith('userhome_'),
    theme: head === 'bbs_theme',
    comment: head === 'bbs_comment',
    search,
    emptyText,
  };
}

export function layoutOf(kind: ListKind, postType: unknown): Layout {
  const t = Number(postType);
  if (t === 3) return 'media';
  if (t === 2 && MEDIA_NEWS_KINDS.has(kind.base)) return 'media';
  return 'post';
}

export function Bbs_Detail(id: unknown = '', go: unknown = 0): void {
  openWin({
    address: 'html/bbs/bbs_detail',
    winGet: `${givenArg(id)}|${textArg(go, '0')}`,
    name: 'bbs_detail',
  });
}

const now = () => Math.floor(Date.now() / 1000);

export function followButton(uid: unknown, on: boolean, onTap: (ev: Event) => void): TemplateResult {
  return html`<button type="button" class="bbs_follow follow_replace_${givenArg(uid)} ${on ? 'follow_on' : ''}"
    @click=${onTap}>${on ? '已关注' : '关注'}</button>`;
}

/** The views of one post: the item, its time line (personal kinds) and its separator. */
export function postView(kind: ListKind, item: PostItem): TemplateResult {
  const mark = `bbs_list_${item.id}`;
  const go = kind.comment ? 1 : 0;
  const open = run('Bbs_Detail', item.id, go);
  const layout = layoutOf(kind, item.type);
  const hasImg = String(item.imgbox ?? '').trim() !== '';
  let body: TemplateResult;
  if (layout === 'media') {
    body = more().mediaView(kind, item, mark, open);
  } else {
    const user = run('User_Home', item.uid);
    body = html`<article class="bbs_item bbs_post ${mark} ${hasImg ? 'with_img' : ''}" data-id=${item.id}>
      ${
        kind.hideAuthor
          ? ''
          : html`<div class="bbs_author">
          <div class="bbs_author_link" @click=${user}>
            ${avatar(item.user_avatar, item.user_nickname, 'bbs_avatar')}
            <div class="bbs_who">
              <span class="bbs_nick">${item.user_nickname}</span>
              ${item.user_title ? html`<span class="bbs_badge">${item.user_title}</span>` : ''}
              ${item.user_vcert ? html`<span class="bbs_vcert">${item.user_vcert}</span>` : ''}
            </div>
          </div>
          ${item.user_mypost === 'on' ? '' : followButton(item.uid, item.user_follow === 'on', run('Bbs_Follow', item.uid))}
        </div>`
      }
      <div class="bbs_main" @click=${open}>
        <div class="bbs_text">
          <div class="bbs_title ${hasImg ? 'lines1' : 'lines2'}">${markup(item.title, 'bbs_title_text')}</div>
          ${kind.comment ? html`<div class="bbs_mine lines1">我：${markup(item.subtitle, 'bbs_mine_text')}</div>` : ''}
          <div class="bbs_excerpt ${hasImg ? 'lines3' : 'lines2'}">${markup(item.content, 'bbs_excerpt_text')}</div>
        </div>
        ${hasImg ? markup(item.imgbox, 'bbs_imgbox') : ''}
      </div>
      <div class="bbs_bottom">
        ${kind.theme ? more().themeActions(item, true) : counts(item)}
        <span class="bbs_right"><span class="bbs_time">${item.time}</span></span>
      </div>
    </article>`;
  }
  const timeLine =
    kind.timeLabel && layout === 'post'
      ? html`<div class="bbs_my_time ${mark}">${kind.timeLabel} ${item.my_time}</div>`
      : '';
  return html`${body}${timeLine}<div class="bbs_sep ${mark}"></div>`;
}

/** What the box shows besides its loading and empty rows: counted, not serialised. */
function shown(el: Element | null): number {
  return el ? listContentCount(el) : 0;
}

function render(view: TemplateResult): Node[] {
  const frag = document.createDocumentFragment();
  litRender(view, frag);
  return Array.from(frag.childNodes);
}

/** One page of a post list (append) or what is new (page_type "dropdown", put on top). */
export async function Bbs_List(
  boxid: unknown = '',
  type: unknown = '',
  num: unknown = 20,
  order: unknown = '',
  page_type: unknown = '',
): Promise<void> {
  const boxName = givenArg(boxid);
  const box = document.getElementById(boxName);
  const kind = listKind(type);
  const dropdown = textArg(page_type) === 'dropdown';
  const counterKey = `${boxName}_${kind.base}`;
  const pageTimeKey = `${counterKey}_page_time`;
  const dropKey = `${counterKey}_dropdown_time`;
  let page = 0;
  let pageTime = '';
  let dropTime = '';
  if (dropdown) {
    dropTime = Storage_Text(dropKey);
    Storage_Set(dropKey, String(now()));
  } else {
    const n = Number.parseInt(Storage_Text(counterKey), 10);
    page = Number.isFinite(n) && n >= 0 ? n : 0;
    setListPage(counterKey, page + 1);
    if (page === 0) {
      pageTime = String(now());
      Storage_Set(pageTimeKey, pageTime);
      Storage_Set(dropKey, pageTime);
    } else pageTime = Storage_Text(pageTimeKey);
  }
  const reply: Reply<PostItem[]> = await callOp('bbs', 'bbs_list', {
    page: String(page),
    type: kind.sent,
    num: textArg(num, '20'),
    order: textArg(order),
    page_time: pageTime,
    page_type: dropdown ? 'dropdown' : '',
    dropdown_time: dropTime,
    key: kind.key,
  });
  if (!box) return;
  const ok = isOk(reply) || isLastPage(reply);
  // nothing is skipped: the same page (or the same span of news) is asked again, by the row's
  // button or the next scroll to the bottom
  const failed = (r: Reply) => {
    if (dropdown) Storage_Set(dropKey, dropTime);
    else setListPage(counterKey, page);
    showListFailure(box, `bbs_rand_${counterKey}`, r, dropdown, () =>
      Bbs_List(boxid, type, num, order, page_type),
    );
  };
  if (!ok) {
    // the failure row's code comes after the start: a page that fails sooner waits for it
    await failureRows();
    return failed(reply);
  }
  const items = Array.isArray(reply.data) ? reply.data.filter((x) => x && typeof x === 'object') : [];
  const heading = kind.base === 'search-all-b' && page === 0 && !dropdown && items.length > 0;
  if (dropdown || heading || kind.theme || items.some((i) => layoutOf(kind, i.type) === 'media')) {
    try {
      await extras.load();
    } catch (e) {
      // without the code to draw them the posts are not shown: the row asks for them again
      console.error('post list extras failed to load', e);
      return failed({});
    }
  }
  clearListFailure(box);
  if (kind.base === 'homerecommend' && isLastPage(reply)) setListPage(counterKey, END_MARK);
  const batch = document.createDocumentFragment();
  if (heading) batch.append(...render(more().searchHeading()));
  for (const item of items) {
    try {
      batch.append(...render(postView(kind, item)));
    } catch (e) {
      console.error('post item failed', e);
    }
  }
  // only the new posts are searched for pictures: the box may hold every page shown so far
  const added = Array.from(batch.childNodes);
  if (dropdown) box.prepend(batch);
  else box.append(batch);
  lazyImages(added);
  const indKey = `bbs_rand_${counterKey}`;
  fadeIndicator(indKey);
  Storage_Set(indKey, String(Date.now()));
  // a refresh too: the old indicator goes, a new one stands at the end for the next page
  if (!isLastPage(reply) && kind.base !== 'homerecommend') appendIndicator(box, indKey);
  const endLine = document.querySelector<HTMLElement>('.list_end');
  if (isLastPage(reply)) {
    if (shown(box) > 0) showEndLine(endLine);
    hideIndicators(END_HIDE_MS);
    if (kind.search) setListPage(counterKey, END_MARK);
  }
  if (!dropdown && page === 0 && items.length === 0) {
    const area = document.getElementById('search_page');
    if (!kind.search || shown(area) === 0) {
      appendEmptyText(box, kind.emptyText);
      hideEndLine(endLine);
    }
  }
  if (dropdown) {
    more().refreshNotice(box, items.length);
    // the posts already shown keep their place; their figures are read again
    void more().refreshFigures(box, kind, counterKey, textArg(num, '20'), textArg(order));
  }
  if (kind.base === 'search-all-b')
    Call_Win('comm_search', 'Search_Dot', [2, items.length > 0 ? 'show' : 'hide']);
}

/** Hides every element of a post on this page (after a delete). */
export function Bbs_List_Hide(id: unknown = ''): void {
  const cls = `bbs_list_${givenArg(id)}`;
  if (/\s/.test(cls)) return;
  for (const e of Array.from(document.getElementsByClassName(cls)) as HTMLElement[]) e.style.display = 'none';
}

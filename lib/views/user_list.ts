// The one renderer of user lists: the viewer's fans, follows and friends, and the user sections
// of search, each user with a follow button whose words follow the list kind.
import { html, type TemplateResult } from 'lit-html';
import type { UserItem } from '../../contract/ops/bbs_post';
import {
  Call_Win,
  callOp,
  givenArg,
  isAuthFailed,
  isLastPage,
  isOk,
  type ListScreenOptions,
  LIST_END,
  loadListPage,
  Msg,
  runOperation,
  setListPage,
} from '../comm';
import { avatar } from './icons';

export const USER_BOX = 'bbs_user_list';
export const USER_EMPTY_TEXT = '- 暂无相关用户 -';
/** the end line's id, the same on every screen with lists (the search's sections share it) */
export const USER_END_LINE = 'list_end';
export const INDICATOR_KEY = 'comments_rand';
const AUTH_FAILED_TEXT = '身份验证失败，请重新登录...';
const NBSP3 = '\u00a0\u00a0\u00a0';

/** The viewer's own lists in the order of their switch. */
export const USER_LIST_KINDS = ['fans', 'follow', 'friend'] as const;

export type UserKindBase = 'fans' | 'follow' | 'friend' | 'search-user' | 'search-all-u';
const BASES: readonly UserKindBase[] = ['fans', 'follow', 'friend', 'search-user', 'search-all-u'];

export interface UserKind {
  base: UserKindBase;
  /** the search words (empty for the viewer's own lists) */
  key: string;
  search: boolean;
}

/** The kind of a list argument: the base before the first "|", the words after it. */
export function userKind(type: unknown): UserKind | null {
  const t = givenArg(type);
  const bar = t.indexOf('|');
  const head = bar < 0 ? t : t.slice(0, bar);
  if (!(BASES as readonly string[]).includes(head)) return null;
  const base = head as UserKindBase;
  const search = base === 'search-user' || base === 'search-all-u';
  return { base, key: search && bar >= 0 ? t.slice(bar + 1) : '', search };
}

/** The follow button's words and highlight by list kind and the item's relation. */
export function followLabel(base: UserKindBase, userFollow: unknown): { text: string; on: boolean } {
  const on = userFollow === 'on';
  switch (base) {
    case 'follow':
      return { text: on ? '互关' : '取关', on: true };
    case 'fans':
      return on ? { text: '互关', on: true } : { text: '关注', on: false };
    case 'friend':
      return { text: '已互关', on: true };
    default:
      return on ? { text: '已关注', on: true } : { text: '关注', on: false };
  }
}

const tapRun =
  (name: string, ...args: (string | number)[]) =>
  (ev: Event) => {
    ev.stopPropagation();
    runOperation(name, args);
  };

export function userView(kind: UserKind, u: UserItem): TemplateResult {
  const home = tapRun('User_Home', u.user_uid);
  const label = followLabel(kind.base, u.user_follow);
  const line = kind.search ? `粉丝数：${u.count_fans ?? 0}${NBSP3}主题数：${u.count_theme ?? 0}` : u.time;
  return html`<div class="user_item" data-uid=${u.user_uid}>
    <button type="button" class="user_link" @click=${home} aria-label=${`${u.user_nickname}的主页`}>
      ${avatar(u.user_avatar, u.user_nickname, 'user_avatar')}
    </button>
    <button type="button" class="user_link user_text" @click=${home}>
      <span class="user_name_row">
        <span class="user_nick">${u.user_nickname}</span>
        ${u.user_title ? html`<span class="bbs_badge">${u.user_title}</span>` : ''}
      </span>
      ${u.user_vcert ? html`<span class="user_vcert">${u.user_vcert}</span>` : ''}
      <span class="user_time">${line}</span>
    </button>
    <button type="button" class="bbs_follow follow_replace_${u.user_uid} ${label.on ? 'follow_on' : ''}"
      @click=${tapRun('Bbs_Follow', u.user_uid)}>${label.text}</button>
  </div>`;
}

function sectionHead(): TemplateResult {
  return html`<div class="bbs_section"><span class="bbs_section_title">用户</span>
    <button type="button" class="bbs_more" @click=${tapRun('Nav_Go', 3)}>更多</button></div>`;
}

export function userListOptions(boxid: string, kind: UserKind, num: string): ListScreenOptions<UserItem> {
  const overview = kind.base === 'search-all-u';
  const counterKey = `${boxid}_${kind.base}`;
  return {
    box: boxid,
    counterKey,
    indicatorKey: INDICATOR_KEY,
    endLine: USER_END_LINE,
    emptyText: overview ? '' : USER_EMPTY_TEXT,
    // the text replaces the whole box, which holds only this list; the overview shows none
    emptyWhen: (box) => {
      if (overview) return false;
      box.replaceChildren();
      return true;
    },
    indicator: !overview,
    // fans, follows and friends keep counting after the end: a later bottom notice asks again
    markEnd: kind.base === 'search-user' || overview,
    request: (page) =>
      callOp('bbs', 'bbs_user_list', { type: kind.base, page: String(page), num, key: kind.key }),
    render: (u, i) => html`${overview && i === 0 ? sectionHead() : ''}${userView(kind, u)}`,
    onShown: (reply, page, data) => {
      if (isAuthFailed(reply)) Msg(AUTH_FAILED_TEXT);
      if (!isOk(reply) && !isLastPage(reply)) return;
      // the overview shows one page
      if (overview) setListPage(counterKey, LIST_END);
      if (kind.base === 'search-user' && page === 0)
        Call_Win('comm_search', 'Search_Dot', [3, data.length > 0 ? 'show' : 'hide']);
    },
  };
}

/** One page of users into the box; the counter is "<box>_<kind>" (search kinds without their words). */
export async function Bbs_User_List(
  boxid: unknown = USER_BOX,
  type: unknown = '',
  num: unknown = 20,
): Promise<void> {
  const kind = userKind(type);
  const box = givenArg(boxid, USER_BOX);
  if (!kind || !document.getElementById(box)) return;
  await loadListPage(userListOptions(box, kind, givenArg(num, '20')), 'append');
}

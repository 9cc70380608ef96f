// One list frame of the forum tab (Bbs_Group_<n>): follow, recommend or newest, paged at the
// bottom and refreshed by a pull.
import { html, render } from 'lit-html';
import {
  Bottom_Event,
  defineScreen,
  GetText,
  Login_Phone,
  listPage,
  Pull_Refresh,
  resetListPage,
  Storage_Set,
  Storage_Text,
  textArg,
} from '../../lib/comm';
import { getShell } from '../../shell/index';
import { Bbs_Detail, Bbs_List, Bbs_List_Hide, END_MARK } from '../../lib/views/bbs_list';
import { defineReactionOperations } from '../../lib/views/reaction_ops';

/**
 * Serves both as the id of the list element and as the start of the counter's name, for example
 * bbs_list_newest.
 */
export const BOX = 'bbs_list';
/**
 * The order must match the switch index used by Switch_List: 0, 1, 2.
 */
export const FORUM_KINDS = ['follow', 'recommend', 'newest'] as const;

/**
 * '0' gives follow and '2' gives newest. An empty, non-numeric or out-of-range value gives
 * recommend, because NaN fails both comparisons.
 */
export function frameKind(fgPage: string = GetText('fg_page')): (typeof FORUM_KINDS)[number] {
  const n = Number.parseInt(fgPage, 10);
  return FORUM_KINDS[n >= 0 && n <= 2 ? n : 1];
}

/** "关注" without a login: no request, an invitation to log in instead. */
function loggedOutFollow(): boolean {
  if (frameKind() !== 'follow' || Storage_Text('login_uid') !== '') return false;
  const box = document.getElementById(BOX);
  if (box && !box.querySelector('.bbs_login_hint'))
    render(
      html`<div class="bbs_login_hint">
        <p>登录后查看关注的表友动态</p>
        <button type="button" class="bbs_login_btn" @click=${() => Login_Phone('请先登录')}>登录</button>
      </div>`,
      box,
    );
  // True even when the box is missing or already shows the hint, so the caller sends no request in
  // either case.
  return true;
}

export function Ajax_Bbs_List(page_type: unknown = ''): Promise<void> | undefined {
  const kind = frameKind();
  if (loggedOutFollow()) return undefined;
  // Once the counter has reached the end mark, neither the bottom event nor a pull sends a
  // request.
  if (listPage(`${BOX}_${kind}`) >= END_MARK) return undefined;
  return Bbs_List(BOX, kind, 20, '', textArg(page_type));
}

export const screen = defineScreen({
  operations: { Bbs_Detail, Bbs_List, Bbs_List_Hide, Ajax_Bbs_List },
  load() {
    defineReactionOperations();
    // The stored counter can outlast the page, so it is reset before `ready` asks for the first
    // page.
    resetListPage(`${BOX}_${frameKind()}`);
    Storage_Set('comments_show', '');
  },
  ready() {
    Bottom_Event(getShell().device().winHeight / 2.2, () => Ajax_Bbs_List());
    Pull_Refresh(() => Ajax_Bbs_List('dropdown'));
    return Ajax_Bbs_List();
  },
});

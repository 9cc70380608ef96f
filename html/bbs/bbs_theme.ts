// "我的帖子" and "我的评论" (window bbs_theme): the logged-in user's posts or commented posts.
import '../../lib/styles/forum.css';
import {
  Bottom_Event,
  defineScreen,
  GetText,
  goBack,
  listPage,
  loading_Box_Hide,
  resetListPage,
  SafeArea,
  Storage_Set,
  Storage_Text,
  tap,
} from '../../lib/comm';
import { Tool_Open } from '../../own/js/tabs';
import { getShell } from '../../shell/index';
import { Bbs_Detail, Bbs_List, Bbs_List_Hide, END_MARK } from '../../lib/views/bbs_list';
import { reactionOperations } from '../../lib/views/reactions';

export const BOX = 'bbs_theme';

/**
 * With login_uid 7, 'bbs_comment' gives 'bbs_comment|7' and any other argument gives
 * 'bbs_theme|7'.
 */
export function themeKind(winGet: string = GetText('win_get')): string {
  const head = winGet === 'bbs_comment' ? 'bbs_comment' : 'bbs_theme';
  return `${head}|${Storage_Text('login_uid')}`;
}

export function Bbs_Theme(): Promise<void> | undefined {
  const kind = themeKind();
  // The counter's key contains the kind, so posts and commented posts, and different users, are
  // paged separately.
  if (listPage(`${BOX}_${kind}`) >= END_MARK) return undefined;
  return Bbs_List(BOX, kind, 20, '');
}

export const screen = defineScreen({
  operations: { ...reactionOperations, Bbs_Detail, Bbs_List, Bbs_List_Hide, Bbs_Theme },
  load() {
    // Without this reset, an end mark left from an earlier visit would make the first Bbs_Theme
    // call return without loading anything.
    resetListPage(`${BOX}_${themeKind()}`);
    Storage_Set('comments_show', '');
  },
  ready() {
    SafeArea();
    const comments = GetText('win_get') === 'bbs_comment';
    const title = document.getElementById('header_title');
    if (title) title.textContent = comments ? '我的评论' : '我的帖子';
    document.title = comments ? '我的评论' : '我的帖子';
    const post = document.getElementById('post_button');
    // The button for a new post is shown only with the user's own posts.
    if (post) post.hidden = comments;
    tap('back_button', () => goBack('0'));
    tap(post, () => Tool_Open(2));
    Bottom_Event(getShell().device().winHeight / 3.5, () => Bbs_Theme());
    // The loading box goes after one second, whether or not the list has arrived.
    setTimeout(loading_Box_Hide, 1000);
    return Bbs_Theme();
  },
});

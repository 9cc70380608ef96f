// The replies of one thread (window bbs_comments, win_get "<comment id>|<go>").
import '../../lib/styles/forum.css';
import './detail.css';
import type { CommentThreadData } from '../../contract/ops/bbs';
import {
  Bottom_Event,
  defineScreen,
  GetText,
  goBack,
  listPage,
  renderMarkup,
  type Reply,
  SafeArea,
  sendOp,
  Storage_Set,
  Storage_Text,
  tap,
} from '../../lib/comm';
import { getShell } from '../../shell/index';
import { Bbs_Detail, Bbs_List_Hide } from '../../lib/views/bbs_list';
import {
  Bbs_Detail_Scroll,
  Comments_Keyboard,
  Comments_List,
  Comments_Show,
  commentOperations,
} from '../../lib/views/comments';
import { reactionOperations } from '../../lib/views/reactions';
import { showAuthor } from './author';

/**
 * The same key names the box handed to Comments_List and the stored page counter that load resets
 * and listPage reads, so all of them have to change together.
 */
export const RE_BOX = 'bbs_list_comments_re_list';
/**
 * Whole seconds, taken once when the module is evaluated, so every page of replies is requested
 * with the same time.
 */
const loadedAt = Math.floor(Date.now() / 1000);
let threadId = '';
let go = '0';

export function Bbs_Comments_Re_List(): Promise<void> | undefined {
  // A stored page of 8888 or more ends the paging, which turns further bottom events into no-ops.
  if (listPage(RE_BOX) >= 8888) return undefined;
  return Comments_List(RE_BOX, '', '', threadId, 20, 'status desc,id desc', 'append', loadedAt);
}

/**
 * The table name and id come from storage, where Bbs_Comments_Head puts them once the thread's
 * reply has arrived.
 */
export function Bbs_Comments_Keyboard(): void {
  Comments_Keyboard('true', Storage_Text('table_name'), Storage_Text('table_id'), threadId);
}

function all(cls: string): HTMLElement[] {
  return Array.from(document.getElementsByClassName(cls)) as HTMLElement[];
}

export function Bbs_Comments_Head(result: Reply<CommentThreadData>): void {
  const d = result?.data;
  // A reply without an object as data leaves both the page and the stored table values untouched.
  if (!d || typeof d !== 'object') return;
  const content = document.getElementById('thread_content');
  if (content) renderMarkup(content, d.content);
  const title = document.getElementById('post_title');
  if (title) renderMarkup(title, d.title);
  for (const b of all('comment_badge')) b.textContent = String(d.comm_renum ?? 0);
  Storage_Set('table_name', String(d.table_name ?? ''));
  Storage_Set('table_id', String(d.table_id ?? ''));
  showAuthor(d, (u) => void reactionOperations.Bbs_Follow(u));
}

export const screen = defineScreen({
  operations: {
    ...reactionOperations,
    ...commentOperations,
    Bbs_Detail,
    Bbs_List_Hide,
    Bbs_Comments_Head,
    Bbs_Comments_Re_List,
    Bbs_Comments_Keyboard,
  },
  load() {
    // "15|1" gives id 15 and go '1'; "15" alone gives go '0'.
    const [id = '', g = '0'] = GetText('win_get').split('|');
    threadId = id;
    go = g;
    Storage_Set('comments_show', '');
    sendOp('bbs', 'bbs_comments_more', { id: threadId }, Bbs_Comments_Head);
    // The counter has to be back at '0' before the timer in ready, which asks for the first page
    // only when it reads 0.
    Storage_Set(RE_BOX, '0');
  },
  ready() {
    SafeArea();
    tap('back_button', () => goBack('0'));
    tap('write_comment', Bbs_Comments_Keyboard);
    tap('comment_icon', () => Comments_Show());
    Bottom_Event(getShell().device().winHeight / 2.2, () => Bbs_Comments_Re_List());
    setTimeout(() => {
      // Skipped when a bottom event has already brought a page within these 300 ms.
      if (listPage(RE_BOX) === 0) void Bbs_Comments_Re_List();
      Bbs_Detail_Scroll();
      // The comments open about 500 ms after ready, once the list request and Bbs_Detail_Scroll
      // have been started.
      if (go === '1') setTimeout(() => Comments_Show(), 200);
    }, 300);
  },
});

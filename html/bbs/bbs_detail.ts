// The post detail (window bbs_detail, win_get "<id>|<go>"): one post of any kind with its author,
// content and comments; video posts play in a square frame under the header.
import '../../lib/styles/forum.css';
import './detail.css';
import { render } from 'lit-html';
import type { PostDetail } from '../../contract/ops/bbs';
import {
  buildAction,
  Bottom_Event,
  Clear_Setting,
  Comm_ImgViewer,
  defineScreen,
  GetText,
  goBack,
  listPage,
  renderMarkup,
  type Reply,
  SafeArea,
  sendOp,
  Share_Wx,
  Storage_Get,
  Storage_Set,
  Storage_Text,
  tap,
  Video_Win,
} from '../../lib/comm';
import { Tool_Open } from '../../own/js/tabs';
import { getShell } from '../../shell/index';
import { Bbs_Detail, Bbs_List_Hide } from '../../lib/views/bbs_list';
import {
  Bbs_Detail_Scroll,
  Comments_Keyboard,
  Comments_List,
  Comments_Show,
  commentOperations,
} from '../../lib/views/comments';
import { collectIcon } from '../../lib/views/collect_icon';
import { reactionOperations } from '../../lib/views/reactions';
import { showAuthor } from './author';

export const COMMENTS_BOX = 'bbs_list_comments_list';
const FIRST_PAGE_DELAY_MS = 300;
const SHOW_DELAY_MS = 200;
const HEADER_TITLES: Record<string, string> = { '3': '视频', '2': '新闻资讯' };

const loadedAt = Math.floor(Date.now() / 1000);
let postId = '';
let go = '0';
/**
 * Set once Bbs_Detail_Content has stored table_id; before that Bbs_Comments_List would ask with an
 * id this post did not supply.
 */
let shown = false;
/**
 * Remembers that a comments request came too early, so that Bbs_Detail_Content can make it later.
 */
let firstWaiting = false;
/**
 * Filled by Bbs_Detail_Content and read by the share buttons at the moment of the tap.
 */
const share = { title: '', thumb: '', content: '', url: '' };

function readWinGet(): void {
  const [id = '', g = '0'] = GetText('win_get').split('|');
  postId = id;
  go = g;
}

export function Bbs_Comments_List(): Promise<void> | undefined {
  if (listPage(COMMENTS_BOX) >= 8888) return undefined;
  // the first page waits for the detail to name this post
  if (!shown) {
    firstWaiting = true;
    return undefined;
  }
  // Top-level comments use parent 0 and pages of 10. The time passed is 1000 seconds after the
  // module was loaded.
  return Comments_List(
    COMMENTS_BOX,
    'bbs_list',
    Storage_Text('table_id'),
    0,
    10,
    'status desc,id desc',
    'append',
    loadedAt + 1000,
  );
}

export function Bbs_Comments_Keyboard(): void {
  Comments_Keyboard('true', 'bbs_list', Storage_Text('table_id'), 0);
}

/**
 * Anything in storage that is not an array opens the viewer with an empty list instead of failing.
 */
export function Bbs_Img(now: unknown = 0): void {
  const list = Storage_Get('bbs_detail_imgarr');
  Comm_ImgViewer(Array.isArray(list) ? list : [], now);
}

/** The picture addresses of a post's `img` (a JSON array), or null. */
export function pictureList(img: unknown): string[] | null {
  // '["a.jpg"]' gives ['a.jpg'], while a plain 'a.jpg' has no bracket and gives null without being
  // parsed.
  const s = String(img ?? '');
  if (!s.includes('[')) return null;
  try {
    const v = JSON.parse(s);
    return Array.isArray(v) ? v.map((x) => String(x)) : null;
  } catch {
    // Text with a bracket that is not valid JSON counts as no list, so a malformed value cannot
    // stop the rest of the detail from being filled in.
    return null;
  }
}

function all(cls: string): HTMLElement[] {
  return Array.from(document.getElementsByClassName(cls)) as HTMLElement[];
}

/**
 * Fills the page from the reply and then releases the comments. The order matters at the end:
 * table_id is stored first, then shown is set, and only then can a waiting first page be
 * requested, because Bbs_Comments_List checks shown and reads table_id.
 */
export function Bbs_Detail_Content(result: Reply<PostDetail>): void {
  const d = result?.data;
  if (!d || typeof d !== 'object') return;
  const kind = String(d.type ?? '');
  Storage_Set('bbs_detail_content_type', kind);
  share.title = String(d.title ?? '');
  share.thumb = String(d.share_thumb ?? '');
  // Line breaks are removed because this text also becomes an argument of the action strings built
  // below.
  share.content = String(d.share_content ?? '').replace(/[\r\n]/g, '');
  share.url = String(d.share_url ?? '');
  const title = document.getElementById('post_title');
  if (title) renderMarkup(title, d.title);
  const pics = pictureList(d.img);
  // When img holds no list, the previously stored one is left as it is.
  if (pics) Storage_Set('bbs_detail_imgarr', pics);
  const heading = document.getElementById('header_title');
  const content = document.getElementById('post_content');
  // For a video post d.content goes to the player, so the text block and its separator are hidden
  // and never rendered.
  if (kind === '3') {
    Video_Win(d.content, 'win');
    document.getElementById('detail_header')?.classList.add('dark');
    getShell().setStatusBarStyle('light');
    if (content) content.hidden = true;
    const sep = document.getElementById('post_sep');
    if (sep) sep.hidden = true;
    const block = document.getElementById('post_block');
    // The video frame is a square as wide as the window, so the block starts one window width
    // lower: 375 px on a 375 px wide screen.
    if (block) block.style.marginTop = `${getShell().device().winWidth}px`;
    document.body.classList.add('video_post');
  } else if (content) renderMarkup(content, d.content);
  // Kinds '3' and '2' have their own titles; any other kind, an empty one included, falls back to
  // the general one.
  if (heading) heading.textContent = HEADER_TITLES[kind] ?? '社区帖子';
  document.title = heading?.textContent ?? document.title;
  for (const b of all('comment_badge')) b.textContent = String(d.comment_count ?? 0);
  showAuthor(d, (u) => void reactionOperations.Bbs_Follow(u, '', kind));
  const collect = document.getElementById('collect_icon');
  if (collect) {
    collect.classList.toggle('on', d.collection_status === 'on');
    render(collectIcon(d.collection_status === 'on'), collect);
  }
  // The const tuple keeps its length of four, and its order matches the Share_Wx call in wire:
  // title, content, thumb, url.
  const args = [share.title, share.content, share.thumb, share.url] as const;
  Storage_Set('bbs_detail_session', buildAction('Share_Wx', 'session', ...args));
  Storage_Set('bbs_detail_scene', buildAction('Share_Wx', 'scene', ...args));
  Storage_Set('bbs_detail_report', buildAction('Bbs_Report', String(d.id ?? postId), '', kind));
  Storage_Set('table_id', String(d.id ?? postId));
  shown = true;
  // Runs only if a request was held back and no page has been loaded. If the reply beats the timer
  // in ready, firstWaiting is still false and the timer loads the first page itself.
  if (firstWaiting && listPage(COMMENTS_BOX) === 0) {
    firstWaiting = false;
    void Bbs_Comments_List();
  }
}

function wire(): void {
  tap('back_button', () => goBack('0'));
  tap('more_button', () => Tool_Open(3));
  tap('write_comment', Bbs_Comments_Keyboard);
  tap('comment_icon', () => Comments_Show());
  tap('collect_icon', () => reactionOperations.Bbs_Collection());
  // The inner function reads share when tapped, so buttons wired before the reply still send the
  // values that arrive later.
  const shareTo = (scene: string) => () =>
    Share_Wx(scene, share.title, share.content, share.thumb, share.url);
  tap('share_scene', shareTo('scene'));
  tap('share_session', shareTo('session'));
}

export const screen = defineScreen({
  operations: {
    ...reactionOperations,
    ...commentOperations,
    Bbs_Detail,
    Bbs_List_Hide,
    Bbs_Detail_Content,
    Bbs_Comments_List,
    Bbs_Comments_Keyboard,
    Bbs_Img,
  },
  load() {
    readWinGet();
    Storage_Set('comments_show', '');
  },
  ready() {
    SafeArea();
    Clear_Setting();
    wire();
    // Draws the uncollected state until the reply brings the real one; the cast relies on the page
    // having this element.
    render(collectIcon(false), document.getElementById('collect_icon') as HTMLElement);
    Bottom_Event(getShell().device().winHeight / 2.2, () => Bbs_Comments_List());
    sendOp('bbs', 'bbs_detail', { id: postId }, Bbs_Detail_Content);
    Storage_Set(COMMENTS_BOX, '0');
    setTimeout(() => {
      // If the detail has not arrived after 300 ms, this call only sets firstWaiting and
      // Bbs_Detail_Content loads the page.
      if (listPage(COMMENTS_BOX) === 0) void Bbs_Comments_List();
      Bbs_Detail_Scroll();
      if (go === '1') setTimeout(() => Comments_Show(), SHOW_DELAY_MS);
    }, FIRST_PAGE_DELAY_MS);
  },
});

// Comments on a target (a post, a goods): the paged list, praise, the action menu, replies, the
// input box and the scroll between the comments and the top.
import { html, render as litRender, type TemplateResult } from 'lit-html';
import type { CommentItem } from '../../contract/ops/bbs';
import {
  appendEmptyText,
  appendIndicator,
  buildAction,
  callOp,
  clearListFailure,
  Comm_Ajax,
  Confirm_Dialog,
  Copy_Paste,
  fadeIndicator,
  formData,
  settings,
  givenArg,
  hideEndLine,
  hideIndicators,
  isAuthFailed,
  isLastPage,
  isOk,
  Loading_H5,
  Loading_H5_Close,
  Login_Require,
  markupFragment,
  Msg,
  openWin,
  runOperation,
  setListPage,
  showEndLine,
  failureRows,
  showListFailure,
  Storage_Set,
  Storage_Text,
  textArg,
} from '../comm';
import { apiUrl } from '../comm/ajax';
import { EMPTY_CLASS } from '../comm/list';
import { ENDPOINTS } from '../../contract/endpoints';
import { plugin } from '../../shell/plugins/registry';
import { onLongPress } from '../../shell/plugins/longpress';
import { getShell } from '../../shell/index';
import { avatar, praiseIcon } from './icons';

/**
 * The style is read on each call, so a changed data-style attribute counts from the next use. The
 * settings value is used only when the attribute is absent.
 */
const getStyle = () => document.documentElement.dataset.style ?? settings.style;
import { AUTH_FAILED_TEXT, vibrate } from './reactions';

/**
 * Stored without a leading slash; Comments_Keyboard adds one when it hands the folder to the input
 * box.
 */
export const EMOJI_FOLDER = 'html/bbs/public/emoji/face';
const HIGHLIGHT_MS = 3000;
const SHOW_RETRY_MS = 1000;
const SCROLL_MS = 280;

const now = () => Math.floor(Date.now() / 1000);

/**
 * Rendering into a fresh fragment gives nodes that can be moved into a list or swapped for an old
 * icon. Rendering straight into the list box would make one template own its content, which does
 * not suit adding rows at both ends.
 */
function frag(view: TemplateResult): DocumentFragment {
  const f = document.createDocumentFragment();
  litRender(view, f);
  return f;
}

function markup(content: unknown, cls: string): HTMLElement {
  const el = document.createElement('div');
  el.className = cls;
  el.append(markupFragment(content));
  return el;
}

/**
 * Stopping the event keeps a tap on an inner control from also starting the action of an element
 * around it. The operation is looked up by name at the time of the tap.
 */
function op(name: string, ...args: (string | number)[]): (ev: Event) => void {
  return (ev) => {
    ev.stopPropagation();
    runOperation(name, args);
  };
}

/** The reply button's text: the count and "回复", or "回复" alone. */
export function replyText(n: unknown): string {
  // A count of 3 gives '3回复'; zero, negative and non-numeric counts give the plain word.
  const v = Number(n);
  return Number.isFinite(v) && v > 0 ? `${v}回复` : '回复';
}

/**
 * The view has two top-level elements, the comment and its separator. Other functions find them by
 * the ids cm_, cm_sep_, cm_reply_ and cm_menu_ plus the comment id, so these patterns must stay in
 * step with the lookups below.
 */
export function commentView(item: CommentItem): TemplateResult {
  const id = item.id;
  const user = op('User_Home', item.uid);
  const mine = item.user_mypost === 'on';
  // The text is built as a real element, not inside the template, so that the click and the long
  // press can be attached before it is placed. Both it and the reply button lead to
  // Comments_Re_List, with 0 and 1 as the last argument.
  const text = markup(item.content, 'cm_text lines5');
  text.addEventListener('click', op('Comments_Re_List', item.table_name, item.table_id, id, 0));
  onLongPress(text, () => void Copy_Paste(text.textContent ?? '', 'copy'));
  const on = item.praise_status === 'on';
  return html`<div class="cm_item" id="cm_${id}" data-id=${id}>
    <span class="cm_avatar_tap" @click=${user}>${avatar(item.user_avatar, item.user_nickname, 'cm_avatar')}</span>
    <div class="cm_body">
      <div class="cm_author">
        <span class="cm_who" @click=${user}>
          <span class="cm_nick">${item.user_nickname}</span>
          ${item.user_title ? html`<span class="bbs_badge">${item.user_title}</span>` : ''}
          ${item.user_vcert ? html`<span class="bbs_vcert">${item.user_vcert}</span>` : ''}
        </span>
        <button type="button" class="cm_praise cm_praise_${id} ${on ? 'on' : ''}" @click=${op('Click_Praise', id)}>
          ${praiseIcon(on)}<span class="hv-vh">点赞</span><span class="count">${Number(item.comm_praise) || 0}</span>
        </button>
      </div>
      ${text}
      ${String(item.at_content ?? '').trim() ? markup(item.at_content, 'cm_quote lines2') : ''}
      <div class="cm_bottom">
        <button type="button" class="cm_reply" id="cm_reply_${id}" data-renum=${Number(item.comm_renum) || 0}
          @click=${op('Comments_Re_List', item.table_name, item.table_id, id, 1)}>${replyText(item.comm_renum)}</button>
        <span class="cm_time">${item.time}</span>
        <button type="button" class="cm_more" aria-label="更多" @click=${op('Comments_Eject', id)}>···</button>
        <div class="cm_menu" id="cm_menu_${id}" hidden>
          <button type="button" @click=${op('Comments_Eject_Event', mine ? '0' : '1', id, item.bbstype)}>${mine ? '删除' : '举报'}</button>
        </div>
      </div>
    </div>
  </div>
  <div class="cm_sep" id="cm_sep_${id}"></div>`;
}

function highlight(el: Element | null): void {
  if (!el) return;
  el.classList.add(getStyle() === 'dark' ? 'cm_flash_dark' : 'cm_flash');
  // Both classes are removed because the style may have changed since one of them was added.
  setTimeout(() => el.classList.remove('cm_flash', 'cm_flash_dark'), HIGHLIGHT_MS);
}

export async function Comments_List(
  boxid: unknown = '',
  table_name: unknown = '',
  table_id: unknown = '',
  re_id: unknown = 0,
  num: unknown = '',
  order: unknown = '',
  direction: unknown = 'append',
  last: unknown = '',
): Promise<void> {
  const boxName = givenArg(boxid);
  const prepend = textArg(direction, 'append') === 'prepend';
  let page = 0;
  if (!prepend) {
    // The next page number is kept in storage under the box's name. Nothing stored, or text that
    // is no number, starts at page 0.
    const n = Number.parseInt(Storage_Text(boxName), 10);
    page = Number.isFinite(n) && n >= 0 ? n : 0;
    // The number moves on before the request is sent, so another call during the wait asks for the
    // following page and not the same one again. Prepending leaves the paging alone.
    setListPage(boxName, page + 1);
  }
  const size = textArg(num);
  // Without a given last, the value sent lies 1000 seconds ahead of the device's clock.
  const reply = await callOp('bbs', 'comment_list', {
    page: String(page),
    table_name: textArg(table_name),
    table_id: textArg(table_id),
    re_id: textArg(re_id, '0'),
    num: size,
    order: textArg(order),
    last: textArg(last, String(now() + 1000)),
  });
  // Looked up after the wait, because the screen may have changed meanwhile; without the box
  // nothing is drawn.
  const box = document.getElementById(boxName);
  if (!box) return;
  const ok = isOk(reply) || isLastPage(reply);
  if (!ok) {
    // the page is asked again (the row's button, the next scroll), never skipped; a failed look
    // for new comments ("prepend") only says so
    if (!prepend) setListPage(boxName, page);
    await failureRows();
    // The retry repeats the call with its original arguments. The page is not among them: it is
    // read from storage again, where the line above has just put the failed number back.
    showListFailure(box, `comments_rand_${boxName}`, reply, prepend, () =>
      Comments_List(boxid, table_name, table_id, re_id, num, order, direction, last),
    );
    return;
  }
  clearListFailure(box);
  const items = Array.isArray(reply.data) ? reply.data.filter((x) => x && typeof x === 'object') : [];
  // the first comment ends "- 暂无评论 -"
  if (items.length)
    for (const e of Array.from(box.children)) if (e.classList.contains(EMPTY_CLASS)) e.remove();
  // Prepending puts each row on top of the last, so the items are walked backwards: 3, 2, 1 is
  // inserted as 1, 2, 3 and reads 3, 2, 1 on screen.
  for (const item of prepend ? [...items].reverse() : items) {
    // One comment that cannot be drawn is logged and skipped; the rest of the page still appears.
    try {
      const f = frag(commentView(item));
      // Taken before the fragment is inserted, since insertion empties it and the element to
      // highlight could no longer be reached through it.
      const first = f.firstElementChild;
      if (prepend) {
        box.prepend(f);
        highlight(first);
      } else box.append(f);
    } catch (e) {
      console.error('comment item failed', e);
    }
  }
  if (prepend && items.length) void Comments_Show('always');
  const indKey = `comments_rand_${boxName}`;
  fadeIndicator(indKey);
  Storage_Set(indKey, String(Date.now()));
  const endLine = document.querySelector<HTMLElement>('.list_end');
  // A last-page reply ends the list only when more than one row was asked for. Fetching the single
  // newest comment after sending uses size 1 and must not stop the scrolling of older ones.
  if (isLastPage(reply) && Number(size) > 1) {
    setListPage(boxName, 8888);
    showEndLine(endLine);
    hideIndicators(3000);
  } else if (!prepend) appendIndicator(box, indKey);
  // Comments_Show waits for this flag, so it is set once a reply has been drawn, even an empty
  // one.
  Storage_Set('comments_show', 'on');
  // Only an empty first page means there are no comments; an empty later page just means there is
  // nothing further to add.
  if (page === 0 && !prepend && items.length === 0) {
    appendEmptyText(box, '- 暂无评论 -');
    hideEndLine(endLine);
  }
}

export function Comments_Eject(id: unknown = ''): void {
  const mine = document.getElementById(`cm_menu_${givenArg(id)}`);
  // The other menus are closed first, so at most one stays open. A second tap on the same comment
  // closes its own menu again.
  for (const m of Array.from(document.querySelectorAll<HTMLElement>('.cm_menu')))
    if (m !== mine) m.hidden = true;
  if (mine) mine.hidden = !mine.hidden;
}

export function Comments_Eject_Event(type: unknown = '', id: unknown = '', bbstype: unknown = ''): void {
  if (!Login_Require()) return;
  // Only '0' means delete; other values are treated as a report.
  const t = textArg(type) === '0' ? '0' : '1';
  const cid = givenArg(id);
  // Type '3' runs at once without the question. For the others the dialog carries the same two
  // values on to Comments_Eject_Run.
  if (textArg(bbstype) === '3') {
    void Comments_Eject_Run(t, cid);
    return;
  }
  const text = t === '0' ? '确定要删除这条评论吗？删除后无法恢复' : '确定要举报这条评论违反相关法律法规吗？';
  Confirm_Dialog(text, '确定', buildAction('Comments_Eject_Run', t, cid));
}

export async function Comments_Eject_Run(type: unknown = '', id: unknown = ''): Promise<void> {
  // The login is checked again because this operation also runs on its own, as the dialog's
  // action.
  if (!Login_Require()) return;
  const t = textArg(type);
  const cid = givenArg(id);
  const reply = await callOp('bbs', 'comments_more', { type: t, id: cid });
  if (isOk(reply)) {
    // A deleted comment is hidden together with its separator, so no stray line is left between
    // its neighbours; the elements themselves stay in the page.
    if (t === '0') {
      Msg('删除成功');
      for (const el of [document.getElementById(`cm_${cid}`), document.getElementById(`cm_sep_${cid}`)])
        if (el) el.style.display = 'none';
      setBadges(String(reply.renum ?? ''));
    } else {
      Msg('举报成功');
      const m = document.getElementById(`cm_menu_${cid}`);
      if (m) m.hidden = true;
    }
  } else if (isAuthFailed(reply)) Msg(AUTH_FAILED_TEXT);
  else if (reply.msg) Msg(reply.msg);
}

function setBadges(text: string): void {
  // A reply without a count arrives here as '' and keeps the old numbers on the badges.
  if (text === '') return;
  for (const b of Array.from(document.querySelectorAll<HTMLElement>('.comment_badge'))) b.textContent = text;
}

export function Comments_Re_List(
  table_name: unknown = '',
  table_id: unknown = '',
  re_id: unknown = '',
  go: unknown = 0,
): void {
  const rid = givenArg(re_id);
  const btn = document.getElementById(`cm_reply_${rid}`);
  // Replies exist if the drawn count is above zero or if sendComment has set the plus mark since.
  // In that case the replies window opens; otherwise the input box opens to write the first reply.
  const counted = !!btn && (Number(btn.dataset.renum) > 0 || btn.dataset.plus === '1');
  if (counted) {
    openWin({ address: 'html/bbs/bbs_comments', winGet: `${rid}|${textArg(go, '0')}`, name: 'bbs_comments' });
    return;
  }
  // False means there was no login and no input box, so the page is not scrolled either.
  if (!Comments_Keyboard('true', table_name, table_id, rid)) return;
  const item = document.getElementById(`cm_${rid}`);
  const sep = document.getElementById(`cm_sep_${rid}`);
  if (item && sep) {
    const panel = Number.parseInt(Storage_Text('panelHeight'), 10) || 0;
    const top = sep.getBoundingClientRect().top + window.scrollY;
    // The comment is moved to sit above the input panel. With the separator at 1200, a comment 100
    // high and a panel of 300, the target is 1200 - 100 - 300 - 57 = 743. The panel height is the
    // one last stored by the input box's onMove.
    const target = top - item.offsetHeight - panel - 57;
    window.scrollTo({ top: Math.max(0, target), behavior: 'smooth' });
    item.classList.add(getStyle() === 'dark' ? 'cm_flash_red' : 'cm_flash');
    setTimeout(() => item.classList.remove('cm_flash', 'cm_flash_red'), HIGHLIGHT_MS);
  }
}

/** Where Comments_Show scrolls: the comment area, or the top. */
export function showTarget(areaTop: number, scrollY: number, contentType: string, type: string): number {
  // Acts as a switch between comments and top. With the area at 900 and the page at 300, 832 is
  // above 500, so it scrolls to 832; from there 832 is not above 1032, so the next call returns 0.
  const p = areaTop - 68;
  const s = scrollY + 200;
  // This comes before the 'always' test, so content type '3' goes to the top in either case.
  if (contentType === '3') return 0;
  return p > s || type === 'always' ? p : 0;
}

export function Comments_Show(type: unknown = ''): Promise<void> | undefined {
  // Until Comments_List has stored its flag, the call repeats itself every second with the same
  // type and does not scroll.
  if (Storage_Text('comments_show') === '') {
    Loading_H5('正在加载', '加载完成', 800, 100);
    setTimeout(() => void Comments_Show(type), SHOW_RETRY_MS);
    return undefined;
  }
  const area = document.getElementById('comments_area');
  const areaTop = area ? area.getBoundingClientRect().top + window.scrollY : 0;
  const top = showTarget(areaTop, window.scrollY, Storage_Text('bbs_detail_content_type'), textArg(type));
  // Without a comment area the computed target can be -68, which is raised to 0 here.
  smoothScroll(Math.max(0, top));
  return undefined;
}

function smoothScroll(to: number): void {
  const from = window.scrollY;
  const start = performance.now();
  const step = (t: number) => {
    // The share of the time passed is capped at 1, so the last frame lands exactly on the target.
    // Going from 0 to 800, the page is at 400 after 140 of the 280 milliseconds.
    const k = Math.min(1, (t - start) / SCROLL_MS);
    window.scrollTo(0, from + (to - from) * k);
    if (k < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

export async function Click_Praise(id: unknown = ''): Promise<void> {
  if (!Login_Require()) return;
  const cid = givenArg(id);
  const reply = await callOp('bbs', 'click_praise', { id: cid });
  // Runs after the reply has come, whether or not it succeeded.
  vibrate();
  if (isOk(reply)) {
    const on = reply.praise_status !== 'off';
    // Buttons are found by class and not by id, so each copy of this comment's praise button on
    // the page gets the same state and count, taken from the reply and not counted up here.
    for (const b of Array.from(document.getElementsByClassName(`cm_praise_${cid}`)) as HTMLElement[]) {
      b.classList.toggle('on', on);
      b.querySelector('.praise_icon')?.replaceWith(frag(praiseIcon(on)));
      const c = b.querySelector('.count');
      if (c) c.textContent = String(Number(reply.comm_praise) || 0);
    }
  } else if (isAuthFailed(reply)) Msg(AUTH_FAILED_TEXT);
}

function pictures(): { face: string; keyboard: string } {
  const dark = getStyle() === 'dark';
  return {
    face: `/html/bbs/public/chat_face_${dark ? 'dark' : 'light'}.svg`,
    keyboard: `/html/bbs/public/chat_keyboard_${dark ? 'dark' : 'light'}.svg`,
  };
}

/** Opens the input box for a comment on a target (re_id 0) or a reply; false without login. */
export function Comments_Keyboard(
  autofocus: unknown = 'true',
  table_name: unknown = '',
  table_id: unknown = '',
  re_id: unknown = 0,
): boolean {
  if (!Login_Require()) return false;
  const target = textArg(table_name);
  const id = textArg(table_id);
  // A reply id that is missing or not a number becomes 0, which makes the text a comment on the
  // target itself.
  const rid = Number.parseInt(givenArg(re_id, '0'), 10) || 0;
  const box = plugin('chatInput');
  const pics = pictures();
  box.open({
    placeholder: '说点什么...',
    autofocus: textArg(autofocus) === 'true',
    maxRows: 3,
    sendTitle: '发送',
    emojiFolder: `/${EMOJI_FOLDER}`,
    faceIcon: pics.face,
    keyboardIcon: pics.keyboard,
    // A height under 66 counts as the panel having gone down and closes the box. Larger heights
    // are stored for Comments_Re_List to scroll by.
    onMove: (h) => {
      if (h < 66) box.close();
      else Storage_Set('panelHeight', String(h));
    },
    // The target and reply id are fixed when the box opens; opening it for another comment passes
    // a new handler.
    onSend: (raw) => void sendComment(raw, target, id, rid),
  });
  return true;
}

async function sendComment(raw: string, table_name: string, table_id: string, re_id: number): Promise<void> {
  const content = raw.trim();
  const box = plugin('chatInput');
  // Text of spaces alone stops here, before a loading notice or a request.
  if (content === '') {
    Msg('请先说点什么...');
    return;
  }
  Loading_H5('正在评论', '评论成功', 10000, 1000);
  box.setPlaceholder('说点什么...');
  box.blur();
  const reply = await Comm_Ajax(
    apiUrl(ENDPOINTS.bbs, 'comment_add'),
    'post',
    formData({ table_name, table_id, re_id, content }),
    'text',
  );
  // The box is closed only after success, so a failed comment does not close it.
  if (!isOk(reply)) {
    Loading_H5_Close();
    Msg(reply.msg || '评论失败，请稍后再试');
    return;
  }
  box.close();
  Loading_H5_Close();
  Loading_H5('正在评论', '评论成功', 1000, 1000);
  const inReplies = getShell().place.winName === 'bbs_comments';
  // In the replies window the newest reply is fetched and put on top of the list, using the id
  // from the server's reply if it names one.
  if (re_id > 0 && inReplies) {
    await Comments_List(
      'bbs_list_comments_re_list',
      table_name,
      table_id,
      String(reply.re_id ?? re_id),
      1,
      'id desc',
      'prepend',
    );
    // Counted up locally here: '5' becomes '6', and a badge with no number becomes '1'.
    for (const b of Array.from(document.querySelectorAll<HTMLElement>('.comment_badge')))
      b.textContent = String((Number(b.textContent) || 0) + 1);
  } else if (re_id > 0) {
    const btn = document.getElementById(`cm_reply_${re_id}`);
    if (btn) {
      // This mark makes the next tap on the comment open the replies window, although the count it
      // was drawn with may still be 0.
      btn.dataset.plus = '1';
      btn.textContent = '+回复';
    }
    showSentReply(re_id, content);
  } else {
    // The box name is built from the table name, so a screen showing comments must give its list
    // the id of that pattern.
    await Comments_List(`${table_name}_comments_list`, table_name, table_id, 0, 1, 'id desc', 'prepend');
    setBadges(String(reply.renum ?? ''));
  }
}

/** The reply just sent, under its comment, until the replies are opened (they list it there). */
function showSentReply(re_id: number, content: string): void {
  const bottom = document.querySelector<HTMLElement>(`#cm_${re_id} .cm_bottom`);
  if (!bottom) return;
  const line = document.createElement('div');
  line.className = 'cm_quote cm_sent_reply';
  const who = document.createElement('b');
  who.textContent = '我的回复：';
  // The text is added as a text node, so markup typed by the user shows as plain characters.
  line.append(who, document.createTextNode(content));
  // Each line goes directly above the bottom row, so several replies stand in the order they were
  // sent.
  bottom.before(line);
}

/** The header of the detail and the replies screen: the title, or the author strip once scrolled. */
export function stripOpacity(s: number, t: number): number | null {
  // Null tells the caller to keep the title and hide the strip.
  if (s <= t) return null;
  // With t at 100, a scroll of 150 gives 62 / 100 + 0.1 = 0.72, and from 188 on the strip is fully
  // opaque. Low scroll values can give a negative result, which the caller limits.
  return s < t + 88 ? Math.trunc(s - 88) / 100 + 0.1 : 1;
}

export function Bbs_Detail_Scroll(): void {
  // Sizes are measured on every scroll, so a title or author row that is filled in later is taken
  // into account.
  const update = () => {
    const head = Number.parseInt(Storage_Text('safearea_header'), 10) || 44;
    const author = document.getElementById('post_author')?.offsetHeight ?? 0;
    const title = document.getElementById('post_title')?.offsetHeight ?? 0;
    const o = stripOpacity(window.scrollY, head + author + title - 38);
    const strip = document.getElementById('header_strip');
    const heading = document.getElementById('header_title');
    if (!strip || !heading) return;
    // Exactly one of the strip and the title is visible, depending on whether there is an opacity.
    strip.hidden = o === null;
    heading.hidden = o !== null;
    if (o !== null) strip.style.opacity = String(Math.max(0.1, Math.min(1, o)));
  };
  // A passive listener cannot cancel the scroll, so the browser need not wait for it.
  window.addEventListener('scroll', update, { passive: true });
  // Run once at the start, so the header is right before the first scroll event.
  update();
}

/**
 * The names passed as strings to op and buildAction above, such as Comments_Eject_Run, match these
 * keys and have to change together with them.
 */
export const commentOperations = {
  Comments_List,
  Comments_Eject,
  Comments_Eject_Event,
  Comments_Eject_Run,
  Comments_Re_List,
  Comments_Show,
  Click_Praise,
  Comments_Keyboard,
  Bbs_Detail_Scroll,
};

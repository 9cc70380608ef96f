// Reactions on posts and users: praise, follow, collect, delete, edit and report. Each sends one
// waiting request and sets the view to what the server reports.
import { render } from 'lit-html';
import {
  buildAction,
  Call_Win,
  callOp,
  givenArg,
  isAuthFailed,
  isOk,
  later as onLoad,
  loadingFeature,
  Login_Require,
  Msg,
  openWin,
  runOperation,
  overlayFeature,
  Send_Event,
  Storage_Set,
  Storage_Text,
  textArg,
} from '../comm';
import { Bbs_List_Hide, countText } from './bbs_list';
import { collectIcon } from './collect_icon';
import { praiseIcon } from './icons';

// the dialogs and overlays answer taps only: the lists that show reactions start without their chunks
const Confirm_Dialog = onLoad(overlayFeature, 'Confirm_Dialog');
const Loading_H5 = onLoad(loadingFeature, 'Loading_H5');
const Msg_Dialog = onLoad(overlayFeature, 'Msg_Dialog');

export const AUTH_FAILED_TEXT = '身份验证失败，请重新登录...';
/**
 * Wait before the other views hear of a follow change that is shown with an overlay or of a new
 * follow.
 */
const EVENT_DELAY_MS = 500;

export function vibrate(): void {
  try {
    // The optional call skips a missing method and the try catches a call that throws; Bbs_Praise
    // calls this before it reads the reply, so an error here would lose the update.
    navigator.vibrate?.([50, 100]);
  } catch {
    // a device without vibration taps silently
  }
}

function byClass(cls: string): HTMLElement[] {
  // getElementsByClassName reads a space as "both classes", so an id with white space in it could
  // match unrelated elements; such a name finds nothing instead.
  if (!cls || /\s/.test(cls)) return [];
  // The copy keeps the loop steady, because the browser's own collection is live and changes as
  // classes and nodes change.
  return Array.from(document.getElementsByClassName(cls)) as HTMLElement[];
}

export async function Bbs_Praise(id: unknown = ''): Promise<void> {
  if (!Login_Require()) return;
  const pid = givenArg(id);
  const reply = await callOp('bbs', 'bbs_praise', { id: pid });
  vibrate();
  if (isOk(reply)) {
    const on = reply.praise_status !== 'off';
    // The same post can be drawn more than once in a window, so each button carrying its id is
    // updated.
    for (const b of byClass(`bbs_praise_${pid}`)) {
      b.classList.toggle('on', on);
      const icon = b.querySelector('.praise_icon');
      if (icon) {
        // replaceWith moves the fragment's children into the old icon's place, so the new icon
        // gets no extra wrapper element.
        const holder = document.createDocumentFragment();
        render(praiseIcon(on), holder);
        icon.replaceWith(holder);
      }
      const count = b.querySelector('.count');
      // a praise back to none shows 0, not the word
      const n = Number(reply.praise_count);
      // A count of "0" or "12" is shown as that number; a missing count or one with a unit, such
      // as "1.2万", gives NaN and goes through countText.
      if (count) count.textContent = Number.isFinite(n) ? String(n) : countText(reply.praise_count, '赞');
    }
  } else if (isAuthFailed(reply)) Msg(AUTH_FAILED_TEXT);
}

function afterFollow(): void {
  Send_Event('refresh', 'root|index_4');
  // Stored before the event below goes out, so a list that reads the value on refresh finds "0".
  Storage_Set('bbs_list_follow', '0');
  Send_Event('refresh', 'root|Bbs_Group_0');
}

/**
 * Unfollowing takes two passes. An unconfirmed call that is answered "off" opens the dialog, and
 * its button runs Bbs_Follow again with "confirm", which sends a second request. Type "3" counts
 * as confirmed from the start and reports with toasts instead of overlays.
 */
export async function Bbs_Follow(
  uid: unknown = '',
  confirm: unknown = '',
  type: unknown = '',
): Promise<void> {
  if (!Login_Require()) return;
  const u = givenArg(uid);
  const video = textArg(type) === '3';
  const conf = video ? 'confirm' : textArg(confirm);
  const reply = await callOp('bbs', 'bbs_follow', { uid: u, confirm: conf });
  if (isAuthFailed(reply)) {
    Msg(AUTH_FAILED_TEXT);
    return;
  }
  if (!isOk(reply)) return;
  const later = (state: string) => setTimeout(() => Send_Event(`follow|${u}`, state), EVENT_DELAY_MS);
  if (reply.follow_status === 'off') {
    if (video) {
      Msg('已取消关注');
      Send_Event(`follow|${u}`, 'off');
    } else if (conf !== 'confirm') {
      Confirm_Dialog('确定要取消对此用户的关注吗？', '确定', buildAction('Bbs_Follow', u, 'confirm'));
      // Nothing is announced yet: the return skips afterFollow, which the confirmed second pass
      // will reach.
      return;
    } else {
      Loading_H5('取消关注', '取关成功', 500, 200);
      later('off');
    }
  } else if (reply.follow_status === 'on') {
    if (video) Msg('已关注成功');
    else Loading_H5('正在关注', '关注成功', 500, 200);
    later('on');
  } else return;
  afterFollow();
}

export async function Bbs_Collection(): Promise<void> {
  if (!Login_Require()) return;
  const reply = await callOp('bbs', 'bbs_collection', {
    table_name: 'bbs_list',
    table_id: Storage_Text('table_id'),
  });
  // Checked before the state, since a failed login also has no state and would otherwise show the
  // collect failure text.
  if (isAuthFailed(reply)) {
    Msg(AUTH_FAILED_TEXT);
    return;
  }
  // only a state the server reports changes the icon: a failure is no "取消成功"
  const state = isOk(reply) ? reply.collection_status : undefined;
  if (state !== 'on' && state !== 'off') {
    // An empty message counts as none: a reply with msg "" and no state shows COLLECT_FAILED.
    Msg(reply.msg || COLLECT_FAILED);
    return;
  }
  const on = state === 'on';
  for (const b of byClass('bbs_collection')) {
    b.classList.toggle('on', on);
    render(collectIcon(on), b);
  }
  if (on) Loading_H5('正在收藏', '收藏成功', 500, 500);
  else Loading_H5('取消收藏', '取消成功', 500, 500);
}

/**
 * Declared below its use in Bbs_Collection, which works because the function reads it when called,
 * after the module has run.
 */
export const COLLECT_FAILED = '收藏失败，请稍后再试';

const DELETE_REFUSED = '为维护社区运营秩序，已过审的帖子禁止删除，如有强烈删除理由，请联系客服处理。';
const EDIT_REFUSED = '对不起，此帖已过审，禁止修改，如有强烈修改理由，请联系客服处理。';
/**
 * An empty status becomes 0 and text that is no number becomes NaN; neither is above 0, so both
 * count as not reviewed.
 */
const reviewed = (status: unknown) => Number(givenArg(status)) > 0;

export async function Bbs_Delete(
  id: unknown = '',
  uid: unknown = '',
  status: unknown = '',
  confirm: unknown = '',
): Promise<void> {
  if (reviewed(status)) {
    Msg_Dialog(DELETE_REFUSED, '我知道了');
    return;
  }
  const pid = givenArg(id);
  const u = givenArg(uid);
  // The dialog's button calls Bbs_Delete again with the same post. The status defaults to "0"
  // there so that "confirm" keeps its place as the fourth argument, and the review check above
  // runs again on that pass.
  if (textArg(confirm) !== 'confirm') {
    Confirm_Dialog(
      '确定要删除此贴吗？删除后不可恢复',
      '删除',
      buildAction('Bbs_Delete', pid, u, givenArg(status, '0'), 'confirm'),
    );
    return;
  }
  const reply = await callOp('bbs', 'bbs_delete', { id: pid });
  if (!isOk(reply)) {
    if (reply.msg) Msg(reply.msg);
    return;
  }
  Loading_H5('正在删除', '删除成功', 1000, 1000);
  // the counts' module loads only once a post is gone
  runOperation('My_Update');
  Bbs_List_Hide(pid);
  // The post may also be listed in other windows: the three group frames of the root window and
  // the three of its writer's home are each told to hide it.
  for (let i = 0; i < 3; i++) {
    Call_Win('root', 'Bbs_List_Hide', [pid], `Bbs_Group_${i}`);
    Call_Win(`user_home_${u}`, 'Bbs_List_Hide', [pid], `Userhome_Group_${i}`);
  }
}

export function Bbs_Edit(id: unknown = '', uid: unknown = '', status: unknown = ''): void {
  if (reviewed(status)) {
    Msg_Dialog(EDIT_REFUSED, '我知道了');
    return;
  }
  if (!Login_Require()) return;
  // The page gets its mode, post and user in one string: post 12 of user 5 gives "edit|12|5".
  openWin({ address: 'html/bbs/add_bbs', winGet: `edit|${givenArg(id)}|${givenArg(uid)}`, name: 'add_bbs' });
}

export async function Bbs_Report(id: unknown = '', confirm: unknown = '', type: unknown = ''): Promise<void> {
  if (!Login_Require()) return;
  const pid = givenArg(id);
  const video = textArg(type) === '3';
  if (textArg(confirm) !== 'confirm' && !video) {
    // The action carries no type, so the confirmed pass takes the overlay path and not the toasts
    // of type "3".
    Confirm_Dialog('确定此贴有违反法律或公序良俗内容吗？', '举报', buildAction('Bbs_Report', pid, 'confirm'));
    return;
  }
  const reply = await callOp('bbs', 'bbs_report', { id: pid });
  // The server's text goes into the dialog action handed to Loading_H5; the toasts of type "3" use
  // fixed words and leave it out.
  const msg = reply.msg ?? '';
  if (isOk(reply)) {
    if (video) Msg('举报成功');
    else
      Loading_H5(
        '正在举报',
        '举报成功',
        1000,
        1000,
        '',
        '',
        buildAction('Msg_Dialog', msg, '我知道了', '', 'off'),
      );
  } else if (video) Msg('请勿重复举报');
  else
    Loading_H5(
      '正在举报',
      '举报失败',
      100,
      1000,
      '',
      '',
      buildAction('Msg_Dialog', msg || '举报失败，请稍后再试', '我知道了', '', 'off'),
    );
}

/** The operations every forum screen answers (markup taps, other windows, dialogs). */
export const reactionOperations = {
  Bbs_Praise,
  Bbs_Follow,
  Bbs_Collection,
  Bbs_Delete,
  Bbs_Edit,
  Bbs_Report,
  Bbs_List_Hide,
};

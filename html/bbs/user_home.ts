// A user's home (window user_home_<uid>): the profile head above three lists, the user's
// articles, posts and goods, as the frame group Userhome_Group.
import '../../lib/styles/forum.css';
import '../../lib/styles/users.css';
import { render } from 'lit-html';
import type { UserHomeInfo } from '../../contract/ops/bbs_post';
import {
  buildAction,
  buildReplyAction,
  Call_Win,
  Comm_Ajax,
  Comm_FrameGroup,
  Comm_ImgViewer,
  apiUrl,
  dataUrl,
  defineScreen,
  GetText,
  givenArg,
  goBack,
  isAuthFailed,
  isOk,
  Msg,
  type Reply,
  SafeArea,
  Storage_Set,
  Storage_Text,
  tap,
  User_Basic,
} from '../../lib/comm';
import { ENDPOINTS } from '../../contract/endpoints';
import { avatar } from '../../lib/views/icons';
import { switchList, wireSwitches } from './list_switch';

export const GROUP = 'Userhome_Group';
export const NO_SIGN_TEXT = '暂无一句话简介';
/** House accounts have ids below this; their home is titled with their name. */
export const HOUSE_UID_LIMIT = 10000;

/**
 * State of the whole window: load takes uid from win_get, and User_Home_Detail takes own from the
 * reply. Until a good reply has come own is false, so a tap on a count does nothing.
 */
let uid = '';
let own = false;

/**
 * Id 9999 with a nickname gives that nickname; id 10000, or any id with an empty nickname, gives
 * the fixed title.
 */
export function homeTitle(info: Pick<UserHomeInfo, 'uid' | 'nickname'>): string {
  return Number(info.uid) < HOUSE_UID_LIMIT && info.nickname ? info.nickname : '个人主页';
}

/**
 * The sign counts only beside a vcert: a sign without vcert is not shown, and a vcert with an
 * empty sign falls back to the same placeholder.
 */
export function signLine(info: Pick<UserHomeInfo, 'vcert' | 'sign'>): string {
  return info.vcert ? info.sign || NO_SIGN_TEXT : NO_SIGN_TEXT;
}

function setText(id: string, text: string): void {
  const e = document.getElementById(id);
  if (e) e.textContent = text;
}

/**
 * Unlike setText it also hides the element when the text is empty, and shows it again when a later
 * text is not.
 */
function showText(id: string, text: string): void {
  const e = document.getElementById(id);
  if (!e) return;
  e.textContent = text;
  e.hidden = text === '';
}

/**
 * Used in two ways: the frame group reaches it by its name through buildAction, so it must stay
 * among the operations, and the switches in ready call it directly.
 */
export const Switch_List = switchList(GROUP);

/** The follow runs in the list frame shown, so that its question appears there. */
export function TT_Bbs_Follow(bbs_uid: unknown = ''): void {
  // A missing or non-numeric sid parses to NaN, which fails both comparisons, so it ends at list 0
  // like any number outside 0 to 2: "1" gives Userhome_Group_1, "7" gives Userhome_Group_0.
  const sid = Number.parseInt(Storage_Text('sid'), 10);
  const frame = `${GROUP}_${sid >= 0 && sid <= 2 ? sid : 0}`;
  Call_Win(`user_home_${uid}`, 'Bbs_Follow', [givenArg(bbs_uid)], frame);
}

/**
 * Runs as the reply action that load names. A failed reply or one without data leaves the head as
 * it stands, and only a failed authentication is told to the user.
 */
export function User_Home_Detail(result: Reply<UserHomeInfo> = {}): void {
  if (!isOk(result) || !result.data) {
    if (isAuthFailed(result)) Msg('用户状态异常');
    return;
  }
  const d = result.data;
  own = d.is_self === 'on';
  const title = homeTitle(d);
  setText('header_title', title);
  document.title = title;
  const av = document.getElementById('uh_avatar');
  if (av) {
    render(avatar(d.avatar, d.nickname, 'uh_avatar'), av);
    // Assigned rather than added as a listener, so that a second reply replaces the handler and
    // one tap does not open the viewer twice.
    av.onclick = () => {
      if (d.avatar) Comm_ImgViewer([d.avatar], 0);
    };
  }
  setText('uh_nickname', d.nickname ?? '');
  showText('uh_title', d.user_title ?? '');
  showText('uh_vcert', d.user_vcert ?? '');
  setText('uh_fans', String(d.count_fans ?? 0));
  setText('uh_follows', String(d.count_follow ?? 0));
  setText('uh_praise', String(d.count_praise ?? 0));
  setText('uh_sign', signLine(d));
  const bg = String(d.background ?? '');
  // Stored even when empty, so that it overwrites the background of a home opened earlier.
  Storage_Set('background', bg);
  const head = document.getElementById('user_head');
  if (head && bg) {
    head.classList.add('with_bg');
    // JSON.stringify wraps the address in double quotes and escapes quotes inside it, so that a
    // bracket or quote does not end the CSS url() early.
    head.style.backgroundImage = `url(${JSON.stringify(dataUrl(bg))})`;
    document.getElementById('user_header')?.classList.add('over_bg');
  }
  const follow = document.getElementById('uh_follow');
  if (follow) {
    follow.hidden = own;
    const on = d.user_follow !== 'off';
    // Assigning className drops every class the button had, so the fixed ones are written again
    // along with the one that carries the uid.
    follow.className = `bbs_follow uh_follow follow_replace_${d.uid} ${on ? 'follow_on' : ''}`;
    follow.textContent = on ? '已关注' : '关注';
  }
  for (const b of Array.from(document.querySelectorAll<HTMLElement>('.uh_count[data-list]'))) {
    // only the viewer's own lists can be opened
    b.classList.toggle('uh_count_link', own);
    b.setAttribute('aria-disabled', own ? 'false' : 'true');
  }
}

export const screen = defineScreen({
  operations: { Switch_List, TT_Bbs_Follow, User_Home_Detail },
  load() {
    uid = GetText('win_get').split('|')[0];
    // Reset before the lists open; an index left by an earlier home would send a follow to a frame
    // other than the first.
    Storage_Set('sid', '0');
    void Comm_Ajax(
      apiUrl(ENDPOINTS.bbs, 'user_home', { uid }),
      'post',
      '',
      '',
      'true',
      buildReplyAction('User_Home_Detail'),
    );
  },
  ready() {
    SafeArea();
    tap('back_button', () => goBack('0'));
    tap('uh_follow', () => TT_Bbs_Follow(uid));
    for (const b of Array.from(document.querySelectorAll<HTMLElement>('.uh_count[data-list]')))
      b.addEventListener('click', () => {
        // own is read at the tap, not when the listener is added, because the reply may arrive
        // after ready has run.
        if (own) User_Basic(b.dataset.list, Storage_Text('login_uid'));
      });
    wireSwitches('.uh_switch .sw', Switch_List);
    // The head's rendered height in whole pixels, or 0 without a head, is where the frame group
    // begins.
    const top = Math.round(document.getElementById('user_head')?.getBoundingClientRect().height ?? 0);
    Comm_FrameGroup(
      top,
      `html/bbs/user_home_page?win_get=${encodeURIComponent(uid)}`,
      3,
      buildAction('Switch_List'),
      GROUP,
      '',
      0,
      0,
      3,
    );
  },
});

// The My page (frame index_4 of the root window): profile head and counters, the community
// figures, the membership block, the order centre's three faces with their open-order badges,
// and the service entries. Entries carry their action as text, run through the registry.
import './basic.css';
import './index.css';
import type { UserInfoData } from '../../contract/ops/home';
import { buildAction } from '../../lib/comm/action';
import { callOp, dataUrl, isOk, type Reply, sendOp } from '../../lib/comm/ajax';
import { givenArg, textArg } from '../../lib/comm/args';
import { byId, tap } from '../../lib/comm/dom';
import { feature } from '../../lib/comm/feature';
import { SafeArea } from '../../lib/comm/network';
import { defineLazyOperations, runAction, runOperation } from '../../lib/comm/registry';
import { defineScreen } from '../../lib/comm/screen';
import { Storage_Set, Storage_Text } from '../../lib/comm/store';
import { Login_Require, openWin } from '../../lib/comm/win';
import { getShell } from '../../shell/index';
import { type ServiceKind, serviceText } from './my_contact';

export const IDENTITY_KEY = 'my_identity';
export const FACES = ['buy', 'bid', 'sell'] as const;
export type Face = (typeof FACES)[number];
export const REVIEW_TEXT = '正在进行卖家认证，请耐心等待...';
export const CERTIFY_TEXT = '暂未进行卖家认证，现在要进行认证吗？';
export const MALL_REFUSED_TEXT = '卖家认证未通过，原因：';
const AUTO_LOGIN_MS = 1000;
const LAUNCH_MS = 3000;
const LAUNCH_FADE_MS = 500;

// the tracking sheet opens from the express notice's markup: its code comes with the first tap
const sheets = feature(() => import('../../lib/views/order_list_open'));
const markup = feature(() => import('../../lib/comm/markup').then((m) => m.sanitiserReady.then(() => m)));

/**
 * Stays empty until User_Detail accepts a reply; My_Home does nothing while it is empty.
 */
let uid = '';

/** A count as the badge shows it: a whole number above 0, else nothing. */
export function badgeText(v: unknown): string {
  // parseInt reads leading digits and drops the rest: '12' gives '12' and '3.7' gives '3', while
  // '0', '-2', null and text without leading digits give '', which badge() turns into a hidden
  // element.
  const n = Number.parseInt(String(v ?? ''), 10);
  return Number.isFinite(n) && n > 0 ? String(n) : '';
}

/**
 * Works on every match, so one value can appear in several places of the page; with no match it
 * does nothing.
 */
function fill(selector: string, fn: (el: HTMLElement) => void): void {
  for (const el of Array.from(document.querySelectorAll<HTMLElement>(selector))) fn(el);
}

function badge(el: HTMLElement, text: string): void {
  el.textContent = text;
  el.hidden = text === '';
}

export function User_Detail(reply: Reply<UserInfoData>): void {
  const d = reply?.data;
  if (!isOk(reply) || !d || typeof d !== 'object') return;
  uid = givenArg(d.uid);
  if (givenArg(d.avatar) !== '')
    fill('.avatar_replace', (el) => ((el as HTMLImageElement).src = dataUrl(d.avatar)));
  if (givenArg(d.nickname) !== '') fill('.nickname_replace', (el) => (el.textContent = d.nickname));
  fill('.sign_replace', (el) => (el.textContent = givenArg(d.sign)));
  const title = byId('my_title');
  if (title) badge(title, givenArg(d.user_title));
  const vcert = byId('my_vcert');
  if (vcert) badge(vcert, givenArg(d.user_vcert));
  for (const name of [
    'count_fans',
    'count_follow',
    'count_friend',
    'count_collection',
    'count_praise',
    'count_rank',
    'count_theme',
    'count_comment',
    'count_vrp',
  ] as const)
    fill(
      `.${name}_replace`,
      (el) => (el.textContent = String(Number.parseInt(givenArg(d[name], '0'), 10) || 0)),
    );
  fill('[data-count]', (el) => badge(el, badgeText(d[el.dataset.count as keyof UserInfoData])));
  followOrderClock(d.order_change_ms);
  const box = byId('my_express');
  if (box) {
    const notice = givenArg(d.express);
    box.hidden = notice === '';
    if (notice !== '') markup.use((m) => m.renderMarkup(box, notice));
  }
}

let orderClock: ReturnType<typeof setTimeout> | undefined;
/** after the moment, the closing order has left the server's counts */
export const ORDER_CLOCK_SLACK_MS = 1000;
const MAX_TIMER_MS = 2 ** 31 - 1;

/**
 * An unpaid order that runs out of time closes with no one acting, so no notice reloads the page:
 * the badges ask again once it has.
 */
export function followOrderClock(ms: unknown): void {
  clearTimeout(orderClock);
  const n = Number(ms);
  if (!Number.isFinite(n) || n <= 0) return;
  orderClock = setTimeout(
    () => sendOp('basic', 'user_info', {}, User_Detail),
    Math.min(n + ORDER_CLOCK_SLACK_MS, MAX_TIMER_MS),
  );
}

/**
 * Null matches no face, so it hides all the panels and unmarks all the entries.
 */
function showFace(face: Face | null): void {
  for (const f of FACES) {
    const entry = byId(`identity_${f}`);
    const panel = byId(`face_${f}`);
    entry?.classList.toggle('on', f === face);
    entry?.setAttribute('aria-selected', String(f === face));
    if (panel) panel.hidden = f !== face;
  }
}

/** Shows one face of the order centre; the seller's only to a certified seller. */
export async function Switch_Identity(identity: unknown = 'buy', silence: unknown = ''): Promise<void> {
  const asked = textArg(identity, 'buy');
  const face: Face = (FACES as readonly string[]).includes(asked) ? (asked as Face) : 'buy';
  const silent = textArg(silence) === 'silence';
  showFace(null);
  if (face === 'sell') {
    const reply = await callOp('basic', 'user_info', {});
    const state = isOk(reply) ? givenArg(reply.data?.mall_status) : '';
    if (state === '9') showFace('sell');
    else {
      showFace('buy');
      if (!silent) {
        const refused = isOk(reply) ? givenArg(reply.data?.mall_refused) : '';
        // a notice with its one button: there is nothing to cancel
        if (state === '1') runOperation('Msg_Dialog', [REVIEW_TEXT, '知道了']);
        else if (refused)
          runOperation('Confirm_Dialog', [
            `${MALL_REFUSED_TEXT}${refused}`,
            '重新申请',
            buildAction('Win_Comm', 'html/basic/setting_personal_edit', 'mall_setting', 'setting_edit'),
          ]);
        else
          runOperation('Confirm_Dialog', [
            CERTIFY_TEXT,
            '认证',
            buildAction('Win_Comm', 'html/basic/setting_personal_edit', 'mall_setting', 'setting_edit'),
          ]);
      }
    }
  } else showFace(face);
  Storage_Set(IDENTITY_KEY, face);
}

export function Order_Look(group: unknown = '', status: unknown = ''): void {
  if (!Login_Require()) return;
  // Group and status travel as one text joined by '|': 'buy' and '1' become 'buy|1'. The order
  // list has to split it in that order.
  openWin({
    address: 'html/mall/order_list',
    winGet: `${givenArg(group)}|${givenArg(status)}`,
    name: 'order_list',
  });
}

/** The notice centre, for a logged-in user. */
export function Notice_Open(kind: unknown = ''): void {
  if (!Login_Require()) return;
  openWin({ address: 'html/basic/notice', winGet: givenArg(kind), name: 'notice' });
}

/** Asks the counts again (an order list was just read) and repaints the head and badges. */
export function My_Counts_Update(): void {
  if (Storage_Text('login_uid') === '') return;
  sendOp('basic', 'user_info', {}, User_Detail);
}

export function Ma_Goods_List(type: unknown = ''): void {
  openWin({ address: 'html/mall/ma_goods_list', winGet: givenArg(type), name: 'ma_goods_list' });
}

/** The seller's goods editor (a new goods without an id). */
export function Goods_Add(id: unknown = ''): void {
  if (!Login_Require()) return;
  openWin({ address: 'html/mall/ma_goods_add', winGet: givenArg(id), name: 'ma_goods_add' });
}

export function Mall_Address_Go(type: unknown = ''): void {
  openWin({ address: 'html/mall/ma_address', winGet: givenArg(type), name: 'ma_address' });
}

export function Login_Auto(): void {
  runOperation('Login_Submit', [Storage_Text('login_uid'), Storage_Text('login_username'), 'auto']);
}

export function My_Home(): void {
  if (uid !== '') runOperation('User_Home', [uid]);
}

export function My_Service(kind: unknown = ''): void {
  const k = textArg(kind) as ServiceKind;
  // The cast above checks nothing at run time; this list does. An unknown kind would find no lines
  // in serviceText and throw at its join.
  if (!['member', 'ad', 'business', 'complaint'].includes(k)) return;
  runOperation('Msg_Dialog', [serviceText(k), '我知道了']);
}

function openAvatar(): void {
  const img = document.querySelector<HTMLImageElement>('#my_avatar img');
  if (img?.src) runOperation('Comm_ImgViewer', [img.src, 0]);
}

export const screen = defineScreen({
  operations: {
    User_Detail,
    Switch_Identity,
    Order_Look,
    Notice_Open,
    Ma_Goods_List,
    Goods_Add,
    My_Counts_Update,
    Mall_Address_Go,
    Login_Auto,
    My_Home,
    My_Service,
  },
  load() {
    defineLazyOperations(['Order_Express_Query'], sheets.load);
    // sent even with nothing stored: the server's refusal is silent
    setTimeout(Login_Auto, AUTO_LOGIN_MS);
    setTimeout(() => getShell().removeLaunchView(LAUNCH_FADE_MS), LAUNCH_MS);
  },
  ready() {
    SafeArea();
    void Switch_Identity(Storage_Text(IDENTITY_KEY) || 'buy', 'silence');
    sendOp('basic', 'user_info', {}, User_Detail);
    tap('my_avatar', openAvatar);
    document.body.addEventListener('click', (ev) => {
      const el = (ev.target as Element | null)?.closest<HTMLElement>('[data-action]');
      if (el) runAction(el.dataset.action);
    });
  },
});

// The profile screen: one row per profile item with its current value. Rows open the edit form
// or the picture upload; the values follow the profile notices while the screen is open.
import './basic.css';
import './profile.css';
import type { UserInfoData } from '../../contract/ops/home';
import { callOp, dataUrl, isOk, type Reply } from '../../lib/comm/ajax';
import { givenArg } from '../../lib/comm/args';
import { byId, tap } from '../../lib/comm/dom';
import { Msg } from '../../lib/comm/msg';
import { SafeArea } from '../../lib/comm/network';
import { runOperation } from '../../lib/comm/registry';
import { defineScreen } from '../../lib/comm/screen';
import { goBack, openWin } from '../../lib/comm/win';
import backgroundPicture from './profile_background.svg';

export const REVIEW_TOAST = '审核需要1-3个工作日完成';

/**
 * Written by Personal_Detail and read when the certification row is tapped. Until the first good
 * reply it is false, and the row opens the form.
 */
let vcertWaiting = false;

/**
 * Gives back a handler instead of opening at once, so the ROWS table can be built while the module
 * loads.
 */
const editMode = (mode: string) => () =>
  openWin({ address: 'html/basic/setting_personal_edit', winGet: mode, name: 'setting_personal_edit' });
const upload = (kind: string) => () => runOperation('Upload_Img', ['html/basic/setting_upload', kind]);

/**
 * The keys must match the data-row attributes of the page; a row without an entry here gets no
 * click handler.
 */
export const ROWS: Record<string, () => void> = {
  nickname: editMode('nickname'),
  sign: editMode('sign'),
  avatar: upload('avatar'),
  address: () => openWin({ address: 'html/mall/ma_address', winGet: '', name: 'ma_address' }),
  // The flag is checked at the tap, not when the table is built, so a later reply changes what
  // this row does.
  vcert: () => (vcertWaiting ? Msg(REVIEW_TOAST) : editMode('vcert')()),
  title: editMode('title'),
  birthday: editMode('birthday'),
  sex: editMode('sex'),
  area: editMode('area'),
  background: upload('background'),
};

/** The certification row: waiting, none yet, or the one held (which can be replaced). */
export function vcertRow(d: Pick<UserInfoData, 'vcert' | 'vcert_wait' | 'vcert_refused'>): {
  label: string;
  value: string;
  waiting: boolean;
} {
  // The order decides: pending beats refused, and refused beats held. A user holding "认证卖家" with
  // "资深表友" pending sees the pending one.
  const wait = givenArg(d.vcert_wait);
  if (wait !== '') return { label: '等待审核', value: wait, waiting: true };
  const refused = givenArg(d.vcert_refused);
  if (refused !== '') return { label: '认证未通过', value: refused, waiting: false };
  const held = givenArg(d.vcert);
  return held === ''
    ? { label: '实名认证', value: '暂无认证', waiting: false }
    : { label: '更换认证', value: held, waiting: false };
}

export function Personal_Detail(reply: Reply<UserInfoData>): void {
  const d = reply?.data;
  if (!isOk(reply) || !d || typeof d !== 'object') {
    // A reply without any status brings no toast here; a refused one shows its msg or the general
    // text. Both leave the rows untouched.
    if (reply?.status !== undefined) Msg(reply.msg || '资料读取失败，请稍后再试');
    return;
  }
  // Each element names its own reply field in data-field, so a new plain text row needs no code
  // here.
  for (const el of Array.from(document.querySelectorAll<HTMLElement>('[data-field]'))) {
    el.textContent = givenArg(d[el.dataset.field as keyof UserInfoData]);
  }
  const avatar = document.querySelector<HTMLImageElement>('.pf-avatar');
  // An empty avatar keeps the picture already in the page, whereas an empty background below is
  // replaced by the placeholder.
  if (avatar && givenArg(d.avatar) !== '') avatar.src = dataUrl(d.avatar);
  const bg = document.querySelector<HTMLImageElement>('.pf-background');
  if (bg) bg.src = givenArg(d.background) === '' ? backgroundPicture : dataUrl(d.background);
  const row = vcertRow(d);
  vcertWaiting = row.waiting;
  const label = byId('vcert_label');
  const value = byId('vcert_value');
  if (label) label.textContent = row.label;
  if (value) value.textContent = row.value;
}

/**
 * Handlers are attached before the read is awaited, so the back button and the rows work during
 * loading and after a refused read.
 */
export async function personalReady(): Promise<void> {
  SafeArea();
  tap('back_button', () => goBack('0'));
  for (const row of Array.from(document.querySelectorAll<HTMLElement>('[data-row]'))) {
    const act = ROWS[row.dataset.row ?? ''];
    if (act) row.addEventListener('click', act);
  }
  Personal_Detail(await callOp('basic', 'user_info', {}));
}

/** For tests. */
export function resetPersonal(): void {
  vcertWaiting = false;
}

export const screen = defineScreen({ operations: { Personal_Detail }, ready: personalReady });

// The profile form: one mode per item (win_get), filled from the user's current values, checked
// in a fixed order with a toast at the first failure, then sent as one item.
import './basic.css';
import './profile.css';
import type { UserInfoData } from '../../contract/ops/home';
import { type EditType, SEX_CHOICES } from '../../contract/ops/profile';
import { ENDPOINTS } from '../../contract/endpoints';
import { buildAction } from '../../lib/comm/action';
import { apiUrl, Comm_Ajax, callOp, formData, isOk, type Reply } from '../../lib/comm/ajax';
import { givenArg, textArg } from '../../lib/comm/args';
import { byId, tap } from '../../lib/comm/dom';
import { Send_Event } from '../../lib/comm/events';
import { PICTURE_STANDARD } from '../../lib/comm/login';
import { Msg } from '../../lib/comm/msg';
import { SafeArea } from '../../lib/comm/network';
import { runOperation } from '../../lib/comm/registry';
import { defineScreen } from '../../lib/comm/screen';
import { Storage_Set } from '../../lib/comm/store';
import { GetText, KeyBack_Set } from '../../lib/comm/win';
import { plugin } from '../../shell/plugins/registry';

/**
 * The modes that win_get may name; editMode turns everything else into nickname.
 */
export const MODES: readonly EditType[] = [
  'nickname',
  'sign',
  'sex',
  'birthday',
  'area',
  'vcert',
  'title',
  'rank',
  'mall_setting',
  'final_setting',
];

const HEADERS: Record<EditType, string> = {
  nickname: '设置昵称',
  sign: '一句话简介',
  sex: '设置性别',
  birthday: '设置生日',
  area: '设置地区',
  vcert: '实名认证',
  title: '升级头衔',
  rank: '积分升级头衔',
  mall_setting: '卖家信息修改',
  final_setting: '结算账户设置',
};

/**
 * Counted in code points, as is SIGN_MAX, so an emoji made of two UTF-16 units uses up one place.
 */
export const NICKNAME_MAX = 10;
export const SIGN_MAX = 30;
export const UNDER_REVIEW = '正在审核，禁止修改';
/** The key goods each key field links to. */
export const KEY_GOODS: Partial<Record<EditType, number>> = { vcert: 100, title: 200, mall_setting: 300 };

/**
 * Set by showMode before the values are read; the checks, the filling and the sending all depend
 * on it.
 */
let mode: EditType = 'nickname';
/**
 * Empty until Edit_Detail has a good reply. The rank check and the review check read from it.
 */
let info: Partial<UserInfoData> = {};
/**
 * True while an edit is on its way, so a second tap on the button sends nothing.
 */
let submitting = false;

export function editMode(arg: unknown): EditType {
  const m = givenArg(arg) as EditType;
  return MODES.includes(m) ? m : 'nickname';
}

/**
 * Only the seller form has two headings: status "0" reads as a first application, a status such as
 * "9" as a change of existing details.
 */
export function headerOf(m: EditType, mallStatus: unknown): string {
  return m === 'mall_setting' && givenArg(mallStatus, '0') === '0' ? '卖家身份认证' : HEADERS[m];
}

/**
 * Gives null for a missing element and also for one that isn't an input, so callers may read the
 * value without further checks.
 */
const input = (id: string) => {
  const el = byId(id);
  return el instanceof HTMLInputElement ? el : null;
};
/**
 * Trimmed, so a field holding only spaces counts as empty in every check built on it.
 */
const value = (id: string) => input(id)?.value.trim() ?? '';

export const NICKNAME_OVER_TOAST = '昵称最多10个汉字或字母';

/** The counter line of the nickname; a text above the limit is cut to it. */
export function nicknameCount(text: string): { text: string; line: string; over: boolean } {
  // Spreading splits by code point, so slicing and joining can't leave half of a surrogate pair
  // behind.
  const chars = [...text];
  if (chars.length > NICKNAME_MAX)
    return { text: chars.slice(0, NICKNAME_MAX).join(''), line: '字数超过10个字了', over: true };
  return { text, line: `您最多还可以输入${NICKNAME_MAX - chars.length}个字`, over: false };
}

/** The last change went over the limit and was cut: not saved until the user has seen the cut text. */
let nicknameOver = false;

/**
 * Runs on each input event of the nickname field and keeps three things in step: the field's text,
 * the over flag that blocks saving, and the counter line.
 */
function Nickname_Count(): void {
  const field = input('nickname');
  const line = byId('nickname_count');
  if (!field || !line) return;
  const c = nicknameCount(field.value);
  // Written back only after a cut, so ordinary typing leaves the field alone. The assignment fires
  // no input event and so can't call this again.
  if (c.text !== field.value) field.value = c.text;
  nicknameOver = c.over;
  line.classList.toggle('over', c.over);
  line.replaceChildren();
  if (c.over) line.textContent = c.line;
  else {
    // The number gets its own element while the sentence stays that of nicknameCount; with 4
    // characters typed it is 6.
    const n = document.createElement('b');
    n.textContent = String(NICKNAME_MAX - [...c.text].length);
    line.append('您最多还可以输入', n, '个字');
  }
}

// ---------------------------------------------------------------- pickers

const SEX_LIST = [...SEX_CHOICES];
const DAYS = Array.from({ length: 31 }, (_, i) => i + 1);
const MONTHS = Array.from({ length: 12 }, (_, i) => i + 1);
const years = () => {
  // Worked out at each call, so the list ends at the current year. Both ends count: 1900 to 2000
  // would be 101 entries.
  const last = new Date().getFullYear();
  return Array.from({ length: last - 1900 + 1 }, (_, i) => 1900 + i);
};

/** The date picker's start: the stored birthday split at "-", or 1980-1-1 for a short text. */
export function birthdayStart(stored: string): [number, number, number] {
  const parts = stored.split('-').map((p) => Number.parseInt(p, 10));
  // The shortest full date, such as 1990-2-3, has 8 characters; "" and "0" fall below that. Longer
  // texts still need three numeric parts, but month and day aren't checked for range.
  if (stored.length < 8 || parts.length !== 3 || parts.some((n) => !Number.isFinite(n))) return [1980, 1, 1];
  return [parts[0], parts[1], parts[2]];
}

/** The picked date as the field holds it: no leading zeros, days not held to their month. */
export const birthdayText = (y: number, m: number, d: number) => `${y}-${m}-${d}`;

/** three rows in 150 px, 15 px from each side, going round */
export const SEX_LOOK = { rows: 3, height: 150, wrap: true, inset: 15 } as const;
/** nine rows in 300 px, ending at 1900 and this year; rows stay tap-sized, so fewer show at once */
export const DATE_LOOK = { rows: 9, height: 300, wrap: false } as const;

let sexStart = 0;
let dateStart: number[] = [0, 0, 0];

export async function Select_Sex(step: unknown = 'open'): Promise<void> {
  // A text that isn't in the list gives -1, which is raised to 0, so the picker starts at the
  // first entry.
  sexStart = Math.max(0, SEX_LIST.indexOf(value('sex') as (typeof SEX_LIST)[number]));
  // Any step other than "show" ends here, with the start position worked out but no picker opened.
  if (givenArg(step) !== 'show') return;
  const chosen = await plugin('picker').open(
    { levels: 1, column: () => SEX_LIST },
    [sexStart],
    '选择性别',
    SEX_LOOK,
  );
  const field = input('sex');
  // A cancelled choice leaves the field as it was, and so does a position outside the list.
  if (chosen && field) field.value = SEX_LIST[chosen[0]] ?? field.value;
}

export async function Select_Birthday(step: unknown = 'open'): Promise<void> {
  const ys = years();
  const [y, m, d] = birthdayStart(value('birthday'));
  // The picker works with positions, not values: 1990-2-3 becomes [90, 1, 2].
  dateStart = [Math.max(0, ys.indexOf(y)), Math.max(0, MONTHS.indexOf(m)), Math.max(0, DAYS.indexOf(d))];
  // A year outside the list would otherwise start at 1900; it starts at 1980 instead, while month
  // and day keep their own positions.
  if (ys.indexOf(y) < 0) dateStart[0] = ys.indexOf(1980);
  if (givenArg(step) !== 'show') return;
  // These labels are for display only. The chosen positions are looked up in the plain number
  // lists, so the field gets 1990-2-3 without the units.
  const cols = [ys.map((n) => `${n}年`), MONTHS.map((n) => `${n}月`), DAYS.map((n) => `${n}日`)];
  const chosen = await plugin('picker').open(
    { levels: 3, column: (level) => cols[level] },
    dateStart,
    '选择生日',
    DATE_LOOK,
  );
  const field = input('birthday');
  if (chosen && field) field.value = birthdayText(ys[chosen[0]], MONTHS[chosen[1]], DAYS[chosen[2]]);
}

// ---------------------------------------------------------------- the form

const stop = (text: string): null => {
  Msg(text);
  return null;
};

/** The mode's fields after its checks, in the fixed order; a toast and null at the first failure. */
export function editForm(m: EditType = mode): Record<string, string> | null {
  const form: Record<string, string> = { edit_type: m };
  // The name sent and the id of the input are separate, because several modes share a name: secret
  // is read from vcert_secret, title_secret or mall_secret.
  const need = (field: string, id: string, msg: string) => {
    form[field] = value(id);
    if (form[field] !== '') return true;
    stop(msg);
    return false;
  };
  switch (m) {
    case 'nickname':
      if (!need('nickname', 'nickname', '请输入昵称')) return null;
      // a text cut at the limit is not what the user typed: saved only after a change within it
      return nicknameOver ? stop(NICKNAME_OVER_TOAST) : form;
    case 'sign':
      form.sign = value('sign');
      // An empty introduction is allowed and clears the old one; only the length is checked, up to
      // 30 characters.
      return [...form.sign].length > SIGN_MAX ? stop(`简介最多${SIGN_MAX}个字`) : form;
    case 'sex':
      return need('sex', 'sex', '请输入性别') ? form : null;
    case 'birthday':
      return need('birthday', 'birthday', '请输入生日') ? form : null;
    case 'area':
      return need('area', 'area', '请选择地区') ? form : null;
    case 'vcert':
      if (!need('title', 'vcert_title', '请填写要认证的身份')) return null;
      // The picture itself isn't part of the form; its presence on the page is checked between the
      // title and the contact fields.
      if (!proofShown()) return stop('请上传1张V认证的证明材料');
      if (!need('name', 'vcert_name', '请填写联系人姓名')) return null;
      if (!need('phone', 'vcert_phone', '请填写要联系人微信号或手机')) return null;
      if (!need('secret', 'vcert_secret', '请填写认证专用密钥，未购买请先购买')) return null;
      form.sign = '';
      return form;
    case 'title':
      return need('secret', 'title_secret', '请填写头衔专用密钥，未购买请先购买') ? form : null;
    case 'rank': {
      // With a price of 150 and 120 points held, the upgrade is stopped. A price that can't be
      // read gives NaN and doesn't stop the form, which leaves the decision to the server.
      const cost = Number.parseInt(givenArg(info.user_title_next_rank), 10);
      const held = Number.parseInt(givenArg(info.count_rank, '0'), 10) || 0;
      return Number.isFinite(cost) && cost > held ? stop('积分不足，无法升级') : form;
    }
    case 'mall_setting':
      if (!need('mall_name', 'mall_name', '请填写店铺名称')) return null;
      if (!need('mall_phone', 'mall_phone', '请填写客服电话')) return null;
      if (!need('mall_about', 'mall_about', '请填写认证说明')) return null;
      return need('secret', 'mall_secret', '请填写卖家身份认证密钥，未购买请先购买') ? form : null;
    case 'final_setting':
      if (!need('mall_final_name', 'mall_final_name', '请填写姓名')) return null;
      return need('mall_final_account', 'mall_final_account', '请填写账号') ? form : null;
  }
}

function proofShown(): boolean {
  const box = byId('vcert_proof');
  // Looks at the inline style only, so a background given by a style sheet would not count as an
  // uploaded picture.
  return !!box && box.style.backgroundImage !== '';
}

/**
 * Status "1" blocks the seller form alone; the other modes can be saved whatever the shop's state.
 */
const underReview = () => mode === 'mall_setting' && givenArg(info.mall_status) === '1';

/**
 * The order matters: a running request, then the review, then the field checks. Each can end the
 * call before anything is sent.
 */
export async function Submit_Start(): Promise<void> {
  if (submitting) return;
  if (underReview()) return Msg(UNDER_REVIEW);
  const form = editForm();
  if (!form) return;
  // Set only after the checks have passed, so a failed check can't leave the button blocked.
  submitting = true;
  let reply: Reply;
  try {
    reply = await Comm_Ajax(apiUrl(ENDPOINTS.basic, 'setting_personal_edit'), 'post', formData(form));
  } finally {
    // In finally, so the form can be sent again even when the request throws.
    submitting = false;
  }
  if (!isOk(reply)) {
    // A reply without a status is taken as a lost connection; a real refusal shows the server's
    // msg. Both keep the form open with its input.
    Msg(reply.status === undefined ? '网络连接失败' : reply.msg || '保存失败，请重试');
    return;
  }
  // Takes back the key handling that editReady adds for the certification form, now that the input
  // is saved.
  KeyBack_Set('del', 'addwin');
  const top = reply as Record<string, unknown>;
  if (['nickname', 'sign', 'sex', 'area', 'birthday'].includes(mode)) {
    // The value comes from the server's reply, not from the field, so open pages show what was
    // really stored.
    const stored = givenArg(top[mode]);
    Send_Event(mode, stored);
    if (mode === 'nickname') Storage_Set('login_nickname', stored);
  } else {
    // These modes have no single value to pass on, so the profile screen and the My page are told
    // to reload.
    Send_Event('refresh', 'setting_personal');
    Send_Event('refresh', 'root|index_4');
  }
  // The closing of the window is handed over as the overlay's action, so the success message comes
  // first.
  runOperation('Loading_H5', [
    '正在处理',
    '处理成功',
    2000,
    1000,
    PICTURE_STANDARD,
    '',
    buildAction('Win_Back', 0),
  ]);
}

/** Fills the fields of the open mode from the user's current values. */
export function Edit_Detail(reply: Reply<UserInfoData>): void {
  if (!isOk(reply) || !reply.data || typeof reply.data !== 'object') {
    if (reply?.status !== undefined) Msg(reply.msg || '资料读取失败，请稍后再试');
    return;
  }
  // Kept for the later checks on points and review state, not only for filling the fields.
  info = reply.data;
  const section = byId(`mode_${mode}`);
  for (const id of ['nickname', 'sign', 'sex', 'birthday', 'area']) {
    const f = input(id);
    // Only the field of the open mode is filled; the others stay untouched.
    if (f && mode === id) f.value = givenArg(info[id as keyof UserInfoData]);
  }
  // Further inputs name their reply field in data-info. The search stays inside the open section,
  // and key inputs, having no such value, start empty.
  for (const f of Array.from(section?.querySelectorAll<HTMLInputElement>('input[data-info]') ?? []))
    f.value = givenArg(info[f.dataset.info as keyof UserInfoData]);
  // the line keeps its first text ("昵称最多10个汉字或字母") until the user changes the name
  nicknameOver = false;
  // showMode could only set a heading without the shop status, so it is set again now that the
  // status is known.
  const title = byId('header_title');
  if (title) title.textContent = headerOf(mode, info.mall_status);
  // During a review the hint about the key gives way to the review note; Submit_Start makes the
  // same check and refuses to send.
  if (underReview()) {
    const key = byId('mall_key_note');
    const note = byId('mall_review_note');
    if (key) key.hidden = true;
    if (note) note.hidden = false;
  }
}

/**
 * Must run before Edit_Detail, which fills the section of the current mode. Shows that section and
 * hides the others.
 */
export function showMode(arg: unknown): EditType {
  mode = editMode(arg);
  for (const s of Array.from(document.querySelectorAll<HTMLElement>('[data-mode]')))
    s.hidden = s.dataset.mode !== mode;
  const title = byId('header_title');
  if (title) title.textContent = headerOf(mode, '');
  return mode;
}

/**
 * The mode comes first, then the handlers, then the values, so the page already responds while
 * user_info is on its way.
 */
export async function editReady(): Promise<void> {
  SafeArea();
  showMode(GetText('win_get'));
  if (mode === 'vcert') KeyBack_Set('add', 'addwin');
  tap('back_button', () => runOperation('Close_Edit'));
  tap('submit_button', () => void Submit_Start());
  input('nickname')?.addEventListener('input', Nickname_Count);
  for (const row of Array.from(document.querySelectorAll<HTMLElement>('[data-pick]'))) {
    // Sex and birthday use the pickers of this module; a row with any other data-pick value goes
    // to the area selection.
    const pick = row.dataset.pick;
    row.addEventListener('click', () => {
      if (pick === 'sex') void Select_Sex('show');
      else if (pick === 'birthday') void Select_Birthday('show');
      else runOperation('Area_Select', ['area']);
    });
  }
  for (const link of Array.from(document.querySelectorAll<HTMLElement>('[data-goods]')))
    link.addEventListener('click', () => runOperation('Goods_Detail', [textArg(link.dataset.goods)]));
  // Each key input gets a long press that pastes into that same input, which is why its id is
  // passed twice.
  for (const f of Array.from(document.querySelectorAll<HTMLInputElement>('input.auto_secret')))
    runOperation('Long_Press', [f.id, buildAction('Copy_Paste', f.id, 'paste')]);
  tap('vcert_proof_button', () => runOperation('Upload_Img', ['html/basic/setting_upload', 'vcert']));
  Edit_Detail(await callOp('basic', 'user_info', {}));
  if (mode === 'sex') setTimeout(() => void Select_Sex('open'), 300);
  if (mode === 'birthday') setTimeout(() => void Select_Birthday('open'), 300);
}

/** For tests. */
export function resetEdit(): void {
  mode = 'nickname';
  info = {};
  submitting = false;
}

/**
 * The operations are registered by name, which lets code outside this module call them, much as
 * runOperation does here.
 */
export const screen = defineScreen({
  operations: { Submit_Start, Select_Sex, Select_Birthday, Edit_Detail, Nickname_Count },
  ready: editReady,
});

// The address editor (window ma_address_add<id>, win_get "id|mode|area"): a new address, an
// edited one with its delete button, or the seller's return address in mode sell.
import '../../lib/styles/mall.css';
import '../../lib/styles/buy.css';
import { ENDPOINTS } from '../../contract/endpoints';
import type { AddressItem } from '../../contract/ops/mall_buy';
import { CONTACT_PHONE_MSG, isContactPhone } from '../../contract/phone';
import {
  Area_Select,
  apiUrl,
  buildAction,
  Confirm_Dialog,
  callOp,
  defineScreen,
  Form_Post,
  GetText,
  goBack,
  isAuthFailed,
  isOk,
  KeyBack_Set,
  Loading_H5,
  Loading_H5_Close,
  Long_Press,
  loginFields,
  Msg,
  Msg_Dbug,
  SafeArea,
  Send_Event,
  tap,
} from '../../lib/comm';

/**
 * Stands in the area field only while the picker is open on an empty field; pickArea compares
 * against it to notice a cancel.
 */
export const DEFAULT_AREA = '北京 东城区';
export const SAVING_TEXT = '需要一些时间，请耐心等候...';

export interface EditorArgs {
  id: string;
  mode: string;
  area: string;
}

/**
 * Missing parts become empty strings: "7|sell" gives id 7, mode sell and no area. An area that is
 * not valid percent-encoding makes decodeURIComponent throw and is kept undecoded.
 */
export function editorArgs(winGet: string): EditorArgs {
  const [id = '', mode = '', area = ''] = winGet.split('|');
  let a = area;
  try {
    a = decodeURIComponent(area);
  } catch {
    // kept as it came
  }
  return { id, mode, area: a };
}

export interface AddressForm {
  name: string;
  phone: string;
  area: string;
  address: string;
}

/** The first field that is missing, as its message; null when the form may be sent. */
export function formMiss(f: AddressForm): string | null {
  if (!f.name.trim()) return '请填写收货人姓名';
  if (!f.phone.trim()) return '请填写手机号码';
  if (!isContactPhone(f.phone)) return CONTACT_PHONE_MSG;
  if (!f.area.trim()) return '请选择所在省市区域';
  if (!f.address.trim()) return '请填写详细地址';
  return null;
}

let args: EditorArgs = { id: '', mode: '', area: '' };
/**
 * Set while a save runs and cleared on failure. After a success it stays true until load(), so a
 * tap while the window is closing cannot post the address again.
 */
let saving = false;

const field = (id: string) => document.getElementById(id) as HTMLInputElement | HTMLTextAreaElement | null;
const value = (id: string) => field(id)?.value ?? '';

function setDefault(on: boolean): void {
  // The switch's aria-checked attribute is the only store of this choice; isDefault reads it back
  // when saving.
  document.getElementById('address_default')?.setAttribute('aria-checked', on ? 'true' : 'false');
}
function isDefault(): boolean {
  return document.getElementById('address_default')?.getAttribute('aria-checked') === 'true';
}

/**
 * An empty id becomes 0 and so means a new address.
 */
const editing = () => Number(args.id) > 0;
const sell = () => args.mode === 'sell';

function fill(a: AddressItem): void {
  const set = (id: string, v: unknown) => {
    const f = field(id);
    if (f) f.value = String(v ?? '');
  };
  set('address_name', a.name);
  set('address_phone', a.phone);
  set('area', a.area);
  set('address_detail', a.address);
  // '9' marks the default address, the same value Submit_Start sends.
  setDefault(String(a.status) === '9');
}

/**
 * Fetches the stored address for editing. A reply without a status is passed over silently and the
 * form keeps the area from win_get; any other reply without an address shows a message.
 */
async function loadOne(): Promise<void> {
  const reply = await callOp('mall', 'address_list', { type: 'edit', id: args.id });
  const a = isOk(reply) && Array.isArray(reply.data) ? reply.data[0] : undefined;
  if (a) fill(a);
  else if (reply.status !== undefined) Msg(reply.msg || '地址不存在');
}

/**
 * The guard that load() added is removed first, as the window goes back by itself at the end. The
 * open loading layer is closed before the success one takes its place.
 */
function saved(): void {
  KeyBack_Set('del', 'addwin');
  Send_Event('refresh', 'ma_address');
  Loading_H5_Close();
  Loading_H5('正在保存', '保存成功', 2000, 1000, '', '', buildAction('Win_Back', 0));
}

/**
 * Checks, posts and reports one save. The form is read from the page at each tap, so a retry sends
 * what the fields hold then.
 */
export async function Submit_Start(): Promise<void> {
  if (saving) {
    Msg(SAVING_TEXT);
    return;
  }
  const form: AddressForm = {
    name: value('address_name'),
    phone: value('address_phone'),
    area: value('area'),
    address: value('address_detail'),
  };
  const miss = formMiss(form);
  if (miss) {
    Msg(miss);
    return;
  }
  // Raised before the await, since a second tap can arrive while the request is out.
  saving = true;
  Loading_H5('正在处理', '处理失败', 180000, 2000);
  // The seller's return address is always sent as default, whatever the hidden switch says. An
  // empty editid asks for a new address, a filled one for a change to that address.
  const reply = await Form_Post(apiUrl(ENDPOINTS.mall, 'address_add'), {
    ...loginFields(),
    ...form,
    status: sell() || isDefault() ? '9' : '0',
    editid: editing() ? args.id : '',
    type: args.mode,
  });
  if (isOk(reply)) {
    saved();
    return;
  }
  // the form stays as typed, so the user can send it again
  saving = false;
  Loading_H5_Close();
  // A refused login is told apart first; then a reply without a status means that none came, and
  // the rest are refusals with the server's own words.
  if (isAuthFailed(reply)) Msg('身份验证失败，请重新登录...');
  else if (reply.status === undefined) {
    Msg_Dbug('address_add: no reply');
    Msg('网络异常，请稍后再试');
  } else Msg(reply.msg || '保存失败，请重试');
}

/**
 * The dialog gets the action by name, so Address_Delete_Run has to stay among the screen's
 * operations.
 */
export function Address_Delete(): void {
  Confirm_Dialog('确定要删除此地址吗？删除后不可恢复', '删除', buildAction('Address_Delete_Run'));
}

export async function Address_Delete_Run(): Promise<void> {
  const reply = await callOp('mall', 'address_delete', { id: args.id });
  // On a refusal the guard and the form stay, so the user is still in the editor and can try
  // again.
  if (!isOk(reply)) {
    if (reply.msg) Msg(reply.msg);
    return;
  }
  KeyBack_Set('del', 'addwin');
  Send_Event('refresh', 'ma_address');
  Loading_H5('正在删除', '删除成功', 1000, 1000, '', '', buildAction('Win_Back', 0));
}

/** The picker starts at the stored area, or at the app's default region for an empty field. */
async function pickArea(): Promise<void> {
  const f = field('area');
  if (!f) return;
  // Remembers whether the field was empty, as the default text is about to be written into it.
  const before = f.value;
  if (!before) f.value = DEFAULT_AREA;
  const got = await Area_Select('area');
  // the table names regions in full, so the default text back means the picker was cancelled
  if (!before && got === DEFAULT_AREA) f.value = '';
}

export function headerText(a: EditorArgs): string {
  if (a.mode === 'sell') return '设置退换货地址';
  return Number(a.id) > 0 ? '修改收货地址' : '新建地址';
}

/** A tap anywhere on a switch's row is a tap on its switch: the label is the larger target. */
export function rowTaps(rowId: string, switchId: string): void {
  const row = document.getElementById(rowId);
  const sw = document.getElementById(switchId);
  if (!row || !sw) return;
  row.addEventListener('click', (ev) => {
    // A tap on the switch itself bubbles up to the row and would toggle it a second time without
    // this test. It also ends the loop that sw.click() would start, since that click bubbles here
    // too.
    if (!sw.contains(ev.target as Node)) sw.click();
  });
}

export const screen = defineScreen({
  operations: { Submit_Start, Address_Delete, Address_Delete_Run },
  load() {
    // The helpers editing() and sell() read args, so it must be set before ready() runs.
    args = editorArgs(GetText('win_get'));
    saving = false;
    KeyBack_Set('add', 'addwin');
  },
  ready() {
    SafeArea();
    const title = headerText(args);
    const heading = document.getElementById('header_title');
    if (heading) heading.textContent = title;
    document.title = title;
    const areaField = field('area');
    // Shows the area handed over in win_get at once; for a stored address loadOne writes over it
    // later.
    if (areaField) areaField.value = args.area;
    const save = document.getElementById('address_save');
    const del = document.getElementById('address_delete');
    if (sell()) {
      if (save) save.textContent = '保存退换货地址';
      const row = document.getElementById('default_row');
      if (row) row.hidden = true;
      const fixed = document.getElementById('sell_row');
      if (fixed) fixed.hidden = false;
      tap('sell_fixed', () => Msg('必选项'));
      rowTaps('sell_row', 'sell_fixed');
    } else if (editing() && del) del.hidden = false;
    if (editing()) void loadOne();
    tap('back_button', () => goBack('addwin'));
    tap('address_default', () => setDefault(!isDefault()));
    rowTaps('default_row', 'address_default');
    tap('area', () => pickArea());
    tap('address_save', () => Submit_Start());
    tap('address_delete', () => Address_Delete());
    // The area is left out because a tap there opens the picker.
    for (const id of ['address_name', 'address_phone', 'address_detail'])
      Long_Press(id, buildAction('Copy_Paste', id, 'paste'));
  },
});

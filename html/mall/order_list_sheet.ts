// What the order sheets share: their address fields, the back key, single-choice rows (couriers,
// after-sale choices), the paste on a long press and the finish that redraws the order below.
import { html, render } from 'lit-html';
import type { CourierItem } from '../../contract/ops/mall_order';
import {
  buildAction,
  Call_Win,
  callOp,
  Copy_Paste,
  GetText,
  goBack,
  isOk,
  KeyBack_Set,
  Loading_H5,
  Long_Press,
  Msg,
  Send_Event,
  SafeArea,
  tap,
  Win_Frame_Close,
} from '../../lib/comm';
import { getShell } from '../../shell/index';
import { ORDER_WIN } from '../../lib/views/order_list_open';

export const MY_TAB = 'root|index_4';

/** A field of the sheet's own address, decoded. */
export const sheetArg = (name: string): string => GetText(name);

// shown in a window of its own (a link, a test), a sheet closes as a window does
const inFrame = () => getShell().place.frameName !== '';

/** At load: the back key closes the sheet, not the window under it. */
export function sheetLoad(): void {
  if (inFrame()) KeyBack_Set('add', 'frame');
}

/** When ready: the header's back and confirm buttons. */
export function sheetReady(submit?: () => unknown): void {
  SafeArea();
  tap('back_button', () => (inFrame() ? Win_Frame_Close() : goBack('0')));
  if (submit) tap('submit_button', submit);
}

/** A long press on the field offers to paste the clipboard into it. */
export function pasteOnLongPress(fieldId: string): void {
  Long_Press(fieldId, buildAction('Copy_Paste', fieldId, 'paste'));
}

export interface ChoiceRow {
  value: string;
  label: string;
}

/** Draws single-choice rows into the group; a tap runs pick with the row's value. */
export function choiceRows(box: HTMLElement | null, rows: ChoiceRow[], pick: (value: string) => void): void {
  if (!box) return;
  render(
    html`${rows.map(
      (
        r,
      ) => html`<button type="button" class="sheet_choice" role="radio" aria-checked="false" data-value=${r.value}
        @click=${() => pick(r.value)}>
        <span class="sheet_choice_label">${r.label}</span><span class="sheet_mark" aria-hidden="true"></span>
      </button>`,
    )}`,
    box,
  );
}

/** Marks the row of the value in the group and unmarks the others; false when no row has it. */
export function markChoice(box: HTMLElement | null, value: string): boolean {
  let found = false;
  for (const row of Array.from(box?.querySelectorAll<HTMLElement>('.sheet_choice') ?? [])) {
    const on = row.dataset.value === value;
    found ||= on;
    row.classList.toggle('on', on);
    row.setAttribute('aria-checked', on ? 'true' : 'false');
  }
  return found;
}

/** The last marked row's value in list order, or "". */
export function markedChoice(box: HTMLElement | null): string {
  const marked = Array.from(box?.querySelectorAll<HTMLElement>('.sheet_choice.on') ?? []);
  return marked.at(-1)?.dataset.value ?? '';
}

export const COURIER_BOX = 'express_box';

/**
 * The courier rows; the given code is marked, else (unless told otherwise) the ones the server
 * marks with "9".
 */
export function showCouriers(list: CourierItem[], given: string, serverMarks = true): void {
  const box = document.getElementById(COURIER_BOX);
  choiceRows(
    box,
    list.map((c) => ({ value: String(c.value ?? ''), label: String(c.title ?? '') })),
    (code) => Express_Switch(code),
  );
  if ((given && markChoice(box, given)) || !serverMarks) return;
  const rows = Array.from(box?.querySelectorAll<HTMLElement>('.sheet_choice') ?? []);
  list.forEach((c, i) => {
    if (String(c.status) !== '9' || !rows[i]) return;
    rows[i].classList.add('on');
    rows[i].setAttribute('aria-checked', 'true');
  });
}

/** The courier list; nothing when it cannot be had (shipping then asks for a company). */
export async function loadCouriers(): Promise<CourierItem[]> {
  const reply = await callOp('mall', 'express_list', {});
  return isOk(reply) && Array.isArray(reply.data) ? reply.data.filter((c) => c && typeof c === 'object') : [];
}

export function Express_Switch(code: unknown = ''): void {
  markChoice(document.getElementById(COURIER_BOX), String(code ?? ''));
}

export const chosenCourier = (): string => markedChoice(document.getElementById(COURIER_BOX));

/** After a change: the overlay's two phases, then the order redrawn below and the sheet closed. */
export function sheetDone(orderid: string, view: string, refreshMy: boolean): void {
  Loading_H5(
    '正在处理',
    '处理完成',
    500,
    500,
    '',
    '',
    buildAction('Order_Sheet_Finish', orderid, view, refreshMy ? 'my' : ''),
  );
}

export function Order_Sheet_Finish(orderid: unknown = '', view: unknown = '', refreshMy: unknown = ''): void {
  Call_Win(ORDER_WIN, 'Order_List', [String(orderid ?? ''), String(view ?? ''), 'update', 1]);
  if (refreshMy === 'my') Send_Event('refresh', MY_TAB);
  Win_Frame_Close();
}

/** Shows the element when shown holds, else hides it. */
export function showIf(id: string, shown: boolean): void {
  const el = document.getElementById(id);
  if (el) el.hidden = !shown;
}

export function fieldValue(id: string): string {
  return ((document.getElementById(id) as HTMLInputElement | HTMLTextAreaElement | null)?.value ?? '').trim();
}

export function setField(id: string, value: unknown): void {
  const el = document.getElementById(id) as HTMLInputElement | HTMLTextAreaElement | null;
  if (el) el.value = String(value ?? '');
}

export const copyIcon = html`<svg viewBox="0 0 24 24" aria-hidden="true"><rect x="8" y="8" width="11" height="12" rx="2" fill="none" stroke="currentColor" stroke-width="1.7" /><path d="M5 15V5a1 1 0 0 1 1-1h9" fill="none" stroke="currentColor" stroke-width="1.7" stroke-linecap="round" /></svg>`;

export interface Person {
  name: string;
  phone: string;
  area: string;
  address: string;
}

/** An address card with a copy button that copies name, phone, area and address at once. */
export function showAddress(boxId: string, p: Person, badge = ''): void {
  const box = document.getElementById(boxId);
  if (!box) return;
  const full = `${p.name}，${p.phone}，${p.area} ${p.address}`;
  render(
    html`<div class="sheet_address_text">
        ${badge ? html`<span class="sheet_badge">${badge}</span>` : ''}<strong>${p.name}</strong> ${p.phone}<br />${p.area} ${p.address}
      </div>
      <button type="button" class="sheet_copy" aria-label="复制地址" @click=${() => void Copy_Paste(full, 'copy', 'text')}>${copyIcon}</button>`,
    box,
  );
  box.hidden = false;
}

export const sheetOperations = { Express_Switch, Order_Sheet_Finish, Copy_Paste, Long_Press };

/** What an after-sale sheet's form holds. */
export interface AftersaleInput {
  choice: string;
  express: string;
  express_no: string;
  body: string;
}

export type AftersaleRequest =
  | { ok: true; status_value: string; express: string; express_no: string; body: string }
  | { ok: false; msg: string };

/** Sends the after-sale choice of either side's sheet once its own checks pass. */
export async function submitAftersale(
  check: (input: AftersaleInput) => AftersaleRequest,
  choiceBox: string,
  orderid: string,
  view: string,
): Promise<void> {
  const r = check({
    choice: markedChoice(document.getElementById(choiceBox)),
    express: chosenCourier(),
    express_no: fieldValue('express_no'),
    body: fieldValue('reason'),
  });
  if (!r.ok) {
    Msg(r.msg);
    return;
  }
  const reply = await callOp('mall', 'order_operation', {
    type: view,
    status: 'aftersale',
    orderid,
    status_value: r.status_value,
    express: r.express,
    express_no: r.express_no,
    body: r.body,
  });
  if (!isOk(reply)) {
    Msg(reply?.msg || '提交失败，请稍后再试');
    return;
  }
  sheetDone(orderid, view, true);
}

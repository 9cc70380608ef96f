// The buyer's after-sale sheet over the order list: exchange, return with refund, refund
// without return, the platform's intervention, or withdrawing the request.
import './order_list_sheet.css';
import type { AddressItem } from '../../contract/ops/mall_buy';
import { callOp, defineScreen, isOk, sendOp } from '../../lib/comm';
import {
  choiceRows,
  Express_Switch,
  loadCouriers,
  markChoice,
  pasteOnLongPress,
  setField,
  sheetArg,
  sheetLoad,
  sheetOperations,
  sheetReady,
  showAddress,
  showCouriers,
  showIf,
  submitAftersale,
  type AftersaleInput,
  type AftersaleRequest,
} from './order_list_sheet';

/** The buyer's choices, the value each sends and what it needs. */
export const BUYER_CHOICES = [
  { value: 'exchange', label: '已收到货（我要换货）', send: '300', needs: 'shipment' },
  { value: 'returnrefund', label: '已收到货（退货退款）', send: '310', needs: 'shipment' },
  { value: 'received', label: '未收到货（仅退款）', send: '320', needs: '' },
  { value: 'referee', label: '平台介入（沟通后卖家不同意售后请求）', send: '355', needs: 'reason' },
  { value: 'cancel', label: '取消售后申请（未收货前仍可发起）', send: 'cancel', needs: '' },
] as const;
/**
 * The union follows the value entries of BUYER_CHOICES, which as const keeps literal, so a new row
 * there widens this type by itself.
 */
export type BuyerChoice = (typeof BUYER_CHOICES)[number]['value'];

const RETURN_BOX = 'return_box';

/** The choice an after-sale state stands for; null outside after-sale. */
export function choiceOfState(status: number): BuyerChoice | null {
  // 355 gets its own test because it lies outside the three ranges of ten below. A seller's answer
  // maps back to the buyer's choice: 312 gives returnrefund.
  if (status === 355) return 'referee';
  if (status >= 300 && status < 310) return 'exchange';
  if (status >= 310 && status < 320) return 'returnrefund';
  if (status >= 320 && status < 330) return 'received';
  return null;
}

/**
 * Wider than choiceOfState: 340 counts as after-sale here but has no choice there, so the sheet
 * fills its fields and preselects nothing. NaN fails both comparisons.
 */
export const inAftersale = (status: number) => status >= 300 && status <= 399;

/** The fields to send, or the message that stops the send. */
export function buyerRequest(input: AftersaleInput): AftersaleRequest {
  // An unknown or blank choice leaves c undefined; both needs checks are then skipped and the last
  // return sends a blank status_value.
  const c = BUYER_CHOICES.find((x) => x.value === input.choice);
  if (c?.needs === 'shipment') {
    if (!input.express_no) return { ok: false, msg: '请填写快递单号' };
    if (!input.express) return { ok: false, msg: '请选择快递公司' };
    return { ok: true, status_value: c.send, express: input.express, express_no: input.express_no, body: '' };
  }
  // Only the reason travels here; the courier fields go out blank even if they were filled in
  // under another choice.
  if (c?.needs === 'reason') {
    if (!input.body) return { ok: false, msg: '请简要填写卖家拒绝售后原因' };
    return { ok: true, status_value: c.send, express: '', express_no: '', body: input.body };
  }
  // without a choice the server answers
  return { ok: true, status_value: c?.send ?? '', express: '', express_no: '', body: '' };
}

/**
 * Both are set in load and read again when Submit_Start runs, so they must hold the sheet's
 * arguments before a send.
 */
let orderid = '';
let view = '';

export function Return_Switch(choice: unknown = ''): void {
  // An unknown value returns before anything is touched, so the marked row and the visible blocks
  // stay in step.
  const c = BUYER_CHOICES.find((x) => x.value === String(choice ?? ''));
  if (!c) return;
  markChoice(document.getElementById(RETURN_BOX), c.value);
  showIf('return_block', c.needs === 'shipment');
  showIf('reason_block', c.needs === 'reason');
}

function showSellerAddress(reply: { data?: AddressItem[] | unknown }): void {
  const a = Array.isArray(reply.data) ? (reply.data[0] as AddressItem | undefined) : undefined;
  // Without a first address in the reply the address area is left as it was.
  if (!a) return;
  showAddress(
    'seller_address',
    { name: a.name, phone: a.phone, area: a.area, address: a.address },
    '商家退换货地址',
  );
}

export function Submit_Start(): Promise<void> {
  return submitAftersale(buyerRequest, RETURN_BOX, orderid, view);
}

export const screen = defineScreen({
  operations: { ...sheetOperations, Return_Switch, Express_Switch, Submit_Start },
  load() {
    orderid = sheetArg('orderid');
    view = sheetArg('type');
    sheetLoad();
  },
  async ready() {
    sheetReady(() => Submit_Start());
    pasteOnLongPress('express_no');
    const box = document.getElementById(RETURN_BOX);
    // The rows must exist before the cancel row can be looked up. It stays hidden until the order
    // proves to be in after-sale, as there is nothing to withdraw before that.
    choiceRows(box, [...BUYER_CHOICES], (v) => Return_Switch(v));
    const cancelRow = box?.querySelector<HTMLElement>('[data-value="cancel"]');
    if (cancelRow) cancelRow.hidden = true;
    // Not awaited: the seller's address fills in through its callback whenever it arrives,
    // independent of the couriers and the order detail.
    sendOp('mall', 'address_list', { type: 'sell_default', id: orderid }, showSellerAddress);
    const couriers = await loadCouriers();
    const detail = await callOp('mall', 'order_detail', { orderid });
    const d = isOk(detail) ? detail.data : undefined;
    const status = Number(d?.status);
    const inState = !!d && inAftersale(status);
    // Drawn before the early return, because a first request needs the courier list too; only an
    // order already in after-sale passes its earlier courier.
    showCouriers(couriers, inState ? String(d.aftersale_express ?? '') : '', false);
    if (!inState) return;
    if (cancelRow) cancelRow.hidden = false;
    setField('express_no', d.aftersale_express_no);
    setField('reason', d.aftersale_body);
    const choice = choiceOfState(status);
    if (choice) Return_Switch(choice);
  },
});

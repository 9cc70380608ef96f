// The seller's after-sale sheet over the order list: agree to or refuse the buyer's request;
// an agreed exchange ships the replacement, a refusal gives its reason.
import './order_list_sheet.css';
import type { Reply } from '../../contract/envelope';
import type { CourierItem } from '../../contract/ops/mall_order';
import type { OrderDetail } from '../../contract/ops/mall_buy';
import { defineScreen, isOk, Msg, sendOp } from '../../lib/comm';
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

const RETURN_BOX = 'return_box';
const ASKED = new Set([300, 310, 320, 355]);
const REFUSALS = new Set(['302', '312', '322']);

/** The seller's two options for an after-sale state; none outside after-sale. */
export function sellerOptions(status: number): { value: string; label: string }[] {
  // The value of each pair is the status code sent on submit, and the same code comes back as the
  // order's state, which lets Aftersale_Detail preselect an answer given before.
  const pair = (agree: string, refuse: string, word: string) => [
    { value: agree, label: `同意${word}` },
    { value: refuse, label: `拒绝${word}` },
  ];
  if (status === 355 || (status >= 300 && status < 310)) return pair('301', '302', '换货');
  if (status >= 310 && status < 320) return pair('311', '312', '退货');
  if (status >= 320 && status < 330) return pair('321', '322', '退款');
  return [];
}

/** The fields to send, or the message that stops the send. */
export function sellerRequest(input: AftersaleInput): AftersaleRequest {
  const { choice } = input;
  if (!choice) return { ok: false, msg: '请选择售后处理方式' };
  // Only agreeing to an exchange needs a shipment from the seller. 311 and 321 fall through to the
  // last return with blank courier and reason fields.
  if (choice === '301') {
    if (!input.express_no) return { ok: false, msg: '请填写快递单号' };
    if (!input.express) return { ok: false, msg: '请选择快递公司' };
    return { ok: true, status_value: choice, express: input.express, express_no: input.express_no, body: '' };
  }
  if (REFUSALS.has(choice)) {
    if (!input.body) return { ok: false, msg: '请简要填写卖家拒绝售后原因' };
    return { ok: true, status_value: choice, express: '', express_no: '', body: input.body };
  }
  return { ok: true, status_value: choice, express: '', express_no: '', body: '' };
}

let orderid = '';
let view = '';
/**
 * Kept at module level so that Aftersale_Detail, which runs later as a callback, can turn a
 * courier value into its title.
 */
let couriers: CourierItem[] = [];

export function Return_Switch(code: unknown = ''): void {
  const c = String(code ?? '');
  // The blocks change only when markChoice reports success, so a code without a row leaves the
  // sheet as it is.
  if (!markChoice(document.getElementById(RETURN_BOX), c)) return;
  showIf('ship_block', c === '301');
  showIf('reason_block', REFUSALS.has(c));
}

export function Aftersale_Detail(reply: Reply<OrderDetail> = {}): void {
  const d = isOk(reply) ? reply.data : undefined;
  // A reply without usable data shows its message, if it has one, and draws no options.
  if (!d || typeof d !== 'object') {
    if (reply?.msg) Msg(reply.msg);
    return;
  }
  const status = Number(d.status);
  const options = sellerOptions(status);
  // A state outside the three ranges and 355 has nothing to answer, so the empty notice replaces
  // the addresses and choices.
  if (!options.length) {
    showIf('handle_empty', true);
    return;
  }
  const buyer = { name: d.order_name, phone: d.order_phone, area: d.order_area, address: d.order_address };
  showAddress('buyer_address', buyer);
  showAddress('ship_address', buyer);
  if (d.aftersale_express_no) {
    const line = document.getElementById('buyer_return');
    // Falls back to the raw courier value when the loaded list has no entry for it.
    const courier = couriers.find((c) => c.value === d.aftersale_express)?.title ?? d.aftersale_express;
    if (line) {
      line.textContent = `买家寄回：${courier} ${d.aftersale_express_no}`;
      line.hidden = false;
    }
  }
  choiceRows(document.getElementById(RETURN_BOX), options, (v) => Return_Switch(v));
  // These states still wait for the seller, so no row is preselected. With 310 both 311 and 312
  // stay open; with 312 the refusal is marked and its reason filled in below.
  if (ASKED.has(status)) return;
  Return_Switch(String(status));
  // For an agreed exchange the fields are the seller's own shipment, express and express_no; the
  // aftersale_ pair above belongs to the parcel the buyer sent back.
  if (status === 301) {
    setField('express_no', d.express_no);
    Express_Switch(d.express);
  } else {
    setField('reason', d.aftersale_body);
  }
}

export function Submit_Start(): Promise<void> {
  return submitAftersale(sellerRequest, RETURN_BOX, orderid, view);
}

export const screen = defineScreen({
  operations: { ...sheetOperations, Return_Switch, Express_Switch, Aftersale_Detail, Submit_Start },
  load() {
    orderid = sheetArg('orderid');
    view = sheetArg('type');
    sheetLoad();
  },
  async ready() {
    sheetReady(() => Submit_Start());
    pasteOnLongPress('express_no');
    // The couriers are awaited before the order is requested, since Aftersale_Detail looks up a
    // title in this list and selects a courier from the drawn choices.
    couriers = await loadCouriers();
    showCouriers(couriers, '', false);
    sendOp('mall', 'order_detail', { orderid }, Aftersale_Detail);
  },
});

// The cashier (window pay_index or comm_pay, win_get the order id): the order's amount, WeChat
// Pay or Alipay, a last check of the amount, the payment server's signed order handed to the
// service, and after its success the notices to the rest of the app. Whether the order is paid
// is the server's to decide, from the service's signed notification.
import '../../lib/styles/mall.css';
import './pay.css';
import { ENDPOINTS } from '../../contract/endpoints';
import { ALIPAY_RESULT, WXPAY_RESULT, type WxPayAnswer, type WxPayOrder } from '../../contract/pay';
import {
  buildAction,
  Call_Win,
  Close_Pay,
  Confirm_Dialog,
  callOp,
  defineScreen,
  Form_Post,
  fullUrl,
  GetText,
  goBack,
  isOk,
  KeyBack_Set,
  Loading_H5,
  loginFields,
  Msg,
  Num_Cur,
  SafeArea,
  Send_Event,
  Storage_Set,
  Storage_Text,
  Str_Json,
  tap,
} from '../../lib/comm';
import { plugin } from '../../shell/plugins/registry';
import { Order_Detail } from '../../lib/views/order_detail_open';

export type PayMethod = 'wxpay' | 'alipay';
export const NO_REPLY_TEXT = '抱歉 网络异常 稍后再试...{0001}';
export const CHANGED_TEXT = '卖家修改了交易金额，刷新查看最新金额？';
/**
 * Both requests to the payment server, Form_Post and postText, get 20 s; callOp gives up after 5
 * s.
 */
const PAY_SERVER_TIMEOUT_MS = 20000;

/**
 * The part of win_get before the first "|", set in load. Order_Pay_Detail asks with it, and
 * Pay_Success opens the order page with it.
 */
let orderId = '';
/**
 * Null until the order has loaded once, and until then pay_submit only asks the user to wait. A
 * refresh leaves it as it is.
 */
let confirm: (() => unknown) | null = null;
let paying = false;

/** Amounts compared as money with two decimals ("90" and "90.00" are the same). */
export function money(v: unknown): string {
  return Num_Cur(v) || '0.00';
}

/** Yuan to whole fen. */
export function toFen(yuan: unknown): number {
  const n = Number(yuan);
  // Rounding is needed because of binary fractions: 19.99 * 100 gives 1998.9999999999998, which
  // must become 1999. Text that is no number gives 0, which Pay_Go refuses.
  return Number.isFinite(n) ? Math.round(n * 100) : 0;
}

/** What WeChat Pay's answer means for the user; null: paid. */
export function wxPayMessage(a: WxPayAnswer): string | null {
  if (Number(a.errCode) === WXPAY_RESULT.success) return null;
  const code = Number(a.errCode);
  if (code === 1) return `操作异常：${JSON.stringify(a)}`;
  if (code === WXPAY_RESULT.failure) return `未知错误：${JSON.stringify(a)}`;
  if (code === WXPAY_RESULT.cancel) return '取消支付';
  return String(a.errCode);
}

/**
 * Processing and unknown share a text that sends the user to customer service and does not say the
 * payment failed.
 */
const ALIPAY_TEXTS: Record<string, string> = {
  [ALIPAY_RESULT.failure]: '订单支付失败',
  [ALIPAY_RESULT.duplicate]: '重复请求',
  [ALIPAY_RESULT.cancel]: '中途取消支付操作',
  [ALIPAY_RESULT.network]: '网络连接出错',
  [ALIPAY_RESULT.processing]: '支付宝返回异常状态，请联系客服查询处理',
  [ALIPAY_RESULT.unknown]: '支付宝返回异常状态，请联系客服查询处理',
};

/** What Alipay's result code means for the user; null: paid. */
export function alipayMessage(code: string): string | null {
  if (code === ALIPAY_RESULT.success) return null;
  return ALIPAY_TEXTS[code] ?? '网络连接出错，如支付已成功，请联系客服处理订单';
}

function amountField(): HTMLInputElement | null {
  return document.getElementById('pay_amount') as HTMLInputElement | null;
}
/**
 * Read from the field each time, so comparisons are made against what the user sees on the screen.
 */
const shownAmount = () => money(amountField()?.value);

export function Pay_Amount_Set(amount: unknown = ''): void {
  const f = amountField();
  if (f) f.value = money(amount);
}

export function Pay_Payment(type: unknown = ''): void {
  // Whatever is not "alipay" counts as WeChat Pay. The choice goes through storage, where
  // Pay_Confirm picks it up.
  const method: PayMethod = String(type) === 'alipay' ? 'alipay' : 'wxpay';
  for (const m of ['alipay', 'wxpay'] as const)
    document.getElementById(`pay_${m}`)?.setAttribute('aria-pressed', m === method ? 'true' : 'false');
  Storage_Set('payment', method);
}

/**
 * The first load fills the field and prepares confirm. A refresh only compares the order's amount
 * with the field, tells the user the outcome and writes the new amount if it differs.
 */
export async function Order_Pay_Detail(refresh: unknown = ''): Promise<void> {
  const reply = await callOp('mall', 'order_detail', { type: 'pay', orderid: orderId });
  const d = reply.data;
  if (!isOk(reply) || !d) {
    Msg(reply.msg || '订单不存在');
    goBack('9');
    return;
  }
  const iden = document.getElementById('pay_iden');
  if (iden) iden.textContent = String(d.iden ?? '');
  if (String(refresh) !== 'refresh') {
    Pay_Amount_Set(d.order_amount);
    // Fixed at the first load: an iden of "A1" makes the tradeno "buy.A1". The amount is left out
    // on purpose, as Pay_Confirm reads it from the field at the tap.
    const args = [`buy.${d.iden}`, '购买宝贝', 'mall_goods', String(d.goods_id), ''] as const;
    confirm = () => Pay_Confirm(...args);
    return;
  }
  if (money(d.order_amount) === shownAmount()) Msg('订单信息没有变化');
  else {
    Msg('订单金额发生了变化');
    Pay_Amount_Set(d.order_amount);
  }
}

/**
 * Asks the server for the current total before any payment starts. With 90.00 shown, a total of
 * "90" goes on to Pay_Go; a total of 85 opens the dialog instead, whose action writes 85.00 into
 * the field, and paying then takes another tap.
 */
export async function Pay_Confirm(
  tradeno: unknown = '',
  body: unknown = '',
  table: unknown = '',
  objectId: unknown = '',
  action: unknown = '',
): Promise<void> {
  const method = Storage_Text('payment') === 'alipay' ? 'alipay' : 'wxpay';
  // Taken before the request, so the amount checked and then paid is the one shown at the tap,
  // even if a refresh changes the field meanwhile.
  const shown = shownAmount();
  const reply = await callOp('mall', 'payment_detection', { tradeno: String(tradeno ?? '') });
  if (!isOk(reply)) {
    Msg(reply.msg || '请稍后再试');
    return;
  }
  // The total may stand at the top of the reply or inside its data; the top one wins.
  const total = money(reply.total ?? reply.data?.total);
  if (total === shown) {
    await Pay_Go(method, table, objectId, body, shown, tradeno, action);
    return;
  }
  Confirm_Dialog(CHANGED_TEXT, '刷新', buildAction('Pay_Amount_Set', total));
}

/** The payment server's form: where the order is, and what the app shows, in fen. */
function payForm(table: unknown, objectId: unknown, body: unknown, fen: number, tradeno: unknown) {
  // Form_Post and postText do not add the login pair the way Comm_Ajax does, so the form has to
  // carry it.
  return {
    ...loginFields(),
    object_table: String(table ?? ''),
    object_id: String(objectId ?? ''),
    tradeno: String(tradeno ?? ''),
    body: String(body ?? ''),
    total: String(fen),
  };
}

/** Alipay's order comes back as text; a refusal comes as the envelope. */
async function postText(url: string, fields: Record<string, string>): Promise<string | null> {
  const ctrl = new AbortController();
  // The timer is cleared only in finally, so the limit covers reading the body as well as waiting
  // for the headers.
  const timer = setTimeout(() => ctrl.abort(), PAY_SERVER_TIMEOUT_MS);
  try {
    const res = await fetch(fullUrl(url), {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      body: new URLSearchParams(fields).toString(),
      signal: ctrl.signal,
    });
    const text = await res.text();
    // An HTTP error whose body looks like JSON is still passed on, so that payAli can show the
    // server's own msg. Other errors become null, as do timeouts and network failures.
    return res.ok || text.startsWith('{') ? text : null;
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
  }
}

async function payWx(fields: Record<string, string>, table: unknown, objectId: unknown): Promise<void> {
  const reply = await Form_Post(ENDPOINTS.wxPay, fields, [], PAY_SERVER_TIMEOUT_MS);
  // Form_Post resolves to {} when the request fails, so a missing status means that no usable
  // reply came.
  if (reply.status === undefined) return Msg(NO_REPLY_TEXT);
  if (!isOk(reply)) return Msg(reply.msg || NO_REPLY_TEXT);
  const answer = await plugin('wxPay').pay(reply as unknown as WxPayOrder);
  const refusal = wxPayMessage(answer);
  if (refusal === null) Pay_Success(table, objectId);
  else Msg(refusal);
}

async function payAli(fields: Record<string, string>, table: unknown, objectId: unknown): Promise<void> {
  const text = await postText(ENDPOINTS.alPay, fields);
  if (text === null || text === '') return Msg(NO_REPLY_TEXT);
  // An opening brace marks a refusal; other text goes to the plugin unchanged. An envelope without
  // a msg, or one that does not parse, falls back to NO_REPLY_TEXT.
  if (text.startsWith('{')) {
    const envelope = Str_Json(text) as { msg?: unknown } | null;
    return Msg(String(envelope?.msg ?? '') || NO_REPLY_TEXT);
  }
  const answer = await plugin('alipay').pay(text);
  const refusal = alipayMessage(String(answer.resultStatus));
  if (refusal === null) Pay_Success(table, objectId);
  else Msg(refusal);
}

export async function Pay_Go(
  method: unknown = 'wxpay',
  table: unknown = '',
  objectId: unknown = '',
  body: unknown = '',
  total: unknown = '',
  tradeno: unknown = '',
  _action: unknown = '',
): Promise<void> {
  const fen = toFen(total);
  // Checked after rounding: 0.004 yuan becomes 0 fen and is refused here.
  if (!(fen > 0)) {
    Msg('支付金额不能小于0.01元');
    return;
  }
  if (paying) {
    Msg('正在支付，请稍候');
    return;
  }
  // No await lies between the check of paying and this line, so a second tap cannot slip in. The
  // finally clears it even when a plugin throws; otherwise the screen would refuse every later
  // payment.
  paying = true;
  try {
    const fields = payForm(table, objectId, body, fen, tradeno);
    if (String(method) === 'alipay') await payAli(fields, table, objectId);
    else await payWx(fields, table, objectId);
  } finally {
    paying = false;
  }
}

export async function Pay_Success(table: unknown = '', objectId: unknown = ''): Promise<void> {
  Loading_H5('支付处理中', '支付成功', 2000, 1000, '', '', buildAction('Win_Back', 0));
  // Sent before the detail request, so the refresh goes out even if that request fails or the
  // table is not mall_goods.
  Send_Event('refresh', 'root|index_4');
  if (String(table) !== 'mall_goods') return;
  const id = String(objectId ?? '');
  const reply = await callOp('mall', 'pay_detail', { object_table: 'mall_goods', object_id: id });
  if (!isOk(reply) || !reply.data) return;
  // Takes back the "paywin" entry that load added.
  KeyBack_Set('del', 'paywin');
  const kind = String(reply.data.goods_type);
  // For kind "8", order_express_no is copied to the clipboard, and auto_secret is sent only if the
  // copy succeeded. Kind "6" sends bid_update and opens no order page.
  if (kind === '8') {
    const key = String(reply.data.order_express_no ?? '');
    if (await plugin('clipboard').write(key)) Send_Event('auto_secret', key);
  } else if (kind === '6') Send_Event('bid_update', '');
  Call_Win(`goods_detail_${id}`, 'Win_Back', [0]);
  // a purchase goes on to its order page, with what happens next and when
  if (kind !== '6') Order_Detail(orderId, 'buy');
}

export const screen = defineScreen({
  operations: { Order_Pay_Detail, Pay_Payment, Pay_Confirm, Pay_Go, Pay_Success, Pay_Amount_Set },
  load() {
    orderId = GetText('win_get').split('|')[0] ?? '';
    KeyBack_Set('add', 'paywin');
  },
  ready() {
    SafeArea();
    // Each opening starts on WeChat Pay and overwrites the method stored before.
    Pay_Payment('wxpay');
    tap('back_button', () => Close_Pay());
    tap('refresh_button', () => Order_Pay_Detail('refresh'));
    tap('pay_alipay', () => Pay_Payment('alipay'));
    tap('pay_wxpay', () => Pay_Payment('wxpay'));
    // confirm is looked up at the tap, not when the handler is bound, because Order_Pay_Detail
    // sets it later.
    tap('pay_submit', () => (confirm ? confirm() : Msg('请稍等')));
    void Order_Pay_Detail();
  },
});

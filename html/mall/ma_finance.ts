// The finance centre: the seller's three totals leading to the matching order lists, and the
// settlement bills, each confirmed once.
import { html, render } from 'lit-html';
import '../../lib/styles/mall.css';
import './ma_finance.css';
import type { Reply } from '../../contract/envelope';
import type { FinanceTotals, SettlementBill } from '../../contract/ops/shop';
import {
  buildAction,
  byId,
  callOp,
  Confirm_Dialog,
  defineScreen,
  givenArg,
  goBack,
  isOk,
  Login_Require,
  markupFragment,
  Msg,
  openWin,
  SafeArea,
  setText,
  tap,
} from '../../lib/comm';

/**
 * The wording tells the seller that a confirmed bill cannot be taken back, so Finance_Confirm
 * shows it before any request goes out.
 */
export const CONFIRM_TEXT = '确定对账吗？对账后无法撤回';
export const DONE_MARKUP = '<div class="finance_bill_wait"><span>对账状态</span><b>对账完成</b></div>';
/** Each total and the seller's order list it leads to. */
export const TOTAL_LISTS = { waitpay: '500', onway: '200', total: 'ma.all' } as const;

/**
 * Both arguments travel in one winGet string split by a bar: type 'sell' with status '500' becomes
 * 'sell|500'. Nothing opens while Login_Require answers no.
 */
export function Order_List_Win(type: unknown = '', status: unknown = ''): void {
  if (!Login_Require()) return;
  openWin({
    address: 'html/mall/order_list',
    winGet: `${givenArg(type)}|${givenArg(status)}`,
    name: 'order_list',
  });
}

function openAccount(): void {
  openWin({ address: 'html/basic/setting_personal_edit', winGet: 'final_setting', name: 'setting_edit' });
}

/**
 * A failed reply, or one without data, leaves the texts already on the page. In a good reply a
 * missing amount reads 0.00 and a missing count 共0笔.
 */
export function Ma_Finance_Detail(reply: Reply<FinanceTotals>): void {
  if (!isOk(reply) || !reply.data) return;
  const d = reply.data;
  // Each key names the reply's fields and the page's elements alike: waitpay reads amount_waitpay
  // and count_waitpay and writes to elements with those same ids. Renaming one side breaks the
  // link.
  for (const k of ['waitpay', 'onway', 'total'] as const) {
    setText(`amount_${k}`, String(d[`amount_${k}`] ?? '0.00'));
    setText(`count_${k}`, `共${String(d[`count_${k}`] ?? 0)}笔`);
  }
}

/**
 * The bill's id is built into the action area's id, which is how Finance_Confirm later finds the
 * one area it has to replace.
 */
function billView(b: SettlementBill) {
  const id = String(b.id);
  return html`<section id=${`finance_bill_li_${id}`} class="finance_bill">
    <div class="finance_bill_main">
      <div class="finance_bill_lines">
        <div><em>结算周期</em>${String(b.date_text ?? '')}</div>
        <div><em>结算总额</em><span class="finance_bill_amount">￥${String(b.amount_total ?? '')}</span></div>
      </div>
      <div id=${`finance_bill_submit_${id}`} class="finance_bill_action">${markupFragment(b.submit)}</div>
    </div>
    <div class="finance_bill_cycle">结算单号 ${String(b.cycle ?? '')}</div>
  </section>`;
}

/**
 * A failed reply returns before drawing, so the text for an empty list appears just when the
 * request succeeded and held no bills. Data that is not an array counts as no bills.
 */
export function Ma_Finance_List(reply: Reply<SettlementBill[]>): void {
  const box = byId('finance_bill_list');
  if (!box || !isOk(reply)) return;
  const bills = Array.isArray(reply.data) ? reply.data : [];
  if (bills.length === 0) {
    render(
      html`<div class="fin_empty">
        <svg viewBox="0 0 64 64" fill="none" stroke="currentColor" stroke-width="2.5" stroke-linecap="round" aria-hidden="true"><rect x="14" y="8" width="36" height="48" rx="4" /><path d="M22 22h20M22 32h20M22 42h12" /></svg>
        暂无结算单，买家确认收货后的订单将在下个结算周期出账
      </div>`,
      box,
    );
    return;
  }
  render(bills.map(billView), box);
}

/**
 * Runs in two passes. Without 'on' it opens a question whose button calls this operation again
 * with the same id and cycle plus 'on', and that second call sends the request.
 */
export async function Finance_Confirm(
  id: unknown = '',
  cycle: unknown = '',
  confirm: unknown = '',
): Promise<void> {
  const billId = givenArg(id);
  const period = givenArg(cycle);
  if (givenArg(confirm) !== 'on') {
    Confirm_Dialog(CONFIRM_TEXT, '确认', buildAction('Finance_Confirm', billId, period, 'on'));
    return;
  }
  const reply = await callOp('mall', 'ma_finance_confirm', { id: billId, cycle: period });
  // After a refusal the action area is left as it was, so the bill can be confirmed again.
  if (!isOk(reply)) {
    Msg(String(reply?.msg ?? '') || '对账失败，请重试');
    return;
  }
  // The list may have changed during the request, so a missing area is skipped. The bill is marked
  // done in place, without loading the list again.
  const area = byId(`finance_bill_submit_${billId}`);
  area?.replaceChildren(markupFragment(DONE_MARKUP));
}

export const screen = defineScreen({
  operations: { Finance_Confirm, Ma_Finance_Detail, Ma_Finance_List, Order_List_Win },
  ready() {
    SafeArea();
    tap('back_button', () => goBack('0'));
    tap('account_link', openAccount);
    tap('setting_button', openAccount);
    // The keys become element ids, so the handlers sit on total_waitpay, total_onway and
    // total_total.
    for (const [k, status] of Object.entries(TOTAL_LISTS))
      tap(`total_${k}`, () => Order_List_Win('sell', status));
    // The two loads run side by side and fill separate parts of the page, so one failing does not
    // hold back the other.
    void callOp('mall', 'ma_finance', {}).then(Ma_Finance_Detail);
    void callOp('mall', 'ma_final_list', {}).then(Ma_Finance_List);
  },
});

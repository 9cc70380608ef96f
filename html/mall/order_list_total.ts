// The seller's amount editor (bottom sheet over the order list): a new amount for an unpaid order.
import './order_list_sheet.css';
import { callOp, defineScreen, Input_Cur, isOk, Msg, Num_Cur } from '../../lib/comm';
import { sheetArg, sheetDone, sheetLoad, sheetOperations, sheetReady } from './order_list_sheet';

let orderid = '';

/** The amount to send, or null when it is not above 0. */
export function amountOf(text: string): string | null {
  const v = Num_Cur(text);
  return v !== false && Number(v) > 0 ? v : null;
}

export async function Submit_Start(): Promise<void> {
  const field = document.getElementById('total') as HTMLInputElement | null;
  const total = amountOf(field?.value ?? '');
  if (total === null) {
    Msg('请确认订单金额');
    return;
  }
  const reply = await callOp('mall', 'order_operation', { type: 'sell', status: 'total', orderid, total });
  if (!isOk(reply)) {
    Msg(reply?.msg || '修改失败，请稍后再试');
    return;
  }
  sheetDone(orderid, 'sell', false);
}

export const screen = defineScreen({
  operations: { ...sheetOperations, Submit_Start },
  load() {
    orderid = sheetArg('orderid');
    sheetLoad();
  },
  ready() {
    sheetReady(() => Submit_Start());
    const field = document.getElementById('total') as HTMLInputElement | null;
    if (!field) return;
    field.value = sheetArg('total');
    Input_Cur(field);
    field.addEventListener('input', () => Input_Cur(field));
  },
});

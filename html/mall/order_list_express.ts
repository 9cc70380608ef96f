// The seller's shipping sheet over the order list: the courier company and the tracking number.
import './order_list_sheet.css';
import { callOp, defineScreen, isOk, Msg } from '../../lib/comm';
import {
  chosenCourier,
  loadCouriers,
  pasteOnLongPress,
  sheetArg,
  sheetDone,
  sheetLoad,
  sheetOperations,
  sheetReady,
  showCouriers,
} from './order_list_sheet';

let orderid = '';

export async function Submit_Start(): Promise<void> {
  // Trimmed first, so a number of blanks alone counts as missing and stops the send.
  const no = ((document.getElementById('express_no') as HTMLInputElement | null)?.value ?? '').trim();
  if (!no) {
    Msg('请填入快递单号');
    return;
  }
  const express = chosenCourier();
  if (!express) {
    Msg('请选择快递公司');
    return;
  }
  const reply = await callOp('mall', 'order_operation', {
    type: 'sell',
    status: 'express',
    orderid,
    express,
    express_no: no,
  });
  // A refusal returns before sheetDone, so what was entered stays in the fields for another try.
  if (!isOk(reply)) {
    Msg(reply?.msg || '发货失败，请稍后再试');
    return;
  }
  // The view is fixed to sell, matching the type sent above; this sheet reads no type argument.
  sheetDone(orderid, 'sell', true);
}

export const screen = defineScreen({
  operations: { ...sheetOperations, Submit_Start },
  load() {
    orderid = sheetArg('orderid');
    sheetLoad();
  },
  async ready() {
    sheetReady(() => Submit_Start());
    const field = document.getElementById('express_no') as HTMLInputElement | null;
    // Number and courier are prefilled from the sheet's arguments, so no order detail is requested
    // here.
    if (field) field.value = sheetArg('express_no');
    pasteOnLongPress('express_no');
    showCouriers(await loadCouriers(), sheetArg('express'));
  },
});

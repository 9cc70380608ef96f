// The tracking sheet over the order list or the My tab: the courier's steps of a shipment, or
// for a key goods the key bought (then nothing is asked).
import './order_list_sheet.css';
import './order_list_express_query.css';
import { html, render } from 'lit-html';
import type { Reply } from '../../contract/envelope';
import { KEY_COURIER, type TraceItem } from '../../contract/ops/mall_order';
import { Copy_Paste, defineScreen, isOk, Loading_H5, Loading_H5_Close, Msg, sendOp } from '../../lib/comm';
import { sheetArg, sheetLoad, sheetOperations, sheetReady } from './order_list_sheet';

export interface QueryView {
  title: string;
  copyLabel: string;
  label: string;
  field: string;
  /** the tracking request's fields, or null when nothing is asked */
  query: { com: string; no: string; phone: string } | null;
}

/** What the sheet shows for its arguments, and whether it asks the courier. */
export function queryView(a: {
  express: string;
  express_no: string;
  express_name: string;
  phone: string;
}): QueryView {
  if (a.express === KEY_COURIER)
    return { title: '查看密钥', copyLabel: '复制密钥', label: '密钥', field: a.express_no, query: null };
  const base = { title: '查看物流', copyLabel: '复制单号', label: '运单' };
  if (!a.express_no) return { ...base, field: '', query: null };
  return {
    ...base,
    field: `${a.express_name}，${a.express_no}`,
    query: { com: a.express, no: a.express_no, phone: a.phone },
  };
}

function showEmpty(text: string): void {
  const box = document.getElementById('express_empty');
  const t = document.getElementById('express_empty_text');
  if (t) t.textContent = text;
  if (box) box.hidden = false;
}

/** Draws the steps of a tracking reply in reply order; a refusal shows its message. */
export function Express_List(reply: Reply<TraceItem[]> = {}): void {
  Loading_H5_Close();
  if (!isOk(reply)) {
    Msg(reply?.msg || '查询失败');
    showEmpty(reply?.msg || '暂无物流信息');
    return;
  }
  const steps = Array.isArray(reply.data) ? reply.data.filter((s) => s && typeof s === 'object') : [];
  const box = document.getElementById('express_steps');
  if (!box) return;
  if (!steps.length) showEmpty('暂无物流信息');
  render(
    html`${steps.map(
      (s) => html`<li class="trace_step">
        <span class="trace_dot" aria-hidden="true"></span>
        <p class="trace_details">${String(s.details ?? '')}</p>
        <p class="trace_time">${String(s.times ?? '')}</p>
      </li>`,
    )}`,
    box,
  );
}

export const screen = defineScreen({
  operations: { ...sheetOperations, Express_List },
  load: () => sheetLoad(),
  ready() {
    const v = queryView({
      express: sheetArg('express'),
      express_no: sheetArg('express_no'),
      express_name: sheetArg('express_name'),
      phone: sheetArg('phone'),
    });
    sheetReady(() => Copy_Paste('express_info', 'copy', 'confirm'));
    const title = document.getElementById('sheet_title');
    if (title) title.textContent = v.title;
    document.title = v.title;
    const copy = document.getElementById('submit_button');
    if (copy) copy.textContent = v.copyLabel;
    const label = document.getElementById('express_label');
    if (label) label.textContent = v.label;
    const field = document.getElementById('express_info') as HTMLInputElement | null;
    if (field) field.value = v.field;
    if (!v.query) {
      if (v.title !== '查看密钥') showEmpty('暂无物流信息');
      return;
    }
    Loading_H5('正在查询', '查询失败', 20000, 100);
    sendOp('mall', 'express_query', v.query, Express_List);
  },
});

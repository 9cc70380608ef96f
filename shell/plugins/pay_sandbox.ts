// What the WeChat Pay and Alipay sandboxes share: a talk to the data server's sandbox service and
// the service's own payment sheet, where the user pays, cancels or makes the payment fail.
import './pay.css';
import { getShell } from '../index';
import type { SandboxPayAction, SandboxPreview } from '../../contract/pay';
import { fullLayer, h } from './ui';

export const SANDBOX_TIMEOUT_MS = 20000;

/** A JSON POST to the data server's sandbox; null when it did not answer with JSON. */
export async function sandboxPost<T>(path: string, body: unknown, baseUrl?: string): Promise<T | null> {
  const base =
    (baseUrl ?? getShell().settings().dataServer) || (typeof location !== 'undefined' ? location.origin : '');
  const ctrl = new AbortController();
  const timer = setTimeout(() => ctrl.abort(), SANDBOX_TIMEOUT_MS);
  try {
    const res = await fetch(`${base.replace(/\/+$/, '')}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
      signal: ctrl.signal,
    });
    if (!res.ok) return null;
    return (await res.json()) as T;
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
  }
}

export interface SheetLook {
  /** the service's name in the sheet's title */
  service: string;
  /** the class that gives the sheet the service's colour */
  cls: string;
  payText: string;
}

/** Shows what is to be paid; resolves with what the user did (the back key cancels). */
export function paySheet(
  look: SheetLook,
  preview: Extract<SandboxPreview, { ok: true }>,
): Promise<SandboxPayAction> {
  return new Promise((resolve) => {
    const title = `${look.service}（沙盒）`;
    const layer = fullLayer(`hv-pay ${look.cls}`, { label: title, onBack: () => end('cancel') });
    const cancel = h('button', { type: 'button', class: 'hv-pay-cancel', text: '取消' });
    const fail = h('button', { type: 'button', class: 'hv-pay-fail', text: '模拟失败' });
    const pay = h('button', { type: 'button', class: 'hv-pay-ok', text: look.payText });
    layer.append(
      h(
        'div',
        { class: 'hv-pay-sheet', role: 'dialog', 'aria-modal': 'true', 'aria-label': title },
        h('div', { class: 'hv-pay-title', text: title }),
        h('div', { class: 'hv-pay-amount', text: `￥${preview.amount}` }),
        h('div', { class: 'hv-pay-line', text: `收款方：${preview.merchant}` }),
        h('div', { class: 'hv-pay-line', text: `商品：${preview.body}` }),
        h('div', { class: 'hv-pay-line', text: `交易号：${preview.out_trade_no}` }),
        h('div', { class: 'hv-pay-buttons' }, cancel, fail, pay),
      ),
    );
    let done = false;
    const end = (a: SandboxPayAction) => {
      if (done) return;
      done = true;
      layer.remove();
      resolve(a);
    };
    cancel.addEventListener('click', () => end('cancel'));
    fail.addEventListener('click', () => end('fail'));
    pay.addEventListener('click', () => end('pay'));
  });
}

// The red-packet wallet (window wallet_vrd): a plain list whose packets offer their code, or,
// opened from the buying screen with the order amount, a choice of the packets usable for it.
import '../../lib/styles/mall.css';
import './wallet_vrp.css';
import { html, render, type TemplateResult } from 'lit-html';
import type { WalletEntry } from '../../contract/ops/mall_buy';
import {
  Copy_Paste,
  defineScreen,
  GetText,
  goBack,
  isOk,
  Msg,
  type Reply,
  SafeArea,
  sendOp,
  tap,
} from '../../lib/comm';
import { sendMallBuy } from '../../lib/views/buying';

/** The order amount the wallet chooses for; null: the plain list. */
export function choosingAmount(winGet: string): number | null {
  const s = winGet.trim();
  // Plain decimals pass, such as "99.50", ".5" or "5."; a sign, an exponent or letters do not. So
  // "list" and "-5" both mean the plain list.
  if (s === '' || !/^\d*\.?\d+$|^\d+\.$/.test(s)) return null;
  const n = Number(s);
  // Zero is no order amount: "0.00" matches the pattern but still gives null.
  return n > 0 ? n : null;
}

/**
 * The kind decides what a tap does, and a toast also greys the row out.
 */
export type VrpAction =
  | { kind: 'toast'; label: string; toast: string }
  | { kind: 'use'; label: string }
  | { kind: 'copy'; label: string };

/**
 * Used is tested before expired, so a used packet whose time has run out still reads as used. Both
 * times are in seconds, and a packet is still unused in the very second it ends, because the
 * comparison is strict.
 */
export function stateLabel(e: Pick<WalletEntry, 'status' | 'end'>, nowSec: number): string {
  if (Number(e.status) > 0) return '已用';
  if (Number(e.end) < nowSec) return '过期';
  return '未用';
}

/** What a packet offers, in the wallet's mode (amount null: the plain list). */
export function vrpAction(
  e: Pick<WalletEntry, 'status' | 'end' | 'vrplist'>,
  amount: number | null,
  nowSec: number,
): VrpAction {
  const state = stateLabel(e, nowSec);
  if (state === '已用') return { kind: 'toast', label: '已使用', toast: '此卡券已使用' };
  if (state === '过期') return { kind: 'toast', label: '已过期', toast: '此卡券已过期' };
  if (amount === null) return { kind: 'copy', label: '复制密钥' };
  if (amount < Number(e.vrplist?.limit_amount ?? 0))
    return { kind: 'toast', label: '不可用', toast: '订单金额不满足最低使用金额' };
  // the order keeps something to pay: a packet worth the whole amount or more is refused by the server
  if (Number(e.vrplist?.amount ?? 0) >= amount)
    return { kind: 'toast', label: '不可用', toast: PACKET_TOO_LARGE };
  return { kind: 'use', label: '立即使用' };
}

export const PACKET_TOO_LARGE = '红包金额须小于订单金额';

/** The entries in the order shown: when choosing, those the order can take first, else as listed. */
export function shownOrder<E extends Pick<WalletEntry, 'status' | 'end' | 'vrplist'>>(
  entries: E[],
  amount: number | null,
  nowSec: number,
): E[] {
  if (amount === null) return entries;
  const usable = entries.filter((e) => vrpAction(e, amount, nowSec).kind === 'use');
  return [...usable, ...entries.filter((e) => !usable.includes(e))];
}

/**
 * Set from the window argument in load; ready and the row views read it, so it has to be in place
 * before the list arrives.
 */
let amount: number | null = null;

export function Use_Vrp(id: unknown = '', packetAmount: unknown = ''): void {
  // The buying screen gets both values as text, null becoming an empty string, and the report goes
  // out before the window closes.
  sendMallBuy({ type: 'vrp', vsid: String(id ?? ''), vlamount: String(packetAmount ?? '') });
  goBack('0');
}

function entryView(e: WalletEntry, nowSec: number): TemplateResult {
  const p = e.vrplist ?? { title: '', amount: '', limit_amount: '', keypass: '' };
  // The offer is worked out once per rendering, so the button's label, the greyed look and the
  // effect of a tap agree.
  const a = vrpAction(e, amount, nowSec);
  const off = a.kind === 'toast';
  const onTap = () => {
    if (a.kind === 'toast') Msg(a.toast);
    else if (a.kind === 'use') Use_Vrp(e.id, p.amount);
    else void Copy_Paste(String(p.keypass ?? ''), 'copy', 'text');
  };
  return html`<div class=${`vrp_item${off ? ' vrp_off' : ''}`} data-vrp-id=${String(e.id)}>
    <div class="vrp_left">
      <span class="vrp_state">${stateLabel(e, nowSec)}</span>
      <span class="vrp_title">${String(p.title ?? '')}</span>
      <span>截止 ${String(e.end_date ?? '')}</span>
      <span class="vrp_key">密钥 ${String(p.keypass ?? '')}</span>
    </div>
    <div class="vrp_right">
      <span class="vrp_amount"><small>￥</small>${String(p.amount ?? '')}</span>
      <span class="vrp_limit">满${String(p.limit_amount ?? '')}使用</span>
      <button type="button" class="vrp_action" @click=${onTap}>${a.label}</button>
    </div>
  </div>`;
}

export function My_Vrp_List(reply: Reply<WalletEntry[]>): void {
  if (!isOk(reply)) return;
  const box = document.getElementById('vrp_list');
  if (!box) return;
  const entries = Array.isArray(reply.data) ? reply.data : [];
  const now = Math.floor(Date.now() / 1000);
  render(
    entries.length
      ? html`${shownOrder(entries, amount, now).map((e) => entryView(e, now))}`
      : html`<div class="vrp_empty">还没有红包卡券</div>`,
    box,
  );
}

export const screen = defineScreen({
  operations: { My_Vrp_List, Use_Vrp },
  load() {
    amount = choosingAmount(GetText('win_get'));
  },
  ready() {
    SafeArea();
    tap('back_button', () => goBack('0'));
    const hint = document.getElementById('vrp_hint');
    if (hint) hint.hidden = amount === null;
    sendOp('basic', 'my_vrp_list', {}, My_Vrp_List);
  },
});

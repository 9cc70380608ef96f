// The buying road shared by the buying screen, the address book and the tender form: Mall_Buy
// with its bidding notice, the address box and its choices, order creation and the hand-over to
// the cashier. Choices travel between windows as the app event Mall_Buy.
import { html, render, type TemplateResult } from 'lit-html';
import type { Json } from '../../shell/types';
import { getShell } from '../../shell/index';
import {
  buildAction,
  callOp,
  Confirm_Dialog,
  Copy_Paste,
  givenArg,
  goBack,
  isOk,
  Loading_H5,
  Loading_H5_Close,
  Login_Require,
  Msg,
  openWin,
  type Reply,
  Send_Event,
  Storage_Text,
  textArg,
} from '../comm';
import type { AddressItem, AddressListMode } from '../../contract/ops/mall_buy';

/**
 * Sender and listener both use this one constant, so a choice made in one window reaches handlers
 * registered under the same name in another.
 */
export const MALL_BUY_EVENT = 'Mall_Buy';
/**
 * The default box id of Mall_Address_List; Mall_Address_Ajax passes no other, so its list lands in
 * the element with this id.
 */
export const ADDRESS_BOX = 'mall_address_list';

export const BIDDING_NOTICE = [
  '投标需知：',
  '1、请确定符合各项招标条件，再进行投标。',
  '2、投标需缴纳99元平台费，因招标人原因导致的交易失败，平台费自动退还。',
  '3、投标后将做为唯一投标人，投标申请不可撤销。',
].join('\n');

/** What the address book and the wallet report back. */
export type MallBuyNotice =
  { type: 'select'; selectid: string } | { type: 'vrp'; vsid: string; vlamount: string };

/** A Mall_Buy value as it arrives from another window; anything else is dropped. */
export function readMallBuy(value: Json | undefined): MallBuyNotice | null {
  // typeof also gives 'object' for an array, so arrays are ruled out separately before the value
  // is read by key.
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const v = value as Record<string, Json>;
  // The loose null test lets a numeric id through: 12 becomes '12' and 0 becomes '0', while null,
  // undefined and '' fall through to the null result.
  if (v.type === 'select' && v.selectid != null && String(v.selectid) !== '')
    return { type: 'select', selectid: String(v.selectid) };
  // Only vsid is required here; a missing vlamount becomes '', so the handler gets text for both.
  if (v.type === 'vrp' && v.vsid != null && String(v.vsid) !== '')
    return { type: 'vrp', vsid: String(v.vsid), vlamount: String(v.vlamount ?? '') };
  return null;
}

export function sendMallBuy(notice: MallBuyNotice): void {
  getShell().sendEvent(MALL_BUY_EVENT, notice);
}

export function onMallBuy(fn: (notice: MallBuyNotice) => void): void {
  getShell().addEventListener(MALL_BUY_EVENT, (value) => {
    const n = readMallBuy(value);
    if (!n) return;
    // An error in the handler is logged here and does not reach the code that delivers the event.
    try {
      fn(n);
    } catch (e) {
      console.error('Mall_Buy handler failed', e);
    }
  });
}

// ---------------------------------------------------------------- openers

/** "立即购买" and "立即投标": buying needs a login; a bid first shows its notice. */
export function Mall_Buy(id: unknown = '', type: unknown = ''): void {
  if (!Login_Require()) return;
  const goods = givenArg(id);
  // The confirm action names Mall_Buy with the goods id but without 'bid'. The second pass
  // therefore checks the login again, skips this branch and opens the buying screen; passing the
  // type along would show the notice again.
  if (givenArg(type) === 'bid') {
    Confirm_Dialog(BIDDING_NOTICE, '确定投标', buildAction('Mall_Buy', goods), '', 'confirm-msg');
    return;
  }
  openWin({ address: 'html/mall/mall_buy', winGet: goods, name: 'mall_buy' });
}

/**
 * The cashier window is requested first and goBack('0') follows one second later, so the two calls
 * do not run at the same moment.
 */
export function Mall_Order_Pay(orderid: unknown = ''): void {
  openWin({ address: 'html/pay/index', winGet: givenArg(orderid), name: 'pay_index' });
  setTimeout(() => goBack('0'), 1000);
}

export function Mall_Address_Go(type: unknown = ''): void {
  openWin({ address: 'html/mall/ma_address', winGet: givenArg(type), name: 'ma_address' });
}

/** The editor's win_get: id, mode and the (percent-encoded) area. */
export function addressEditorWinGet(id: string, mode: string, area: string): string {
  // Encoding turns a '|' inside the area into %7C, so the joined text keeps exactly two separators
  // from the area's side: id '7', mode 'select', area 'A|B' gives '7|select|A%7CB'. The id and
  // mode are joined as they are.
  return [id, mode, encodeURIComponent(area)].join('|');
}

/**
 * The arguments come as type, then id, while the win_get puts the id first. The id is also part of
 * the window name, so two addresses get two names, and a new address without an id uses plain
 * 'ma_address_add'.
 */
export function Mall_Address_Add(type: unknown = '', id: unknown = '', area: unknown = ''): void {
  const addressId = textArg(id);
  openWin({
    address: 'html/mall/ma_address_add',
    winGet: addressEditorWinGet(addressId, textArg(type), textArg(area)),
    name: `ma_address_add${addressId}`,
  });
}

// ---------------------------------------------------------------- the address box

export interface AddressValues {
  /**
   * An item without an id gives '', which Mall_CreateOrder treats the same as having no address.
   */
  id: string;
  area: string;
  address: string;
  name: string;
  phone: string;
  /**
   * The whole address on one line, as the copy button of mode sell_default puts it on the
   * clipboard.
   */
  full: string;
}

/**
 * Written by Mall_Address_List in mode 'default' alone. The lists of the other modes leave it
 * untouched, so browsing them does not change the address of the order.
 */
let current: AddressValues | null = null;

/** The address the box shows (null: none), read by the order creation. */
export function shownAddress(): AddressValues | null {
  return current;
}

/**
 * Missing fields become '' so that the word "undefined" cannot show up in the combined line. Area
 * A, address B, name C and phone D give 'A B，C，D'.
 */
export function addressValues(a: AddressItem): AddressValues {
  const v = {
    id: String(a.id ?? ''),
    area: String(a.area ?? ''),
    address: String(a.address ?? ''),
    name: String(a.name ?? ''),
    phone: String(a.phone ?? ''),
  };
  return { ...v, full: `${v.area} ${v.address}，${v.name}，${v.phone}` };
}

const SELL_MODES = new Set(['sell', 'sell_default']);

/**
 * Both sell modes give the return-address label whatever the status. Otherwise the status is
 * compared as text, so 9 and '9' both count as the default address.
 */
export function badgeOf(mode: string, a: Pick<AddressItem, 'status'>): string {
  if (SELL_MODES.has(mode)) return '商家退换货地址';
  return String(a.status) === '9' ? '默认' : '';
}

export const KEYLESS_TEXT = '本商品是密钥，无需填写收货地址';
/**
 * Kept apart from the page's elements because setKeyless may run before the empty box is drawn;
 * emptyPrompt reads it at that later moment.
 */
let keyless = false;

/** A key or virtual goods needs no address: the empty box says so. */
export function setKeyless(on: boolean): void {
  // The flag is stored first, for a box drawn later; the lines below then adjust a prompt that is
  // already on screen. Passing false changes the flag only and leaves drawn text alone.
  keyless = on;
  const prompt = document.getElementById('address_empty');
  if (prompt && on) {
    prompt.textContent = KEYLESS_TEXT;
    prompt.parentElement?.querySelector('.address_plus')?.remove();
  }
}

/** The empty box's prompt in mode default, event "add". */
export function emptyPrompt(): { text: string; plus: boolean } {
  // The bidding test comes before the keyless one, so a tender asks for contact details even when
  // the keyless flag is set.
  if (Storage_Text('address_type') === 'bidding') return { text: '填写联系方式', plus: false };
  if (keyless) return { text: KEYLESS_TEXT, plus: false };
  return { text: '添加收货地址', plus: true };
}

const icons = {
  arrow: html`<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M9 5l7 7-7 7" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" /></svg>`,
  edit: html`<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M4 20h4L19 9l-4-4L4 16zM13.5 6.5l4 4" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linejoin="round" /></svg>`,
  copy: html`<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M8 8h11v12H8zM5 16V4h11" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linejoin="round" /></svg>`,
  pin: html`<svg class="address_pin" viewBox="0 0 24 24" aria-hidden="true"><path d="M12 21s-7-6.2-7-11.5A7 7 0 0 1 19 9.5C19 14.8 12 21 12 21z" fill="none" stroke="currentColor" stroke-width="1.7" /><circle cx="12" cy="9.5" r="2.5" fill="currentColor" /></svg>`,
};

function lines(mode: string, a: AddressItem): TemplateResult {
  const badge = badgeOf(mode, a);
  return html`<span class="address_line1">${badge ? html`<span class="address_badge">${badge}</span>` : ''}<span class="address_area">${String(a.area ?? '')}</span></span>
    <span class="address_line2">${String(a.address ?? '')}</span>
    <span class="address_line3">${String(a.name ?? '')} ${String(a.phone ?? '')}</span>`;
}

function rightIcon(mode: string, a: AddressItem, v: AddressValues): TemplateResult {
  // Mode sell_default offers copying, the other modes that reach this function offer editing. Both
  // handlers stop the click from going on to elements around the icon.
  if (mode === 'sell_default')
    return html`<button type="button" class="address_icon" aria-label="复制地址"
      @click=${(ev: Event) => {
        ev.stopPropagation();
        void Copy_Paste(v.full, 'copy', 'text');
      }}>${icons.copy}</button>`;
  return html`<button type="button" class="address_icon" aria-label="编辑地址"
    @click=${(ev: Event) => {
      ev.stopPropagation();
      Mall_Address_Add(mode, v.id, String(a.area ?? ''));
    }}>${icons.edit}</button>`;
}

function addressView(mode: string, a: AddressItem): TemplateResult {
  const v = addressValues(a);
  // In this mode the whole card is one button leading to the address book in mode 'select', so it
  // has no edit or copy icon.
  if (mode === 'default')
    return html`<button type="button" class="address_card address_default" data-address-id=${v.id}
      @click=${() => Mall_Address_Go('select')}>
      ${icons.pin}<span class="address_lines">${lines(mode, a)}</span><span class="address_arrow">${icons.arrow}</span>
    </button>`;
  // The text and the icon are two buttons side by side, because HTML does not allow a button
  // inside a button; a tap on the text picks the address, a tap on the icon edits it.
  if (mode === 'select')
    return html`<div class="address_card" data-address-id=${v.id}>
      <button type="button" class="address_lines address_pick" @click=${() => Mall_Address_Select(v.id)}>${lines(mode, a)}</button>
      ${rightIcon(mode, a, v)}
    </div>`;
  return html`<div class="address_card" data-address-id=${v.id}>
    <div class="address_lines">${lines(mode, a)}</div>
    ${rightIcon(mode, a, v)}
  </div>`;
}

/**
 * An empty box leads to the same 'select' address book as a filled one. The id address_empty on
 * the text is what setKeyless looks up.
 */
function emptyView(): TemplateResult {
  const p = emptyPrompt();
  return html`<button type="button" class="address_card address_empty_card" @click=${() => Mall_Address_Go('select')}>
    ${p.plus ? html`<span class="address_plus" aria-hidden="true">+</span>` : icons.pin}
    <span id="address_empty" class="address_empty">${p.text}</span>
    <span class="address_arrow">${icons.arrow}</span>
  </button>`;
}

/** Renders an address_list reply into the box (the screen's box, or another one). */
export function Mall_Address_List(
  type: unknown = '',
  event: unknown = '',
  reply: Reply<AddressItem[]> = {},
  boxId = ADDRESS_BOX,
): void {
  const box = document.getElementById(boxId);
  if (!box) return;
  const mode = textArg(type);
  // A failed reply is handled like an empty list; in mode 'default' that also clears the address
  // the order would use.
  const items = isOk(reply) && Array.isArray(reply.data) ? reply.data : [];
  if (mode === 'default') {
    // each address replaces the last: the box shows one
    const last = items.at(-1);
    // The stored address is set together with what is drawn, so the order uses the address the
    // buyer sees.
    current = last ? addressValues(last) : null;
    // Without an address the prompt appears only for the event 'add'; with another event the box
    // is emptied.
    if (last) render(addressView(mode, last), box);
    else render(givenArg(event) === 'add' ? emptyView() : html``, box);
    return;
  }
  if (!items.length) {
    render(
      html`<div class="hv-list-empty address_none">${mode === 'sell' ? '请设置一个退换货地址' : '还没有地址，添加一个吧'}</div>`,
      box,
    );
    return;
  }
  render(html`${items.map((a) => addressView(mode, a))}`, box);
}

/** Loads the address list of a mode (and an id) into the screen's address box. */
export async function Mall_Address_Ajax(
  type: unknown = '',
  id: unknown = '',
  event: unknown = '',
): Promise<void> {
  const mode = textArg(type) as AddressListMode | '';
  const reply = await callOp('mall', 'address_list', { type: mode, id: textArg(id) });
  // no reply at all leaves the box as it was
  if (reply.status === undefined) return;
  // The box id is left at its default here; drawing into a different box means calling
  // Mall_Address_List directly.
  Mall_Address_List(mode, event, reply);
}

export function Mall_Address_Select(id: unknown = ''): void {
  // The choice is sent before goBack, while this window is still the one in front.
  sendMallBuy({ type: 'select', selectid: givenArg(id) });
  Loading_H5('正在处理', '处理成功', 500, 600);
  goBack('9');
}

// ---------------------------------------------------------------- the order

let chosenVrp = '';
/**
 * Turned on only after a successful reply, so a failed attempt can be repeated while a finished
 * order cannot be created again from this page.
 */
let orderCreated = false;

/** The red packet the order will use ("" for none). */
export function chooseVrp(id: string): void {
  chosenVrp = id;
}

/** The payable price: the goods price less the red packet, never below zero. */
export function payable(price: unknown, packet: unknown): string {
  // Both amounts are rounded to whole cents before subtracting, which avoids decimal remainders. A
  // price of 19.9 less a packet of 5 is 1990 - 500 = 1490, shown as '14.90'. A packet that is not
  // a number counts as 0.
  const cents = Math.round(Number(price) * 100) - Math.round((Number(packet) || 0) * 100);
  // A packet larger than the price stops at '0.00', as with 20 less 25, and a price that is not a
  // number gives '0.00' too.
  return (Math.max(0, Number.isFinite(cents) ? cents : 0) / 100).toFixed(2);
}

export async function Mall_CreateOrder(id: unknown = '', type: unknown = 0): Promise<void> {
  if (orderCreated) {
    Msg('请勿重复提交');
    return;
  }
  const addressId = current?.id ?? '';
  // An order without an address passes only if the stored address_required is exactly 'off'; an
  // unset value still demands one. buy_type changes just the wording of the message.
  if (!addressId && Storage_Text('address_required') !== 'off') {
    Msg(Storage_Text('buy_type') === 'bid' ? '请设置投标人联系信息' : '请选择收货地址后再购买');
    return;
  }
  Loading_H5('订单生成中', '订单生成失败', 5000, 1000);
  const reply = await callOp('mall', 'order_create', {
    goods_id: givenArg(id),
    address_id: addressId,
    vrp_id: chosenVrp,
    type: textArg(type, '0'),
  });
  // Closed before the outcome is looked at, so neither the error message nor the next loading
  // notice appears over this one.
  Loading_H5_Close();
  if (!isOk(reply)) {
    Msg(reply?.msg || '订单生成失败，请重试');
    return;
  }
  orderCreated = true;
  const orderid = String(reply.data?.orderid ?? '');
  // The cashier is not opened directly: the action Mall_Order_Pay with the new order id is handed
  // to the loading notice as its last argument.
  Loading_H5('订单已生成', '进入收银台', 1000, 1000, '', '', buildAction('Mall_Order_Pay', orderid));
  Send_Event('refresh', 'root|index_4');
}

/** For tests: forget the page's choices. */
export function resetBuying(): void {
  current = null;
  keyless = false;
  chosenVrp = '';
  orderCreated = false;
}

/**
 * Mall_Buy and Mall_Order_Pay are also written as strings in the buildAction calls above, so a
 * renamed key needs the same change there.
 */
export const buyingOperations = {
  Mall_Buy,
  Mall_CreateOrder,
  Mall_Order_Pay,
  Mall_Address_Go,
  Mall_Address_Ajax,
  Mall_Address_List,
  Mall_Address_Select,
  Mall_Address_Add,
};

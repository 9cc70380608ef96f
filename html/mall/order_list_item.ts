// One order of the order lists: counterpart, goods, amount, the seller's delivery block, the
// tender parties, the countdown of an unpaid order and the server's row of buttons.
import { html, type TemplateResult } from 'lit-html';
import type { OrderContact, OrderItem } from '../../contract/ops/mall_order';
import { Copy_Paste, dataUrl, markupFragment } from '../../lib/comm';
import { Order_Detail } from '../../lib/views/order_detail_open';
import { copyIcon } from './order_list_sheet';

/**
 * Stands in as the src of the goods picture while the real address waits in data-src; the list
 * screen calls lazyImages after it shows rows or redraws an order.
 */
export const LOADING_PICTURE = '/lib/img/ld_001.png';
/**
 * Shared with the list screen, which builds the selector for CountDown from it, so the span drawn
 * here and that lookup cannot drift apart.
 */
export const COUNTDOWN_CLASS = 'order_countdown';

/** Name, "，", phone, "，", area, a blank, address: what a copy button puts on the clipboard. */
export function contactText(c: Partial<OrderContact> | null | undefined): string {
  // Null and undefined turn into empty text but the separators stay, so a contact with only name
  // "A" and phone "1" gives "A，1，" and a trailing blank.
  const t = (v: unknown) => String(v ?? '');
  return `${t(c?.order_name)}，${t(c?.order_phone)}，${t(c?.order_area)} ${t(c?.order_address)}`;
}

/**
 * What the seller sees below the goods: the address from 100 on (when the order has one: a key
 * goods has none), the courier once shipped, the settlement in the settlement list.
 */
export function sellerBlock(
  item: Pick<OrderItem, 'status' | 'express_name'> & Partial<OrderContact>,
  view: string,
  filter: string,
): { address: boolean; courier: boolean; finance: boolean } {
  // A numeric string compares like a number here, and a missing status becomes NaN, which fails
  // the test for 100 and leaves every flag false.
  const status = Number(item.status);
  const seller = view === 'sell' && status >= 100;
  // An area alone does not count as a contact, so such an order gets no address lines.
  const hasContact = !!(item.order_name || item.order_phone || item.order_address);
  // For a seller's order at status 100 with a contact and no courier name, only the address shows
  // outside filter "500"; at status 200 the courier line joins it even when the name is empty.
  return {
    address: seller && hasContact,
    courier: seller && (status === 200 || String(item.express_name ?? '') !== ''),
    finance: seller && filter === '500',
  };
}

/** The tender parties that have someone: the owner first, then the bidder. */
export function tenderParties(item: Pick<OrderItem, 'bid_buy' | 'bid_sell'>, view: string) {
  if (view !== 'bid') return [];
  const parties: { role: string; copy: string; who: OrderContact }[] = [];
  // The name alone decides: a party with a phone or address but no name is left out. Push order is
  // display order.
  if (item.bid_buy?.order_name) parties.push({ role: '招标人', copy: '复制招标人信息', who: item.bid_buy });
  if (item.bid_sell?.order_name) parties.push({ role: '投标人', copy: '复制投标人信息', who: item.bid_sell });
  return parties;
}

function copy(text: string): void {
  void Copy_Paste(text, 'copy', 'text');
}

function deliveryBlock(item: OrderItem, view: string, filter: string): TemplateResult | string {
  const s = sellerBlock(item, view, filter);
  // Returning early keeps an empty order_delivery box out of the page.
  if (!s.address && !s.courier && !s.finance) return '';
  const id = String(item.id);
  // One string serves both the visible line and its copy button, so what is copied matches what is
  // read.
  const courierLine = `${String(item.express_name ?? '')} ${String(item.express_no ?? '')}`;
  const full = contactText(item);
  return html`<div class="order_delivery">
    ${
      s.address
        ? html`<div class="order_line order_contact">
              <span class="order_who">${String(item.order_name ?? '')}</span>
              <span class="order_phone">${String(item.order_phone ?? '')}</span>
              <button type="button" class="order_copy" aria-label="复制收货信息" @click=${() => copy(full)}>${copyIcon}</button>
            </div>
            <div class="order_line order_addr">${String(item.order_area ?? '')} ${String(item.order_address ?? '')}</div>
            <span id=${`address_info_${id}`} hidden>${full}</span>`
        : ''
    }
    ${
      s.courier
        ? html`<div class="order_line order_courier">
            <span id=${`express_info_${id}`} class="order_courier_text">${courierLine}</span>
            <button type="button" class="order_copy_text" @click=${() => copy(courierLine)}>复制</button>
          </div>`
        : ''
    }
    ${s.finance ? html`<div class="order_line order_finance">${markupFragment(item.order_finance)}</div>` : ''}
  </div>`;
}

function tenderBlock(item: OrderItem, view: string): TemplateResult | string {
  const parties = tenderParties(item, view);
  // Also the way out for views other than "bid", where tenderParties returns an empty list.
  if (!parties.length) return '';
  return html`${parties.map(
    (p) => html`<div class="order_delivery order_party">
      <div class="order_line order_party_head">
        <span class="order_party_role">${p.role}</span>
        <button type="button" class="order_copy_text" @click=${() => copy(contactText(p.who))}>${p.copy}</button>
      </div>
      <div class="order_line"><span class="order_who">${p.who.order_name}</span><span class="order_phone">${p.who.order_phone}</span></div>
      <div class="order_line order_addr">${p.who.order_area} ${p.who.order_address}</div>
    </div>`,
  )}`;
}

/** Enter and Space on a server button run its tap, as on a real button. */
function keyTap(ev: KeyboardEvent): void {
  if (ev.key !== 'Enter' && ev.key !== ' ') return;
  // The listener sits on the row because the buttons arrive as server markup; the key event may
  // start on an element inside a button, so this climbs to the button itself.
  const btn = (ev.target as Element | null)?.closest?.('.order_btn');
  if (!(btn instanceof HTMLElement)) return;
  // Stops Space from scrolling the page and Enter on a native button from raising a second click
  // beside the one below.
  ev.preventDefault();
  btn.click();
}

/** The inside of one order's box (a refresh replaces only this). */
export function orderContent(item: OrderItem, view: string, filter: string): TemplateResult {
  // The blank avatar takes its first character through Array.from, which splits by code point, so
  // an emoji is not cut in half; an empty nickname falls back to "表".
  const nick = String(item.userinfo?.nickname ?? '');
  const avatar = String(item.userinfo?.avatar ?? '');
  const vrp = String(item.vrp_info ?? '');
  // Plain values are bound as text, so tags in them would show literally; the fields that carry
  // server markup go through markupFragment instead. The filter must be the one the order is
  // listed under, even on a redraw: "0" brings the countdown and "500" the settlement, and passing
  // "update" would lose both.
  return html`<div class="order_head">
      ${
        avatar
          ? html`<img class="order_avatar" alt="" src=${dataUrl(avatar)} />`
          : html`<span class="order_avatar avatar_blank" aria-hidden="true">${Array.from(nick)[0] ?? '表'}</span>`
      }
      <span class="order_nick lines1">${nick}</span>
      <span class="order_state">${String(item.order_body ?? '')}</span>
    </div>
    <div class="order_goods order_goods_link" role="link" tabindex="0"
      @click=${() => Order_Detail(item.id, view)}
      @keydown=${(ev: KeyboardEvent) => (ev.key === 'Enter' ? Order_Detail(item.id, view) : undefined)}>
      <div class="order_pic"><img alt="" src=${LOADING_PICTURE} data-src=${dataUrl(item.goodsinfo?.img)} /></div>
      <div class="order_title lines2">${String(item.goods_title ?? '')}</div>
      <div class="order_amount">
        ${vrp ? html`<div class="order_vrp">${markupFragment(vrp)}</div>` : ''}
        <div class="order_price"><span class="order_cur">￥</span>${String(item.order_amount ?? '')}</div>
      </div>
    </div>
    ${deliveryBlock(item, view, filter)}
    ${tenderBlock(item, view)}
    <div class="order_foot">
      ${
        filter === '0'
          ? html`<span class="order_left">剩余：<span class=${COUNTDOWN_CLASS}>${String(item.time_end ?? '')}</span></span>`
          : ''
      }
      <div class="order_ops" @keydown=${keyTap}>${markupFragment(item.order_operation)}</div>
    </div>`;
}

/**
 * Drawing, redrawing and hiding after a delete find the box through this one function; 57 and "57"
 * both give order_sub_57.
 */
export const orderBoxId = (id: unknown) => `order_sub_${String(id)}`;

/** One order with its box, named order_sub_ plus its id. */
export function orderItemView(item: OrderItem, view: string, filter: string): TemplateResult {
  const id = String(item.id);
  // This outer element survives a redraw, which swaps only its children, so the order keeps its
  // place and its id can be found again next time.
  return html`<article id=${orderBoxId(id)} class="order_sub" data-list-key=${id} aria-label=${String(item.goods_title ?? '订单')}>
    ${orderContent(item, view, filter)}
  </article>`;
}

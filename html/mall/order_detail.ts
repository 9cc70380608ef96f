// The order page (window order_detail_<id>, win_get the order id and the reader's view joined by
// "|"): goods, both parties, the money, the address or key, the payment, the clocks that run as
// countdowns, the timeline of every change, the buttons of the list through the same operations,
// and the thread buyer and seller keep on the order. It polls: the server's own moves and the
// other party's messages appear without a tap.
import '../../lib/styles/mall.css';
import './order_list.css';
import './order_detail.css';
import { html, render, type TemplateResult } from 'lit-html';
import { ENDPOINTS } from '../../contract/endpoints';
import type { OrderClock, OrderMessage, OrderPageData, OrderStep } from '../../contract/ops/order_page';
import {
  apiUrl,
  Call_Win,
  Comm_ImgViewer,
  Comm_Pay,
  Copy_Paste,
  callOp,
  dataUrl,
  defineScreen,
  Form_Post,
  GetText,
  Goods_Detail,
  goBack,
  isOk,
  Loading_H5,
  Loading_H5_Close,
  loginFields,
  markupFragment,
  Msg,
  type Reply,
  SafeArea,
  Send_Event,
  tap,
  User_Home,
} from '../../lib/comm';
import { pickedFile } from '../../shell/plugins/album';
import { plugin } from '../../shell/plugins/registry';
import { sendOrderCode } from './order_confirm';
import { Order_Express_Query, orderSheetOperations } from '../../lib/views/order_list_open';

export const POLL_MS = 5000;
const MY_TAB = 'root|index_4';

/**
 * An empty orderId means win_get held no numeric id; the page then shows its failure view and the
 * thread is not asked for.
 */
let orderId = '';
let view = '';
/**
 * Stays null until the first good answer. Order_Detail_Load uses that to tell a failed first load,
 * which needs an error view, from a failed poll, which doesn't.
 */
let page: OrderPageData | null = null;
/** local time each shown clock ends, from the server's time left when it answered */
let clockEnds: number[] = [];
let messages: OrderMessage[] = [];
/**
 * True from the start of a send until the thread has been read again. It blocks a second send and
 * also tells Order_Msg_Load that a longer thread is due to the reader's own message.
 */
let sending = false;

export function parseOrderGet(winGet: string): { id: string; view: string } {
  const [id = '', v = ''] = winGet.split('|');
  return { id: /^\d+$/.test(id.trim()) ? id.trim() : '', view: ['buy', 'sell', 'bid'].includes(v) ? v : '' };
}

/** A time left as the page counts it down: "2天 03:04:05", "03:04:05", "已到期". */
export function clockText(ms: number): string {
  // Written as a negated test so that NaN counts as expired too.
  if (!(ms > 0)) return '已到期';
  const s = Math.floor(ms / 1000);
  const two = (n: number) => String(n).padStart(2, '0');
  // The hours wrap at 24 because whole days are shown apart. 176461 s is 49 h 1 min 1 s: 49 % 24
  // gives 01, the minutes 2941 % 60 give 01, the seconds 01, and 2 days go in front.
  const hms = `${two(Math.floor(s / 3600) % 24)}:${two(Math.floor(s / 60) % 60)}:${two(s % 60)}`;
  const days = Math.floor(s / 86400);
  return days > 0 ? `${days}天 ${hms}` : hms;
}

function copy(text: string): void {
  void Copy_Paste(text, 'copy', 'text');
}

function avatar(a: string, name: string): TemplateResult {
  // Array.from splits by code point, so a name that starts with an emoji isn't cut in the middle
  // of a surrogate pair. An empty name falls back to a fixed character.
  return a
    ? html`<img class="od_avatar" alt="" src=${dataUrl(a)} />`
    : html`<span class="od_avatar avatar_blank" aria-hidden="true">${Array.from(name)[0] ?? '表'}</span>`;
}

/**
 * The time itself is left blank here. tickClocks writes it, finding the end time through
 * data-clock-index, so the order of this list must stay that of clockEnds.
 */
function clocksView(clocks: OrderClock[]): TemplateResult | string {
  if (!clocks.length) return '';
  return html`<ul class="od_clocks">
    ${clocks.map(
      (c, i) => html`<li class="od_clock" data-clock=${c.kind}>
        <span class="od_clock_label">${c.label}</span>
        <b class="od_clock_left" data-clock-index=${String(i)} data-left=${String(c.left)}></b>
        <span class="od_clock_then">${c.then}</span>
      </li>`,
    )}
  </ul>`;
}

function row(label: string, value: string, copyable = false): TemplateResult | string {
  // An empty value drops the whole row, which lets the callers list their fields without testing
  // each one.
  if (value === '') return '';
  return html`<div class="od_row">
    <span class="od_row_label">${label}</span>
    <span class="od_row_value">${value}</span>
    ${copyable ? html`<button type="button" class="od_copy" @click=${() => copy(value)}>复制</button>` : ''}
  </div>`;
}

function addressView(d: OrderPageData): TemplateResult | string {
  const i = d.item;
  // A key takes the place of the address: when there is one, the address is not shown even if the
  // order carries it.
  if (d.key !== '')
    return html`<section class="od_card od_key" aria-label="商品密钥">
      <h2 class="od_title">商品密钥</h2>
      <div class="od_row"><span class="od_key_text">${d.key}</span>
        <button type="button" class="od_copy" @click=${() => copy(d.key)}>复制</button></div>
    </section>`;
  // The card is left out only when both name and address are empty; one of them is enough to show
  // it.
  if (!i.order_name && !i.order_address) return '';
  const full = `${i.order_name}，${i.order_phone}，${i.order_area} ${i.order_address}`;
  return html`<section class="od_card od_address" aria-label="收货地址">
    <svg class="od_pin" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="1.8" aria-hidden="true"><path d="M12 21s-7-6.2-7-11.5A7 7 0 0 1 19 9.5C19 14.8 12 21 12 21z" /><circle cx="12" cy="9.5" r="2.5" /></svg>
    <div class="od_address_text">
      <div class="od_who"><b>${i.order_name}</b> <span>${i.order_phone}</span></div>
      <div class="od_addr">${i.order_area} ${i.order_address}</div>
    </div>
    <button type="button" class="od_copy" aria-label="复制收货信息" @click=${() => copy(full)}>复制</button>
  </section>`;
}

function partiesView(d: OrderPageData): TemplateResult {
  // A party without a positive uid is still shown, but a tap on it does nothing.
  const party = (role: string, p: OrderPageData['buyer']) =>
    html`<button type="button" class="od_party" @click=${() => (p.uid > 0 ? User_Home(p.uid) : undefined)}>
      ${avatar(p.avatar, p.nickname)}<span class="od_party_role">${role}</span><span class="od_party_name lines1">${p.nickname}</span>
    </button>`;
  // The first party's role follows the order type: 100 and 200 are the two tender sides, and any
  // other type reads as a plain buyer.
  return html`<div class="od_parties">
    ${party(d.item.type === 100 ? '招标人' : d.item.type === 200 ? '投标人' : '买家', d.buyer)}
    ${party('卖家', d.seller)}
  </div>`;
}

/**
 * The packet and refund rows are tested as numbers, so an amount such as "0.00" hides them; row()
 * alone would show it, since that string isn't empty.
 */
function goodsView(d: OrderPageData): TemplateResult {
  const i = d.item;
  return html`<section class="od_card" aria-label="商品">
    ${partiesView(d)}
    <button type="button" class="od_goods" @click=${() => Goods_Detail(i.goods_id)}>
      <img class="od_goods_pic" alt="" src=${dataUrl(i.goodsinfo?.img)} />
      <span class="od_goods_title lines2">${i.goods_title}</span>
      <span class="od_goods_price">￥${d.price}<small>×${String(d.quantity || 1)}</small></span>
    </button>
    <div class="od_money">
      ${row('商品价格', `￥${d.price}`)}
      ${Number(d.vrp) > 0 ? row('红包抵扣', `-￥${d.vrp}`) : ''}
      ${row('订单金额', `￥${d.amount}`)}
      ${row('实付款', `￥${d.paid}`)}
      ${Number(d.refunded) > 0 ? row('已退款', `￥${d.refunded}`) : ''}
    </div>
  </section>`;
}

function infoView(d: OrderPageData): TemplateResult {
  return html`<section class="od_card" aria-label="订单信息">
    <h2 class="od_title">订单信息</h2>
    ${row('订单编号', d.iden, true)}
    ${row('下单时间', d.created)}
    ${row('支付方式', d.pay_via)}
    ${row('交易单号', d.trade_no, true)}
    ${row('商户单号', d.out_trade_no)}
  </section>`;
}

function stepView(s: OrderStep): TemplateResult {
  // A step carries no phone, so it is taken from the module's page. That works because
  // Order_Detail_Load sets page before it renders.
  const phone = page?.item.order_phone ?? '';
  return html`<li class=${`od_step od_step_${s.side}`}>
    <div class="od_step_head"><b class="od_step_text">${s.text}</b><span class="od_step_time">${s.time}</span></div>
    <div class="od_step_who">${s.who}</div>
    ${s.detail ? html`<div class="od_step_detail">${s.detail}</div>` : ''}
    ${
      s.express
        ? html`<button type="button" class="od_step_track"
            @click=${() => Order_Express_Query(orderId, s.express?.com, s.express?.no, phone, s.express?.name)}>查看物流</button>`
        : ''
    }
  </li>`;
}

/**
 * The timeline is copied before it is reversed, as reverse() works in place and would otherwise
 * turn round the array held in page.
 */
function timelineView(d: OrderPageData): TemplateResult {
  // the newest change first, as a parcel's steps read
  const steps = [...d.timeline].reverse();
  return html`<section class="od_card" aria-label="订单记录">
    <h2 class="od_title">订单记录</h2>
    <ol class="od_steps">${steps.map(stepView)}</ol>
  </section>`;
}

function pageView(d: OrderPageData): TemplateResult {
  // The buttons arrive as a string of markup and are turned into nodes below; an empty string
  // leaves out the whole button box.
  const ops = d.item.order_operation;
  return html`<section class="od_card od_status" aria-label="订单状态">
      <div class="od_state">${d.item.order_body}</div>
      ${clocksView(d.clocks)}
      ${ops ? html`<div class="od_ops order_ops">${markupFragment(ops)}</div>` : ''}
    </section>
    ${addressView(d)} ${goodsView(d)} ${infoView(d)} ${timelineView(d)}`;
}

function failedView(msg: string): TemplateResult {
  return html`<div class="od_failed">
    <svg viewBox="0 0 120 120" aria-hidden="true"><circle cx="60" cy="60" r="56" fill="var(--hv-gold-pale)" /><path d="M38 40h44v46H38z" fill="none" stroke="var(--hv-gold-deep)" stroke-width="5" stroke-linejoin="round" /><path d="M48 56h24M48 70h16" stroke="var(--hv-gold)" stroke-width="4" stroke-linecap="round" /></svg>
    <p>${msg}</p>
    <button type="button" class="od_retry" @click=${() => void Order_Detail_Load()}>重新加载</button>
  </div>`;
}

// the ticking text is the page's own, outside the template's parts, so a redraw never meets it
function tickClocks(): void {
  // One reading of the time serves every clock of this pass, so they are all measured against the
  // same moment.
  const now = Date.now();
  let due = false;
  for (const el of Array.from(document.querySelectorAll<HTMLElement>('.od_clock_left'))) {
    const end = clockEnds[Number(el.dataset.clockIndex)];
    if (end === undefined) continue;
    el.textContent = clockText(end - now);
    // Only the first second after the end counts as due. With a tick each second, a clock at -400
    // ms asks for a reload and the same clock at -1400 ms no longer does, so an expired clock left
    // on the page doesn't reload it on every tick.
    if (end - now <= 0 && end - now > -1000) due = true;
  }
  // the server acts when a clock runs out: show what it did
  if (due) setTimeout(() => void Order_Detail_Load(), 1500);
}

/** Reads the order again and redraws it. */
export async function Order_Detail_Load(): Promise<void> {
  const box = document.getElementById('od_box');
  if (!box) return;
  // With no id there is nothing to ask the server. The loading overlay that load() opened still
  // has to be closed before the failure view is drawn.
  if (orderId === '') {
    Loading_H5_Close();
    render(failedView('订单不存在或已删除'), box);
    return;
  }
  const reply = (await callOp('mall', 'order_page', {
    orderid: orderId,
    type: view,
  })) as Reply<OrderPageData>;
  Loading_H5_Close();
  if (!isOk(reply) || !reply.data) {
    // Once an order has been drawn, a failed reload keeps it on screen without a word, so one lost
    // poll doesn't replace the page with an error.
    if (!page) render(failedView(reply?.msg || '订单加载失败，请稍后再试'), box);
    return;
  }
  page = reply.data;
  // The server's view replaces the one from win_get and goes out with the next request. A page
  // opened with the id alone sends an empty view the first time and the answered one from then on.
  view = page.view;
  const at = Date.now();
  // The end is kept in local time and compared with local time only, so a device clock that is set
  // wrong doesn't matter. A clock with 61000 ms left reads 00:01:01 now and 00:00:56 five seconds
  // later.
  clockEnds = page.clocks.map((c) => at + c.left);
  render(pageView(page), box);
  // The template leaves the times empty, so without this call a newly drawn clock would stay blank
  // until the next tick.
  tickClocks();
  const thread = document.getElementById('od_thread');
  const compose = document.getElementById('od_compose');
  // tender orders are with the platform alone
  const talk = page.item.type === 0;
  if (thread) thread.hidden = !talk;
  if (compose) compose.hidden = !talk;
  // This also covers reloads outside the poll, such as after an order code or an expired clock, so
  // unread messages show up then as well.
  if (talk && page.unread > 0) await Order_Msg_Load();
}

/**
 * The reader's own messages go without avatar and name and carry the read mark instead; the other
 * side's show no read mark.
 */
function messageView(m: OrderMessage): TemplateResult {
  return html`<div class=${`od_msg${m.mine ? ' od_msg_mine' : ''}${m.side === 'operator' ? ' od_msg_platform' : ''}`} data-msg-id=${String(m.id)}>
    ${m.mine ? '' : avatar(m.avatar, m.nickname)}
    <div class="od_msg_body">
      <div class="od_msg_meta">${m.mine ? '' : html`<span class="od_msg_name">${m.nickname}</span>`}<span>${m.time}</span></div>
      ${m.body ? html`<div class="od_bubble">${m.body}</div>` : ''}
      ${
        m.img
          ? html`<button type="button" class="od_msg_pic" aria-label="查看图片" @click=${() => Comm_ImgViewer(dataUrl(m.img), 0)}>
              <img alt="" src=${dataUrl(m.img)} /></button>`
          : ''
      }
      ${m.mine ? html`<span class=${`od_msg_read${m.read ? ' on' : ''}`}>${m.read ? '已读' : '未读'}</span>` : ''}
    </div>
  </div>`;
}

function drawMessages(): void {
  const box = document.getElementById('od_messages');
  if (!box) return;
  render(
    messages.length
      ? html`${messages.map(messageView)}`
      : html`<p class="od_msg_empty">还没有留言。有关商品、发货或售后的沟通请留在这里，平台处理纠纷时以此为凭证。</p>`,
    box,
  );
}

/** Reads the thread (which marks it read for this side) and redraws it. */
export async function Order_Msg_Load(): Promise<void> {
  if (orderId === '') return;
  const reply = (await callOp('mall', 'order_msg_list', { orderid: orderId })) as Reply<OrderMessage[]>;
  // A failed read keeps the messages already shown.
  if (!isOk(reply) || !Array.isArray(reply.data)) return;
  // Has to be compared before messages is replaced in the next line.
  const grew = reply.data.length > messages.length;
  messages = reply.data;
  drawMessages();
  // The page scrolls down only while a send is under way. A message found by a poll otherwise
  // leaves the reader where they are.
  if (grew && sending) document.getElementById('od_compose')?.scrollIntoView({ block: 'end' });
}

/**
 * Sends either a picture or the typed text, never both: with a file the body goes out empty, and
 * whatever is typed stays in the input for a later send.
 */
async function send(file?: File): Promise<void> {
  const input = document.getElementById('od_input') as HTMLInputElement | null;
  const body = (input?.value ?? '').trim();
  if (!file && body === '') {
    Msg('请输入留言内容');
    return;
  }
  if (sending) return;
  sending = true;
  try {
    const reply = await Form_Post(
      apiUrl(ENDPOINTS.mall, 'order_msg_send'),
      { ...loginFields(), orderid: orderId, body: file ? '' : body },
      file ? [{ field: 'upload', file, filename: file.name || 'picture.jpg' }] : [],
      60000,
    );
    if (!isOk(reply)) {
      Msg(reply?.msg || '发送失败，请稍后再试');
      return;
    }
    // Cleared only after the server took the text, so a failed send leaves it there to be tried
    // again.
    if (!file && input) input.value = '';
    await Order_Msg_Load();
  } finally {
    // Runs after the thread has been read again, because the await above sits inside the try;
    // clearing the flag earlier would lose the scroll to the new message. The early return on a
    // refusal passes through here too.
    sending = false;
  }
}

/** A picture from the album into the thread. */
export async function Order_Msg_Picture(): Promise<void> {
  // Cancelling ends quietly, while an error or an unreadable file gets a message. Nothing is sent
  // unless a real File comes out of the pick.
  const picked = await plugin('album').pick({ kind: 'image', max: 1 });
  if (picked.status === 'cancel') return;
  if (picked.status === 'error') return Msg(picked.msg);
  const first = picked.items[0];
  const file = first ? pickedFile(first.path) : undefined;
  if (!file) return Msg('图片读取失败，请重新选择');
  await send(file);
}

/** The list's order codes, asked and sent as the list does, then the page redrawn. */
export function Order_Operation(
  type: unknown = '',
  status: unknown = '',
  orderid: unknown = '',
  confirm: unknown = '',
): Promise<void> {
  // The first call, without "on", only opens the question. The callback runs once the server has
  // accepted the code, and sendOrderCode awaits it, so the same code for this order stays blocked
  // until the redraw below is done.
  return sendOrderCode(type, status, orderid, confirm, async (v, code, id) => {
    Send_Event('refresh', MY_TAB);
    // the list behind, when it is open, shows the order as it now stands
    Call_Win('order_list', 'Order_List', [id, v, 'update', 1]);
    // A deleted order can't be read again, so the page leaves after a second and skips the reload.
    if (code === 'del') {
      Loading_H5('正在删除', '删除完成', 2000, 1000);
      setTimeout(() => goBack('0'), 1000);
      return;
    }
    Loading_H5('正在处理', '处理完成', 500, 500);
    await Order_Detail_Load();
  });
}

/** The frames over this page ask the list to redraw the order; here that is the page. */
export function Order_List(): Promise<void> {
  return Order_Detail_Load();
}

export const screen = defineScreen({
  operations: {
    ...orderSheetOperations,
    Order_Operation,
    Order_List,
    Order_Detail_Load,
    Order_Msg_Load,
    Order_Msg_Picture,
    Comm_Pay,
    Goods_Detail,
    Copy_Paste,
    User_Home,
    Comm_ImgViewer,
  },
  load() {
    // The outer parentheses are needed: a statement that starts with a brace would be read as a
    // block, not as an assignment to the two module variables.
    ({ id: orderId, view } = parseOrderGet(GetText('win_get')));
    Loading_H5('正在加载', '加载失败', 10000, 1000);
  },
  ready() {
    SafeArea();
    tap('back_button', () => goBack('0'));
    tap('od_pic', () => void Order_Msg_Picture());
    document.getElementById('od_compose')?.addEventListener('submit', (ev) => {
      // Without this the browser would submit the form itself and load the page anew.
      ev.preventDefault();
      void send();
    });
    drawMessages();
    // The order comes first because its type decides whether there is a thread. For type 0 the
    // thread is read even with nothing unread, so that older messages appear as well.
    void Order_Detail_Load().then(() => (page?.item.type === 0 ? Order_Msg_Load() : undefined));
    setInterval(tickClocks, 1000);
    // the other party's messages and the server's own moves come in while the page is open
    setInterval(() => {
      // A hidden page skips its polls; the interval goes on, so polling resumes by itself once the
      // page is visible.
      if (document.hidden) return;
      void Order_Detail_Load().then(() => (page?.item.type === 0 ? Order_Msg_Load() : undefined));
    }, POLL_MS);
  },
});

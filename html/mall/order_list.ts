// The order list (window order_list, win_get the view and the filter joined by "|"): the
// orders of the logged-in user as buyer, seller or tender party, one filter of their state,
// with the operations their server-made buttons call. A change redraws its order in place.
import '../../lib/styles/mall.css';
import './order_list.css';
import { html } from 'lit-html';
import type { Reply } from '../../contract/envelope';
import { ORDER_LIST_TITLES, type OrderItem, type OrderView } from '../../contract/ops/mall_order';
import {
  appendPage,
  Bottom_Event,
  Comm_Pay,
  CountDown,
  callOp,
  Copy_Paste,
  defineScreen,
  GetText,
  Goods_Detail,
  givenArg,
  goBack,
  isLastPage,
  isOk,
  LIST_END,
  type ListScreenOptions,
  Loading_H5,
  Loading_H5_Close,
  lazyImages,
  listPage,
  loadListPage,
  Msg,
  SafeArea,
  Send_Event,
  Storage_Set,
  tap,
  textArg,
  viewNodes,
} from '../../lib/comm';
import { getShell } from '../../shell/index';
import { orderSheetOperations } from '../../lib/views/order_list_open';
import { Order_Detail } from '../../lib/views/order_detail_open';
import { COUNTDOWN_CLASS, orderBoxId, orderContent, orderItemView } from './order_list_item';

export const BOX = 'order_list';
export const END_LINE_ID = 'order_end';
export const EMPTY_TEXT = '暂无相关订单，马上去逛逛吧';
export const MY_TAB = 'root|index_4';
const DEFAULT_TITLE = '我的订单';
const HIDE_AFTER_MS = 1000;

/** The header title of a view and filter; anything unknown keeps the page's own. */
export function headerTitle(view: string, filter: string): string {
  const titles = (ORDER_LIST_TITLES as Record<string, Record<string, string>>)[view];
  return (titles && Object.hasOwn(titles, filter) ? titles[filter] : '') || DEFAULT_TITLE;
}

export function parseWinGet(winGet: string): { view: string; filter: string } {
  const [view = '', filter = ''] = winGet.split('|');
  return { view, filter };
}

export { confirmationOf } from './order_confirm';
import { sendOrderCode } from './order_confirm';

let view = '';
let filter = '';

const counterKey = (boxid: string, v: string) => `${boxid}_${v}`;

function request(v: string, status: string, page: number, num: string, orderid: string) {
  return callOp('mall', 'order_list', { page: String(page), type: v, status, num, orderid }) as Promise<
    Reply<OrderItem[]>
  >;
}

const cartPicture = html`<svg class="order_empty_pic" viewBox="0 0 120 120" aria-hidden="true">
  <circle cx="60" cy="60" r="56" fill="var(--hv-gold-pale)" />
  <path d="M26 36h10l9 40h38l8-28H41" fill="none" stroke="var(--hv-gold-deep)" stroke-width="5" stroke-linecap="round" stroke-linejoin="round" />
  <path d="M50 58h32" stroke="var(--hv-gold)" stroke-width="4" stroke-linecap="round" />
  <circle cx="50" cy="88" r="6" fill="var(--hv-gold-deep)" /><circle cx="78" cy="88" r="6" fill="var(--hv-gold-deep)" />
</svg>`;

/** The empty list gets its picture and a way back to the goods. */
function decorateEmpty(box: HTMLElement): void {
  const empty = box.querySelector<HTMLElement>('.hv-list-empty');
  if (!empty || empty.classList.contains('order_empty')) return;
  empty.classList.add('order_empty');
  const text = document.createElement('p');
  text.className = 'order_empty_text';
  text.textContent = empty.textContent;
  const go = document.createElement('button');
  go.type = 'button';
  go.className = 'order_empty_go';
  go.textContent = '去逛逛';
  tap(go, () => Order_Go_Mall());
  empty.replaceChildren(...viewNodes(cartPicture), text, go);
}

// unpaid orders whose redraw is due when their time to pay runs out
const closing = new Set<string>();

/** The server closes an unpaid order when its time runs out; the list then shows it closed. */
function redrawWhenDue(items: OrderItem[], v: string): void {
  for (const o of items) {
    const id = String(o.id);
    const left = Number(o.time_end);
    if (Number(o.status) !== 0 || !(left > 0) || closing.has(id)) continue;
    closing.add(id);
    setTimeout(() => {
      closing.delete(id);
      void Order_List(id, v, 'update', 1);
    }, left + 1000);
  }
}

function afterShown(items: OrderItem[], v: string): void {
  lazyImages(document);
  CountDown(`.${COUNTDOWN_CLASS}`);
  redrawWhenDue(items, v);
}

export function orderListOptions(
  boxid: string,
  v: string,
  status: string,
  num: string,
): ListScreenOptions<OrderItem> {
  return {
    box: boxid,
    counterKey: counterKey(boxid, v),
    indicatorKey: `order_rand_${boxid}_${v}`,
    endLine: END_LINE_ID,
    emptyText: EMPTY_TEXT,
    request: (page) => request(v, status, page, num, boxid),
    render: (item) => orderItemView(item, v, status),
    onReply: (reply) => {
      Loading_H5_Close();
      // a refusal says why; a page that never came stays silent
      if (!isOk(reply) && !isLastPage(reply) && reply?.msg) Msg(reply.msg);
    },
    onShown: (_reply, page, data) => {
      const box = document.getElementById(boxid);
      if (box) decorateEmpty(box);
      afterShown(data, v);
      // the My page's badges count by the same rule: read at the same moment, they agree
      if (page === 0) getShell().call({ win: 'root', frame: 'index_4' }, 'My_Counts_Update', []);
    },
  };
}

/** Renders a reply: one order into its own box ("update"), else a page appended to the list. */
export function Order_List_Show(
  boxid: unknown = '',
  type: unknown = '',
  status: unknown = '',
  num: unknown = 10,
  page: unknown = 0,
  reply: Reply<OrderItem[]> = {},
): void {
  const b = givenArg(boxid);
  const v = givenArg(type);
  const s = givenArg(status);
  if (s === 'update') {
    if (!isOk(reply) && !isLastPage(reply)) return;
    const item = Array.isArray(reply.data) ? reply.data.find((o) => String(o?.id) === b) : undefined;
    const el = document.getElementById(orderBoxId(b));
    if (!item || !el) return;
    // the box keeps its place; the filter it was listed under decides what it shows
    el.replaceChildren(...viewNodes(orderContent(item, v, filter)));
    afterShown([item], v);
    return;
  }
  Loading_H5_Close();
  const opts = orderListOptions(b, v, s, textArg(num, '10'));
  appendPage<OrderItem>({ ...opts, box: b, items: undefined }, reply, Number(page) || 0);
  const data = isOk(reply) || isLastPage(reply) ? (Array.isArray(reply.data) ? reply.data : []) : [];
  opts.onShown?.(reply, Number(page) || 0, data);
}

/** One page of orders into the box, or with status "update" the order boxid redrawn. */
export async function Order_List(
  boxid: unknown = '',
  type: unknown = '',
  status: unknown = '',
  num: unknown = 10,
): Promise<void> {
  const b = givenArg(boxid);
  const v = givenArg(type);
  const s = givenArg(status);
  if (s === 'update') {
    const reply = await request(v, 'update', 0, '1', b);
    Order_List_Show(b, v, s, 1, 0, reply);
    return;
  }
  await loadListPage(orderListOptions(b, v, s, textArg(num, '10')), 'append');
}

export function Ajax_Order_List(): Promise<void> | undefined {
  if (listPage(counterKey(BOX, view)) >= LIST_END) return undefined;
  return Order_List(BOX, view, filter, 10);
}

export function Order_Operation(
  type: unknown = '',
  status: unknown = '',
  orderid: unknown = '',
  confirm: unknown = '',
): Promise<void> {
  return sendOrderCode(type, status, orderid, confirm, async (v, code, id) => {
    if (code === 'del') {
      Loading_H5('正在删除', '删除完成', 2000, 1000);
      setTimeout(() => {
        const el = document.getElementById(orderBoxId(id));
        if (el) el.hidden = true;
      }, HIDE_AFTER_MS);
    } else {
      Loading_H5('正在处理', '处理完成', 500, 500);
      await Order_List(id, v, 'update', 1);
    }
    Send_Event('refresh', MY_TAB);
  });
}

/** The empty list's way on: back to the bargain tab. */
export function Order_Go_Mall(): void {
  getShell().call({ win: 'root' }, 'Toggle_Navigation', [1]);
  getShell().closeWindow('', { type: 'reveal', subtype: 'from_left', duration: 380 });
}

export const orderListOperations = {
  ...orderSheetOperations,
  Order_List,
  Order_List_Show,
  Ajax_Order_List,
  Order_Operation,
  Order_Go_Mall,
  Order_Detail,
  Comm_Pay,
  Goods_Detail,
  Copy_Paste,
};

export const screen = defineScreen({
  operations: orderListOperations,
  load() {
    ({ view, filter } = parseWinGet(GetText('win_get')));
    Loading_H5('正在加载', '加载失败', 10000, 1000);
    Storage_Set(counterKey(BOX, view), '0');
  },
  ready() {
    SafeArea();
    tap('back_button', () => goBack('0'));
    const title = headerTitle(view, filter);
    const heading = document.getElementById('header_title');
    if (heading) heading.textContent = title;
    document.title = title;
    if ((view as OrderView) === 'sell') document.getElementById('order_header')?.classList.add('seller');
    Bottom_Event(getShell().device().winHeight / 2.2, () => Ajax_Order_List());
    void Ajax_Order_List();
  },
});

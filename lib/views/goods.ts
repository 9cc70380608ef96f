// Goods_List, the one renderer of every goods list (the bargain tab, search results, the goods
// centre, the buying screen's summary, tender lists, a user home's goods) and the seller's
// on/off-sale switch with the refresh of one item in place.
import { html, type TemplateResult } from 'lit-html';
import type { Reply } from '../../contract/envelope';
import {
  buildAction,
  callOp,
  CountDown,
  dataUrl,
  givenArg,
  isOk,
  later,
  lazyImages,
  type ListScreenOptions,
  loadingFeature,
  loadListPage,
  markupFragment,
  Msg,
  runAction,
  Storage_Set,
  textArg,
  viewNodes,
} from '../comm';
import type { GoodsItem } from '../../contract/ops/mall';
import { titleView } from './title_runs';

// the switch's overlay loads with the first switch: a list shows none
const Loading_H5 = later(loadingFeature, 'Loading_H5');

export const END_LINE_ID = 'goods_end';
export const LOADING_PICTURE = '/lib/img/ld_001.png';
const TWO_COLUMN = new Set(['all']);

/** The empty text of a list kind: tenders, searches and all other goods. */
export function emptyTextFor(kind: string): string {
  if (kind.includes('bid')) return '- 暂无相关招标 -';
  if (kind.includes('search-mall')) return '- 没有搜索结果 -';
  return '- 暂无相关宝贝 -';
}

/** Whether the kind lays its items out in two columns. */
export function isTwoColumn(kind: string): boolean {
  return TWO_COLUMN.has(kind) || kind.startsWith('userhome_');
}

/** Kinds whose items lead to nothing (the seller's centre, a refreshed item, the buying summary). */
export function hasTapAction(kind: string): boolean {
  return kind !== 'buy' && kind !== 'manager' && kind !== 'update';
}

export function hasStateFooter(kind: string): boolean {
  return kind === 'manager' || kind === 'update';
}

/** The price shown and what the buying screen learns from it: a tender shows its tender price. */
export function priceOf(item: Pick<GoodsItem, 'type' | 'price' | 'bid_price'>): {
  price: string;
  buyType: 'bid' | 'goods';
} {
  if (String(item.type) === '6') return { price: String(item.bid_price ?? ''), buyType: 'bid' };
  return { price: String(item.price ?? ''), buyType: 'goods' };
}

export interface StateFooter {
  word: string;
  /** the switch's label and the status it asks for */
  toggle: { label: string; status: '1' | '-1' } | null;
}

export function stateFooter(status: unknown): StateFooter {
  const n = Number(status);
  if (String(status ?? '').trim() === '' || !Number.isInteger(n)) return { word: '', toggle: null };
  if (n === -9) return { word: '拒绝上架', toggle: null };
  if (n === -1) return { word: '主动下架', toggle: { label: '一键上架', status: '1' } };
  if (n === 0) return { word: '正在审核', toggle: null };
  if (n === 1) return { word: '正常上架', toggle: { label: '下架', status: '-1' } };
  if (n > 1) return { word: '主推上架', toggle: { label: '下架', status: '-1' } };
  return { word: '', toggle: null };
}

/** A flash sale counts down; other goods show their time text unchanged. */
export function isFlashSale(item: Pick<GoodsItem, 'time_day'>): boolean {
  return Number(item.time_day) > 0;
}

function timeBox(item: GoodsItem): TemplateResult {
  if (String(item.type) === '6')
    return html`<div class="goods_time goods_bid_status">${markupFragment(item.bid_status)}</div>`;
  if (isFlashSale(item))
    return html`<div class="goods_time goods_flash">
      <span class="goods_time_left">${String(item.mall_goods_time_left ?? '')}</span>
      <span class="goods_countdown">${String(item.mall_goods_time ?? '')}</span>
    </div>`;
  return html`<div class="goods_time"><span class="goods_time_text">${String(item.mall_goods_time ?? '')}</span></div>`;
}

function footer(item: GoodsItem): TemplateResult {
  const s = stateFooter(item.status);
  const id = String(item.id);
  return html`<div class="goods_state">
    <span class="goods_state_word">状态：${s.word}${item.review_reason ? `（${item.review_reason}）` : ''}</span>
    ${
      s.toggle
        ? html`<button type="button" class="goods_state_btn" @click=${(ev: Event) => {
            ev.stopPropagation();
            void Goods_Status(id, s.toggle?.status);
          }}>${s.toggle.label}</button>`
        : ''
    }
    <button type="button" class="goods_state_btn goods_edit" @click=${(ev: Event) => {
      ev.stopPropagation();
      runAction(buildAction('Goods_Add', id));
    }}>修改商品</button>
  </div>`;
}

/** The inside of one item box. */
export function goodsContent(item: GoodsItem, kind: string): TemplateResult {
  const { price } = priceOf(item);
  const nick = String(item.user_nickname ?? '');
  return html`<div class="goods_pic"><img alt="" src=${LOADING_PICTURE} data-src=${dataUrl(item.img)} /></div>
    <div class="goods_body">
      <div class="goods_title lines2">${titleView(String(item.title ?? ''))}</div>
      <div class="goods_attribute">${markupFragment(item.attribute)}</div>
      <div class="goods_price_line">
        <span class="goods_cur">￥</span><span class="goods_price">${price}</span>
        ${item.originalprice ? html`<s class="goods_original">${String(item.originalprice)}</s>` : ''}
        ${item.discount ? html`<span class="goods_discount">${String(item.discount)}</span>` : ''}
      </div>
      ${timeBox(item)}
      <div class="goods_seller">
        ${
          item.user_avatar
            ? html`<img class="goods_avatar" alt="" src=${dataUrl(item.user_avatar)} />`
            : html`<span class="goods_avatar avatar_blank" aria-hidden="true">${Array.from(nick)[0] ?? '表'}</span>`
        }
        <span class="goods_nick lines1">${nick}</span>
      </div>
      ${hasStateFooter(kind) ? footer(item) : ''}
    </div>`;
}

/** One item with its box (named goods_sub_ plus the id), its server style and its tap. */
export function goodsItemView(item: GoodsItem, kind: string): TemplateResult {
  const id = String(item.id);
  const grey = String(item.mall_grey ?? '').trim();
  const cls = ['goods_sub', grey, kind === 'buy' ? 'goods_plain' : ''].filter(Boolean).join(' ');
  if (!hasTapAction(kind))
    return html`<div id=${`goods_sub_${id}`} class=${cls} data-list-key=${id}>${goodsContent(item, kind)}</div>`;
  return html`<div id=${`goods_sub_${id}`} class=${cls} data-list-key=${id} role="link" tabindex="0"
    @click=${() => runAction(buildAction('Goods_Detail', id))}
    @keydown=${(ev: KeyboardEvent) => {
      if (ev.key === 'Enter') runAction(buildAction('Goods_Detail', id));
    }}>${goodsContent(item, kind)}</div>`;
}

function request(type: string, subtype: string, page: number, num: string, order: string) {
  return callOp('mall', 'goods_list', { type, subtype, page: String(page), num, order }) as Promise<
    Reply<GoodsItem[]>
  >;
}

function remember(items: GoodsItem[]): void {
  if (items.length) Storage_Set('buy_type', priceOf(items[items.length - 1]).buyType);
}

/** Sets the buying screen up for a bid on a tender. */
function tenderBuying(items: GoodsItem[]): void {
  if (!items.some((i) => String(i.type) === '6')) return;
  const title = document.getElementById('header_title');
  if (title) title.textContent = '支付平台费';
  const submit = document.getElementById('buy_submit');
  if (submit) submit.textContent = '立即投标';
  setTimeout(() => {
    const prompt = document.getElementById('address_empty');
    if (prompt) prompt.textContent = '设置投标人联系信息';
  }, 500);
}

function startCountdowns(): void {
  CountDown('.goods_countdown');
}

export function goodsListOptions(
  boxid: string,
  kind: string,
  subtype: string,
  num: string,
  order: string,
): ListScreenOptions<GoodsItem> {
  return {
    box: boxid,
    counterKey: boxid,
    indicatorKey: `order_rand_${boxid}_${kind}`,
    endLine: END_LINE_ID,
    emptyText: emptyTextFor(kind),
    // the watch detail shows one page of tenders and pages no further
    indicator: kind !== 'buy' && kind !== 'history_bid',
    request: (page) => request(kind, subtype, page, num, order),
    render: (item) => goodsItemView(item, kind),
    onShown: (_reply, _page, data) => {
      remember(data);
      if (kind === 'buy') tenderBuying(data);
      lazyImages(document);
      startCountdowns();
    },
  };
}

/** Refreshes one item box in place from the server's current record. */
async function refreshOne(boxid: string, id: string): Promise<void> {
  const reply = await request('update', id, 0, '1', 'id desc');
  if (!isOk(reply) && String(reply?.status) !== '8888') return;
  const item = Array.isArray(reply.data) ? reply.data[0] : undefined;
  const box = document.getElementById(boxid);
  if (!item || !box) return;
  box.replaceChildren(...viewNodes(goodsContent(item, 'update')));
  remember([item]);
  lazyImages(box);
  startCountdowns();
}

export async function Goods_List(
  boxid: unknown = '',
  type: unknown = '',
  subtype: unknown = '',
  num: unknown = 10,
  order: unknown = '',
): Promise<void> {
  const box = givenArg(boxid);
  const kind = textArg(type);
  const sub = textArg(subtype);
  if (kind === 'update') return refreshOne(box, sub);
  const opts = goodsListOptions(box, kind, sub, textArg(num, '10'), textArg(order));
  if (kind === 'buy') {
    // one record, no paging: the counter of the buying screen is left alone
    const reply = await request(kind, sub, 0, '1', textArg(order));
    const el = document.getElementById(box);
    const items = Array.isArray(reply?.data) ? reply.data : [];
    if (!el || (!isOk(reply) && String(reply?.status) !== '8888')) return;
    el.replaceChildren(...items.flatMap((i) => viewNodes(goodsItemView(i, 'buy'))));
    opts.onShown?.(reply, 0, items);
    return;
  }
  await loadListPage(opts, sub === 'html' ? 'html' : 'append');
}

export async function Goods_Status(id: unknown = '', status: unknown = ''): Promise<void> {
  const goodsId = givenArg(id);
  const reply = await callOp('mall', 'goods_status', { id: goodsId, status: textArg(status) });
  if (!isOk(reply)) {
    Msg(reply?.msg ?? '处理失败，请重试');
    return;
  }
  Loading_H5('正在处理', '处理成功', 1000, 500);
  await Goods_List(`goods_sub_${goodsId}`, 'update', goodsId, 1, 'id desc');
}

export const goodsOperations = { Goods_List, Goods_Status };

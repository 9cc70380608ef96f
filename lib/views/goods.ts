// Goods_List, the one renderer of every goods list (the bargain tab, search results, the goods
// centre, the buying screen's summary, tender lists, a user home's goods) and the seller's
// on/off-sale switch with the refresh of one item in place.
import { html, type TemplateResult } from 'lit-html';
import type { Reply } from '../../contract/envelope';
import {
  buildAction,
  callOp,
  dataUrl,
  feature,
  givenArg,
  lazyImages,
  type ListScreenOptions,
  loadListPage,
  markupFragment,
  runAction,
  Storage_Set,
  textArg,
} from '../comm';
import type { GoodsItem } from '../../contract/ops/mall';
import { titleView } from './title_runs';

// what a plain list never draws (the seller's state and switch, one item refreshed, the buying
// summary) and the flash sales' countdowns come with their first use: the start's tender list
// has none of them
const seller = feature(() =>
  import('./goods_seller').then((m) => {
    m.useCore({ request, goodsItemView, goodsContent, remember, startCountdowns, Goods_List });
    return m;
  }),
);
const countdowns = feature(() => import('../comm/countdown'));
const COUNTDOWN = '.goods_countdown';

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
      <span class="goods_countdown" style="visibility:hidden">${String(item.mall_goods_time ?? '')}</span>
    </div>`;
  return html`<div class="goods_time"><span class="goods_time_text">${String(item.mall_goods_time ?? '')}</span></div>`;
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
      ${hasStateFooter(kind) ? (seller.loaded()?.footer(item) ?? '') : ''}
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

export function request(type: string, subtype: string, page: number, num: string, order: string) {
  return callOp('mall', 'goods_list', { type, subtype, page: String(page), num, order }) as Promise<
    Reply<GoodsItem[]>
  >;
}

export function remember(items: GoodsItem[]): void {
  if (items.length) Storage_Set('buy_type', priceOf(items[items.length - 1]).buyType);
}

let counting: Promise<void> = Promise.resolve();

/** Starts the countdowns of the page's flash sales, hidden until their time is written. */
export function startCountdowns(): Promise<void> {
  if (!countdowns.asked() && !document.querySelector(COUNTDOWN)) return counting;
  counting = countdowns.load().then(
    (m) => {
      m.CountDown(COUNTDOWN);
      for (const el of Array.from(document.querySelectorAll<HTMLElement>(COUNTDOWN)))
        el.style.visibility = '';
    },
    // without its code a countdown stays hidden: a raw number of ms would mean nothing
    (e) => console.error('countdowns failed to load', e),
  );
  return counting;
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
      lazyImages(document);
      void startCountdowns();
    },
  };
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
  if (kind === 'update') return (await seller.load()).refreshOne(box, sub);
  if (kind === 'buy') return (await seller.load()).buyingSummary(box, sub, textArg(order));
  if (hasStateFooter(kind)) await seller.load();
  await loadListPage(
    goodsListOptions(box, kind, sub, textArg(num, '10'), textArg(order)),
    sub === 'html' ? 'html' : 'append',
  );
  await counting;
}

export async function Goods_Status(id: unknown = '', status: unknown = ''): Promise<void> {
  return (await seller.load()).Goods_Status(id, status);
}

export const goodsOperations = { Goods_List, Goods_Status };

// What a goods list draws only for its seller or one record: the state line with the on/off-sale
// switch, one item refreshed in place, and the buying screen's summary. Loaded by goods.ts on
// the first list that needs it.
import { html, type TemplateResult } from 'lit-html';
import {
  buildAction,
  callOp,
  givenArg,
  isOk,
  later,
  lazyImages,
  loadingFeature,
  Msg,
  runAction,
  textArg,
  viewNodes,
} from '../comm';
import type { GoodsItem } from '../../contract/ops/mall';
import type { Reply } from '../../contract/envelope';

/** What this half draws with, handed over by the list that loads it (goods.ts). */
export interface GoodsCore {
  request(
    type: string,
    subtype: string,
    page: number,
    num: string,
    order: string,
  ): Promise<Reply<GoodsItem[]>>;
  goodsItemView(item: GoodsItem, kind: string): TemplateResult;
  goodsContent(item: GoodsItem, kind: string): TemplateResult;
  remember(items: GoodsItem[]): void;
  startCountdowns(): Promise<void>;
  Goods_List(boxid: unknown, type: unknown, subtype: unknown, num?: unknown, order?: unknown): Promise<void>;
}

let core: GoodsCore | null = null;

export function useCore(c: GoodsCore): void {
  core = c;
}

function list(): GoodsCore {
  if (!core) throw new Error('the seller half of the goods list was loaded without its list');
  return core;
}

// the switch's overlay loads with the first switch: a list shows none
const Loading_H5 = later(loadingFeature, 'Loading_H5');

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

export function footer(item: GoodsItem): TemplateResult {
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

/** The buying screen's one record: no paging, the screen's counter is left alone. */
export async function buyingSummary(boxid: string, sub: string, order: string): Promise<void> {
  const { request, goodsItemView, remember, startCountdowns } = list();
  const reply = await request('buy', sub, 0, '1', order);
  const el = document.getElementById(boxid);
  const items = Array.isArray(reply?.data) ? reply.data : [];
  if (!el || (!isOk(reply) && String(reply?.status) !== '8888')) return;
  el.replaceChildren(...items.flatMap((i) => viewNodes(goodsItemView(i, 'buy'))));
  remember(items);
  tenderBuying(items);
  lazyImages(document);
  await startCountdowns();
}

/** Refreshes one item box in place from the server's current record. */
export async function refreshOne(boxid: string, id: string): Promise<void> {
  const { request, goodsContent, remember, startCountdowns } = list();
  const reply = await request('update', id, 0, '1', 'id desc');
  if (!isOk(reply) && String(reply?.status) !== '8888') return;
  const item = Array.isArray(reply.data) ? reply.data[0] : undefined;
  const box = document.getElementById(boxid);
  if (!item || !box) return;
  box.replaceChildren(...viewNodes(goodsContent(item, 'update')));
  remember([item]);
  lazyImages(box);
  await startCountdowns();
}

export async function Goods_Status(id: unknown = '', status: unknown = ''): Promise<void> {
  const goodsId = givenArg(id);
  const reply = await callOp('mall', 'goods_status', { id: goodsId, status: textArg(status) });
  if (!isOk(reply)) {
    Msg(reply?.msg ?? '处理失败，请重试');
    return;
  }
  Loading_H5('正在处理', '处理成功', 1000, 500);
  await list().Goods_List(`goods_sub_${goodsId}`, 'update', goodsId, 1, 'id desc');
}

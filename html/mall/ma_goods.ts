// What the goods editor and its four frames share: the app event they speak through, the
// local-store keys that mirror the editor's values, the shown texts and the frames' checks.
import type { GoodsPromise } from '../../contract/ops/shop';
import {
  KeyBack_Set,
  Num_Cur,
  Storage_Set,
  Storage_Text,
  tap,
  Win_Frame,
  Win_Frame_Close,
} from '../../lib/comm';
import { getShell } from '../../shell/index';

export const GOODS_ADD_EVENT = 'Goods_Add';
export const EDITOR_WIN = 'ma_goods_add';
export const FRAME_HEIGHT = '500';

/** The keys the editor clears when it opens (the promise keys are cleared by their codes). */
export const EDITOR_KEYS = [
  'price',
  'type',
  'originalprice',
  'inventory_count',
  'goods_class',
  'goods_class_sub',
  'goods_class_text',
  'time_day',
] as const;
export const PROMISE_LIST_KEY = 'attribute_list';

export type GoodsAddEvent =
  | {
      name: 'price';
      price: string;
      originalprice: string;
      inventory_count: string;
      type: string;
      type_text: string;
    }
  | { name: 'attribute'; attribute: string; attribute_text: string }
  | { name: 'class'; goods_class: string; goods_class_sub: string; goods_class_text: string }
  | { name: 'time'; time_day: string };

export function sendGoodsAdd(e: GoodsAddEvent): void {
  getShell().sendEvent(GOODS_ADD_EVENT, e);
}

/** A record from the event bus, or null when it is not one of the four. */
export function readGoodsAdd(value: unknown): GoodsAddEvent | null {
  if (!value || typeof value !== 'object') return null;
  const v = value as Record<string, unknown>;
  const s = (k: string) => String(v[k] ?? '');
  switch (v.name) {
    case 'price':
      return {
        name: 'price',
        price: s('price'),
        originalprice: s('originalprice'),
        inventory_count: s('inventory_count'),
        type: s('type'),
        type_text: s('type_text'),
      };
    case 'attribute':
      return { name: 'attribute', attribute: s('attribute'), attribute_text: s('attribute_text') };
    case 'class':
      return {
        name: 'class',
        goods_class: s('goods_class'),
        goods_class_sub: s('goods_class_sub'),
        goods_class_text: s('goods_class_text'),
      };
    case 'time':
      return { name: 'time', time_day: s('time_day') };
    default:
      return null;
  }
}

export function kindText(type: unknown): string {
  return String(type) === '5' ? '虚拟商品，' : '实物商品，';
}

export function stockText(stock: unknown): string {
  return `库存${String(stock ?? '')}，`;
}

export function timeText(days: unknown): string {
  const n = Number(days);
  return Number.isFinite(n) && n > 0 ? `秒杀${n}天` : '正常宝贝';
}

/** The promise options as last loaded. */
export function storedPromises(): GoodsPromise[] {
  try {
    const list: unknown = JSON.parse(Storage_Text(PROMISE_LIST_KEY) || '[]');
    return Array.isArray(list)
      ? list
          .filter((p): p is Record<string, unknown> => !!p && typeof p === 'object')
          .map((p) => ({
            title: String(p.title ?? ''),
            value: String(p.value ?? ''),
            status: String(p.status ?? ''),
          }))
          .filter((p) => p.value !== '')
      : [];
  } catch {
    return [];
  }
}

export type PriceCheck =
  { ok: true; price: string; originalprice: string; inventory_count: string } | { ok: false; msg: string };

/** The price frame's check: money with two decimals, both above 0, and stock above 0. */
export function checkPriceFrame(price: string, original: string, stock: string): PriceCheck {
  const p = Num_Cur(price);
  const o = Num_Cur(original);
  if (p === false || !(Number(p) > 0)) return { ok: false, msg: '请填写价格' };
  if (o === false || !(Number(o) > 0)) return { ok: false, msg: '请填写原价，原价可与售价相同' };
  const st = stock.trim();
  if (!/^\d+$/.test(st) || !(Number(st) > 0)) return { ok: false, msg: '请填写库存数量' };
  return { ok: true, price: p, originalprice: o, inventory_count: String(Number(st)) };
}

export type PromiseResult =
  { ok: true; attribute: string; attribute_text: string } | { ok: false; msg: string };

/** The chosen promises in list order, each value enclosed in "|", and their titles. */
export function promiseResult(options: GoodsPromise[], on: (p: GoodsPromise) => boolean): PromiseResult {
  const chosen = options.filter(on);
  if (chosen.length === 0) return { ok: false, msg: '至少选项一项承诺' };
  return {
    ok: true,
    attribute: chosen.map((p) => `|${p.value}|`).join(''),
    attribute_text: chosen.map((p) => p.title).join('，'),
  };
}

/** The editor's values as they are sent, beside the pictures. */
export interface EditorValues {
  title: string;
  content: string;
  pictures: number;
  price: string;
  inventory_count: string;
  goods_class: string;
  goods_class_sub: string;
  attribute: string;
}

/** The first missing input in the editor's order, or '' when nothing is missing. */
export function editorMiss(v: EditorValues, isNew: boolean): string {
  if (v.title.trim() === '') return '请输入标题';
  if (v.content.trim() === '') return '请输入内容';
  if (isNew && v.pictures === 0) return '发布商品必须有图片';
  if (v.price === '') return '价格为必填字段';
  if (v.inventory_count === '') return '库存不能为空';
  if (v.goods_class === '') return '请选择分类';
  if (v.goods_class_sub === '') return '请选择分类';
  if (v.attribute === '') return '承诺选项不能为空';
  return '';
}

/** Opens one of the editor's frames from the bottom over the editor. */
export function openEditorFrame(address: string): void {
  Win_Frame(address, EDITOR_WIN, '', FRAME_HEIGHT, 'movein', 'from_bottom');
}

/** A frame's own start: its back token, its back button and its "确定". */
export function frameStart(submit: () => unknown): void {
  KeyBack_Set('add', 'frame');
  tap('back_button', () => Win_Frame_Close());
  tap('submit_button', () => submit());
}

export function storeValues(values: Record<string, string>): void {
  for (const [k, v] of Object.entries(values)) Storage_Set(k, v);
}

// The goods centre: the seller's own goods in every state, with the sale switch and "修改商品",
// and the way into the editor for a new goods.
import '../../lib/styles/mall.css';
import './ma_goods_add.css';
import {
  Bottom_Event,
  defineScreen,
  givenArg,
  goBack,
  LIST_END,
  listPage,
  Login_Require,
  openWin,
  SafeArea,
  Storage_Set,
  tap,
} from '../../lib/comm';
import { getShell } from '../../shell/index';
import { Goods_List, goodsOperations } from '../../lib/views/goods';

export const BOX = 'ma_goods_list';
export const EDITOR = 'html/mall/ma_goods_add';

/** Opens the editor for a goods id, or for a new goods without one. */
export function Goods_Add(id: unknown = ''): void {
  if (!Login_Require()) return;
  openWin({ address: EDITOR, winGet: givenArg(id), name: 'ma_goods_add' });
}

export function Goods_List_Ajax(): Promise<void> | undefined {
  if (listPage(BOX) >= LIST_END) return undefined;
  return Goods_List(BOX, 'manager', 'no', 10, 'id desc');
}

export const screen = defineScreen({
  operations: { ...goodsOperations, Goods_Add, Goods_List_Ajax },
  load() {
    Storage_Set(BOX, '0');
  },
  ready() {
    SafeArea();
    tap('back_button', () => goBack('0'));
    tap('add_plus', () => Goods_Add());
    tap('add_button', () => Goods_Add());
    Bottom_Event(getShell().device().winHeight / 2.2, () => Goods_List_Ajax());
    void Goods_List_Ajax();
  },
});

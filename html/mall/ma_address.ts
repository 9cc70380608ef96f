// The address book (window ma_address, win_get the mode): the buyer's addresses, or the seller's
// return address in mode sell; in mode select a tap reports the choice back.
import '../../lib/styles/mall.css';
import '../../lib/styles/buy.css';
import type { AddressItem } from '../../contract/ops/mall_buy';
import { callOp, defineScreen, GetText, goBack, type Reply, SafeArea, tap } from '../../lib/comm';
import { buyingOperations, Mall_Address_Add, Mall_Address_List } from '../../lib/views/buying';

let mode = '';

/** The header and the add button of a mode. */
export function bookTexts(m: string): { title: string; add: string; addMode: string } {
  if (m === 'sell') return { title: '退换货地址', add: '设置退换货地址', addMode: 'sell' };
  return { title: '我的地址', add: '添加新地址', addMode: 'buy' };
}

/** The seller keeps one return address: the add button goes once there is one. */
export function showAdd(m: string, count: number): boolean {
  return !(m === 'sell' && count > 0);
}

export async function Address_Book_Load(): Promise<void> {
  const reply: Reply<AddressItem[]> = await callOp('mall', 'address_list', { type: mode, id: '' });
  if (reply.status === undefined) return;
  Mall_Address_List(mode, '', reply);
  const add = document.getElementById('address_add');
  if (add) add.hidden = !showAdd(mode, Array.isArray(reply.data) ? reply.data.length : 0);
}

export const screen = defineScreen({
  operations: { ...buyingOperations, Address_Book_Load },
  load() {
    mode = GetText('win_get');
  },
  ready() {
    SafeArea();
    const t = bookTexts(mode);
    const title = document.getElementById('header_title');
    if (title) title.textContent = t.title;
    document.title = t.title;
    const add = document.getElementById('address_add');
    if (add) add.textContent = t.add;
    tap('back_button', () => goBack('0'));
    tap('address_add', () => Mall_Address_Add(t.addMode));
    void Address_Book_Load();
  },
});

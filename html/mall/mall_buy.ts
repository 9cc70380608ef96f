// The buying screen (window mall_buy, win_get the goods id): the delivery address, the goods, the
// red packet and "确认购买", which creates the order and opens the cashier.
import '../../lib/styles/mall.css';
import '../../lib/styles/buy.css';
import type { GoodsDetail } from '../../contract/ops/mall';
import {
  Clear_Setting,
  callOp,
  defineScreen,
  GetText,
  goBack,
  isOk,
  Msg,
  openWin,
  type Reply,
  SafeArea,
  sendOp,
  Storage_Set,
  tap,
} from '../../lib/comm';
import { Goods_List, goodsOperations } from '../../lib/views/goods';
import {
  buyingOperations,
  chooseVrp,
  Mall_Address_Ajax,
  Mall_CreateOrder,
  onMallBuy,
  payable,
  setKeyless,
} from '../../lib/views/buying';

export const WAIT_TEXT = '请稍等';
export const BID_FEE = '99.00';

/**
 * What the screen's handlers share: load() sets these afresh, Goods_Buy_Show fills in the price
 * and usePacket the packet amount. Both amounts stay strings, and an empty packetAmount means that
 * no packet has been chosen.
 */
let goodsId = '';
let price = '';
let packetAmount = '';
const waiting = () => Msg(WAIT_TEXT);
const noPackets = () => Msg('无可用红包卡券');
/**
 * The two taps start as plain messages and are swapped once an answer is in, so a tap on the buy
 * button before the goods are known says to wait and creates no order.
 */
let submit: () => unknown = waiting;
let vrpTap: () => unknown = noPackets;

function text(id: string, v: string): void {
  const el = document.getElementById(id);
  if (el) el.textContent = v;
}

/** The order kind of a goods: a bid on a tender, else a purchase. */
export function orderKindOf(goodsType: unknown): '200' | '0' {
  return String(goodsType) === '6' ? '200' : '0';
}

/** Key and virtual goods are delivered without an address. */
export function needsAddress(goodsType: unknown): boolean {
  return !['5', '8'].includes(String(goodsType));
}

export function vrpRowText(count: number, usable: number): string {
  return `共有${count}张，本单可用${usable}张，请选择`;
}

function showPayable(): void {
  text('pay_price', payable(price, packetAmount));
}

export function Vrp_Open(): void {
  openWin({ address: 'html/basic/wallet_vrp', winGet: payable(price, packetAmount), name: 'wallet_vrd' });
}

export async function Wallet_Vrp(): Promise<void> {
  const reply = await callOp('basic', 'vrp_use', { amount: payable(price, packetAmount) });
  // A missing reply makes this NaN, which fails the test below just as 0 does, so the row then
  // answers that there are no packets.
  const count = Number(reply?.count);
  if (count > 0) {
    // Once a packet is chosen the row names it, and a late answer must not write the count over
    // it.
    if (!packetAmount) text('vrp_text', vrpRowText(count, Number(reply?.use_count) || 0));
    vrpTap = Vrp_Open;
  } else vrpTap = noPackets;
}

export function Goods_Buy_Show(reply: Reply<GoodsDetail>): void {
  const d = reply?.data;
  // A refused or empty answer leaves submit as it was, so the button goes on answering WAIT_TEXT.
  if (!isOk(reply) || !d || typeof d !== 'object') return;
  const kind = orderKindOf(d.type);
  // a bid pays the platform fee its notice names, not the tender's price
  price = kind === '200' ? BID_FEE : String(d.price ?? '');
  if (kind === '200') text('price_label', '投标平台费');
  submit = () => Mall_CreateOrder(goodsId, kind);
  text('goods_price', price);
  // The price must be set before this and before Wallet_Vrp, since both work out the amount from
  // the module's price and not from an argument.
  showPayable();
  const keyed = !needsAddress(d.type);
  Storage_Set('address_required', keyed ? 'off' : 'on');
  setKeyless(keyed);
  void Wallet_Vrp();
}

export function usePacket(vsid: string, amount: string): void {
  chooseVrp(vsid);
  packetAmount = amount;
  const row = document.getElementById('vrp_text');
  if (row) {
    row.textContent = `使用红包￥${amount}元`;
    row.classList.add('buy_row_on');
  }
  showPayable();
}

export const screen = defineScreen({
  operations: { ...goodsOperations, ...buyingOperations, Goods_Buy_Show, Vrp_Open, Wallet_Vrp },
  load() {
    goodsId = GetText('win_get').split('|')[0] ?? '';
    price = '';
    packetAmount = '';
    submit = waiting;
    vrpTap = noPackets;
    Storage_Set('address_type', 'mall');
    Storage_Set('buy_list', '0');
  },
  ready() {
    SafeArea();
    Clear_Setting();
    tap('back_button', () => goBack('0'));
    // The arrow looks submit up at the moment of the tap. Handing over submit itself would bind
    // the waiting message for good, as Goods_Buy_Show replaces the variable later; vrpTap below
    // works the same way.
    tap('buy_submit', () => submit());
    tap('vrp_row', () => vrpTap());
    onMallBuy((n) => {
      if (n.type === 'select') void Mall_Address_Ajax('default', n.selectid, 'add');
      else usePacket(n.vsid, n.vlamount);
    });
    void Mall_Address_Ajax('default', '', 'add');
    sendOp('mall', 'goods_detail', { id: goodsId }, Goods_Buy_Show);
    void Goods_List('buy_list', 'buy', goodsId, 1, 'id desc');
  },
});

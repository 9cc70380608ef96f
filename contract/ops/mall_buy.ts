// Buying: addresses, orders, their payment checks and tender requests on the mall endpoint,
// and the red-packet wallet on the basic endpoint.
import type { GoodsKind } from './mall.js';
import type { None, OpSpec } from './shape.js';

/** Order kinds: 0 purchase of a goods, 100 a tender's deposit, 200 a bidder's platform fee. */
export type OrderKind = 0 | 100 | 200;
export const ORDER_KINDS: readonly OrderKind[] = [0, 100, 200];

/**
 * The states of an order's life (the `state` column) and the `status` number the app reads
 * for each: 0 awaiting payment, 100 awaiting shipment, 200 shipped, 300-399 after-sale.
 * Deposits (100) and platform fees (200) use unpaid, closed, paid, received, refunded.
 */
export const ORDER_STATES = {
  /** created, waiting for its payment until `time_end` */
  unpaid: 0,
  /** closed before payment: by either side or because time ran out */
  closed: -1,
  /** the whole amount went back to the buyer */
  refunded: -2,
  /** paid; awaiting shipment (deposit: the tender is open; fee: the bid stands) */
  paid: 100,
  /** the buyer asked for a refund before shipment */
  refund_asked: 150,
  /** shipped; awaiting receipt */
  shipped: 200,
  exchange_asked: 300,
  exchange_agreed: 301,
  exchange_refused: 302,
  return_asked: 310,
  return_agreed: 311,
  return_refused: 312,
  refund_only_asked: 320,
  refund_only_agreed: 321,
  refund_only_refused: 322,
  intervention: 355,
  /** receipt confirmed (tender: completed); due at the next settlement */
  received: 500,
  /** paid out to the seller */
  settled: 600,
} as const;
export type OrderState = keyof typeof ORDER_STATES;

/** One address; `status` "9" marks the default. */
export interface AddressItem {
  id: number;
  area: string;
  address: string;
  name: string;
  phone: string;
  status: '9' | '0';
}

/**
 * The address list's modes: "default" (one address: the one with `id`, else the default),
 * "select" and "" (the buyer's book), "sell" (the seller's own return address),
 * "sell_default" (`id` is an order id: its seller's return address), "edit" (`id`: one address).
 */
export type AddressListMode = 'default' | 'select' | '' | 'sell' | 'sell_default' | 'edit';

export interface AddressListFields {
  type?: string;
  id?: string;
}

/** The editor's direct form post (the login pair travels beside these). */
export interface AddressAddFields {
  name: string;
  phone: string;
  area: string;
  address: string;
  /** "9" default, else "0" */
  status?: string;
  /** the address edited; empty for a new one */
  editid?: string;
  /** the book's mode: "buy" (or any buyer mode) or "sell" */
  type?: string;
}

export interface OrderCreateFields {
  goods_id: string;
  /** empty for key goods, virtual goods and deposits */
  address_id?: string;
  /** the wallet entry to use; empty for none */
  vrp_id?: string;
  /** "0", "100" or "200" */
  type?: string;
}

export interface OrderDetailFields {
  orderid: string;
  /** "pay": the payment screen's reading (the buyer only) */
  type?: string;
}

/** The order as its buyer or seller reads it. */
export interface OrderDetail {
  id: number;
  iden: string;
  type: OrderKind;
  /** the state's number (ORDER_STATES) */
  status: number;
  state: OrderState;
  goods_id: number;
  goods_type: GoodsKind;
  goods_title: string;
  goods_img: string;
  /** yuan with two decimals */
  order_amount: string;
  goods_price: string;
  vrp_amount: string;
  order_name: string;
  order_phone: string;
  order_area: string;
  order_address: string;
  express: string;
  express_no: string;
  aftersale_express: string;
  aftersale_express_no: string;
  aftersale_body: string;
  /** unpaid: milliseconds left to pay; else 0 */
  time_end: number;
  /** "buy" when the reader is the buyer, "sell" the seller */
  role: 'buy' | 'sell';
}

export interface PaymentDetectionFields {
  /** "buy." followed by the order number */
  tradeno: string;
}

/** `total` (yuan, the order's current amount) stands in `data` and at the top level. */
export interface PaymentDetectionData {
  total: string;
}

export interface PayDetailFields {
  /** "mall_goods" */
  object_table: string;
  /** the goods (or tender) id */
  object_id: string;
}

export interface PayDetailData {
  /** the paid goods' kind as text: "8" key goods, "6" tender */
  goods_type: string;
  /** key goods: the key bought; else empty */
  order_express_no: string;
}

export interface CreateBiddingFields {
  /** "watch_goods" */
  table_name: string;
  /** the library model id; empty for a typed model */
  table_id?: string;
  bidding_title: string;
  /** the model's public price in yuan; empty for a typed model */
  bidding_originalprice?: string;
  /** the tender amount in yuan, at most two decimals */
  bidding_price: string;
  /** days: 1-5 */
  bidding_day: string;
  /** weeks: 2, 6, 9 or 15 */
  bidding_cycle: string;
  /** "yy" or "hzj" */
  bidding_iden: string;
  bidding_addressid: string;
  /** deposit in yuan: 99, 199, 999 or 1999 */
  bidding_pay: string;
  bidding_remark?: string;
}

/** The new tender's goods id; it also stands at the top level as `id`. */
export interface CreateBiddingData {
  id: number;
}

export interface MallBuyOps {
  address_list: OpSpec<AddressListFields, AddressItem[]>;
  /** "9999" saved; the saved address's id in `data` */
  address_add: OpSpec<AddressAddFields, { id: number }>;
  /** the owner only */
  address_delete: OpSpec<{ id: string }, None>;
  /** price from the goods row, stock taken in the same transaction */
  order_create: OpSpec<OrderCreateFields, { orderid: number }>;
  order_detail: OpSpec<OrderDetailFields, OrderDetail>;
  payment_detection: OpSpec<PaymentDetectionFields, PaymentDetectionData, PaymentDetectionData>;
  pay_detail: OpSpec<PayDetailFields, PayDetailData>;
  create_bidding: OpSpec<CreateBiddingFields, CreateBiddingData, CreateBiddingData>;
}

/** One packet as the wallet shows it; money in yuan with two decimals. */
export interface VrpPacket {
  title: string;
  amount: string;
  /** the least order amount it may be used on */
  limit_amount: string;
  keypass: string;
}

/** One wallet entry. */
export interface WalletEntry {
  /** the entry id, sent as `vrp_id` when used */
  id: number;
  /** above 0: used */
  status: number;
  /** expiry in unix seconds (an entry without expiry: far in the future) */
  end: number;
  /** the expiry as shown; "长期有效" without one */
  end_date: string;
  vrplist: VrpPacket;
}

/** `count` (entries neither used nor expired) and `use_count` (of those, usable for `amount`); also at the top level. */
export interface VrpUseData {
  count: number;
  use_count: number;
}

export interface WalletOps {
  my_vrp_list: OpSpec<None, WalletEntry[]>;
  /** `amount`: the order amount in yuan */
  /** `VrpUseData` at the top level too */
  vrp_use: OpSpec<{ amount: string }, VrpUseData, VrpUseData>;
  /** claims packet `vid` once */
  vrp_send: OpSpec<{ vid: string }, None>;
}

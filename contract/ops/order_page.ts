// The order page: one order with both parties, its money, its clocks and every change it went
// through, and the message thread its buyer and seller keep on it.
import type { OrderItem, OrderView } from './mall_order.js';
import type { OpSpec } from './shape.js';

export interface OrderPageFields {
  orderid: string;
  /** the reader's view (`buy`, `sell`, `bid`); empty: whichever side the reader has */
  type?: string;
}

export interface OrderParty {
  uid: number;
  nickname: string;
  avatar: string;
}

/** A deadline that applies to the order now. */
export interface OrderClock {
  /** pay: the payment window; ship: the seller's time to ship; receive: automatic receipt; aftersale: the buyer's time to contest a refusal; answer: the seller's time to answer an after-sale */
  kind: 'pay' | 'ship' | 'receive' | 'aftersale' | 'answer';
  label: string;
  /** unix ms */
  ends_at: number;
  /** milliseconds left when answered (0: run out) */
  left: number;
  /** what happens when it runs out */
  then: string;
}

/** One change of the order, oldest first. */
export interface OrderStep {
  /** unix ms */
  at: number;
  /** "2026-12-24 09:30:00" */
  time: string;
  /** buyer, seller, owner, bidder, system, platform */
  side: string;
  /** "买家 张三", "系统" */
  who: string;
  text: string;
  /** a reason, an amount, a refund number; may be empty */
  detail: string;
  /** a shipment the step sent: tapping it shows its tracking */
  express: { com: string; name: string; no: string } | null;
}

export interface OrderPageData {
  /** the order as its list shows it: state text, goods, amount, the buttons of the reader's side */
  item: OrderItem;
  view: OrderView;
  side: 'buyer' | 'seller' | 'owner' | 'bidder';
  /** the order number */
  iden: string;
  state: string;
  buyer: OrderParty;
  seller: OrderParty;
  quantity: number;
  /** yuan with two decimals */
  price: string;
  vrp: string;
  amount: string;
  paid: string;
  refunded: string;
  /** "微信支付", "支付宝"; empty before payment */
  pay_via: string;
  /** the payment service's trade number and ours */
  trade_no: string;
  out_trade_no: string;
  /** key goods: the key, once paid */
  key: string;
  created: string;
  clocks: OrderClock[];
  timeline: OrderStep[];
  /** messages of the thread the reader has not read */
  unread: number;
}

export interface OrderMessage {
  id: number;
  /** buyer, seller, operator */
  side: string;
  /** 1: the reader's own */
  mine: 0 | 1;
  nickname: string;
  avatar: string;
  body: string;
  /** a picture's address; empty for text */
  img: string;
  time: string;
  at: number;
  /** own messages: 1 once the other party has read them */
  read: 0 | 1;
}

export interface OrderMsgListFields {
  orderid: string;
  /** the newest id the screen has; only later messages come */
  after?: string;
}

export interface OrderMsgSendFields {
  orderid: string;
  body?: string;
}

export interface OrderPageOps {
  order_page: OpSpec<OrderPageFields, OrderPageData>;
  /** the thread after `after`, oldest first; reading marks them read */
  order_msg_list: OpSpec<OrderMsgListFields, OrderMessage[]>;
  /** a text, or a picture as the file part `upload` (with or without text) */
  order_msg_send: OpSpec<OrderMsgSendFields, OrderMessage>;
}

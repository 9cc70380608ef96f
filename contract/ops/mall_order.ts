// Orders after they are made: the order lists of buyers, sellers and tender parties, the order
// operations (state changes, amount, shipping, after-sale), the courier list and tracking.
import type { None, OpSpec } from './shape.js';

/** The order list's views: as buyer, as seller, and in the tender business. */
export type OrderView = 'buy' | 'sell' | 'bid';

/** The filters of each view (the second part of the list's win_get), in the order the My tab shows them. */
export const ORDER_FILTERS = {
  buy: ['all', '0', '100', '200', '300'],
  sell: ['all', '0', '100', '200', '300', '500', 'ma.all'],
  bid: ['buy_un', 'buy_my', 'sell_un', 'sell_my'],
} as const satisfies Record<OrderView, readonly string[]>;
export type OrderFilter<V extends OrderView = OrderView> = (typeof ORDER_FILTERS)[V][number];

/** The header title of each view and filter; the seller's "500" and "ma.all" keep the page's default. */
export const ORDER_LIST_TITLES: { [V in OrderView]: Record<OrderFilter<V>, string> } = {
  buy: {
    all: '全部订单',
    '0': '待付款订单',
    '100': '待发货订单',
    '200': '待收货订单',
    '300': '售后退款订单',
  },
  sell: {
    all: '全部订单',
    '0': '等待付款订单',
    '100': '等待发货订单',
    '200': '等待收货订单',
    '300': '售后订单',
    '500': '我的订单',
    'ma.all': '我的订单',
  },
  bid: { buy_un: '待付保证金', buy_my: '我的招标', sell_un: '待付平台费', sell_my: '我的中标' },
};

/** The courier code of a key goods order: its `express_no` is the key itself. */
export const KEY_COURIER = 'official.key';

export interface OrderListFields {
  /** page number from 0 (ignored for "update") */
  page?: string;
  /** an `OrderView` */
  type: string;
  /** an `OrderFilter` of the view, or "update" for one order */
  status: string;
  num?: string;
  /** the list box's name for a page; the order id for "update" */
  orderid?: string;
}

/** A person of a tender order; an empty `order_name`: nobody yet. */
export interface OrderContact {
  order_name: string;
  order_phone: string;
  order_area: string;
  order_address: string;
}

/** One order as the lists show it. Markup fields are display markup built by the server. */
export interface OrderItem {
  id: number;
  /** the state's number: 0 unpaid, 100 paid, 150 refund asked, 200 shipped, 300-399 after-sale, 500 received, 600 settled, -1 closed, -2 refunded */
  status: number;
  /** order kind: 0 purchase, 100 tender deposit, 200 platform fee of a bid */
  type: number;
  goods_id: number;
  /** goods kind: 0 physical, 5 virtual, 6 tender, 8 key goods */
  goods_type: number;
  goods_title: string;
  goodsinfo: { img: string };
  /** yuan with two decimals */
  order_amount: string;
  /** red-packet note (tenders: the tender price), markup; may be empty */
  vrp_info: string;
  /** the state's text for the reader's side */
  order_body: string;
  /** the counterpart */
  userinfo: { avatar: string; nickname: string };
  order_name: string;
  order_phone: string;
  order_area: string;
  order_address: string;
  express: string;
  express_name: string;
  express_no: string;
  /** settlement note for the seller, markup; empty before receipt */
  order_finance: string;
  /** unpaid: milliseconds left to pay; else 0 */
  time_end: number;
  /** tender orders: the tender's owner and its bidder; empty names elsewhere */
  bid_buy: OrderContact;
  bid_sell: OrderContact;
  /**
   * The row of operation buttons for the reader's side: one
   * `<span class="order_btn" role="button" tabindex="0" onclick="Name('arg',…)">label</span>` per
   * button (`order_btn order_btn_main` for the one the state is waiting for), each a literal
   * call of `Comm_Pay`, `Order_Operation`, `Order_Total`, `Order_Express`, `Order_Express_Query`,
   * `Order_Aftersale`, `Order_Aftersale_Handle` or `Goods_Detail`.
   */
  order_operation: string;
}

/**
 * Codes of `order_operation`: "del" hides the order from the caller's lists, "-1" closes an
 * unpaid order, "150" asks for a refund before shipment, "100" withdraws it (buyer) or refuses
 * it (seller), "-2" agrees to it (the refund goes back through the payment service), "500"
 * confirms receipt (tender owner: completion), "total" changes the unpaid amount, "express"
 * ships, "aftersale" carries one of the `AftersaleValue`s in `status_value`.
 */
export const ORDER_CODES = ['del', '-1', '150', '100', '-2', '500', 'total', 'express', 'aftersale'] as const;
export type OrderCode = (typeof ORDER_CODES)[number];

/**
 * After-sale values: the buyer asks 300 exchange (return courier and number), 310 return and
 * refund (the same), 320 refund without return, 355 platform intervention (a reason), or
 * withdraws ("cancel"); the seller agrees 301 (replacement courier and number), 311, 321 or
 * refuses 302, 312, 322 (a reason).
 */
export const AFTERSALE_VALUES = [
  '300',
  '310',
  '320',
  '355',
  'cancel',
  '301',
  '302',
  '311',
  '312',
  '321',
  '322',
] as const;
export type AftersaleValue = (typeof AFTERSALE_VALUES)[number];

export interface OrderOperationFields {
  /** the list's view the caller acts in */
  type: string;
  /** an `OrderCode` */
  status: string;
  orderid: string;
  /** "total": the new amount in yuan */
  total?: string;
  /** "aftersale": an `AftersaleValue` */
  status_value?: string;
  /** "express" and after-sale shipments: the courier code and the tracking number */
  express?: string;
  express_no?: string;
  /** after-sale: the reason */
  body?: string;
}

/** One courier company; `status` "9" marks the one chosen in advance. */
export interface CourierItem {
  title: string;
  value: string;
  status: '9' | '0';
}

export interface ExpressQueryFields {
  /** the courier code */
  com: string;
  /** the tracking number */
  no: string;
  /** the receiver's phone (some couriers ask for its last digits) */
  phone?: string;
}

/** One tracking step, newest first as the courier answers. */
export interface TraceItem {
  details: string;
  /** "2026-12-24 09:30:00" */
  times: string;
  place: string;
}

export interface MallOrderOps {
  /** a page of the view and filter ("8888" last page), or with status "update" the one order */
  order_list: OpSpec<OrderListFields, OrderItem[]>;
  /** one state change; refused in the wrong state or from the wrong side, changing nothing */
  order_operation: OpSpec<OrderOperationFields, None>;
  express_list: OpSpec<None, CourierItem[]>;
  /** the steps of a shipment of one of the caller's orders; never for key goods */
  express_query: OpSpec<ExpressQueryFields, TraceItem[]>;
}

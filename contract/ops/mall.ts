// Request fields and reply payloads of the mall's operations.
import type { OnOff } from './bbs.js';
import type { OpSpec } from './shape.js';

/** Goods kinds: 0 physical, 5 virtual, 6 tender, 8 key goods. */
export type GoodsKind = 0 | 5 | 6 | 8;

/**
 * The goods list kinds. The search kind carries its words after the bar, the user home
 * its uid; `update` and `buy` carry the goods id in `subtype`, `history_bid` the watch title.
 */
export type GoodsListKind =
  | 'all'
  | `search-mall|${string}`
  | 'manager'
  | 'update'
  | 'buy'
  | 'index_bid'
  | 'history_bid'
  | `userhome_2|${string}`;

export interface GoodsListFields {
  /** a `GoodsListKind`; the server refuses any other text */
  type: string;
  /** kind-dependent: the goods id (`update`, `buy`), the watch title (`history_bid`), else "no" or empty */
  subtype?: string;
  /** page number from 0 */
  page?: string;
  num?: string;
  /** "status desc,id desc" or "id desc" */
  order?: string;
}

/** Sale states: -9 refused, -1 taken off by the seller, 0 under review, 1 on sale, above 1 promoted. */
export type GoodsStatus = number;

/** One goods of a list; every text is shown unchanged. */
export interface GoodsItem {
  id: number;
  type: GoodsKind;
  status: GoodsStatus;
  /** the seller's own list: why the review refused the goods (status -9) */
  review_reason?: string;
  title: string;
  /** the promise line, display markup */
  attribute: string;
  img: string;
  /** yuan with two decimals (kinds other than 6) */
  price: string;
  /** tender price, yuan with two decimals (kind 6) */
  bid_price: string;
  originalprice: string;
  discount: string;
  /** flash-sale length in days; above 0 marks a flash sale */
  time_day: number;
  /** flash sale: the label before the countdown */
  mall_goods_time_left: string;
  /** flash sale: milliseconds left (a number); otherwise a time text */
  mall_goods_time: number | string;
  /** kind 6: the tender's state, display markup */
  bid_status: string;
  user_avatar: string;
  user_nickname: string;
  /** "mall_grey" or empty */
  mall_grey: string;
}

export interface GoodsStatusFields {
  id: string;
  /** "1" on sale, "-1" off sale */
  status: string;
}

export interface GoodsDetailFields {
  id: string;
}

export interface GoodsDetail {
  id: number;
  uid: number;
  type: GoodsKind;
  title: string;
  price: string;
  bid_price: string;
  originalprice: string;
  /** display markup */
  attribute: string;
  /** display markup */
  content: string;
  /** JSON text of the array of picture addresses, or empty */
  img: string;
  comment_count: number;
  time_day: number;
  mall_goods_time_left: string;
  /** milliseconds left of the flash sale or of the tender; 0 or less: ended */
  mall_goods_time: number;
  /** when not empty it replaces buying */
  inventory_msg: string;
  user_avatar: string;
  user_nickname: string;
  user_title: string;
  user_vcert: string;
  user_follow: OnOff;
  collection_status: OnOff;
  /** kind 6: above 0 when the tender has its bidder */
  bid_bidder: number;
  /** only to the goods' own seller, for the goods editor: its record's fields (see GoodsEditRecord) */
  content_edit?: string;
  inventory_count?: number;
  class?: number;
  class_sub?: number;
  class_title?: string;
  attribute_val?: string;
  attribute_title?: string;
  edit_status?: 'on' | 'off';
}

export interface GoodsCommentsPowerFields {
  id: string;
}

export interface MallOps {
  /** one page of goods; "8888" marks the last page */
  goods_list: OpSpec<GoodsListFields, GoodsItem[]>;
  /** the seller's on/off-sale switch; only the goods' own seller may use it */
  goods_status: OpSpec<GoodsStatusFields, Record<never, never>>;
  goods_detail: OpSpec<GoodsDetailFields, GoodsDetail>;
  /**
   * The comment right in the top-level `num`: above 0 may comment, -8 to 0 limit reached,
   * -9 or less not a buyer who received the goods.
   */
  goods_comments_power: OpSpec<GoodsCommentsPowerFields, { num: number }, { num: number }>;
}

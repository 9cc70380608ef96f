// The seller's shop: classes and promises of goods, the goods editor's save and its record,
// the goods centre, the finance totals and settlement bills, and the shop's own settings.
import type { GoodsItem, GoodsListFields } from './mall.js';
import type { None, OpSpec } from './shape.js';

/** A class (`type` 0) or a subclass (`type` its class's id). */
export interface GoodsClass {
  id: number;
  title: string;
  img: string;
  type: number;
  status: number;
}

/** A promise a goods may carry; `status` "9" marks one every goods must carry. */
export interface GoodsPromise {
  title: string;
  value: string;
  status: string;
}

/** The editor's form; pictures `u0`…`u8` are stored picture addresses in their order on screen. */
export interface GoodsAddFields {
  /** the goods id when editing; "0" or empty for a new goods */
  editid?: string;
  /** "0" physical, "5" virtual */
  type: string;
  title: string;
  content: string;
  /** yuan with at most two decimals */
  price: string;
  originalprice: string;
  inventory_count: string;
  /** each chosen promise's value enclosed in "|", in list order */
  attribute: string;
  class_big: string;
  class_sub: string;
  /** flash-sale days 0 to 9; 0 or empty: a normal goods */
  time_day?: string;
  u0?: string;
  u1?: string;
  u2?: string;
  u3?: string;
  u4?: string;
  u5?: string;
  u6?: string;
  u7?: string;
  u8?: string;
  upnum?: string;
}

/** A goods as its seller edits it. */
export interface GoodsEditRecord {
  id: number;
  title: string;
  content_edit: string;
  price: string;
  originalprice: string;
  type: number;
  inventory_count: number;
  class: number;
  class_sub: number;
  /** class title, "，", subclass title */
  class_title: string;
  /** the promise codes as sent, each enclosed in "|" */
  attribute_val: string;
  /** the promise titles joined by "，" */
  attribute_title: string;
  time_day: number;
  /** JSON text of the array of picture addresses */
  img: string;
  /** "off" while the goods has unfinished trades */
  edit_status: 'on' | 'off';
}

export interface FinanceTotals {
  /** due at the next settlement: received orders not yet in a bill */
  amount_waitpay: string;
  count_waitpay: number;
  /** paid orders still under way (not yet received, refunded or closed) */
  amount_onway: string;
  count_onway: number;
  /** every received order, settled or not */
  amount_total: string;
  count_total: number;
}

export interface SettlementBill {
  id: number;
  date_text: string;
  amount_total: string;
  /** display markup: the confirm button or the confirmed state */
  submit: string;
  cycle: string;
}

/** The shop settings' modes. */
export type ShopSettingMode = 'mall_setting' | 'final_setting';

export interface SettingEditFields {
  edit_type: string;
  mall_name?: string;
  mall_phone?: string;
  mall_about?: string;
  mall_final_name?: string;
  mall_final_account?: string;
}

export interface ShopMallOps {
  /** classes for `type` "0", else the subclasses of that class id */
  class_list: OpSpec<{ type: string }, GoodsClass[]>;
  attribute_list: OpSpec<None, GoodsPromise[]>;
  /** saves a new goods (under review until the platform passes it) or the seller's own edited one */
  goods_add: OpSpec<GoodsAddFields, { id: number }>;
  /** the seller's own goods as the editor fills itself from it */
  ma_goods_detail: OpSpec<{ id: string }, GoodsEditRecord>;
  /** the seller's own goods in every state, newest first; "8888" marks the last page */
  ma_goods_list: OpSpec<Omit<GoodsListFields, 'type' | 'subtype'>, GoodsItem[]>;
  ma_finance: OpSpec<None, FinanceTotals>;
  ma_final_list: OpSpec<None, SettlementBill[]>;
  /** confirms one bill of the caller's, once */
  ma_finance_confirm: OpSpec<{ id: string; cycle: string }, None>;
}

export interface ShopBasicOps {
  /** the shop settings and the settlement account of a certified seller */
  setting_edit: OpSpec<SettingEditFields, None>;
}

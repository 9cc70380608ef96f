// Request fields and reply payloads of the watch market: a model's price band from the mall's own
// completed sales, the buyers' ratings of their sellers, and the users' alerts for a wanted watch.
import type { None, OpSpec } from './shape.js';

/** One month of a band's trend: its sales and their median (yuan, '' when the month had none). */
export interface MarketMonth {
  /** "2026-11" */
  month: string;
  n: number;
  median: string;
}

/** The goods on sale now for the model: asking prices, shown apart from what sold. */
export interface MarketAsking {
  n: number;
  low: string;
  high: string;
}

export interface MarketBand {
  /** the model; 0 when the goods asked about is linked to none */
  watchid: number;
  /** the model's title as the library shows it */
  title: string;
  /** the model's 公价 in yuan, '' when it has none */
  official: string;
  /** the period the band covers, in months back from this one */
  months: number;
  /** the completed sales it rests on */
  sales: number;
  /** the fewest sales a band is shown on */
  min_sales: number;
  /** yuan with two decimals; '' below the minimum */
  median: string;
  low: string;
  high: string;
  /** "数据不足" below the minimum, else '' */
  note: string;
  trend: MarketMonth[];
  asking: MarketAsking;
}

/** A seller's ratings (averages with one decimal, '' without any) and dispute record. */
export interface SellerRecord {
  userid: number;
  ratings: number;
  described: string;
  communication: string;
  shipping: string;
  /** after-sales that went to the platform, and how they ended */
  disputes: number;
  for_buyer: number;
  for_seller: number;
  withdrawn: number;
  pending: number;
  /** the latest texts buyers wrote */
  recent: SellerComment[];
}

export interface SellerComment {
  nickname: string;
  body: string;
  score: number;
  time: string;
}

/** The buyer's rating of one order, and whether it may be given or still changed. */
export interface OrderRating {
  orderid: number;
  /** 0 when not rated yet */
  described: number;
  communication: number;
  shipping: number;
  body: string;
  /** 'on' while the buyer may rate or change the rating */
  can_rate: 'on' | 'off';
  /** until when it may be changed, as shown; '' when it may not */
  until: string;
}

export interface MarketAlert {
  /** the alert's id, or the tender's goods id for a tender */
  id: number;
  /** 'alert' one the user set (removable here); 'tender' a posted tender for the model, which counts too */
  source: 'alert' | 'tender';
  watchid: number;
  /** the model's title or the search words */
  title: string;
  /** yuan; '' for any price */
  ceiling: string;
  time: string;
}

export interface MarketOps {
  /** by model, or by goods (its linked model) */
  market_band: OpSpec<{ watchid?: string; goodsid?: string; months?: string }, MarketBand>;
  market_seller: OpSpec<{ userid: string }, SellerRecord>;
  /** by order, or the caller's latest received order of a goods (orderid 0 when he has none) */
  market_rating: OpSpec<{ orderid?: string; goodsid?: string }, OrderRating>;
  market_rate: OpSpec<
    { orderid: string; described: string; communication: string; shipping: string; body?: string },
    OrderRating
  >;
  market_alert_add: OpSpec<{ watchid?: string; words?: string; ceiling?: string }, MarketAlert>;
  market_alert_list: OpSpec<None, MarketAlert[]>;
  market_alert_del: OpSpec<{ id: string }, None>;
}

// Request fields and reply payloads of the watch library's operations.

/** One card of the watch list. */
export interface WatchItem {
  id: number;
  img: string;
  brand_name: string;
  series_name: string;
  jbcs_xinghao: string;
  watch_info: string;
  jine_CHINA_text: string;
  watch_bottom: string;
  count: number;
}

/** The kinds of watch list: a series or brand (`sub` its id), the user's collection, all, the two searches. */
export type WatchListType = 'series' | 'brand' | 'collection' | 'all' | 'search-z' | 'search-all-z';

export interface WatchListFields {
  type: WatchListType;
  /** the series or brand id of those lists */
  sub?: string;
  /** filter groups ("钢|黄金==白色"), or the search words of the search lists */
  key?: string;
  order?: string;
  page?: string;
  num?: string;
}

export interface WatchBrand {
  id: number;
  brand_name: string;
  brand_img: string;
}

/** One series row of the library tab, with its first models. */
export interface WatchSeriesRow {
  id: number;
  series_name: string;
  goods: { id: number; img: string; jbcs_xinghao: string }[];
}

export interface WatchOps {
  /** one page of watch cards; "8888" marks the last page */
  watch_list: import('./index.js').OpSpec<WatchListFields, WatchItem[]>;
  watch_brand: import('./index.js').OpSpec<Record<never, never>, WatchBrand[]>;
  /** the series of a brand (the first brand for "" or "0"); `brand_id` at the top level */
  watch_series: import('./index.js').OpSpec<{ brandid?: string }, WatchSeriesRow[]>;
}

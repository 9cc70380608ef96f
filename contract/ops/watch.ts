// Request fields and reply payloads of the watch library's operations.
import type { OpSpec } from './shape.js';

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

/** The parameter texts of a model, each a column of the model table, in the detail screen's order. */
export const WATCH_PARAMETERS = [
  'jbcs_xinghao',
  'jbcs_jixinleixing',
  'jbcs_xingbie',
  'jbcs_xianliang',
  'wgxq_biaojing',
  'wgxq_fangshuishendu',
  'wgxq_biaokehoudu',
  'wgxq_biaopanyanse',
  'wgxq_biaopanxingzhuang',
  'wgxq_biaodaiyanse',
  'wgxq_biaokouleixing',
  'wgxq_beitou',
  'wgxq_zhongliang',
  'wbcz_biaokecaizhi',
  'wbcz_biaopancaizhi',
  'wbcz_biaoquancaizhi',
  'wbcz_biaojingcaizhi',
  'wbcz_biaoguancaizhi',
  'wbcz_biaodaicaizhi',
  'wbcz_biaokoucaizhi',
  'jxxq_chuchanchangshang',
  'jxxq_jixinxinghao',
  'jxxq_jixinzhijing',
  'jxxq_jixinhoudu',
  'jxxq_bailun',
  'jxxq_zhenpin',
  'jxxq_yousi',
  'jxxq_bizhen',
  'jxxq_baoshishu',
  'jxxq_lingjianshu',
  'jxxq_donglichubei',
  'gn_gongneng',
] as const;

export type WatchParameter = (typeof WATCH_PARAMETERS)[number];
export type WatchParameters = Record<WatchParameter, string>;

/** One model with its parameters; every text is shown unchanged, those noted as markup may carry it. */
export interface WatchDetail extends WatchParameters {
  id: number;
  /** markup of the cover area */
  img: string;
  brand_name: string;
  series_name: string;
  /** markup of the three price cells */
  price_a: string;
  price_b: string;
  price_c: string;
  /** the public price in yuan as a number, 0 when there is none */
  price_val: number;
  collection_status: 'on' | 'off';
  process_title: string;
  /** markup */
  process: string;
}

export interface WatchOps {
  /** one page of watch cards; "8888" marks the last page */
  watch_list: OpSpec<WatchListFields, WatchItem[]>;
  watch_brand: OpSpec<Record<never, never>, WatchBrand[]>;
  /** the series of a brand (the first brand for "" or "0"); `brand_id` at the top level */
  watch_series: OpSpec<{ brandid?: string }, WatchSeriesRow[], { brand_id: number }>;
  watch_detail: OpSpec<{ watchid: string }, WatchDetail>;
}

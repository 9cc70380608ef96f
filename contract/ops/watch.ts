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

// The data server's addresses. Every request is a POST to one of these with `?t=<operation>`.
export const ENDPOINTS = {
  basic: '/data/data_basic.php',
  bbs: '/data/data_bbs.php',
  mall: '/data/data_mall.php',
  watch: '/data/data_watch.php',
  wxPay: '/pay/wx_server.php',
  alPay: '/pay/al_server.php',
} as const;

export type Area = keyof typeof ENDPOINTS;
export type Endpoint = (typeof ENDPOINTS)[Area];

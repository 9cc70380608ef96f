// What the container's payment plug-ins and the sandbox payment services share: where the
// sandboxes listen, what a payment order looks like and the services' published result codes.
// No key lives here; the signing keys are the server's settings.

/** The app-payment order WeChat Pay takes, as `/pay/wx_server.php` answers it. */
export interface WxPayOrder {
  appid: string;
  /** the merchant id */
  partnerid: string;
  prepayid: string;
  /** always "Sign=WXPay" */
  package: string;
  noncestr: string;
  /** unix seconds, as text */
  timestamp: string;
  /** SHA256withRSA by the merchant's key over "appid\ntimestamp\nnoncestr\nprepayid\n", base64 */
  sign: string;
}

/** WeChat Pay's answer codes to the app (errCode). */
export const WXPAY_RESULT = {
  success: 0,
  /** any failure: signature, expired order, declined */
  failure: -1,
  /** the user left the payment */
  cancel: -2,
} as const;
export type WxPayCode = (typeof WXPAY_RESULT)[keyof typeof WXPAY_RESULT];

/** What WeChat Pay answers the app after a payment. */
export interface WxPayAnswer {
  errCode: WxPayCode;
  errStr: string;
}

/** Alipay's published result codes (resultStatus). */
export const ALIPAY_RESULT = {
  success: '9000',
  /** being processed: the app asks the server */
  processing: '8000',
  failure: '4000',
  duplicate: '5000',
  cancel: '6001',
  network: '6002',
  unknown: '6004',
} as const;
export type AlipayCode = (typeof ALIPAY_RESULT)[keyof typeof ALIPAY_RESULT];

/** What Alipay answers the app after a payment. */
export interface AlipayAnswer {
  resultStatus: AlipayCode;
  /** on success the signed JSON of the trade, else empty */
  result: string;
  memo: string;
}

/** What the user does in a sandbox service's payment sheet. */
export type SandboxPayAction = 'pay' | 'cancel' | 'fail';

/**
 * The sandbox services' endpoints. Each takes a JSON POST.
 * - `preview` `{ order }` (WeChat: the `WxPayOrder`; Alipay: the order string) answers a
 *   `SandboxPreview`, so the plug-in can show what is to be paid;
 * - `pay` `{ order, action }` answers `WxPayAnswer` / `AlipayAnswer`; on "pay" the service
 *   has sent its signed notification to the data server before it answers.
 */
export const WXPAY_SANDBOX = {
  preview: '/sandbox/wxpay/preview',
  pay: '/sandbox/wxpay/pay',
} as const;

export const ALIPAY_SANDBOX = {
  preview: '/sandbox/alipay/preview',
  pay: '/sandbox/alipay/pay',
} as const;

/** What a sandbox service shows before the user pays. */
export type SandboxPreview =
  | {
      ok: true;
      /** the merchant's name as the service shows it */
      merchant: string;
      /** the trade number ("buy." + the order number) */
      out_trade_no: string;
      body: string;
      /** the amount in yuan with two decimals, and in fen */
      amount: string;
      amount_fen: number;
    }
  | { ok: false; message: string };

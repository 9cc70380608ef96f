// The WeChat sandbox both sides speak while no real WeChat client is configured.

/** The app identity the sandbox knows; a real deployment sets its own (VITE_WX_APPID, WX_APP_ID). */
export const SANDBOX_WX_APP_ID = 'wxa1b2c3d4e5f60718';

/** Where the sandbox authorises a login and answers with a code. */
export const WX_SANDBOX_AUTHORIZE = '/sandbox/wechat/authorize';

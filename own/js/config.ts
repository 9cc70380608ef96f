// Settings of the build. Screens read them from here and never write them.
// Values may be overridden at build time through VITE_* variables.

const env = import.meta.env ?? {};

export const config = {
  /** web base address of the data server; empty means the origin the app was loaded from */
  domain_web: String(env.VITE_DOMAIN_WEB ?? ''),
  /** 1 shows every request failure in a blocking alert */
  dbug: Number(env.VITE_DBUG ?? 0),
  app_name: 'Horvane',
  style: 'light' as 'light' | 'dark',
  placeholder_search: '搜索腕表、帖子、用户',
  /** WeChat app identifier; the app secret lives only on the server */
  wx_appid: String(env.VITE_WX_APPID ?? 'wxa1b2c3d4e5f60718'),
  wx_universal_link: String(env.VITE_WX_UNIVERSAL_LINK ?? 'https://horvane.example/app/'),
  alipay_scheme: 'horvanealipay',
  /** operator contact shown on the My page */
  contact_phone: '400-000-0000',
  contact_wechat: 'horvane_service',
} as const;

export const STYLE_BG: Record<'light' | 'dark', string> = { light: '#ffffff', dark: '#21212b' };

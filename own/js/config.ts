// Settings of the build. Screens read them from here and never write them.
// Values may be overridden at build time through VITE_* variables; the runtime's share of them
// lives in lib/comm/settings.ts, so the runtime needs nothing from here.
import { settings, STYLE_BG } from '../../lib/comm/settings';
import { SANDBOX_WX_APP_ID } from '../../contract/wechat';

const env = import.meta.env ?? {};

export { STYLE_BG };

export const config = {
  get domain_web(): string {
    return settings.domain_web;
  },
  get dbug(): number {
    return settings.dbug;
  },
  get app_name(): string {
    return settings.app_name;
  },
  get style() {
    return settings.style;
  },
  placeholder_search: '腕表名称、型号系列、社区主题...',
  /** WeChat app identifier; the app secret lives only on the server */
  wx_appid: String(env.VITE_WX_APPID ?? SANDBOX_WX_APP_ID),
  wx_universal_link: String(env.VITE_WX_UNIVERSAL_LINK ?? 'https://horvane.example/app/'),
  alipay_scheme: 'horvanealipay',
  /** operator contact shown on the My page */
  contact_phone: '400-000-0000',
  contact_wechat: 'horvane_service',
} as const;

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
  /** the operator's contact details of the My page's service dialogs */
  contact: {
    member_phone: String(env.VITE_CONTACT_MEMBER_PHONE ?? '400-000-0000'),
    member_wechat: String(env.VITE_CONTACT_MEMBER_WECHAT ?? 'horvane_service'),
    member_email: String(env.VITE_CONTACT_MEMBER_EMAIL ?? 'vip@horvane.example'),
    ad_phone: String(env.VITE_CONTACT_AD_PHONE ?? '400-000-0001'),
    ad_fax: String(env.VITE_CONTACT_AD_FAX ?? '010-0000-0001'),
    ad_wechat: String(env.VITE_CONTACT_AD_WECHAT ?? 'horvane_ad'),
    ad_email: String(env.VITE_CONTACT_AD_EMAIL ?? 'ad@horvane.example'),
    business_email: String(env.VITE_CONTACT_BUSINESS_EMAIL ?? 'bd@horvane.example'),
    complaint_email: String(env.VITE_CONTACT_COMPLAINT_EMAIL ?? 'feedback@horvane.example'),
  },
} as const;

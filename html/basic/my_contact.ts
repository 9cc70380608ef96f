// The texts of the My page's service dialogs, made from the operator's contact settings.
import { config } from '../../own/js/config';

export type ServiceKind = 'member' | 'ad' | 'business' | 'complaint';

/** Heading and body lines of one service dialog. */
export function serviceText(kind: ServiceKind, c: typeof config.contact = config.contact): string {
  const answer = '请留下您的姓名和手机号码，我们将在5个工作日内给您答复。';
  const lines: Record<ServiceKind, string[]> = {
    member: [
      '会员服务',
      '欢迎咨询PLUS会员服务，期待与您联系。',
      `服务电话：${c.member_phone}（9:00-17:00）`,
      `微信：${c.member_wechat}（添加时请备注“会员服务”）`,
      `邮箱：${c.member_email}`,
    ],
    ad: [
      '广告合作',
      '欢迎洽谈广告合作，期待与您联系。',
      `电话：${c.ad_phone}（9:00-17:00）`,
      `传真：${c.ad_fax}`,
      `微信：${c.ad_wechat}`,
      `邮箱：${c.ad_email}`,
    ],
    business: ['商务合作', '欢迎洽谈商务合作，期待与您联系。', `邮箱：${c.business_email}`, answer],
    complaint: ['投诉建议', '感谢您帮助我们做得更好。', `邮箱：${c.complaint_email}`, answer],
  };
  return lines[kind].join('\n');
}

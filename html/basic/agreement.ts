// The privacy policy or the service agreement, as the data server keeps them.
import './basic.css';
import './agreement.css';
import {
  apiUrl,
  buildAction,
  Clear_Setting,
  Comm_Ajax,
  defineScreen,
  GetText,
  goBack,
  isOk,
  renderMarkup,
  type Reply,
  SafeArea,
  tap,
} from '../../lib/comm';
import { ENDPOINTS } from '../../contract/endpoints';

export const AGREEMENTS: Record<string, { header: string; iden: string }> = {
  privacy_policy: { header: '隐私政策', iden: 'web.privacy' },
  Service_agreement: { header: '服务协议', iden: 'web.serve' },
};

/** Shows the dialog text of a successful reply; anything else leaves the page as it is. */
export function Agreement_Detail(reply: Reply | null | undefined): void {
  if (!isOk(reply)) return;
  const content = document.getElementById('agreement_content');
  if (content) renderMarkup(content, reply?.data?.text ?? '');
}

export function agreementReady(): void {
  const kind = Object.hasOwn(AGREEMENTS, GetText('win_get')) ? AGREEMENTS[GetText('win_get')] : undefined;
  const title = document.getElementById('header_title');
  if (title) title.textContent = kind?.header ?? '';
  SafeArea();
  Clear_Setting();
  tap('back_button', () => goBack('0'));
  if (!kind) return;
  Comm_Ajax(
    apiUrl(ENDPOINTS.basic, 'dialog', { iden: kind.iden }),
    'post',
    '',
    'json',
    'true',
    buildAction('Agreement_Detail'),
  );
}

export const screen = defineScreen({ operations: { Agreement_Detail }, ready: agreementReady });

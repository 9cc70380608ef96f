// WeChat sharing and the customer-service chat. The sandbox stands in for the WeChat app: a
// sheet shows what would be sent and the user sends or cancels (WeChat's cancel code is -2).
// Whether WeChat is there comes from the WeChat plug-in's base.
import { getWeChat } from './wechat';
import type { WxResult, WxSharePlugin } from './types';
import { fullLayer, h, safeMediaUrl } from './ui';

export const WX_CANCEL = -2;

function sheet(title: string, lines: string[], picture: string, okText: string): Promise<WxResult> {
  return new Promise((resolve) => {
    const layer = fullLayer('hv-wx', {
      label: title,
      onBack: () => end({ ok: false, code: WX_CANCEL, msg: '用户取消' }),
    });
    const card = h('div', { class: 'hv-wx-card' });
    const pic = safeMediaUrl(picture);
    if (pic) card.append(h('img', { src: pic, alt: '' }));
    for (const l of lines) card.append(h('div', { class: 'hv-wx-line', text: l }));
    const cancel = h('button', { type: 'button', class: 'hv-wx-cancel', text: '取消' });
    const ok = h('button', { type: 'button', class: 'hv-wx-ok', text: okText });
    layer.append(
      h(
        'div',
        { class: 'hv-wx-sheet' },
        h('div', { class: 'hv-wx-title', text: title }),
        card,
        h('div', { class: 'hv-wx-buttons' }, cancel, ok),
      ),
    );
    const end = (r: WxResult) => {
      layer.remove();
      resolve(r);
    };
    cancel.addEventListener('click', () => end({ ok: false, code: WX_CANCEL, msg: '用户取消' }));
    ok.addEventListener('click', () => end({ ok: true }));
  });
}

export function sandboxWxShare(): WxSharePlugin {
  return {
    isInstalled: () => getWeChat().isInstalled(),
    shareWebpage(o) {
      const where = o.scene === 'session' ? '发送给朋友' : '分享到朋友圈';
      return sheet(`微信（沙盒）· ${where}`, [o.title, o.description, o.url], o.thumb, '发送');
    },
    openCustomerService(o) {
      if (!/^https:\/\//i.test(o.url) || !o.corpId) {
        return Promise.resolve({ ok: false, code: -3, msg: '客服地址无效' });
      }
      return sheet('微信客服（沙盒）', [`企业：${o.corpId}`, o.url], '', '返回应用');
    },
  };
}

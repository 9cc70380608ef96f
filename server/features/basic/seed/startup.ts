// Seeded start-up content: the root header's advertisements and the tender form's help texts.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Db } from '../../../db/index.js';
import { escapeHtml } from '../../../fields.js';
import type { Settings } from '../../../settings.js';

/** The root header's advertisement per tab: its picture text and the action of a tap. */
export const NAV_ADS: { slot: number; line: string; event: string }[] = [
  { slot: 0, line: '腕表库', event: 'Toggle_Navigation(3)' },
  { slot: 1, line: '社区热帖', event: 'Toggle_Navigation(2)' },
  { slot: 2, line: '今日捡漏', event: 'Toggle_Navigation(1)' },
  { slot: 3, line: '发帖晒表', event: 'Tool_Open(2)' },
  { slot: 4, line: '在线客服', event: 'Service_Manager()' },
];

const BIDDING_HELP: [string, string, string][] = [
  [
    'bidding.target',
    '选择表款',
    '<p>请先确定您想要的表款：可以在腕表库中搜索型号，也可以手动输入品牌、系列和型号。</p><p>表款写得越准确，卖家报价越快、越准。</p>',
  ],
  [
    'bidding.price',
    '招标金额',
    '<p>招标金额是您愿意为这款腕表支付的价格（人民币），卖家按这个价格参与投标。</p><p>金额可参考腕表库中的公价和近期成交价。</p>',
  ],
  [
    'bidding.day',
    '招标时间',
    '<p>招标时间是卖家可以投标的天数，从保证金支付成功起计算。</p><p>推荐 2 天：时间太短，卖家来不及报价；太长，会拖慢您的购表进度。</p>',
  ],
  [
    'bidding.cycle',
    '到货周期',
    '<p>到货周期是中标卖家从成交到发货的最长期限。</p><p>热门表款货源紧张，建议选择 6 周内。</p>',
  ],
  [
    'bidding.iden',
    '鉴定机构',
    '<p>中标腕表发货前先送到您选择的鉴定机构，鉴定为正品后再寄给您。</p><p>鉴定费用由平台承担。</p>',
  ],
  [
    'bidding.pay',
    '招标保证金',
    '<p>发布招标需支付保证金，保证金越高，您的招标在列表中越靠前。</p><p>招标到期未成交的，保证金原路退还；成交后未按约付款的，保证金不予退还。</p>',
  ],
  [
    'bidding.contact',
    '联系方式',
    '<p>请选择收货地址中的联系人和电话，中标卖家和鉴定机构通过它与您联系。</p><p>联系方式仅对中标卖家可见。</p>',
  ],
];

/** A 300×60 banner: gold line art on the header's dark ground. It shows 30 px high, so it carries
 *  one line in large type: a second line would be a few pixels tall there. */
export function navAdPicture(line: string, slot: number): string {
  const hue = ['#c9a45c', '#d9b77a', '#b8934f', '#e0c48e', '#c2a064'][slot % 5];
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 300 60" width="300" height="60">
<rect width="300" height="60" rx="8" fill="#2d2d3a"/>
<circle cx="30" cy="30" r="19" fill="none" stroke="${hue}" stroke-width="2.5"/>
<path d="M30 30V18M30 30l8 5" stroke="${hue}" stroke-width="2.5" stroke-linecap="round"/>
<text x="62" y="39" font-family="sans-serif" font-size="26" font-weight="bold" fill="${hue}">${escapeHtml(line)}</text>
</svg>
`;
}

/** Header advertisements with their pictures, and the help texts of the tender form. */
export async function seed(db: Db, settings: Pick<Settings, 'dataDir'>): Promise<void> {
  const dir = join(settings.dataDir, 'media', 'ad');
  mkdirSync(dir, { recursive: true });
  const ads = NAV_ADS.map((ad) => {
    const file = `nav_${ad.slot}.svg`;
    writeFileSync(join(dir, file), navAdPicture(ad.line, ad.slot));
    return { slot: ad.slot, img: `/media/ad/${file}`, event: ad.event };
  });
  await db
    .insertInto('nav_ads')
    .values(ads)
    .onConflict((oc) => oc.doNothing())
    .execute();
  await db
    .insertInto('dialogs')
    .values(BIDDING_HELP.map(([iden, title, content]) => ({ iden, title, content, submit: '我知道了' })))
    .onConflict((oc) => oc.doNothing())
    .execute();
}

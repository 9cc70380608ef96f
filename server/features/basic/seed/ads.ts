// Seeded advertisements: the home and mall carousels, the home pop-up and the tender screen's picture.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Db } from '../../../db/index.js';
import { call, escapeHtml } from '../../../fields.js';
import type { Settings } from '../../../settings.js';

/** The buyer seed's claimable packet ("新人见面红包"), the one the home pop-up offers. */
export const WELCOME_PACKET_ID = 1;

/**
 * What is written by hand for one advertisement; `seed` derives the picture's address and the sort
 * position from the entry's place in `ADS`.
 */
interface AdSeed {
  /**
   * Also becomes part of the picture's file name, so it has to be usable in a path and an address.
   */
  kind: string;
  title: string;
  /**
   * Drawn into the picture only; unlike `title` it gets no column in the row.
   */
  sub: string;
  event: string;
  /**
   * Start and end of the background gradient, running from the top left corner to the bottom
   * right.
   */
  colours: [string, string];
}

/** Kinds: 100 the home tab, 101 the mall tabs, pop_index the home pop-up, bidding the tender screen. */
export const ADS: AdSeed[] = [
  {
    kind: '100',
    title: '腕表招标',
    sub: '说出想要的表 卖家来报价',
    event: call('Bidding_Index'),
    colours: ['#1f2a44', '#3b5b8c'],
  },
  {
    kind: '100',
    title: '搜索腕表',
    sub: '型号 公价 参数一查便知',
    event: call('Search_Open', ''),
    colours: ['#3a2618', '#8c5a2b'],
  },
  {
    kind: '100',
    title: '今日捡漏',
    sub: '好价好表 限时抢购',
    event: call('Goods_Detail', '1'),
    colours: ['#18322a', '#2f7a5e'],
  },
  {
    kind: '101',
    title: '捡漏专区',
    sub: '正品保障 平台鉴定',
    event: call('Goods_Detail', '2'),
    colours: ['#2b1a33', '#6b3d85'],
  },
  {
    kind: '101',
    title: '发布招标',
    sub: '缴纳保证金 坐等报价',
    event: call('Bidding_Index'),
    colours: ['#332b18', '#857235'],
  },
  {
    kind: '101',
    title: '找表神器',
    sub: '品牌 系列 型号',
    event: call('Search_Open', ''),
    colours: ['#182633', '#2d5f85'],
  },
  {
    // its tap claims the packet it announces; once held, the pop-up is no longer offered
    kind: 'pop_index',
    title: '新人专享',
    sub: '50元新人红包 点击领取',
    event: call('Vrp_Send', String(WELCOME_PACKET_ID)),
    colours: ['#4a1212', '#b03a2e'],
  },
  {
    kind: 'bidding',
    title: '招标须知',
    sub: '保证金全额退还规则',
    event: call('Search_Open', '1'),
    colours: ['#1f2a44', '#3b5b8c'],
  },
  {
    kind: 'bidding',
    title: '鉴定保障',
    sub: '先鉴定 后收货',
    event: call('Bidding_Index'),
    colours: ['#18322a', '#2f7a5e'],
  },
];

/**
 * Draws a 720×240 banner with a clock face on the right. `n` makes the gradient's id unique, so
 * that several of these pictures placed inline in one page do not take each other's colours. The
 * texts are escaped because they land in markup, but the colours go in as they are. Nothing wraps:
 * the title starts at x=48 and the circle at about x=513, which leaves room for some eight
 * full-width characters at size 56.
 */
export function adPicture(title: string, sub: string, [a, b]: [string, string], n: number): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 720 240" width="720" height="240">
<defs><linearGradient id="g${n}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs>
<rect width="720" height="240" fill="url(#g${n})"/>
<circle cx="600" cy="120" r="84" fill="none" stroke="#ffffff" stroke-opacity=".5" stroke-width="6"/>
<line x1="600" y1="120" x2="600" y2="62" stroke="#fff" stroke-width="6" stroke-linecap="round"/>
<line x1="600" y1="120" x2="640" y2="140" stroke="#ffd200" stroke-width="6" stroke-linecap="round"/>
<text x="48" y="116" font-family="sans-serif" font-size="56" font-weight="700" fill="#fff">${escapeHtml(title)}</text>
<text x="48" y="172" font-family="sans-serif" font-size="30" fill="#fff" fill-opacity=".85">${escapeHtml(sub)}</text>
</svg>`;
}

/**
 * Fills the `ads` table once and writes one picture per entry under the data directory, at the
 * path that the row's `img` address names.
 */
export async function seed(
  db: Db,
  settings: Pick<Settings, 'dataDir'>,
  opts: { now: number },
): Promise<void> {
  const dir = join(settings.dataDir, 'media', 'ad');
  mkdirSync(dir, { recursive: true });
  // One row of any kind stops the whole seed, so later edits to `ADS` reach neither the rows nor
  // the pictures of a database that already has advertisements.
  const have = await db.selectFrom('ads').select('id').limit(1).executeTakeFirst();
  if (have) return;
  // The index runs across all kinds and serves as file number, gradient id and sort value. The
  // pop-up entry, at index 6, becomes ad_pop_index_6.svg with sort 6, and the first entry of kind
  // 101 has sort 3. Moving an entry therefore renames its picture too.
  const rows = ADS.map((ad, i) => {
    const file = `ad_${ad.kind}_${i}.svg`;
    // The pictures are written before the rows exist. If the insert below fails, the table stays
    // empty and the next run simply writes the same files again.
    writeFileSync(join(dir, file), adPicture(ad.title, ad.sub, ad.colours, i));
    return {
      kind: ad.kind,
      title: ad.title,
      img: `/media/ad/${file}`,
      event: ad.event,
      sort: i,
      created_at: opts.now,
    };
  });
  // One statement for all rows, so the check above never meets a half-filled table left by this
  // insert.
  await db.insertInto('ads').values(rows).execute();
}

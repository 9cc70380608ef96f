// The seeded watch library: invented makers, their series and models with parameters, the rows
// written in batches; the pictures they point at are drawn in pictures.ts.
import { join } from 'node:path';
import { CASE_MATERIALS, DIAL_COLOURS } from '../../../../contract/watch_options.js';
import { WATCH_PARAMETERS } from '../../../../contract/ops/watch.js';
import { type Db, inTx, sql, syncIds } from '../../../db/index.js';
import type { Settings } from '../../../settings.js';
import { makeRand, type Rand } from '../../../seed/rand.js';
import { faceFile, LAYOUTS, MATERIAL_TONE, writePictures } from './pictures.js';

/** Invented makers: Latin name, Chinese name, model-number prefix, price tier 1 (entry) to 4 (haute). */
const BRANDS: ReadonlyArray<readonly [string, string, string, number]> = [
  ['Varenne', '瓦朗', 'VR', 3],
  ['Castelvir', '卡斯维', 'CS', 4],
  ['Morvane', '墨梵', 'MV', 2],
  ['Ildora', '伊朵拉', 'ID', 2],
  ['Quenthal', '昆塔尔', 'QT', 3],
  ['Saverin', '萨维林', 'SV', 4],
  ['Aubrelle', '奥布雷', 'AB', 2],
  ['Halvane', '哈尔梵', 'HV', 1],
  ['Tessaro', '特萨罗', 'TS', 2],
  ['Lumeric', '卢美瑞', 'LM', 1],
  ['Corvaux', '科沃', 'CV', 3],
  ['Brisemont', '布里斯蒙', 'BM', 4],
  ['Ostrand', '奥斯川', 'OS', 1],
  ['Veltigo', '维尔蒂戈', 'VT', 2],
  ['Narcelle', '纳瑟尔', 'NC', 3],
  ['Pellion', '佩利昂', 'PL', 2],
  ['Rhadiel', '拉迪尔', 'RD', 1],
  ['Sondrel', '松德雷', 'SD', 2],
  ['Maurevel', '莫雷维', 'MR', 3],
  ['Gallenz', '加伦茨', 'GL', 1],
  ['Eskelund', '埃斯克伦', 'EK', 2],
  ['Thorvale', '索尔瓦', 'TV', 3],
  ['Calvaro', '卡尔瓦罗', 'CL', 1],
  ['Vennich', '文尼希', 'VN', 2],
  ['Lindqvar', '林德瓦', 'LQ', 3],
  ['Orsavel', '奥萨维', 'OV', 4],
  ['Drevalle', '德雷瓦', 'DV', 2],
  ['Fenmoor', '芬穆尔', 'FM', 1],
  ['Quillon', '奎隆', 'QL', 3],
  ['Ambrecht', '安布雷', 'AM', 2],
  ['Solvenne', '索梵', 'SO', 3],
  ['Juvard', '朱瓦尔', 'JV', 1],
  ['Heliotor', '赫利托', 'HT', 2],
  ['Grenvald', '格伦沃', 'GV', 3],
  ['Pavesque', '帕维斯', 'PV', 4],
  ['Wintrell', '温特瑞', 'WT', 1],
  ['Zaldric', '扎德里', 'ZD', 2],
  ['Ulmarr', '乌尔玛', 'UM', 1],
  ['Cendrix', '森德里', 'CD', 2],
  ['Rovance', '罗梵斯', 'RV', 3],
  ['Ebrelle', '埃布雷', 'EB', 2],
  ['Yveline', '伊芙琳', 'YV', 3],
];

/**
 * The seed steps through these 32 words by 5 from one series of a brand to the next. A brand has
 * at most 8 series and 5 shares no factor with 32, so no word comes up twice within a brand.
 * Changing the length changes which series gets which word.
 */
const SERIES_WORDS = [
  '子午线',
  '潮汐',
  '极光',
  '远航',
  '星轨',
  '山脊',
  '深海',
  '云境',
  '长空',
  '晨曦',
  '暮色',
  '冰川',
  '赛道',
  '旷野',
  '灯塔',
  '罗盘',
  '星环',
  '琥珀',
  '银河',
  '经纬',
  '逐浪',
  '天际',
  '匠心',
  '传承',
  '典藏',
  '月影',
  '雪峰',
  '峡湾',
  '疾风',
  '凌云',
  '流光',
  '时序',
];

/**
 * The style of a series steers nearly every drawn value of its models: wearer, movement, size,
 * water resistance, price, strap and functions. A new style needs an entry in each Record keyed by
 * this type and a look at the conditionals in `seed`, which fall through to their last branch for
 * styles they don't name.
 */
type Style = 'diver' | 'dress' | 'chrono' | 'pilot' | 'sport' | 'ladies' | 'complication';
const STYLES: readonly Style[] = ['diver', 'dress', 'chrono', 'pilot', 'sport', 'ladies', 'complication'];
const STYLE_SUFFIX: Record<Style, string> = {
  diver: '潜水系列',
  dress: '系列',
  chrono: '计时系列',
  pilot: '飞行系列',
  sport: '运动系列',
  ladies: '淑女系列',
  complication: '复杂功能系列',
};

/** Yuan ranges of each price tier. */
const TIER_PRICE: Record<number, [number, number]> = {
  1: [980, 6800],
  2: [5800, 32000],
  3: [26000, 168000],
  4: [150000, 1280000],
};
/**
 * Multiplies the yuan price. Every material in TIER_MATERIALS needs an entry here, because a
 * missing one would make the price NaN. The weight calculation reads it too: a factor above 2
 * marks the heavy materials.
 */
const MATERIAL_FACTOR: Record<string, number> = {
  钢: 1,
  不锈钢: 1,
  精钢: 1.05,
  钛合金: 1.25,
  白金: 2.7,
  黄金: 2.6,
  玫瑰金: 2.65,
  铂金: 3.6,
  陶瓷: 1.4,
  镀金: 1.15,
  镶钻: 3.1,
  青铜: 1.12,
};
/** Case materials by tier, weighted by repetition. */
const TIER_MATERIALS: Record<number, readonly string[]> = {
  1: ['钢', '钢', '不锈钢', '不锈钢', '不锈钢', '精钢', '镀金', '镀金', '钛合金', '陶瓷'],
  2: ['不锈钢', '精钢', '精钢', '精钢', '钛合金', '陶瓷', '青铜', '镀金', '玫瑰金', '黄金'],
  3: ['精钢', '精钢', '精钢', '钛合金', '陶瓷', '青铜', '黄金', '玫瑰金', '白金', '镶钻'],
  4: ['精钢', '黄金', '玫瑰金', '玫瑰金', '白金', '白金', '铂金', '铂金', '镶钻', '陶瓷'],
};

export interface CatalogueSeedOptions {
  /** multiplies the number of models (5,000 at 1) */
  scale?: number;
  /** where the pictures go; default `<dataDir>/media/watch` */
  mediaDir?: string;
  /** the time the rows are dated, unix ms */
  now?: number;
}

/**
 * All four numbers are 0 when the library already held brands and nothing was written.
 */
export interface CatalogueSeedResult {
  brands: number;
  series: number;
  models: number;
  ms: number;
}

export const BASE_MODELS = 5000;
/**
 * Fixed whatever the scale. Over 42 brands, 300 series give the first six brands 8 each and the
 * others 7.
 */
export const SERIES_COUNT = 300;

/**
 * Rounds to `digits` decimals and drops trailing zeros by going back through Number: 40 gives
 * "40", 40.5 gives "40.5", and a float sum such as 9.700000000000001 gives "9.7".
 */
function fmt(n: number, digits = 1): string {
  return Number(n.toFixed(digits)).toString();
}

/**
 * `local` is the place of the series within its brand, from 0. `made` counts the models given to
 * it so far; the model loop raises it, and model numbers and calibres are derived from it.
 */
interface SeriesSeed {
  id: number;
  brandIndex: number;
  name: string;
  style: Style;
  local: number;
  made: number;
}

/**
 * Draws a point on the summed weights and subtracts each weight until the point falls below zero.
 * With weights 70, 18, 7, 5 a draw of 75 leaves 5 after the first and -13 after the second, so the
 * second item is returned.
 */
function weighted<T>(rand: Rand, items: ReadonlyArray<readonly [T, number]>): T {
  const total = items.reduce((s, [, w]) => s + w, 0);
  let r = rand.next() * total;
  for (const [v, w] of items) {
    r -= w;
    if (r < 0) return v;
  }
  // Reached only if floating-point rounding leaves `r` at zero or above after the last weight. An
  // empty list would throw here.
  return items[items.length - 1][0];
}

const FUNCTIONS: Record<Style, readonly string[]> = {
  diver: [
    '日期显示、单向旋转表圈、夜光',
    '日期显示、氦气阀、单向旋转表圈、夜光',
    '小时、分钟、秒钟、单向旋转表圈',
  ],
  dress: ['小时、分钟、小秒针', '日期显示', '小时、分钟', '日期显示、小秒针'],
  chrono: ['计时码表、日期显示', '计时码表、测速刻度、日期显示', '飞返计时、日期显示', '双追针计时'],
  pilot: ['两地时、日期显示', '世界时、日期显示', '计时码表、两地时', '日期显示、大号阿拉伯数字时标'],
  sport: ['日期显示、夜光', '星期日历、夜光', '日期显示、计时码表', '日期显示'],
  ladies: ['小时、分钟', '日期显示', '月相', '小时、分钟、镶钻表圈'],
  complication: ['万年历、月相', '陀飞轮', '动力储存显示、月相', '三问报时', '年历、月相、动力储存显示'],
};

/**
 * Values by position, without names; they get their columns only in `insertRows`.
 */
type Row = (string | number)[];

/** Rows written in one statement: well inside both engines' limits on bound values. */
const BATCH = 200;

/**
 * Pairs each row's values with `columns` by index, so both must be in the same order; values
 * beyond the last column would be dropped silently. 450 rows go out as 200, 200 and 50, and an
 * empty list runs no statement.
 */
async function insertRows(
  db: Db,
  table: 'watch_brand' | 'watch_series' | 'watch_goods',
  columns: readonly string[],
  rows: Row[],
): Promise<void> {
  for (let i = 0; i < rows.length; i += BATCH) {
    const values = rows.slice(i, i + BATCH).map((r) => Object.fromEntries(columns.map((c, k) => [c, r[k]])));
    // rows are built from the column list above
    await db
      .insertInto(table)
      .values(values as never)
      .execute();
  }
}

/** Seeds brands, series and models; does nothing when the library already holds brands. */
export async function seed(
  db: Db,
  settings: Pick<Settings, 'dataDir'>,
  opts: CatalogueSeedOptions = {},
): Promise<CatalogueSeedResult> {
  const started = performance.now();
  const existing = await db
    .selectFrom('watch_brand')
    .select((e) => e.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  // Number() covers a driver that returns the count as a string. Leaving here, before the pictures
  // are written, keeps a repeated call cheap.
  if (Number(existing.n) > 0) return { brands: 0, series: 0, models: 0, ms: 0 };
  // Zero, negative and NaN scales count as 1. A tiny positive scale still gives one model through
  // the Math.max below.
  const scale = opts.scale !== undefined && opts.scale > 0 ? opts.scale : 1;
  const modelCount = Math.max(1, Math.round(BASE_MODELS * scale));
  writePictures(
    opts.mediaDir ?? join(settings.dataDir, 'media', 'watch'),
    BRANDS.map(([latin]) => latin),
  );

  // One fixed seed feeds every draw below, in order. Adding, removing or moving a `rand` call
  // therefore changes all the values drawn after it, also in later models. `now` takes no part in
  // the draws.
  const rand = makeRand(0x5eed_0030);
  const now = opts.now ?? Date.now();
  const brandRows: Row[] = [];
  const seriesRows: Row[] = [];
  const modelRows: Row[] = [];
  // The three `run` helpers only collect rows in memory; nothing reaches the database until the
  // transaction at the end.
  const insertBrand = { run: (...r: Row) => brandRows.push(r) };
  const insertSeries = { run: (...r: Row) => seriesRows.push(r) };
  // The order of the values passed to `insertModel.run` must match this list: nine fixed columns,
  // then the parameters in WATCH_PARAMETERS order, then the creation time.
  const columns = [
    'id',
    'brand_id',
    'series_id',
    'img',
    'price_fen',
    'case_mm',
    'recommend',
    'released_on',
    'search_text',
    ...WATCH_PARAMETERS,
    'created_at',
  ];
  const insertModel = { run: (...r: Row) => modelRows.push(r) };

  const series: SeriesSeed[] = [];
  {
    BRANDS.forEach(([latin, zh], i) => {
      insertBrand.run(i + 1, `${latin} ${zh}`, `/media/watch/brand/${i + 1}.svg`, i + 1, now);
    });
    // 300 series over the brands; names unique within a brand
    for (let s = 0; s < SERIES_COUNT; s++) {
      const brandIndex = s % BRANDS.length;
      const local = Math.floor(s / BRANDS.length);
      // For s = 43, brandIndex is 1 and local is 1: word (7 + 5) % 32 = 12 is 赛道 and style (1 + 3)
      // % 7 = 4 is sport, giving 赛道运动系列.
      const word = SERIES_WORDS[(brandIndex * 7 + local * 5) % SERIES_WORDS.length];
      // Steps of 3 over 7 styles give a brand's first seven series seven different styles; an
      // eighth repeats the first one's style, but with another word.
      const style = STYLES[(brandIndex + local * 3) % STYLES.length];
      const name = `${word}${STYLE_SUFFIX[style]}`;
      series.push({ id: s + 1, brandIndex, name, style, local, made: 0 });
      insertSeries.run(s + 1, brandIndex + 1, name, local + 1, now);
    }

    // Models are spread over the series with uneven weights and interleaved, so id order mixes brands.
    const weights = series.map(() => 0.4 + rand.next() * 1.6);
    // Running totals of the weights, which rise strictly, so the binary search in the model loop
    // can use them.
    const cumulative: number[] = [];
    let acc = 0;
    for (const w of weights) {
      acc += w;
      cumulative.push(acc);
    }
    const calibres = BRANDS.map(() => [rand.int(100, 989), rand.int(100, 989), rand.int(100, 989)]);

    for (let id = 1; id <= modelCount; id++) {
      // every series gets one model first, then by weight
      let sIdx: number;
      // With fewer than 300 models, the later series stay empty.
      if (id <= series.length) sIdx = id - 1;
      else {
        const r = rand.next() * acc;
        let lo = 0;
        let hi = cumulative.length - 1;
        // Finds the first running total above `r`. With totals 1, 2.5, 3 and r = 1 it ends at
        // index 1, as a total equal to `r` belongs to the series before.
        while (lo < hi) {
          const mid = (lo + hi) >> 1;
          if (cumulative[mid] > r) hi = mid;
          else lo = mid + 1;
        }
        sIdx = lo;
      }
      const s = series[sIdx];
      const k = s.made++;
      const [latin, zh, code, tier] = BRANDS[s.brandIndex];
      const style = s.style;

      // The thousands carry the series' place in the brand, the rest the model's count: model k =
      // 137 of Varenne's second series is VR-2001.37. Numbers within a series repeat only after
      // 100,000 models.
      const xinghao = `${code}-${(s.local + 1) * 1000 + (Math.floor(k / 100) % 1000)}.${String(k % 100).padStart(2, '0')}`;
      const material = style === 'ladies' && rand.chance(0.35) ? '镶钻' : rand.pick(TIER_MATERIALS[tier]);
      const wearer =
        style === 'ladies'
          ? rand.chance(0.85)
            ? '女士'
            : '情侣'
          : weighted(rand, [
              ['男士', 70],
              ['中性', 18],
              ['女士', 7],
              ['情侣', 5],
            ] as const);
      const dialIndex = rand.int(0, DIAL_COLOURS.length - 1);
      const dial = DIAL_COLOURS[dialIndex];

      // Tiers 3 and 4 are never quartz, and no random number is drawn for them.
      const quartz = tier === 1 ? rand.chance(0.45) : tier === 2 ? rand.chance(0.12) : false;
      const movement = quartz
        ? rand.chance(0.8)
          ? '石英'
          : '光动能'
        : style === 'dress' || style === 'complication'
          ? rand.chance(0.5)
            ? '手动机械'
            : '自动机械'
          : rand.chance(0.88)
            ? '自动机械'
            : '手动机械';

      const baseMm =
        style === 'ladies'
          ? rand.int(26, 34)
          : style === 'dress'
            ? rand.int(36, 40)
            : style === 'diver' || style === 'chrono'
              ? rand.int(40, 45)
              : rand.int(38, 43);
      const caseMm = baseMm + (rand.chance(0.3) ? 0.5 : 0);
      const thickness = (style === 'dress' ? 6.5 : style === 'diver' ? 12 : 9.5) + rand.int(0, 40) / 10;
      const water =
        style === 'diver'
          ? rand.pick([200, 300, 300, 500, 600, 1000])
          : style === 'dress' || style === 'complication'
            ? rand.pick([30, 30, 50])
            : rand.pick([50, 100, 100, 100, 150, 200]);

      const [lowY, highY] = TIER_PRICE[tier];
      const styleFactor = style === 'complication' ? 2.2 : style === 'chrono' ? 1.3 : 1;
      // The power 1.6 pulls prices towards the low end of the tier. In tier 1 a draw of 0.5
      // becomes about 0.33, so plain steel costs about 2,900 yuan.
      const yuanPrice =
        (lowY + (highY - lowY) * rand.next() ** 1.6) * MATERIAL_FACTOR[material] * styleFactor;
      // Rounds to whole hundreds of yuan, at least 100, then converts to fen: 2,900 yuan is stored
      // as 290000.
      const priceFen = Math.max(1, Math.round(yuanPrice / 100)) * 100 * 100;

      const limited = rand.chance(tier >= 3 ? 0.18 : 0.06);
      const year = rand.int(2010, 2025);
      // Days stop at 28 so that the date exists in every month; the zero padding makes text order
      // equal date order.
      const released = `${year}-${String(rand.int(1, 12)).padStart(2, '0')}-${String(rand.int(1, 28)).padStart(2, '0')}`;
      const strapMaterial =
        style === 'diver'
          ? rand.pick(['橡胶', material, '尼龙'])
          : style === 'dress' || style === 'complication'
            ? rand.pick(['鳄鱼皮', '鳄鱼皮', '小牛皮'])
            : rand.pick(['小牛皮', '橡胶', material, material, '尼龙']);
      // Decides the strap's colour, clasp, weight and buckle material. A strap repeats the case
      // material in some draws, and it counts as metal when CASE_MATERIALS lists it.
      const metalStrap = (CASE_MATERIALS as readonly string[]).includes(strapMaterial);
      const strapColour = metalStrap
        ? ((
            { 黄金: '金色', 镀金: '金色', 玫瑰金: '玫瑰金色', 陶瓷: '黑色', 青铜: '古铜色' } as Record<
              string,
              string
            >
          )[strapMaterial] ?? '银色')
        : rand.pick(['黑色', '棕色', '深蓝色', '灰色', '酒红色', '绿色']);
      const clasp = metalStrap
        ? rand.pick(['折叠扣', '蝴蝶扣', '双折叠扣'])
        : strapMaterial === '鳄鱼皮'
          ? rand.pick(['针扣', '折叠扣'])
          : rand.pick(['针扣', '折叠扣']);
      // Grams from the case size: a 40 mm steel watch on a metal strap gives 128, and the same in
      // gold 179.
      const weight = Math.round(
        caseMm * (metalStrap ? 3.2 : 1.7) * (MATERIAL_FACTOR[material] > 2 ? 1.4 : 1),
      );
      const jewels = quartz ? rand.int(5, 12) : rand.int(21, 36) + (style === 'complication' ? 20 : 0);
      const parts = quartz ? rand.int(60, 110) : rand.int(150, 260) + (style === 'complication' ? 200 : 0);
      // A mechanical movement stays at least 8 mm narrower than its case: a 26 mm case caps it at
      // 18 mm.
      const movDia = quartz ? 17 + rand.int(0, 80) / 10 : Math.min(caseMm - 8, 24 + rand.int(0, 80) / 10);
      const movThick = quartz
        ? 2.5 + rand.int(0, 15) / 10
        : (style === 'dress' ? 2.8 : 3.9) + rand.int(0, 30) / 10;
      // Models of a series take turns with the brand's three calibre numbers. Quartz adds 1000,
      // which keeps it clear of the mechanical numbers, all below 1000.
      const calibre = `Cal. ${code}${calibres[s.brandIndex][k % 3] + (quartz ? 1000 : 0)}`;
      const caseDetail = material === '镶钻' ? '18K白金镶钻' : material;
      // The name depends on dial, case tone and layout, not on the model, so many models share one
      // picture.
      const picture = faceFile(dialIndex, MATERIAL_TONE[material], rand.int(0, LAYOUTS - 1));
      const brandName = `${latin} ${zh}`;

      insertModel.run(
        id,
        s.brandIndex + 1,
        s.id,
        `/media/watch/face/${picture}`,
        priceFen,
        caseMm,
        rand.int(0, 900) + tier * 25,
        released,
        `${brandName} ${s.name} ${xinghao}`.toLowerCase(),
        xinghao,
        movement,
        wearer,
        limited ? `是（限量${rand.pick([88, 188, 300, 500, 888, 1000])}枚）` : '否',
        `${fmt(caseMm)}mm`,
        `${water}米`,
        `${fmt(thickness)}mm`,
        dial,
        rand.chance(0.86) ? '圆形' : rand.pick(['方形', '酒桶形', '枕形', '八角形']),
        strapColour,
        clasp,
        !quartz && rand.chance(0.55) ? '是' : '否',
        `${weight}克`,
        material,
        rand.pick(['黄铜', '黄铜', '黄铜', '珍珠母贝', '珐琅', '碳纤维', '陨石']),
        style === 'diver' ? rand.pick(['陶瓷', material]) : material,
        rand.pick([
          '蓝宝石水晶玻璃',
          '蓝宝石水晶玻璃',
          '弧形蓝宝石水晶玻璃',
          tier === 1 ? '矿物玻璃' : '蓝宝石水晶玻璃',
        ]),
        caseDetail,
        strapMaterial,
        metalStrap ? caseDetail : rand.pick(['精钢', material]),
        `${latin} Manufacture ${zh}制表`,
        calibre,
        `${fmt(movDia)}mm`,
        `${fmt(movThick)}mm`,
        quartz ? '无（石英振荡）' : rand.pick(['螺丝摆轮', '无卡度摆轮', '镍铍合金摆轮']),
        quartz ? '32768赫兹' : rand.pick(['28800次/小时', '28800次/小时', '21600次/小时', '36000次/小时']),
        quartz ? '无' : rand.pick(['平游丝', '硅游丝', '蓝钢游丝', '镍铁合金游丝']),
        quartz ? '无' : rand.pick(['双向避震', '弹簧避震', '双向避震']),
        `${jewels}颗`,
        `${parts}个`,
        quartz ? '电池约3年' : `${rand.pick([38, 42, 48, 55, 70, 80, 100])}小时`,
        rand.pick(FUNCTIONS[style]),
        now,
      );
    }
  }
  // All or nothing: the check at the start looks only at brands, so brands committed without their
  // models would stop a later run from filling in the rest.
  await inTx(db, async (tx) => {
    await insertRows(tx, 'watch_brand', ['id', 'brand_name', 'brand_img', 'sort', 'created_at'], brandRows);
    await insertRows(tx, 'watch_series', ['id', 'brand_id', 'series_name', 'sort', 'created_at'], seriesRows);
    await insertRows(tx, 'watch_goods', columns, modelRows);
  });
  await syncIds(db, ['watch_brand', 'watch_series', 'watch_goods']);
  // Refreshes the query planner's statistics, which a bulk load leaves out of date.
  await sql`ANALYZE watch_goods`.execute(db);
  return {
    brands: BRANDS.length,
    series: series.length,
    models: modelCount,
    ms: Math.round(performance.now() - started),
  };
}

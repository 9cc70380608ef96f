// The profile items of an account as the profile screens read them, and the title ladder.
import { SEX_CHOICES, type SexText, type UserProfileData } from '../../../contract/ops/profile.js';
import type { Db } from '../../db/index.js';
import { refusalOf } from '../admin/refusals.js';
import { SHOP_NONE, shopOf } from '../shop/shops.js';

/** Community points at which each title starts: LV1 from 0, LV2 from 100, ... */
export const TITLE_POINTS = [0, 100, 300, 800, 2000, 5000] as const;
export const TOP_LEVEL = TITLE_POINTS.length;

export function pointsLevel(points: number): number {
  let lv = 1;
  for (let i = 1; i < TITLE_POINTS.length; i++) if (points >= TITLE_POINTS[i]) lv = i + 1;
  return lv;
}

/** The title held: the points' own, or a higher one bought with a key or points. */
export function titleLevel(points: number, bought: number): number {
  return Math.min(TOP_LEVEL, Math.max(pointsLevel(points), bought));
}

export const titleText = (level: number) => `LV${level}`;

/** What the next title costs in points: half its own starting figure, so that buying comes before earning. */
export const nextTitleCost = (level: number): number | null =>
  level < TOP_LEVEL ? TITLE_POINTS[level] / 2 : null;

// Stored as a number so that the forum's old rows (0) read as "not chosen".
export function sexText(n: unknown): SexText {
  const i = Number(n);
  return i >= 1 && i <= SEX_CHOICES.length ? SEX_CHOICES[i - 1] : '';
}
export function sexNumber(t: string): number {
  return SEX_CHOICES.indexOf(t as (typeof SEX_CHOICES)[number]) + 1;
}

/** The profile screens' fields of `user_info`, and the title shown. */
export async function profileInfo(db: Db, userId: number): Promise<UserProfileData & { user_title: string }> {
  const u = await db
    .selectFrom('users')
    .select([
      'background',
      'signature',
      'birthday',
      'sex',
      'area',
      'rank_points',
      'title_level',
      'vcert_text',
    ])
    .where('id', '=', userId)
    .executeTakeFirstOrThrow();
  const waiting = await db
    .selectFrom('profile_applications')
    .select('title')
    .where('user_id', '=', userId)
    .where('kind', '=', 'vcert')
    .where('state', '=', 'waiting')
    .executeTakeFirst();
  const shop = await shopOf(db, userId);
  // the latest application of a kind decides: a refusal shows until the user applies again
  const latestRefusal = async (kind: 'vcert' | 'mall') => {
    const latest = await db
      .selectFrom('profile_applications')
      .select(['id', 'state'])
      .where('user_id', '=', userId)
      .where('kind', '=', kind)
      .orderBy('id', 'desc')
      .executeTakeFirst();
    return latest?.state === 'refused'
      ? (await refusalOf(db, 'application', Number(latest.id)))?.reason
      : undefined;
  };
  const refused = waiting ? undefined : await latestRefusal('vcert');
  const mallRefused = shop.status === SHOP_NONE ? await latestRefusal('mall') : undefined;
  const level = titleLevel(Number(u.rank_points), Number(u.title_level));
  const cost = nextTitleCost(level);
  return {
    background: u.background,
    sign: u.signature,
    birthday: u.birthday,
    sex: sexText(u.sex),
    area: u.area,
    user_title: titleText(level),
    user_title_next: cost === null ? '' : titleText(level + 1),
    user_title_next_rank: cost === null ? '' : String(cost),
    vcert: u.vcert_text,
    vcert_wait: waiting?.title ?? '',
    ...(refused ? { vcert_refused: refused } : {}),
    ...(mallRefused ? { mall_refused: mallRefused } : {}),
    mall_name: shop.mall_name,
    mall_phone: shop.mall_phone,
    mall_about: shop.mall_about,
    mall_final_name: shop.mall_final_name,
    mall_final_account: shop.mall_final_account,
  };
}

// A seller's shop, in one place: its certification state, name, service phone, what it sells
// and the account its settlements are paid to. Every operation that shows or changes one of
// these reads or writes it here, so the review, the editors, the seller checks and the My page
// cannot disagree. The return address is the address book's (kind 'sell'), read by its owner.
import { isContactPhone, normalPhone } from '../../../contract/phone.js';
import type { Db } from '../../db/index.js';

export const SHOP_NONE = 0;
export const SHOP_REVIEWING = 1;
export const SHOP_CERTIFIED = 9;

export const NOT_SELLER = '请先完成卖家身份认证';

export interface ShopDetails {
  mall_name: string;
  mall_phone: string;
  mall_about: string;
}

export interface Settlement {
  mall_final_name: string;
  mall_final_account: string;
}

export interface Shop extends ShopDetails, Settlement {
  /** 9 certified, 1 under review, 0 none */
  status: number;
}

const NO_SHOP: Shop = {
  status: SHOP_NONE,
  mall_name: '',
  mall_phone: '',
  mall_about: '',
  mall_final_name: '',
  mall_final_account: '',
};

/** The user's shop; an account that never applied has an empty one. */
export async function shopOf(db: Db, uid: number): Promise<Shop> {
  const r = await db
    .selectFrom('mall_shops')
    .select(['mall_status', 'mall_name', 'mall_phone', 'mall_about', 'final_name', 'final_account'])
    .where('user_id', '=', uid)
    .executeTakeFirst();
  if (!r) return { ...NO_SHOP };
  return {
    status: Number(r.mall_status),
    mall_name: r.mall_name,
    mall_phone: r.mall_phone,
    mall_about: r.mall_about,
    mall_final_name: r.final_name,
    mall_final_account: r.final_account,
  };
}

export async function shopStatus(db: Db, uid: number): Promise<number> {
  const r = await db
    .selectFrom('mall_shops')
    .select('mall_status')
    .where('user_id', '=', uid)
    .executeTakeFirst();
  return Number(r?.mall_status ?? SHOP_NONE);
}

/** The states of several users' shops (0 for a user without one), for lists of accounts. */
export async function shopStatuses(db: Db, uids: number[]): Promise<Map<number, number>> {
  const out = new Map<number, number>(uids.map((u) => [u, SHOP_NONE]));
  if (uids.length === 0) return out;
  const rows = await db
    .selectFrom('mall_shops')
    .select(['user_id', 'mall_status'])
    .where('user_id', 'in', uids)
    .execute();
  for (const r of rows) out.set(Number(r.user_id), Number(r.mall_status));
  return out;
}

export async function isCertifiedSeller(db: Db, uid: number): Promise<boolean> {
  return (await shopStatus(db, uid)) === SHOP_CERTIFIED;
}

type Columns = {
  mall_status?: number;
  mall_name?: string;
  mall_phone?: string;
  mall_about?: string;
  final_name?: string;
  final_account?: string;
};

/** Writes the given columns, making the shop row when the user has none yet. */
async function put(db: Db, uid: number, cols: Columns, now: number): Promise<void> {
  await db
    .insertInto('mall_shops')
    .values({ user_id: uid, ...cols, updated_at: now })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ ...cols, updated_at: now }))
    .execute();
}

/** An application was sent: the shop is under review (a certified shop stays certified). */
export async function markReviewing(db: Db, uid: number, now: number): Promise<void> {
  const status = await shopStatus(db, uid);
  if (status === SHOP_CERTIFIED) return;
  await put(db, uid, { mall_status: SHOP_REVIEWING }, now);
}

/** A passed application: the shop is certified with the details asked for. */
export async function certify(db: Db, uid: number, d: ShopDetails, now: number): Promise<void> {
  await put(db, uid, { mall_status: SHOP_CERTIFIED, ...d }, now);
}

/** A refused application: a shop under review goes back to none; a certified one is left alone. */
export async function refuseReview(db: Db, uid: number, now: number): Promise<void> {
  await db
    .updateTable('mall_shops')
    .set({ mall_status: SHOP_NONE, updated_at: now })
    .where('user_id', '=', uid)
    .where('mall_status', '=', SHOP_REVIEWING)
    .execute();
}

export async function setDetails(db: Db, uid: number, d: ShopDetails, now: number): Promise<void> {
  await put(db, uid, { ...d }, now);
}

export async function setSettlement(db: Db, uid: number, s: Settlement, now: number): Promise<void> {
  await put(db, uid, { final_name: s.mall_final_name, final_account: s.mall_final_account }, now);
}

const NAME_MAX = 20;
const ABOUT_MAX = 100;
const ACCOUNT_MAX = 100;
// beside a contact phone, a shop may give a 400/800 service number
const SERVICE_NUMBER = /^[48]00-?\d{3}-?\d{4}$/;
const len = (s: string) => [...s].length;

/** The first thing wrong with a shop's details, in the form's order, or null. */
export function detailsProblem(d: ShopDetails): string | null {
  if (d.mall_name === '') return '请填写店铺名称';
  if (len(d.mall_name) > NAME_MAX) return `店铺名称最多${NAME_MAX}个字`;
  if (d.mall_phone === '') return '请填写客服电话';
  if (!isContactPhone(d.mall_phone) && !SERVICE_NUMBER.test(normalPhone(d.mall_phone)))
    return '客服电话格式不正确，请填写手机、固话或400电话';
  if (d.mall_about === '') return '请填写认证说明';
  if (len(d.mall_about) > ABOUT_MAX) return `销售商品最多${ABOUT_MAX}个字`;
  return null;
}

/** The first thing wrong with a settlement account, or null. */
export function settlementProblem(s: Settlement): string | null {
  if (s.mall_final_name === '') return '请填写姓名';
  if (len(s.mall_final_name) > NAME_MAX) return `姓名最多${NAME_MAX}个字`;
  if (s.mall_final_account === '') return '请填写账号';
  if (len(s.mall_final_account) > ACCOUNT_MAX) return '账号过长，请检查后重试';
  return null;
}

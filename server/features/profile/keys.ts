// Keys bought in the mall as key goods: the key is the express number of the buyer's order,
// and each order's key serves one use.
import type { Db } from '../../db/index.js';

/** The key goods each form takes. */
export const KEY_GOODS_FOR = { vcert: 100, title: 200, mall: 300 } as const;
export type KeyUse = keyof typeof KEY_GOODS_FOR;

const PAID_STATES = ['paid', 'shipped', 'received', 'settled'] as const;

/** The order behind a key the user bought for this use, or null. */
async function keyOrder(db: Db, userId: number, use: KeyUse, key: string): Promise<number | null> {
  if (key === '') return null;
  const row = await db
    .selectFrom('mall_order')
    .select('id')
    .where('buyer_id', '=', userId)
    .where('goods_id', '=', KEY_GOODS_FOR[use])
    .where('express', '=', 'official.key')
    .where('express_no', '=', key)
    .where('state', 'in', PAID_STATES)
    .executeTakeFirst();
  return row ? Number(row.id) : null;
}

/**
 * Uses a bought key inside the caller's transaction; false when it is not the user's, not for
 * this use, or already used. The spent row's key makes a second use fail on either engine.
 */
export async function spendKey(
  tx: Db,
  userId: number,
  use: KeyUse,
  key: string,
  now: number,
): Promise<boolean> {
  const orderId = await keyOrder(tx, userId, use, key);
  if (orderId === null) return false;
  const r = await tx
    .insertInto('profile_keys_spent')
    .values({ order_id: orderId, user_id: userId, spent_for: use, spent_at: now })
    .onConflict((oc) => oc.column('order_id').doNothing())
    .returning(['order_id'])
    .executeTakeFirst();
  return r !== undefined;
}

/** Whether the user has used this key for this use before (a certified seller editing the shop). */
export async function keyUsedBy(db: Db, userId: number, use: KeyUse, key: string): Promise<boolean> {
  const orderId = await keyOrder(db, userId, use, key);
  if (orderId === null) return false;
  const row = await db
    .selectFrom('profile_keys_spent')
    .select('order_id')
    .where('order_id', '=', orderId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row !== undefined;
}

/** What each kind of key is sold as and what it serves, for the refusal that says why. */
const KEY_NAMES: Record<KeyUse, { goods: string; form: string; short: string }> = {
  vcert: { goods: '用户认证专用密钥', form: '用户认证', short: '认证密钥' },
  title: { goods: '专属头衔专用密钥', form: '头衔升级', short: '头衔密钥' },
  mall: { goods: '卖家身份认证专用密钥', form: '卖家身份认证', short: '卖家身份认证密钥' },
};

/**
 * Why a key was not taken for this use: another kind of key the user bought, a key used
 * before, or one the user never bought.
 */
export async function keyRefusal(db: Db, userId: number, use: KeyUse, key: string): Promise<string> {
  const names = KEY_NAMES[use];
  if (key === '') return `${names.short}无效，请检查后重试`;
  for (const other of Object.keys(KEY_GOODS_FOR) as KeyUse[]) {
    if (other === use || (await keyOrder(db, userId, other, key)) === null) continue;
    return `这是${KEY_NAMES[other].goods}，${names.form}请使用${names.goods}`;
  }
  const orderId = await keyOrder(db, userId, use, key);
  if (orderId !== null) {
    const spent = await db
      .selectFrom('profile_keys_spent')
      .select('order_id')
      .where('order_id', '=', orderId)
      .executeTakeFirst();
    if (spent) return `${names.short}已使用，每个密钥只能使用一次`;
  }
  return `${names.short}无效，请检查后重试`;
}

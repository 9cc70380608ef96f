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

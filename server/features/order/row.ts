// One order row as the order operations read it.
import type { Selectable } from 'kysely';
import type { OrderState } from '../../../contract/ops/mall_buy.js';
import type { Db, Tables } from '../../db/index.js';

export type OrderRow = Selectable<Tables['mall_order']> & { state: OrderState };

/** An order as the lists show it: with the other party and the return courier's name. */
export type ListedOrder = OrderRow & {
  aftersale_express_name: string;
  other_nickname: string;
  other_avatar: string;
};

/** Whole numbers as plain numbers whichever driver read them. */
export function normOrder(r: Record<string, unknown>): OrderRow {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(r)) out[k] = typeof v === 'bigint' ? Number(v) : v;
  return out as unknown as OrderRow;
}

export async function orderById(db: Db, id: number): Promise<OrderRow | undefined> {
  const r = await db.selectFrom('mall_order').selectAll().where('id', '=', id).executeTakeFirst();
  return r ? normOrder(r) : undefined;
}

/** A purchase of key goods: the key is handed over on payment as the order's tracking number. */
export function isKeyGoods(o: Pick<OrderRow, 'kind' | 'goods_kind'>): boolean {
  return o.kind === 0 && o.goods_kind === 8;
}

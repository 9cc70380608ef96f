// One order as the buying operations read it, and the order numbers.
import { randomInt } from 'node:crypto';
import type { Selectable } from 'kysely';
import type { OrderState } from '../../../contract/ops/mall_buy.js';
import * as v from 'valibot';
import type { Db, Tables } from '../../db/index.js';
import { str, toId } from '../../fields.js';
import { chinaStamp } from '../pay/sign.js';

export type OrderRow = Selectable<Tables['mall_order']> & { state: OrderState };

const NUMERIC: (keyof OrderRow)[] = [
  'id',
  'kind',
  'buyer_id',
  'seller_id',
  'goods_id',
  'goods_kind',
  'quantity',
  'price_fen',
  'vrp_id',
  'vrp_fen',
  'amount_fen',
  'address_id',
  'shipped_at',
  'aftersale_at',
  'time_end',
  'paid_at',
  'received_at',
  'closed_at',
  'refunded_fen',
  'refunded_at',
  'settled_at',
  'buyer_deleted',
  'seller_deleted',
  'created_at',
  'updated_at',
];

/** PostgreSQL hands BIGINTs back as numbers already; SQLite may give bigints in odd places. */
export function normOrder(r: Record<string, unknown>): OrderRow {
  const out = { ...r } as Record<string, unknown>;
  for (const k of NUMERIC) out[k] = Number(out[k] ?? 0);
  return out as unknown as OrderRow;
}

export async function orderById(db: Db, id: number): Promise<OrderRow | undefined> {
  const r = await db.selectFrom('mall_order').selectAll().where('id', '=', id).executeTakeFirst();
  return r ? normOrder(r) : undefined;
}

export async function orderByIden(db: Db, iden: string): Promise<OrderRow | undefined> {
  const r = await db.selectFrom('mall_order').selectAll().where('iden', '=', iden).executeTakeFirst();
  return r ? normOrder(r) : undefined;
}

/** The payment screen's trade number: "buy." and the order number. */
export const TRADE_PREFIX = 'buy.';

export function idenOfTrade(tradeno: string): string | null {
  const t = tradeno.trim();
  if (!t.startsWith(TRADE_PREFIX)) return null;
  const iden = t.slice(TRADE_PREFIX.length);
  return /^\d{10,32}$/.test(iden) ? iden : null;
}

/** An order number: the time in China (yyMMddHHmmss) and six random digits. */
export function newIden(now: number): string {
  return `${chinaStamp(now).slice(2)}${String(randomInt(1_000_000)).padStart(6, '0')}`;
}

/** An id field that may be empty: the id, or null. */
export function optionalId() {
  return v.pipe(
    str({ trim: true, max: 20 }),
    v.transform((s: string) => toId(s)),
  );
}

// The reason an item was refused, kept where the author's screens and the console read it.
// Written by the review functions of each area in the transaction of the refusal.
import type { Db } from '../../db/index.js';
import { adminDb } from './tables.js';

export type RefusedKind = 'post' | 'goods' | 'application';

export async function recordRefusal(
  tx: Db,
  kind: RefusedKind,
  itemId: number,
  reason: string,
  snapshot: unknown,
  now: number,
): Promise<void> {
  const row = { reason, snapshot: JSON.stringify(snapshot), decided_at: now };
  await adminDb(tx)
    .insertInto('review_refusals')
    .values({ kind, item_id: itemId, ...row })
    .onConflict((oc) => oc.columns(['kind', 'item_id']).doUpdateSet(row))
    .execute();
}

/** The reasons of several refused items of one kind, by id. */
export async function refusalsOf(db: Db, kind: RefusedKind, ids: number[]): Promise<Map<number, string>> {
  if (ids.length === 0) return new Map();
  const rows = await adminDb(db)
    .selectFrom('review_refusals')
    .select(['item_id', 'reason'])
    .where('kind', '=', kind)
    .where('item_id', 'in', ids)
    .execute();
  return new Map(rows.map((r) => [Number(r.item_id), r.reason]));
}

export async function refusalOf(db: Db, kind: RefusedKind, itemId: number) {
  return adminDb(db)
    .selectFrom('review_refusals')
    .select(['reason', 'snapshot', 'decided_at'])
    .where('kind', '=', kind)
    .where('item_id', '=', itemId)
    .executeTakeFirst();
}

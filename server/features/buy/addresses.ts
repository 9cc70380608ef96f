// The address book: a buyer's delivery addresses and a seller's return address.
import * as v from 'valibot';
import type { AddressItem } from '../../../contract/ops/mall_buy.js';
import { CONTACT_PHONE_MSG, isContactPhone, normalPhone } from '../../../contract/phone.js';
import { type Db, inTx } from '../../db/index.js';
import { fail, ok } from '../../envelope.js';
import { positiveId, required, str } from '../../fields.js';
import { defineOp } from '../../ops.js';
import { optionalId, orderById } from './order_row.js';

/**
 * Answered alike for an id that doesn't exist and for one that belongs to somebody else, so the
 * reply doesn't tell the two apart.
 */
export const NO_ADDRESS = '地址不存在或已删除';
/** More than anyone keeps; stops a runaway client filling the table. */
export const MAX_ADDRESSES = 50;

/**
 * An address as the code here uses it, after `norm` has made its ids and default mark numbers.
 * `is_default` is 1 or 0, kept separately for the buying and the selling addresses.
 */
export interface AddressRow {
  id: number;
  user_id: number;
  kind: 'buy' | 'sell';
  name: string;
  phone: string;
  area: string;
  address: string;
  is_default: number;
}

/**
 * The text columns pass through under a cast, unchecked. The number conversion matters for
 * `is_default`: as the string '0' it would count as true in `toAddressItem`.
 */
function norm(r: Record<string, unknown>): AddressRow {
  return {
    ...(r as unknown as AddressRow),
    id: Number(r.id),
    user_id: Number(r.user_id),
    is_default: Number(r.is_default),
  };
}

export function toAddressItem(r: AddressRow): AddressItem {
  return {
    id: r.id,
    area: r.area,
    address: r.address,
    name: r.name,
    phone: r.phone,
    status: r.is_default ? '9' : '0',
  };
}

/** The user's addresses of one kind, the default first, then the newest. */
export async function addressesOf(db: Db, userId: number, kind: 'buy' | 'sell'): Promise<AddressRow[]> {
  const rows = await db
    .selectFrom('mall_address')
    .selectAll()
    .where('user_id', '=', userId)
    .where('kind', '=', kind)
    .orderBy('is_default', 'desc')
    .orderBy('id', 'desc')
    .limit(MAX_ADDRESSES)
    .execute();
  return rows.map((r) => norm(r));
}

/** One address, only when it is the user's own. */
export async function ownAddress(
  db: Db,
  userId: number,
  id: number,
  kind?: 'buy' | 'sell',
): Promise<AddressRow | undefined> {
  // The owner is part of the query, so another user's address comes back as undefined, just like a
  // missing one. Callers need no check of their own.
  let q = db.selectFrom('mall_address').selectAll().where('id', '=', id).where('user_id', '=', userId);
  if (kind) q = q.where('kind', '=', kind);
  const r = await q.executeTakeFirst();
  return r ? norm(r) : undefined;
}

/**
 * 'select', 'buy' and the empty type have no branch below and share the last line: the full list
 * of buying addresses.
 */
const MODES = ['default', 'select', '', 'buy', 'sell', 'sell_default', 'edit'] as const;
type Mode = (typeof MODES)[number];

export const addressOps = [
  defineOp('mall', 'address_list', {
    login: 'required',
    fields: v.object({
      type: v.pipe(str({ trim: true, max: 20 }), v.picklist(MODES, '未知的地址列表')),
      id: optionalId(),
    }),
    async run(ctx, f) {
      const user = ctx.requireUser();
      const mode = f.type as Mode;
      if (mode === 'edit') {
        // No kind is given, so buying and return addresses can both be opened for editing.
        const one = f.id === null ? undefined : await ownAddress(ctx.db, user.id, f.id);
        return one ? ok([toAddressItem(one)]) : fail(NO_ADDRESS);
      }
      // A seller without a return address gets an empty list here, not a failure.
      if (mode === 'sell')
        return ok((await addressesOf(ctx.db, user.id, 'sell')).slice(0, 1).map(toAddressItem));
      if (mode === 'sell_default') {
        // the return address of the seller of one of the user's orders
        const order = f.id === null ? undefined : await orderById(ctx.db, f.id);
        // Either side of the order may read the return address. Anyone else gets the same answer
        // as for an order that doesn't exist.
        if (!order || (order.buyer_id !== user.id && order.seller_id !== user.id)) return fail('订单不存在');
        // Seller 0 means the order has no selling user, as with a tender's deposit, so there is no
        // address to look up.
        if (order.seller_id === 0) return ok([]);
        return ok((await addressesOf(ctx.db, order.seller_id, 'sell')).slice(0, 1).map(toAddressItem));
      }
      if (mode === 'default') {
        // An id that is not one of the user's buying addresses is not refused; it falls through to
        // the default below.
        const chosen = f.id === null ? undefined : await ownAddress(ctx.db, user.id, f.id, 'buy');
        if (chosen) return ok([toAddressItem(chosen)]);
        // without a default the newest stands in, so the box is never empty while one exists
        const first = (await addressesOf(ctx.db, user.id, 'buy'))[0];
        return ok(first ? [toAddressItem(first)] : []);
      }
      return ok((await addressesOf(ctx.db, user.id, 'buy')).map(toAddressItem));
    },
  }),
  defineOp('mall', 'address_add', {
    login: 'required',
    fields: v.object({
      name: required('请填写收货人姓名', 50, '联系人姓名不能超过50个字'),
      phone: v.pipe(
        required('请填写手机号码', 50, CONTACT_PHONE_MSG),
        v.check(isContactPhone, CONTACT_PHONE_MSG),
        v.transform(normalPhone),
      ),
      area: required('请选择所在省市区域', 100, '所在地区有误，请重新选择'),
      address: required('请填写详细地址', 200, '详细地址不能超过200个字'),
      status: str({ trim: true }),
      editid: optionalId(),
      type: str({ trim: true, max: 20 }),
    }),
    async run(ctx, f) {
      const user = ctx.requireUser();
      // Any type other than 'sell' is saved as a buying address.
      const kind = f.type === 'sell' ? 'sell' : 'buy';
      const now = ctx.now();
      // a seller has one return address, and it is the one used
      const makeDefault = kind === 'sell' || f.status === '9' ? 1 : 0;
      const values = {
        name: f.name,
        phone: f.phone,
        area: f.area,
        address: f.address,
        is_default: makeDefault,
      };
      // Gives the saved id, null when the address to edit isn't the user's, or 'full' at the
      // limit. Both refusals return before the first write, so the transaction then commits
      // nothing.
      const saved = await inTx(ctx.db, async (tx) => {
        let id = f.editid;
        // A seller who sends no id overwrites the return address already there, which keeps it to
        // one. The first save finds none and goes on to insert.
        if (id === null && kind === 'sell') id = (await addressesOf(tx, user.id, 'sell'))[0]?.id ?? null;
        if (id !== null) {
          // The kind must match as well, so a buying address can't be edited as a return address
          // or the other way round.
          if (!(await ownAddress(tx, user.id, id, kind))) return null;
        } else {
          // The limit counts both kinds together and applies to new rows only: with 49 saved one
          // more goes in, with 50 it is refused, while edits still work.
          const n = await tx
            .selectFrom('mall_address')
            .select((e) => e.fn.countAll<number>().as('n'))
            .where('user_id', '=', user.id)
            .executeTakeFirstOrThrow();
          if (Number(n.n) >= MAX_ADDRESSES) return 'full' as const;
        }
        // The old default is cleared before the new one is written, in the same transaction, so a
        // kind never ends up with two. Saving the default address with another status takes its
        // mark away and names no successor.
        if (makeDefault)
          await tx
            .updateTable('mall_address')
            .set({ is_default: 0 })
            .where('user_id', '=', user.id)
            .where('kind', '=', kind)
            .execute();
        if (id !== null) {
          await tx
            .updateTable('mall_address')
            .set({ ...values, updated_at: now })
            .where('id', '=', id)
            .where('user_id', '=', user.id)
            .execute();
          return id;
        }
        const r = await tx
          .insertInto('mall_address')
          .values({ ...values, user_id: user.id, kind, created_at: now, updated_at: now })
          .returning('id')
          .executeTakeFirstOrThrow();
        return Number(r.id);
      });
      if (saved === null) return fail(NO_ADDRESS);
      if (saved === 'full') return fail(`最多保存${MAX_ADDRESSES}个地址，请删除不用的地址`);
      return ok({ id: saved }, '保存成功');
    },
  }),
  defineOp('mall', 'address_delete', {
    login: 'required',
    fields: v.object({ id: positiveId(NO_ADDRESS) }),
    async run(ctx, f) {
      const user = ctx.requireUser();
      // Ownership is part of the delete itself, so another user's id removes no row and reads as
      // not found. Deleting the default marks no other address in its place.
      const r = await ctx.db
        .deleteFrom('mall_address')
        .where('id', '=', f.id)
        .where('user_id', '=', user.id)
        .executeTakeFirst();
      return Number(r.numDeletedRows) === 1 ? ok({}, '删除成功') : fail(NO_ADDRESS);
    },
  }),
];

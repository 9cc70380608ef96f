// The red-packet wallet: the user's entries, how many fit an order, claiming a packet, and
// spending one on an order.
import { randomBytes } from 'node:crypto';
import * as v from 'valibot';
import type { WalletEntry } from '../../../contract/ops/mall_buy.js';
import { type Db, inTx, sql } from '../../db/index.js';
import { fail, ok, toFen, yuan } from '../../envelope.js';
import { positiveId, str } from '../../fields.js';
import { defineOp } from '../../ops.js';
import { addNotice } from '../notice/notice.js';
import { chinaDashed } from '../pay/sign.js';

/**
 * Milliseconds, because `expires_at` and the context's clock both count in them; the wallet answer
 * alone turns to seconds.
 */
const DAY = 86_400_000;
/** What an entry without expiry reports as its end: 2100-01-01. */
export const NO_EXPIRY_S = 4_102_444_800;
const NO_PACKET = '红包不存在或已领完';
/** The most entries the wallet lists. */
const WALLET_MAX = 200;

/**
 * The columns a wallet answer needs. Amounts are in fen, `expires_at` is in milliseconds, and null
 * there means the entry never runs out.
 */
interface EntryRow {
  id: number;
  status: string;
  expires_at: number | null;
  amount_fen: number;
  limit_fen: number;
  title: string;
  keypass: string;
}

/**
 * Only 'used' maps to 1, so an expired entry still reports 0 and shows its state through its end
 * alone. The end is floored to whole seconds: 1_700_000_000_999 becomes 1_700_000_000.
 */
export function toWalletEntry(r: EntryRow): WalletEntry {
  const exp = r.expires_at === null ? null : Number(r.expires_at);
  return {
    id: Number(r.id),
    status: r.status === 'used' ? 1 : 0,
    end: exp === null ? NO_EXPIRY_S : Math.floor(exp / 1000),
    end_date: exp === null ? '长期有效' : chinaDashed(exp).slice(0, 10),
    vrplist: {
      title: r.title || '红包',
      amount: yuan(Number(r.amount_fen)),
      limit_amount: yuan(Number(r.limit_fen)),
      keypass: r.keypass,
    },
  };
}

/** Whether an entry may be spent now on an order of `orderFen`. */
export function usableFor(
  r: Pick<EntryRow, 'status' | 'expires_at' | 'limit_fen' | 'amount_fen'>,
  orderFen: number,
  now: number,
): boolean {
  if (r.status !== 'usable') return false;
  // The end is exclusive: at the very millisecond of `expires_at` the entry no longer counts.
  if (r.expires_at !== null && Number(r.expires_at) <= now) return false;
  // The minimum may be met exactly, but the packet must stay below the order. With no minimum, 500
  // fen fits an order of 501 and not one of 500, so something is left to pay.
  return Number(r.limit_fen) <= orderFen && Number(r.amount_fen) < orderFen;
}

/**
 * A refusal comes back as a value and throws nothing, so the caller has to check `ok` before it
 * goes on with its transaction.
 */
export type Spent = { ok: true; amountFen: number } | { ok: false; msg: string };

/**
 * Spends a wallet entry on an order inside the order's transaction: only the owner's, unused,
 * unexpired, and only on an order that reaches its minimum; a second spend finds it used.
 */
export async function spendRedPacket(
  tx: Db,
  userId: number,
  entryId: number,
  orderId: number,
  orderFen: number,
  now: number,
): Promise<Spent> {
  // This read finds the right message for a refusal; the conditional update further down is what
  // really takes the entry.
  const r = await tx.selectFrom('red_packets').selectAll().where('id', '=', entryId).executeTakeFirst();
  // Another user's entry gets the same answer as a missing one, so trying ids does not show which
  // exist.
  if (!r || Number(r.user_id) !== userId) return { ok: false, msg: '红包不存在' };
  if (r.status === 'used') return { ok: false, msg: '此卡券已使用' };
  if (r.expires_at !== null && Number(r.expires_at) <= now) return { ok: false, msg: '此卡券已过期' };
  // The same bounds as in `usableFor`, split up to give each its own message. Change both
  // together, or the wallet will count entries that an order then refuses.
  if (Number(r.limit_fen) > orderFen) return { ok: false, msg: '订单金额不满足最低使用金额' };
  if (Number(r.amount_fen) >= orderFen) return { ok: false, msg: '红包金额须小于订单金额' };
  // The status is tested again inside the update. Of two orders that both read 'usable' above, one
  // changes the row and the other matches none.
  const took = await tx
    .updateTable('red_packets')
    .set({ status: 'used', order_id: orderId, used_at: now })
    .where('id', '=', entryId)
    .where('user_id', '=', userId)
    .where('status', '=', 'usable')
    .executeTakeFirst();
  if (Number(took.numUpdatedRows) !== 1) return { ok: false, msg: '此卡券已使用' };
  return { ok: true, amountFen: Number(r.amount_fen) };
}

/** A packet's code: easy to read aloud, hard to guess. */
function keypass(): string {
  // 32 characters, leaving out I, O, 0 and 1. As 256 is a multiple of 32, the remainder favours no
  // character; byte 37 gives 37 % 32 = 5, an F.
  const alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  const bytes = randomBytes(12);
  let s = '';
  for (let i = 0; i < 12; i++) s += alphabet[bytes[i] % alphabet.length];
  return `${s.slice(0, 4)}-${s.slice(4, 8)}-${s.slice(8)}`;
}

export const walletOps = [
  defineOp('basic', 'my_vrp_list', {
    login: 'required',
    fields: v.object({}),
    async run(ctx) {
      const user = ctx.requireUser();
      const rows = await ctx.db
        .selectFrom('red_packets')
        .select(['id', 'status', 'expires_at', 'amount_fen', 'limit_fen', 'title', 'keypass'])
        .where('user_id', '=', user.id)
        .orderBy('id', 'desc')
        .limit(WALLET_MAX)
        .execute();
      return ok(rows.map((r) => toWalletEntry(r as EntryRow)));
    },
  }),
  defineOp('basic', 'vrp_use', {
    login: 'required',
    fields: v.object({ amount: str({ trim: true, max: 20 }) }),
    async run(ctx, f) {
      const user = ctx.requireUser();
      // An amount that cannot be read counts as 0 fen, which no packet of a positive amount fits.
      const fen = toFen(f.amount) ?? 0;
      const now = ctx.now();
      // "共有N张" counts what the wallet it opens lists: every entry, used and expired ones too
      const rows = await ctx.db
        .selectFrom('red_packets')
        .select(['status', 'expires_at', 'amount_fen', 'limit_fen'])
        .where('user_id', '=', user.id)
        .orderBy('id', 'desc')
        .limit(WALLET_MAX)
        .execute();
      const count = rows.length;
      const use_count = rows.filter((r) => usableFor(r as EntryRow, fen, now)).length;
      return ok({ count, use_count }, '', { count, use_count });
    },
  }),
  defineOp('basic', 'vrp_send', {
    login: 'required',
    fields: v.object({ vid: positiveId(NO_PACKET) }),
    async run(ctx, f) {
      const user = ctx.requireUser();
      const now = ctx.now();
      // The callback answers a refusal text, or null once the packet is claimed. Each refusal
      // returns before a row has changed. The catch hangs on `inTx` itself, so a failed insert
      // passes through the transaction before it becomes a message.
      const answer = await inTx(ctx.db, async (tx) => {
        const p = await tx.selectFrom('vrp_packets').selectAll().where('id', '=', f.vid).executeTakeFirst();
        if (!p || Number(p.status) !== 1) return NO_PACKET;
        const had = await tx
          .selectFrom('red_packets')
          .select('id')
          .where('user_id', '=', user.id)
          .where('packet_id', '=', f.vid)
          .executeTakeFirst();
        if (had) return '您已领取过这个红包';
        // A `remaining` of -1 means unlimited stock and is never counted down. Otherwise the
        // update itself demands more than 0, so two claims on the last packet cannot both take it.
        if (Number(p.remaining) !== -1) {
          const took = await tx
            .updateTable('vrp_packets')
            .set({ remaining: sql`remaining - 1` })
            .where('id', '=', f.vid)
            .where('remaining', '>', 0)
            .executeTakeFirst();
          if (Number(took.numUpdatedRows) !== 1) return NO_PACKET;
        }
        // Zero or fewer days means no expiry; 7 days end 604_800_000 ms after the claim.
        const days = Number(p.valid_days);
        await tx
          .insertInto('red_packets')
          .values({
            user_id: user.id,
            packet_id: f.vid,
            title: p.title,
            amount_fen: Number(p.amount_fen),
            limit_fen: Number(p.limit_fen),
            keypass: keypass(),
            expires_at: days > 0 ? now + days * DAY : null,
            created_at: now,
          })
          .execute();
        // Written through the same `tx` as the entry, so the notice belongs to the claim and an
        // error here fails it.
        await addNotice(tx, {
          userId: user.id,
          kind: 'system',
          title: `红包已到账：${p.title}`,
          body: `￥${yuan(Number(p.amount_fen))}${Number(p.limit_fen) > 0 ? `，满￥${yuan(Number(p.limit_fen))}可用` : ''}`,
          target: { kind: 'wallet' },
          now,
        });
        return null;
      }).catch((err: unknown) => {
        // a parallel claim got in first: the unique index turned this one away
        if (isUniqueViolation(err)) return '您已领取过这个红包';
        throw err;
      });
      if (answer) return fail(answer);
      return ok({}, '领取成功，红包已放入您的红包卡券');
    },
  }),
];

/**
 * Knows the unique-constraint codes of both PostgreSQL and SQLite, so the claim answers alike on
 * either database.
 */
function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: string }).code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE';
}

// The message thread of an order: its buyer and seller write on it, and the operator once an
// after-sale has gone to the platform. Reading marks it read per party; nothing is ever removed,
// so the thread stands as the evidence of a dispute.
import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { OrderMessage } from '../../../contract/ops/order_page.js';
import { type Db, inTx } from '../../db/index.js';
import { pictureType } from '../../media.js';
import { chinaTime } from '../../sandbox/courier.js';
import { addNotice } from '../notice/index.js';
import { orderById, type OrderRow } from '../order/row.js';
import './tables.js';

export type ThreadSide = 'buyer' | 'seller' | 'operator';
export const MAX_BODY = 500;
const NEW_MESSAGE = '订单有新消息';

/** The party a user is on a purchase's thread; tenders deal with the platform and have none. */
export function threadSide(
  o: Pick<OrderRow, 'kind' | 'buyer_id' | 'seller_id'>,
  uid: number,
): ThreadSide | null {
  if (o.kind !== 0) return null;
  if (uid === o.buyer_id) return 'buyer';
  if (uid === o.seller_id) return 'seller';
  return null;
}

/** Whether the platform is a party: the order is, or was, with the platform. */
export async function platformJoined(db: Db, o: OrderRow): Promise<boolean> {
  if (o.state === 'intervention') return true;
  const r = await db
    .selectFrom('mall_order_log')
    .select('id')
    .where('order_id', '=', o.id)
    .where('to_state', '=', 'intervention')
    .limit(1)
    .executeTakeFirst();
  return r !== undefined;
}

interface MessageRow {
  id: number;
  side: ThreadSide;
  user_id: number;
  body: string;
  img: string;
  created_at: number;
  nickname: string | null;
  avatar: string | null;
}

async function reads(db: Db, orderId: number): Promise<Map<string, number>> {
  const rows = await db
    .selectFrom('order_message_reads')
    .select(['side', 'last_id'])
    .where('order_id', '=', orderId)
    .execute();
  return new Map(rows.map((r) => [r.side, Number(r.last_id)]));
}

function shape(r: MessageRow, reader: ThreadSide, readBy: Map<string, number>): OrderMessage {
  const id = Number(r.id);
  const others = (['buyer', 'seller', 'operator'] as const).filter((s) => s !== r.side);
  return {
    id,
    side: r.side,
    mine: r.side === reader ? 1 : 0,
    nickname: r.side === 'operator' ? '平台客服' : (r.nickname ?? '用户已注销'),
    avatar: r.side === 'operator' ? '' : (r.avatar ?? ''),
    body: r.body,
    img: r.img,
    time: chinaTime(Number(r.created_at)),
    at: Number(r.created_at),
    // read once a party it was written to has seen it
    read: others.some((s) => (readBy.get(s) ?? 0) >= id) ? 1 : 0,
  };
}

/** The thread after message `after`, oldest first, as `reader` sees it. */
export async function threadOf(
  db: Db,
  orderId: number,
  reader: ThreadSide,
  after = 0,
  limit = 200,
): Promise<OrderMessage[]> {
  const rows = await db
    .selectFrom('order_messages as m')
    .leftJoin('users as u', (j) => j.onRef('u.id', '=', 'm.user_id').on('m.side', '<>', 'operator'))
    .select(['m.id', 'm.side', 'm.user_id', 'm.body', 'm.img', 'm.created_at', 'u.nickname', 'u.avatar'])
    .where('m.order_id', '=', orderId)
    .where('m.id', '>', after)
    .orderBy('m.id')
    .limit(limit)
    .execute();
  const readBy = await reads(db, orderId);
  return rows.map((r) => shape(r as MessageRow, reader, readBy));
}

/** Marks the thread read by one party up to its newest message. */
export async function markThreadRead(db: Db, orderId: number, side: ThreadSide, now: number): Promise<void> {
  const last = await db
    .selectFrom('order_messages')
    .select((eb) => eb.fn.max('id').as('id'))
    .where('order_id', '=', orderId)
    .executeTakeFirst();
  const lastId = Number(last?.id ?? 0);
  if (lastId === 0) return;
  await db
    .insertInto('order_message_reads')
    .values({ order_id: orderId, side, last_id: lastId, read_at: now })
    .onConflict((oc) =>
      oc
        .columns(['order_id', 'side'])
        .doUpdateSet({ last_id: lastId, read_at: now })
        .where('order_message_reads.last_id', '<', lastId),
    )
    .execute();
}

/** Messages of the thread one party has not read. */
export async function unreadMessages(db: Db, orderId: number, side: ThreadSide): Promise<number> {
  const readTo = (await reads(db, orderId)).get(side) ?? 0;
  const r = await db
    .selectFrom('order_messages')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('order_id', '=', orderId)
    .where('id', '>', readTo)
    .where('side', '<>', side)
    .executeTakeFirst();
  return Number(r?.n ?? 0);
}

export interface NewMessage {
  orderId: number;
  side: ThreadSide;
  /** the app user, or the operator's staff id */
  userId: number;
  body: string;
  /** a picture's bytes; its type is read from them */
  picture?: Buffer;
}

export type SendResult = { ok: true; id: number } | { ok: false; message: string };

/**
 * Adds a message. The picture is checked by its bytes and kept under the order's media folder;
 * the other parties hear of a message they have not read yet by one notice until they read.
 */
export async function postMessage(db: Db, mediaDir: string, m: NewMessage, now: number): Promise<SendResult> {
  const body = m.body.trim();
  if (Array.from(body).length > MAX_BODY) return { ok: false, message: `消息请控制在${MAX_BODY}字以内` };
  let img = '';
  if (m.picture) {
    const ext = pictureType(m.picture);
    if (!ext) return { ok: false, message: '只能发送JPG、PNG、GIF或WebP图片' };
    const name = `${now}_${randomBytes(6).toString('hex')}.${ext}`;
    const dir = join(mediaDir, 'order', String(m.orderId));
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, name), m.picture, { mode: 0o600 });
    img = `/media/order/${m.orderId}/${name}`;
  }
  if (body === '' && img === '') return { ok: false, message: '请输入消息内容' };
  return inTx(db, async (tx) => {
    const o = await orderById(tx, m.orderId);
    if (!o) return { ok: false, message: '订单不存在或已删除' };
    const made = await tx
      .insertInto('order_messages')
      .values({ order_id: o.id, user_id: m.userId, side: m.side, body, img, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    const id = Number(made.id);
    // the writer has read everything up to what they wrote
    await tx
      .insertInto('order_message_reads')
      .values({ order_id: o.id, side: m.side, last_id: id, read_at: now })
      .onConflict((oc) => oc.columns(['order_id', 'side']).doUpdateSet({ last_id: id, read_at: now }))
      .execute();
    const to: [number, 'buy' | 'sell'][] = [];
    if (m.side !== 'buyer') to.push([o.buyer_id, 'buy']);
    if (m.side !== 'seller') to.push([o.seller_id, 'sell']);
    for (const [uid, view] of to) {
      const waiting = await tx
        .selectFrom('notices')
        .select('id')
        .where('user_id', '=', uid)
        .where('target', '=', 'order')
        .where('target_id', '=', o.id)
        .where('title', 'like', `${NEW_MESSAGE}%`)
        .where('read_at', '=', 0)
        .limit(1)
        .executeTakeFirst();
      if (waiting) continue;
      await addNotice(tx, {
        userId: uid,
        kind: 'trade',
        title: `${NEW_MESSAGE}：${o.goods_title}`,
        body: body !== '' ? body : '[图片]',
        target: { kind: 'order', id: o.id, arg: view },
        actorId: m.side === 'operator' ? 0 : m.userId,
        now,
      });
    }
    return { ok: true, id };
  });
}

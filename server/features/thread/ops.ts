// The thread's operations for the order's buyer and seller: read (marking read) and write.
import { join } from 'node:path';
import * as v from 'valibot';
import { fail, ok } from '../../envelope.js';
import { positiveId, str, toInt } from '../../fields.js';
import { defineOp } from '../../ops.js';
import { orderById } from '../order/row.js';
import { markThreadRead, postMessage, threadOf, threadSide } from './thread.js';

/**
 * Shared by the field check and both handlers, so a malformed id, an unknown order and an order
 * the caller has no side in all read alike.
 */
const NOT_FOUND = '订单不存在或已删除';

export const threadOps = [
  defineOp('mall', 'order_msg_list', {
    login: 'required',
    fields: v.object({
      orderid: positiveId(NOT_FOUND),
      after: v.pipe(
        str(),
        v.transform((a) => toInt(a, 0, 0, Number.MAX_SAFE_INTEGER)),
      ),
    }),
    async run(ctx, f) {
      const me = ctx.requireUser();
      const o = await orderById(ctx.db, f.orderid);
      const side = o ? threadSide(o, me.id) : null;
      if (!o || !side) return fail(NOT_FOUND);
      // Runs on each call, even when `after` leaves no new messages to return, and marks the
      // caller's side only.
      await markThreadRead(ctx.db, o.id, side, ctx.now());
      return ok(await threadOf(ctx.db, o.id, side, f.after));
    },
  }),
  defineOp('mall', 'order_msg_send', {
    login: 'required',
    fields: v.object({ orderid: positiveId(NOT_FOUND), body: str({ max: 2000 }) }),
    files: { max: 1, totalMb: 10 },
    async run(ctx, f) {
      const me = ctx.requireUser();
      const o = await orderById(ctx.db, f.orderid);
      const side = o ? threadSide(o, me.id) : null;
      if (!o || !side) return fail(NOT_FOUND);
      // The picture is optional: without a file in the 'upload' field, `picture` is undefined and
      // the message carries its body alone.
      const file = ctx.files.find((x) => x.field === 'upload');
      const now = ctx.now();
      const r = await postMessage(
        ctx.db,
        join(ctx.settings.dataDir, 'media'),
        { orderId: o.id, side, userId: me.id, body: f.body, picture: file?.data },
        now,
      );
      if (!r.ok) return fail(r.message);
      // Reads the stored message back through threadOf, so the sender gets the same shape as
      // order_msg_list gives. With r.id 42 it asks for one message after 41, which is the new one.
      const [m] = await threadOf(ctx.db, o.id, side, r.id - 1, 1);
      return m ? ok(m, '发送成功') : fail('发送失败，请稍后再试');
    },
  }),
];

// A tender request: a goods of kind 6 waiting for its deposit, with what it asks for.
import * as v from 'valibot';
import { inTx, rawQuery } from '../../db/index.js';
import { fail, ok, toFen } from '../../envelope.js';
import { positiveId, required, str } from '../../fields.js';
import { defineOp } from '../../ops.js';
import { watchTitle } from '../watch/detail.js';
import { ownAddress } from './addresses.js';
import { optionalId } from './order_row.js';

/** Below a hundred million yuan, as the form allows. */
const MAX_TENDER_FEN = 100_000_000 * 100 - 1;
/**
 * The keys are the values `bidding_iden` accepts below, so the lookup for the promise text finds a
 * name for both. A new institution has to be added in both places.
 */
export const IDENS: Record<string, string> = { yy: '云鱼鉴定', hzj: '衡准鉴定' };

/**
 * A trimmed field that must be one of the listed strings; anything else, an empty one included, is
 * refused with `msg`. Numeric choices stay strings here and are converted when stored.
 */
function choice<T extends string>(options: readonly T[], msg: string) {
  return v.pipe(str({ trim: true }), v.picklist(options, msg));
}

export const biddingOps = [
  defineOp('mall', 'create_bidding', {
    login: 'required',
    fields: v.object({
      table_name: choice(['watch_goods'], '请选择表款'),
      table_id: optionalId(),
      bidding_title: required('请选择表款', 200, '表款名称太长'),
      bidding_originalprice: str({ trim: true, max: 20 }),
      bidding_price: v.pipe(
        required('请设置招标价格', 20, '招标金额不正确'),
        v.transform((s: string) => toFen(s)),
        v.check((n): boolean => n !== null && n > 0 && n <= MAX_TENDER_FEN, '招标金额不正确'),
        v.transform((n) => n as number),
      ),
      bidding_day: choice(['1', '2', '3', '4', '5'], '请选择招标时间'),
      bidding_cycle: choice(['2', '6', '9', '15'], '请选择到货周期'),
      bidding_iden: choice(['yy', 'hzj'], '请选择鉴定机构'),
      bidding_addressid: positiveId('请填写联系人'),
      bidding_pay: choice(['99', '199', '999', '1999'], '请选择悬赏金额'),
      bidding_remark: str({ trim: true, max: 500 }),
    }),
    async run(ctx, f) {
      const user = ctx.requireUser();
      // The contact must be one of the caller's buying addresses. A return address or another
      // user's id gets the same message as a field left empty.
      const contact = await ownAddress(ctx.db, user.id, f.bidding_addressid, 'buy');
      if (!contact) return fail('请填写联系人');
      // Without a model from the library the tender keeps the typed title, watch id 0, no picture
      // and an original price of 0.
      let watch = { id: 0, title: f.bidding_title, img: '', fen: 0 };
      if (f.table_id !== null) {
        // Both joins are inner, so a model whose brand or series row is missing is refused as if
        // it didn't exist.
        const rows = await rawQuery<Record<string, unknown>>(
          ctx.db,
          `SELECT g.id, g.img, g.price_fen, b.brand_name, s.series_name, g.jbcs_xinghao
           FROM watch_goods g JOIN watch_brand b ON b.id = g.brand_id JOIN watch_series s ON s.id = g.series_id
           WHERE g.id = ?`,
          [f.table_id],
        );
        const m = rows[0];
        if (!m) return fail('表款不存在，请重新选择');
        // Once a model is chosen, its title, picture and price come from the library, and the
        // typed title is dropped.
        watch = {
          id: Number(m.id),
          // the lists match a model's tenders on this title
          title: watchTitle(
            String(m.brand_name ?? ''),
            String(m.series_name ?? ''),
            String(m.jbcs_xinghao ?? ''),
          ),
          img: String(m.img ?? ''),
          fen: Number(m.price_fen ?? 0),
        };
      }
      const remark = f.bidding_remark || '无特殊说明';
      const now = ctx.now();
      // The goods and its tender terms are written together or not at all, so a failed second
      // insert leaves no tender without days, deposit or contact.
      const id = await inTx(ctx.db, async (tx) => {
        const g = await tx
          .insertInto('mall_goods')
          .values({
            user_id: user.id,
            kind: 6,
            // open once its deposit is paid
            status: 0,
            title: watch.title,
            promises: `鉴定机构：${IDENS[f.bidding_iden]}|交货周期：${f.bidding_cycle}周内`,
            description: remark,
            pictures: JSON.stringify(watch.img ? [watch.img] : []),
            price_fen: f.bidding_price,
            original_fen: watch.fen,
            stock: 1,
            watch_id: watch.id,
            watch_title: watch.title,
            created_at: now,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        const goodsId = Number(g.id);
        // The contact's name, phone and area are copied beside its id, so a later edit of the
        // address book doesn't change this tender. The deposit is chosen in whole yuan and kept in
        // fen: '199' becomes 19,900.
        await tx
          .insertInto('mall_tender')
          .values({
            goods_id: goodsId,
            days: Number(f.bidding_day),
            cycle_weeks: Number(f.bidding_cycle),
            iden: f.bidding_iden,
            deposit_fen: Number(f.bidding_pay) * 100,
            remark,
            address_id: contact.id,
            order_name: contact.name,
            order_phone: contact.phone,
            order_area: contact.area,
            order_address: contact.address,
          })
          .execute();
        return goodsId;
      });
      // The id goes out twice, within the data and again as an extra of the reply.
      return ok({ id }, '招标已创建，请支付保证金', { id });
    },
  }),
];

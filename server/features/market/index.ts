// The watch market's operations (on /data/data_mall.php): a model's price band, a seller's
// record, the buyer's rating of an order, and the user's alerts for a wanted watch.
import * as v from 'valibot';
import { fail, ok, toFen } from '../../envelope.js';
import { noFields, positiveId, str, toId } from '../../fields.js';
import { defineOp } from '../../ops.js';
import { addAlert, listAlerts, MAX_WORDS, NO_MODEL, removeAlert } from './alerts.js';
import { modelOfGoods, noBand, PERIODS, readBand } from './band.js';
import { MAX_BODY, NO_RATING, orderRating, rateOrder, receivedOrderOf, sellerRecord } from './ratings.js';

const NO_ORDER = '订单不存在或已删除';
const NO_SELLER = '该用户不存在';
/**
 * Anything but a single digit from 1 to 5 becomes 0 instead of failing the field: "5" gives 5,
 * while "6", "4.5" and an empty string give 0. Judging the 0 is left to rateOrder.
 */
const score = v.pipe(
  str({ trim: true }),
  v.transform((t) => (/^[1-5]$/.test(t) ? Number(t) : 0)),
);

/**
 * The helpers report a refusal as a value, an object with a message, null or false, and each run
 * turns it into fail; a result goes out through ok.
 */
export const marketOps = [
  defineOp('mall', 'market_band', {
    login: 'optional',
    fields: v.object({
      watchid: str({ trim: true }),
      goodsid: str({ trim: true }),
      months: str({ trim: true }),
    }),
    async run(ctx, f) {
      // An absent or unlisted period falls back to 12 months: an empty string becomes 0, which is
      // not in PERIODS, and so does "7". The cast lets includes accept a plain number.
      const asked = Number(f.months);
      const months = (PERIODS as readonly number[]).includes(asked) ? asked : 12;
      // watchid wins. goodsid is consulted only when watchid is empty, so a malformed watchid ends
      // in NO_MODEL even if goodsid is good.
      let model = toId(f.watchid);
      if (model === null && f.watchid === '' && f.goodsid !== '') {
        const goods = toId(f.goodsid);
        if (goods === null) return fail('该商品不存在或已下架');
        model = await modelOfGoods(ctx.db, goods);
        // 0 covers goods linked to no model and goods with no row; both get an empty band as a
        // success, not an error.
        if (model === 0) return ok(noBand(months));
      }
      const band = model === null ? null : await readBand(ctx.db, model, months, ctx.now());
      return band ? ok(band) : fail(NO_MODEL);
    },
  }),
  defineOp('mall', 'market_seller', {
    login: 'optional',
    fields: v.object({ userid: positiveId(NO_SELLER) }),
    async run(ctx, f) {
      return ok(await sellerRecord(ctx.db, f.userid, ctx.now()));
    },
  }),
  defineOp('mall', 'market_rating', {
    login: 'required',
    fields: v.object({ orderid: str({ trim: true }), goodsid: str({ trim: true }) }),
    async run(ctx, f) {
      const uid = ctx.requireUser().id;
      let orderId = toId(f.orderid);
      if (orderId === null && f.orderid === '' && f.goodsid !== '') {
        const goods = toId(f.goodsid);
        // A malformed goodsid is folded into 0, the same as no received order, and answers
        // NO_RATING. A malformed orderid stays null and fails below.
        orderId = goods === null ? 0 : await receivedOrderOf(ctx.db, uid, goods);
        if (orderId === 0) return ok(NO_RATING);
      }
      if (orderId === null) return fail(NO_ORDER);
      const r = await orderRating(ctx.db, uid, orderId, ctx.now(), ctx.settings.ratingChangeDays);
      return 'message' in r ? fail(r.message) : ok(r);
    },
  }),
  defineOp('mall', 'market_rate', {
    login: 'required',
    fields: v.object({
      orderid: positiveId(NO_ORDER),
      described: score,
      communication: score,
      shipping: score,
      body: str({ trim: true, max: MAX_BODY + 1 }),
    }),
    async run(ctx, f) {
      const r = await rateOrder(
        ctx.db,
        ctx.requireUser().id,
        f.orderid,
        { described: f.described, communication: f.communication, shipping: f.shipping },
        f.body,
        ctx.now(),
        ctx.settings.ratingChangeDays,
      );
      return 'message' in r ? fail(r.message) : ok(r, '评价成功');
    },
  }),
  defineOp('mall', 'market_alert_add', {
    login: 'required',
    fields: v.object({
      watchid: str({ trim: true }),
      words: str({ trim: true, max: MAX_WORDS }),
      ceiling: str({ trim: true }),
    }),
    async run(ctx, f) {
      // 0 means an alert on search words. With a model given, addAlert stores empty words, so any
      // words sent along are dropped.
      const model = f.watchid === '' ? 0 : toId(f.watchid);
      if (model === null) return fail(NO_MODEL);
      if (model === 0 && f.words === '') return fail('请选择腕表或填写搜索词');
      // Empty means 0, which the matching reads as no ceiling. Text over 12 characters is refused
      // before toFen sees it, and shares the null that marks a bad amount.
      const ceilingFen = f.ceiling === '' ? 0 : f.ceiling.length > 12 ? null : toFen(f.ceiling);
      if (ceilingFen === null) return fail('请填写正确的心理价位');
      const r = await addAlert(
        ctx.db,
        ctx.requireUser().id,
        { model, words: f.words, ceilingFen },
        ctx.now(),
      );
      return 'message' in r ? fail(r.message) : ok(r, '已设置有货提醒');
    },
  }),
  defineOp('mall', 'market_alert_list', {
    login: 'required',
    fields: noFields,
    async run(ctx) {
      return ok(await listAlerts(ctx.db, ctx.requireUser().id, ctx.now()));
    },
  }),
  defineOp('mall', 'market_alert_del', {
    login: 'required',
    fields: v.object({ id: positiveId('该提醒不存在或已删除') }),
    async run(ctx, f) {
      // The user's id is part of the lookup, so another user's alert gets the same answer as one
      // that does not exist.
      const gone = await removeAlert(ctx.db, ctx.requireUser().id, f.id);
      return gone ? ok({}, '已删除') : fail('该提醒不存在或已删除');
    },
  }),
];

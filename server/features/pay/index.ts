// The payment servers (/pay/wx_server.php, /pay/al_server.php), the services' notifications
// (/pay/wx_notify.php, /pay/al_notify.php) and, unless switched off, the sandbox services.
import type { FastifyInstance } from 'fastify';
import * as v from 'valibot';
import type { Db } from '../../db/index.js';
import { fail, ok, type Reply } from '../../envelope.js';
import { str, toId } from '../../fields.js';
import { defineOp, type OpContext, opTable } from '../../ops.js';
import type { Settings } from '../../settings.js';
import { AlipaySandbox } from '../../sandbox/alipay.js';
import { registerPaySandbox } from '../../sandbox/pay_routes.js';
import { WxPaySandbox } from '../../sandbox/wxpay.js';
import type { PayService } from '../buy/paid.js';
import { buyersOrderByTrade, notPayable } from '../buy/orders.js';
import {
  installPayServices,
  NOTIFY_PATHS,
  notifyUrl,
  payServicesFor,
  paymentAttempt,
  receiveNotification,
} from './payments.js';
import { AlipayClient, WxPayClient } from './providers.js';
import { liveAlipay, liveServices, liveWxPay } from './live.js';
import { sandboxPayKeys } from '../../sandbox/paykeys.js';
import { parseAlipayOrderString } from './sign.js';

export { requestRefund, reconcileOrder } from './payments.js';
export { checkPaySettings, payStartProblems } from './live.js';
export { markOrderPaid } from '../buy/paid.js';

/**
 * `total` stays text here so that paymentOrder can refuse anything but plain digits, rather than
 * have it coerced to a number on the way in.
 */
const payOrderFields = v.object({
  object_table: str({ trim: true, max: 40 }),
  object_id: str({ trim: true, max: 20 }),
  tradeno: v.pipe(str({ trim: true, max: 64 }), v.minLength(1, '订单不存在')),
  body: str({ trim: true, max: 64 }),
  total: str({ trim: true, max: 20 }),
});

const CLOSED: Record<PayService, string> = {
  wxpay: '微信支付暂未开通，请稍后再试',
  alipay: '支付宝支付暂未开通，请稍后再试',
};

/**
 * The signed payment order of a buyer's unpaid order. The amount signed is always the order's
 * own; the app's `total` only has to agree with it.
 */
async function paymentOrder<D>(
  ctx: OpContext,
  service: PayService,
  f: v.InferOutput<typeof payOrderFields>,
): Promise<Reply<D>> {
  // Every check runs before paymentAttempt, so a request refused by one of them never reaches the
  // attempt or the provider. A service without an installed client ends here with its CLOSED
  // message.
  const provider = payServicesFor(ctx.settings)[service];
  if (!provider) return fail(CLOSED[service]);
  const o = await buyersOrderByTrade(ctx, f.tradeno);
  // A string from buyersOrderByTrade is the refusal text for the user; anything else is the order
  // row.
  if (typeof o === 'string') return fail(o);
  // The goods named by the app must be the ones on the order, so a trade number paired with
  // another item's id is refused.
  if (f.object_table !== 'mall_goods' || toId(f.object_id) !== o.goods_id)
    return fail('支付信息有误，请返回刷新后重试');
  const now = ctx.now();
  const why = notPayable(o, now);
  if (why) return fail(why);
  // Whole fen, digits only. For an order of 1250 fen, "1250" passes, while "12.50", "-1" and an
  // empty text become null, which equals no amount and is refused below. Twelve digits stay well
  // within exact integers.
  const total = /^\d{1,12}$/.test(f.total) ? Number(f.total) : null;
  if (total !== o.amount_fen) return fail('订单金额已变化，请刷新后再支付');
  // Still needed after the match above: a total of "0" agrees with an order of 0 fen and would
  // otherwise go on to the provider.
  if (o.amount_fen <= 0) return fail('支付金额不能小于0.01元');
  // From here the provider is given the attempt's own out_trade_no and amount, not the trade
  // number the app sent.
  const attempt = await paymentAttempt(ctx.db, o, service, o.amount_fen, now);
  const prepared = await provider.prepare({
    outTradeNo: attempt.out_trade_no,
    amountFen: attempt.amount_fen,
    body: o.body || '购买宝贝',
    notifyUrl: notifyUrl(ctx.settings, service),
    expiresAt: o.time_end,
    clientIp: ctx.ip,
  });
  if (!prepared.ok) return fail(prepared.message);
  const order = prepared.order;
  // A text order is returned as the data alone; an object order is also passed, as a shallow copy,
  // in the third argument of `ok`.
  return (typeof order === 'string' ? ok(order) : ok(order, '', { ...order })) as Reply<D>;
}

/** The payment servers, keyed by endpoint: `wx_server` (/pay/wx_server.php), `al_server` (/pay/al_server.php). */
export const payOps = opTable([
  defineOp('pay', 'wx_server', {
    login: 'required',
    fields: payOrderFields,
    run: (ctx, f) => paymentOrder(ctx, 'wxpay', f),
  }),
  defineOp('pay', 'al_server', {
    login: 'required',
    fields: payOrderFields,
    text: true,
    run: (ctx, f) => paymentOrder(ctx, 'alipay', f),
  }),
]);

/**
 * The notification routes; the live clients of the services the settings set up, or, when the
 * sandbox is on and no other services were put in place, the sandbox services with their own
 * keys and clients speaking to them.
 */
export function registerPayServices(
  app: FastifyInstance,
  db: Db,
  settings: Settings,
  now: () => number,
): void {
  // Fastify runs this plugin while the app loads, not when registerPayServices is called, so the
  // clients are in place only once loading has finished.
  app.register(async (scope) => {
    const installed = payServicesFor(settings);
    // One service already installed is enough to stop here: the other is not filled in, and the
    // sandbox routes are not registered either. The notification routes are registered separately
    // below and exist in every case.
    if (installed.wxpay || installed.alipay) return;
    if (settings.paySandbox) {
      const keys = await sandboxPayKeys(db);
      // the services reach the notify address in-process, as they would reach it over the network
      const deliver = async (
        url: string,
        body: string,
        contentType: string,
        headers: Record<string, string> = {},
      ) => {
        const path = url.replace(/^https?:\/\/[^/]+/i, '');
        // The content type is spread last so that it wins over one in `headers`; it decides which
        // body parser the notify route uses.
        const res = await app.inject({
          method: 'POST',
          url: path,
          headers: { ...headers, 'content-type': contentType },
          payload: body,
        });
        return { status: res.statusCode, body: res.body };
      };
      // The sandbox holds the service's half of each key pair: the merchant's public key to check
      // requests and the platform's private key to sign. The client installed below holds the
      // opposite halves, so both must be built from the same `keys`.
      const wx = new WxPaySandbox(
        db,
        {
          appId: settings.wxAppId,
          mchId: keys.wxMchId,
          merchantPublicKey: keys.wxMerchantPublicKey,
          merchantSerial: keys.wxMerchantSerial,
          apiV3Key: keys.wxApiV3Key,
          platformPrivateKey: keys.wxPlatformPrivateKey,
          platformSerial: keys.wxPlatformSerial,
        },
        now,
        deliver,
      );
      // Split in the same way: Alipay's private key and the app's public key here, their
      // counterparts in the AlipayClient below.
      const ali = new AlipaySandbox(
        db,
        {
          appId: keys.alipayAppId,
          sellerId: keys.alipaySellerId,
          appPublicKey: keys.appPublicKey,
          alipayPrivateKey: keys.alipayPrivateKey,
        },
        now,
        deliver,
      );
      // The transports call the sandbox objects directly instead of going over HTTP, and clients
      // and sandboxes share the one `now`, so both sides judge times by the same clock.
      installPayServices(settings, {
        wxpay: new WxPayClient(
          {
            appId: settings.wxAppId,
            mchId: keys.wxMchId,
            privateKey: keys.wxMerchantPrivateKey,
            serialNo: keys.wxMerchantSerial,
            apiV3Key: keys.wxApiV3Key,
            platformPublicKey: keys.wxPlatformPublicKey,
            platformSerial: keys.wxPlatformSerial,
          },
          { send: (req) => wx.send(req) },
          now,
        ),
        alipay: new AlipayClient(
          {
            appId: keys.alipayAppId,
            sellerId: keys.alipaySellerId,
            privateKey: keys.appPrivateKey,
            alipayPublicKey: keys.alipayPublicKey,
          },
          { call: (form) => ali.call(form) },
          now,
        ),
      });
      // The return that follows matters: without it the live installation below would run as well
      // and put its own result over the sandbox clients.
      registerPaySandbox(scope, settings, { wx, ali, keys });
      return;
    }
    // A service becomes live when its account id is set and both of its keys are present.
    // Otherwise it is installed as undefined, and paymentOrder answers with the CLOSED message
    // instead of failing halfway through a payment.
    const live = liveServices(settings);
    installPayServices(settings, {
      wxpay:
        live.wxpay && settings.wxPayPrivateKey && settings.wxPayPlatformKey
          ? new WxPayClient(
              {
                appId: settings.wxAppId,
                mchId: settings.wxPayMchId,
                privateKey: settings.wxPayPrivateKey,
                serialNo: settings.wxPaySerial,
                apiV3Key: settings.wxPayApiV3Key,
                platformPublicKey: settings.wxPayPlatformKey,
                platformSerial: settings.wxPayPlatformSerial,
              },
              liveWxPay(settings),
              now,
            )
          : undefined,
      alipay:
        live.alipay && settings.alipayPrivateKey && settings.alipayPublicKey
          ? new AlipayClient(
              {
                appId: settings.alipayAppId,
                sellerId: settings.alipaySellerId,
                privateKey: settings.alipayPrivateKey,
                alipayPublicKey: settings.alipayPublicKey,
              },
              liveAlipay(settings),
              now,
            )
          : undefined,
    });
  });
  // A register of its own keeps the text parser inside this scope; on the app itself it would hand
  // JSON bodies to other routes as unparsed strings. Parsing and serialising again could change
  // spacing or escapes, and the signature over the body would no longer match.
  app.register(async (scope) => {
    // WeChat Pay signs its notification's exact text: that route reads the body as it came
    scope.addContentTypeParser(
      ['application/json', 'text/xml', 'application/xml'],
      { parseAs: 'string' },
      (_req, body, done) => done(null, body),
    );
    for (const service of ['wxpay', 'alipay'] as const) {
      scope.post(NOTIFY_PATHS[service], async (req, reply) => {
        // WeChat Pay needs the raw text together with its headers, because timestamp, nonce,
        // serial and signature travel there; a body that is not text becomes ''. Alipay needs only
        // the fields, which are parsed here if the body came as text and passed on as they are if
        // a parser has already split them.
        const raw =
          service === 'wxpay'
            ? { body: typeof req.body === 'string' ? req.body : '', headers: req.headers }
            : typeof req.body === 'string'
              ? parseAlipayOrderString(req.body)
              : req.body;
        // `now()` is read for each request, so a notification is judged by its arrival time. The
        // answer brings its own content type and body, and its status falls back to 200 when none
        // is given.
        const answer = await receiveNotification(db, settings, service, raw, now(), req.log);
        return reply
          .code(answer.status ?? 200)
          .type(answer.contentType)
          .send(answer.body);
      });
    }
  });
}

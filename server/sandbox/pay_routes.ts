// The sandbox payment services over HTTP: the app's side (preview, pay) as JSON, and the
// merchant's query and refund in each service's own message form.
import type { FastifyInstance } from 'fastify';
import { ALIPAY_SANDBOX, type SandboxPayAction, WXPAY_SANDBOX } from '../../contract/pay.js';
import { fromXml, textFields, toXml } from '../features/pay/sign.js';
import type { AlipaySandbox } from './alipay.js';
import type { WxPaySandbox } from './wxpay.js';

const ACTIONS: SandboxPayAction[] = ['pay', 'cancel', 'fail'];

/**
 * Gives null for a missing body or an unlisted action, so the routes can answer before any service
 * is called.
 */
function action(body: unknown): SandboxPayAction | null {
  const a = (body as { action?: unknown } | null)?.action;
  return ACTIONS.includes(a as SandboxPayAction) ? (a as SandboxPayAction) : null;
}

/**
 * The order stays `unknown` on purpose: its shape differs between the services, and each one
 * checks it itself.
 */
function orderOf(body: unknown): unknown {
  return body && typeof body === 'object' ? (body as { order?: unknown }).order : undefined;
}

export const WXPAY_SANDBOX_API = { query: '/sandbox/wxpay/query', refund: '/sandbox/wxpay/refund' } as const;
export const ALIPAY_SANDBOX_API = {
  query: '/sandbox/alipay/query',
  refund: '/sandbox/alipay/refund',
} as const;

/**
 * Keyed by object identity, so a copy of the settings finds nothing. The weak key lets an entry go
 * once its settings object is no longer in use.
 */
const running = new WeakMap<object, { wx: WxPaySandbox; ali: AlipaySandbox }>();

/** The sandbox services of a server (keyed by its settings object): for tests that play the service. */
export function sandboxesOf(settings: object): { wx: WxPaySandbox; ali: AlipaySandbox } | undefined {
  return running.get(settings);
}

export function registerPaySandbox(
  app: FastifyInstance,
  settings: object,
  wx: WxPaySandbox,
  ali: AlipaySandbox,
): void {
  running.set(settings, { wx, ali });
  // Fastify keeps a content type parser inside the scope that adds it, so the XML parser below
  // does not affect the rest of the server.
  app.register(async (scope) => {
    // Passes the XML on as raw text; `wxApi` does the actual parsing.
    scope.addContentTypeParser(['text/xml', 'application/xml'], { parseAs: 'string' }, (_req, body, done) =>
      done(null, body),
    );
    scope.post(WXPAY_SANDBOX.preview, async (req) => wx.preview(orderOf(req.body)));
    scope.post(WXPAY_SANDBOX.pay, async (req) => {
      const a = action(req.body);
      // An unknown action is answered in the shape of a WeChat result, not as an HTTP error; the
      // Alipay route does the same with its own `resultStatus`.
      if (!a) return { errCode: -1, errStr: '未知的操作' };
      return wx.pay(orderOf(req.body), a);
    });
    // Adapts a service method from fields to fields into a route handler. A text body is read as
    // XML and any other body as plain fields, but the reply is XML in both cases.
    const wxApi =
      (fn: (f: Record<string, string>) => Promise<Record<string, string>>) =>
      async (req: { body: unknown }, reply: { type(t: string): { send(b: string): unknown } }) => {
        const f = typeof req.body === 'string' ? fromXml(req.body) : textFields(req.body);
        return reply.type('text/xml; charset=utf-8').send(toXml(await fn(f)));
      };
    // The arrow function keeps `this` bound to `wx`; passing the bare method would lose it.
    scope.post(
      WXPAY_SANDBOX_API.query,
      wxApi((f) => wx.orderQuery(f)),
    );
    scope.post(
      WXPAY_SANDBOX_API.refund,
      wxApi((f) => wx.refund(f)),
    );

    scope.post(ALIPAY_SANDBOX.preview, async (req) => ali.preview(orderOf(req.body)));
    scope.post(ALIPAY_SANDBOX.pay, async (req) => {
      const a = action(req.body);
      if (!a) return { resultStatus: '4000', result: '', memo: '未知的操作' };
      return ali.pay(orderOf(req.body), a);
    });
    // Unlike the WeChat pair, these take plain fields and Fastify sends the returned object as
    // JSON.
    scope.post(ALIPAY_SANDBOX_API.query, async (req) => ali.query(textFields(req.body)));
    scope.post(ALIPAY_SANDBOX_API.refund, async (req) => ali.refund(textFields(req.body)));
  });
}

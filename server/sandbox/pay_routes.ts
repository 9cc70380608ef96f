// The sandbox payment services over HTTP: the app's side (preview, pay) as JSON, WeChat Pay's
// merchant API v3 under its own paths (after the sandbox prefix), and Alipay's gateway taking a form.
import type { FastifyInstance } from 'fastify';
import { ALIPAY_SANDBOX, type SandboxPayAction, WXPAY_SANDBOX } from '../../contract/pay.js';
import { textFields } from '../features/pay/sign.js';
import type { AlipaySandbox } from './alipay.js';
import type { SandboxPayKeys } from './paykeys.js';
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

/** Where the sandbox WeChat Pay's merchant API sits: the live paths (/v3/…) under this prefix. */
export const WXPAY_SANDBOX_API = '/sandbox/wxpay';
export const ALIPAY_SANDBOX_GATEWAY = '/sandbox/alipay/gateway.do';

export interface RunningSandboxes {
  wx: WxPaySandbox;
  ali: AlipaySandbox;
  keys: SandboxPayKeys;
}

const running = new WeakMap<object, RunningSandboxes>();

/** The sandbox services of a server (keyed by its settings object): for tests that play the service. */
export function sandboxesOf(settings: object): RunningSandboxes | undefined {
  return running.get(settings);
}

export function registerPaySandbox(
  app: FastifyInstance,
  settings: object,
  sandboxes: RunningSandboxes,
): void {
  running.set(settings, sandboxes);
  const { wx, ali } = sandboxes;
  app.register(async (scope) => {
    scope.post(WXPAY_SANDBOX.preview, async (req) => wx.preview(orderOf(req.body)));
    scope.post(WXPAY_SANDBOX.pay, async (req) => {
      const a = action(req.body);
      if (!a) return { errCode: -1, errStr: '未知的操作' };
      return wx.pay(orderOf(req.body), a);
    });

    scope.post(ALIPAY_SANDBOX.preview, async (req) => ali.preview(orderOf(req.body)));
    scope.post(ALIPAY_SANDBOX.pay, async (req) => {
      const a = action(req.body);
      if (!a) return { resultStatus: '4000', result: '', memo: '未知的操作' };
      return ali.pay(orderOf(req.body), a);
    });
    scope.post(ALIPAY_SANDBOX_GATEWAY, async (req, reply) =>
      reply.type('application/json; charset=utf-8').send(await ali.call(textFields(req.body))),
    );
  });
  app.register(async (scope) => {
    // the merchant API signs the body's exact text: it is read as it came
    scope.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) =>
      done(null, body),
    );
    scope.route({
      method: ['GET', 'POST'],
      url: `${WXPAY_SANDBOX_API}/v3/*`,
      handler: async (req, reply) => {
        const headers: Record<string, string> = {};
        for (const [k, v] of Object.entries(req.headers)) if (typeof v === 'string') headers[k] = v;
        const answer = await wx.send({
          method: req.method === 'GET' ? 'GET' : 'POST',
          path: req.url.slice(WXPAY_SANDBOX_API.length),
          headers,
          body: typeof req.body === 'string' ? req.body : '',
        });
        return reply.code(answer.status).headers(answer.headers).send(answer.body);
      },
    });
  });
}

import { mkdirSync } from 'node:fs';
import { join, posix } from 'node:path';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, {
  LogController,
  type FastifyBaseLogger,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import { verifyPair } from './auth.js';
import type { Store } from './db/index.js';
import { authFailed, type Envelope, fail, ReplyError, SERVER_ERROR, UNKNOWN_OP } from './envelope.js';
import { basicOps } from './features/basic/index.js';
import { bbsOps } from './features/bbs/index.js';
import { mallOps } from './features/mall/index.js';
import { payOps } from './features/pay/index.js';
import { watchOps } from './features/watch/index.js';
import { text } from './fields.js';
import { registerDevObjectStore } from './objectstore.js';
import type { Op, OpContext, OpTable, UploadedFile, User } from './ops.js';
import { registerWeChatSandbox } from './sandbox/wechat.js';
import type { Settings } from './settings.js';

export { SERVER_ERROR, UNKNOWN_OP };

export interface BuildOptions {
  store: Store;
  settings: Settings;
  /** false (default) for silence, true for the standard logger, or a logger instance */
  logger?: boolean | FastifyBaseLogger;
  /** the clock in unix ms; tests move it */
  now?: () => number;
}

export const CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "frame-ancestors 'self'",
  "img-src 'self' data: blob:",
  "media-src 'self' blob:",
  "style-src 'self' 'unsafe-inline'",
].join('; ');

// Uploaded media is never a page of the app: no scripts, no framing of it as a document.
const MEDIA_CSP = "default-src 'none'; img-src 'self'; media-src 'self'; sandbox";

export const ENDPOINT_TABLES: Record<string, OpTable> = {
  '/data/data_basic.php': basicOps,
  '/data/data_bbs.php': bbsOps,
  '/data/data_mall.php': mallOps,
  '/data/data_watch.php': watchOps,
};

/** Any request value as text (one coercion for the whole server). */
export const asText = text;

export function asTextRecord(v: unknown): Record<string, string> {
  const out: Record<string, string> = Object.create(null);
  if (v && typeof v === 'object' && !Array.isArray(v) && !Buffer.isBuffer(v)) {
    for (const [k, val] of Object.entries(v)) out[k] = asText(val);
  }
  return out;
}

/** The form of a `data` field: the first object of a JSON array, or the object itself. */
export function parseForm(data: string | undefined): Record<string, unknown> | null {
  if (!data) return null;
  let v: unknown;
  try {
    v = JSON.parse(data);
  } catch {
    return null;
  }
  if (Array.isArray(v)) v = v[0];
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
}

const envelopeStatus = new WeakMap<FastifyRequest, string>();

/** Whether a decoded file path of the app's folder lies among the test screens. */
function isTestScreen(pathname: string): boolean {
  const p = posix.normalize(`/${pathname}`);
  return p === '/e2e' || p.startsWith('/e2e/');
}

export function buildApp({ store, settings, logger = false, now = Date.now }: BuildOptions): FastifyInstance {
  const { db } = store;
  const isLogger = typeof logger === 'object' && logger !== null;
  const app = Fastify({
    ...(isLogger ? { loggerInstance: logger } : { logger }),
    logController: new LogController({ disableRequestLogging: true }),
    trustProxy: false,
    bodyLimit: 2 * 1024 * 1024,
  }) as unknown as FastifyInstance;

  const maxFile = settings.uploadMaxMb * 1024 * 1024;
  app.register(formbody);
  app.register(multipart, {
    limits: { fileSize: maxFile, files: 20, fields: 200, fieldSize: 2 * 1024 * 1024 },
  });
  // A body of a type nobody reads is ignored rather than refused.
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_req, _body, done) => done(null, {}));

  // The one line per request: never the body.
  app.addHook('onResponse', (req, reply, done) => {
    const path = req.url.split('?')[0];
    const q = req.query as Record<string, unknown> | undefined;
    req.log.info(
      {
        method: req.method,
        path,
        t: q ? asText(q.t) : '',
        status: envelopeStatus.get(req) ?? String(reply.statusCode),
        ms: Math.round(reply.elapsedTime),
      },
      'request',
    );
    done();
  });

  app.addHook('onRequest', (req, reply, done) => {
    const path = req.url.split('?')[0];
    if (!settings.serveTestScreens && (path === '/e2e' || path.startsWith('/e2e/'))) {
      reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
      return;
    }
    done();
  });

  app.addHook('onSend', (req, reply, payload, done) => {
    const type = String(reply.getHeader('content-type') ?? '');
    reply.header('X-Content-Type-Options', 'nosniff');
    // the matched route, not the raw address: '/%6Dedia/...' reaches the media files too
    if (req.routeOptions.url?.startsWith('/media/')) reply.header('Content-Security-Policy', MEDIA_CSP);
    else if (type.startsWith('text/html')) reply.header('Content-Security-Policy', CSP);
    done(null, payload);
  });

  const answer = (req: FastifyRequest, reply: FastifyReply, env: Envelope): FastifyReply => {
    envelopeStatus.set(req, String(env.status));
    return reply.code(200).type('application/json; charset=utf-8').send(env);
  };

  app.setErrorHandler((err: Error & { statusCode?: number; code?: string }, req, reply) => {
    const path = req.url.split('?')[0];
    if (path.startsWith('/data/') || path.startsWith('/pay/')) {
      if (err.statusCode === 413 || err.code === 'FST_REQ_FILE_TOO_LARGE') {
        return answer(req, reply, fail(`上传内容过大，单个文件不能超过${settings.uploadMaxMb}MB`));
      }
      if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500) {
        return answer(req, reply, fail('请求格式有误，请重试'));
      }
      req.log.error({ err, path }, 'request failed');
      return answer(req, reply, fail('服务器错误，请稍后再试', SERVER_ERROR));
    }
    req.log.error({ err, path }, 'request failed');
    return reply
      .code(err.statusCode && err.statusCode >= 400 ? err.statusCode : 500)
      .send({ error: 'error' });
  });

  async function makeContext(req: FastifyRequest, op: Op): Promise<OpContext> {
    const query = asTextRecord(req.query);
    let body: Record<string, string>;
    const files: UploadedFile[] = [];
    if (req.isMultipart()) {
      body = Object.create(null);
      try {
        for await (const part of req.parts()) {
          if (part.type === 'file') {
            const data = await part.toBuffer();
            files.push({ field: part.fieldname, filename: part.filename, mimetype: part.mimetype, data });
          } else if (!(part.fieldname in body)) {
            body[part.fieldname] = asText(part.value);
          }
        }
      } catch (err) {
        if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw err;
        // the parser's own errors (no boundary, cut-off parts) are the sender's, not ours
        throw new ReplyError(fail('请求格式有误，请重试'));
      }
    } else {
      body = asTextRecord(req.body);
    }
    const form = parseForm(body.data);
    const uid = body.login_uid ?? '';
    const uname = body.login_username ?? '';
    const user: User | null = uid && uname ? await verifyPair(db, settings.secret, uid, uname) : null;
    return {
      db,
      engine: store.engine,
      settings,
      query,
      body,
      form,
      files,
      user,
      requireUser() {
        if (!user) throw authFailed();
        return user;
      },
      ip: req.ip,
      now,
      log: req.log,
      req,
    };
  }

  /** The fields an operation's schema reads: the form's, then the body's, then the address's. */
  function inputOf(ctx: OpContext): Record<string, unknown> {
    return { ...(ctx.form ?? {}), ...ctx.body, ...ctx.query };
  }

  async function run(req: FastifyRequest, reply: FastifyReply, op: Op | undefined, t: string) {
    let env: Envelope;
    try {
      if (!op) {
        env = fail(`未知的操作：${t}`, UNKNOWN_OP);
      } else {
        const ctx = await makeContext(req, op);
        env = await op.call(ctx, inputOf(ctx));
      }
    } catch (err) {
      if (err instanceof ReplyError) env = err.envelope;
      else if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') {
        env = fail(`上传内容过大，单个文件不能超过${settings.uploadMaxMb}MB`);
      } else {
        req.log.error({ err, t }, 'operation failed');
        env = fail('服务器错误，请稍后再试', SERVER_ERROR);
      }
    }
    return answer(req, reply, env);
  }

  for (const [path, table] of Object.entries(ENDPOINT_TABLES)) {
    const handler = (req: FastifyRequest, reply: FastifyReply) => {
      const t = asText((req.query as Record<string, unknown>).t);
      return run(req, reply, table.get(t), t);
    };
    app.post(path, handler);
    app.get(path, handler);
  }
  for (const [name, op] of payOps) {
    const handler = (req: FastifyRequest, reply: FastifyReply) => run(req, reply, op, name);
    app.post(`/pay/${name}.php`, handler);
    app.get(`/pay/${name}.php`, handler);
  }

  if (settings.wxSandbox) registerWeChatSandbox(app, settings, now);
  registerDevObjectStore(app, settings, now);

  const mediaDir = join(settings.dataDir, 'media');
  mkdirSync(mediaDir, { recursive: true });
  app.register(fastifyStatic, { root: mediaDir, prefix: '/media/', decorateReply: false, index: false });
  app.register(fastifyStatic, {
    root: settings.distDir,
    prefix: '/',
    index: ['index.html'],
    wildcard: true,
    // the decoded path: '/%652e/', '//e2e/' and 'e2e%2F' slip past the address check above
    allowedPath: (pathname) => settings.serveTestScreens || !isTestScreen(pathname),
  });

  return app;
}

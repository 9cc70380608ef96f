// The data server as one Fastify app: its hooks, the endpoint files that dispatch on `t`, the
// payment and sandbox services, media and the built app.
import { mkdirSync } from 'node:fs';
import { join, posix, resolve, sep } from 'node:path';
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
import { registerCors } from './cors.js';
import { clientGone, conflictReason, forRequest, isBusy, type Store } from './db/index.js';
import {
  authFailed,
  type Envelope,
  fail,
  OK,
  ReplyError,
  reusedBody,
  SERVER_ERROR,
  UNKNOWN_OP,
} from './envelope.js';
import { registerAdmin } from './features/admin/index.js';
import { basicOps } from './features/basic/index.js';
import { bbsOps } from './features/bbs/index.js';
import { mallOps } from './features/mall/index.js';
import { payOps, registerPayServices } from './features/pay/index.js';
import { watchOps } from './features/watch/index.js';
import { text } from './fields.js';
import { servedType } from './media.js';
import { NOT_FOUND_PAGE } from './notfound.js';
import { loggerOptions, requestIdOf } from './log.js';
import { count } from './metrics.js';
import { registerDevObjectStore } from './objectstore.js';
import { type Drain, noteRequest, registerOperator } from './operator.js';
import { type DescribedOp, openApiDocument } from './openapi.js';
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
  /** set while the server stops: readiness answers 503 */
  drain?: Drain;
  /** where the standard logger writes (tests read it); standard output */
  logStream?: NodeJS.WritableStream;
}

// Each built page carries its own policy from the build settings (which data server, picture and
// storage hosts it may reach); the header adds what a page's meta tag cannot say and never
// narrows what the build allowed.
export const CSP = [
  "script-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'self'",
].join('; ');

export const ASSET_CACHE = 'public, max-age=31536000, immutable';
export const PAGE_CACHE = 'no-cache';

// Uploaded media is never a page of the app: no scripts, no framing of it as a document.
const MEDIA_CSP = "default-src 'none'; img-src 'self'; media-src 'self'; sandbox";

export const NUL_FIELD = '请求内容含有无效字符';

export const ENDPOINT_TABLES: Record<string, OpTable> = {
  '/data/data_basic.php': basicOps,
  '/data/data_bbs.php': bbsOps,
  '/data/data_mall.php': mallOps,
  '/data/data_watch.php': watchOps,
};

/** Every operation the server answers, where it answers it. */
export function describedOps(): DescribedOp[] {
  const data = Object.entries(ENDPOINT_TABLES).flatMap(([path, table]) =>
    [...table].map(([t, op]) => ({ path, t, op })),
  );
  return [...data, ...[...payOps].map(([name, op]) => ({ path: `/pay/${name}.php`, op }))];
}

/** Any request value as text (one coercion for the whole server). */
export const asText = text;

export function asTextRecord(v: unknown): Record<string, string> {
  const out: Record<string, string> = Object.create(null);
  if (v && typeof v === 'object' && !Array.isArray(v) && !Buffer.isBuffer(v)) {
    // a loop rather than Object.entries: this runs on every request, and garbage stalls them all
    for (const k in v) if (Object.hasOwn(v, k)) out[k] = asText((v as Record<string, unknown>)[k]);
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

export const BODY_TOO_LARGE = '提交的内容过大，请精简后再试';

/** The path of an address, decoded where it can be. */
function decodedPath(url: string): string {
  const path = url.split('?')[0];
  try {
    return decodeURIComponent(path);
  } catch {
    return path;
  }
}

/** Whether a decoded file path of the app's folder lies among the test screens. */
function isTestScreen(pathname: string): boolean {
  const p = posix.normalize(`/${pathname}`);
  return p === '/e2e' || p.startsWith('/e2e/');
}

export function buildApp({
  store,
  settings,
  logger = false,
  now = Date.now,
  drain,
  logStream,
}: BuildOptions): FastifyInstance {
  const { db } = store;
  const isLogger = typeof logger === 'object' && logger !== null;
  const app = Fastify({
    ...(isLogger
      ? { loggerInstance: logger }
      : { logger: logger ? loggerOptions(settings, logStream) : false }),
    logController: new LogController({ disableRequestLogging: true }),
    genReqId: requestIdOf(settings.trustProxy),
    // a request that reaches a stopping worker on an open connection is still answered
    return503OnClosing: false,
    // only the proxies the operator names may say who the client is
    trustProxy:
      typeof settings.trustProxy === 'number'
        ? (
            (hops) => (_addr: string, i: number) =>
              i < hops
          )(settings.trustProxy)
        : settings.trustProxy,
    bodyLimit: 2 * 1024 * 1024,
    // room for an address of list fields well past what any field allows, so an over-long
    // search reaches the operation and is refused with its reason, not with a bare 431
    http: { maxHeaderSize: 64 * 1024 },
  }) as unknown as FastifyInstance;

  const maxFile = settings.uploadMaxMb * 1024 * 1024;
  app.register(formbody);
  app.register(multipart, {
    limits: { fileSize: maxFile, files: 20, fields: 200, fieldSize: 2 * 1024 * 1024 },
  });
  // A body of a type nobody reads is ignored rather than refused.
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_req, _body, done) => done(null, {}));

  // the one line per request (never the body), health, readiness and metrics
  registerOperator(app, store, settings, drain);

  registerCors(app, settings.appOrigins);

  app.addHook('onRequest', (req, reply, done) => {
    const path = req.url.split('?')[0];
    if (!settings.serveTestScreens && (path === '/e2e' || path.startsWith('/e2e/'))) {
      reply.callNotFound();
      return;
    }
    done();
  });

  app.addHook('onSend', (req, reply, payload, done) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'same-origin');
    // the matched route, not the raw address: '/%6Dedia/...' reaches the media files too
    if (req.routeOptions.url?.startsWith('/media/') && reply.statusCode < 400) {
      reply.header('Content-Security-Policy', MEDIA_CSP);
      // a stored file is a picture or a video, or it is only ever downloaded
      const type = servedType(decodedPath(req.url));
      if (type) reply.header('Content-Type', type);
      else {
        reply.header('Content-Type', 'application/octet-stream');
        reply.header('Content-Disposition', 'attachment');
      }
    } else if (String(reply.getHeader('content-type') ?? '').startsWith('text/html')) {
      reply.header('Content-Security-Policy', CSP);
    }
    done(null, payload);
  });

  const answer = (req: FastifyRequest, reply: FastifyReply, env: Envelope): FastifyReply => {
    noteRequest(req, { status: String(env.status) });
    return reply
      .code(200)
      .type('application/json; charset=utf-8')
      .send(reusedBody(env) ?? env);
  };

  app.setErrorHandler((err: Error & { statusCode?: number; code?: string }, req, reply) => {
    const path = req.url.split('?')[0];
    if (path.startsWith('/data/') || path.startsWith('/pay/')) {
      if (err.code === 'FST_REQ_FILE_TOO_LARGE') return answer(req, reply, fileTooLarge());
      if (err.statusCode === 413) return answer(req, reply, fail(BODY_TOO_LARGE));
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

  const checked = new WeakMap<Record<string, string>, Promise<User | null>>();
  /** The user of the login pair among the fields, checked once per request. */
  function verifiedPair(body: Record<string, string>): Promise<User | null> {
    let user = checked.get(body);
    if (!user) {
      const uid = body.login_uid ?? '';
      const uname = body.login_username ?? '';
      user = uid && uname ? verifyPair(db, settings.secret, uid, uname) : Promise.resolve(null);
      checked.set(body, user);
    }
    return user;
  }

  const fileTooLarge = () => fail(`上传内容过大，单个文件不能超过${settings.uploadMaxMb}MB`);

  async function makeContext(req: FastifyRequest, op: Op): Promise<OpContext> {
    const query = asTextRecord(req.query);
    let body: Record<string, string>;
    const files: UploadedFile[] = [];
    if (req.isMultipart()) {
      body = Object.create(null);
      try {
        let total = 0;
        for await (const part of req.parts()) {
          if (part.type === 'file') {
            // refused before a byte of it is read: operations without files, files without a login
            if (!op.files) throw new ReplyError(fail('该操作不接受上传文件'));
            if (!(await verifiedPair(body))) throw authFailed();
            if (files.length >= op.files.max) throw new ReplyError(fail(`一次最多上传${op.files.max}个文件`));
            const limit = op.files.totalMb * 1024 * 1024;
            const chunks: Buffer[] = [];
            for await (const chunk of part.file) {
              total += chunk.length;
              if (total > limit) throw new ReplyError(fail(`上传内容过大，一次最多${op.files.totalMb}MB`));
              chunks.push(chunk);
            }
            if (part.file.truncated)
              throw Object.assign(new Error('file too large'), { code: 'FST_REQ_FILE_TOO_LARGE' });
            files.push({
              field: part.fieldname,
              filename: part.filename,
              mimetype: part.mimetype,
              data: Buffer.concat(chunks),
            });
          } else if (!(part.fieldname in body)) {
            body[part.fieldname] = asText(part.value);
          }
        }
      } catch (err) {
        if (err instanceof ReplyError) throw err;
        if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw err;
        // the parser's own errors (no boundary, cut-off parts) are the sender's, not ours
        throw new ReplyError(fail('请求格式有误，请重试'));
      }
    } else {
      body = asTextRecord(req.body);
    }
    const form = parseForm(body.data);
    const user = await verifiedPair(body);
    if (user) noteRequest(req, { uid: user.id });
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

  // No engine stores a NUL in text (PostgreSQL refuses it outright), and no field of the app has one.
  function holdsNul(v: unknown, depth = 0): boolean {
    if (typeof v === 'string') return v.includes('\u0000');
    if (depth > 8 || v === null || typeof v !== 'object') return false;
    for (const k in v) {
      if (
        Object.hasOwn(v, k) &&
        (k.includes('\u0000') || holdsNul((v as Record<string, unknown>)[k], depth + 1))
      )
        return true;
    }
    return false;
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
        // a list's statements stop when its client goes away
        const gone = clientGone(req);
        try {
          env = holdsNul([ctx.query, ctx.body, ctx.form])
            ? fail(NUL_FIELD)
            : await forRequest(gone.signal, () => op.call(ctx, inputOf(ctx)));
        } finally {
          gone.done();
        }
      }
    } catch (err) {
      if (err instanceof ReplyError) env = err.envelope;
      else if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') {
        env = fileTooLarge();
      } else {
        // other work on the database got in the way past the bounded waits and retries: a
        // refusal with its reason, not a server error
        if (isBusy(err)) count.dbBusy();
        const busy = conflictReason(err);
        if (busy) {
          req.log.warn({ err, t }, 'operation refused: database busy');
          env = fail(busy);
        } else {
          req.log.error({ err, t }, 'operation failed');
          env = fail('服务器错误，请稍后再试', SERVER_ERROR);
        }
      }
    }
    if (op?.text && env.status === OK && typeof env.data === 'string') {
      noteRequest(req, { status: OK });
      return reply.code(200).type('text/plain; charset=utf-8').send(env.data);
    }
    return answer(req, reply, env);
  }

  for (const [path, table] of Object.entries(ENDPOINT_TABLES)) {
    const handler = (req: FastifyRequest, reply: FastifyReply) => {
      const t = asText((req.query as Record<string, unknown>).t);
      const op = table.get(t);
      // an unknown name is logged as sent but counted under one label
      noteRequest(req, { t: t.slice(0, 40), unknownOp: !op });
      return run(req, reply, op, t);
    };
    app.post(path, handler);
    app.get(path, handler);
  }
  for (const [name, op] of payOps) {
    const handler = (req: FastifyRequest, reply: FastifyReply) => {
      noteRequest(req, { t: name });
      return run(req, reply, op, name);
    };
    app.post(`/pay/${name}.php`, handler);
    app.get(`/pay/${name}.php`, handler);
  }

  app.get('/api/openapi.json', (_req, reply) =>
    reply.type('application/json; charset=utf-8').send(openApiDocument(describedOps())),
  );

  // a missing page of the app is a page, not JSON; the data endpoints answer their envelope
  app.setNotFoundHandler((req, reply) => {
    const path = decodedPath(req.url);
    if (path.startsWith('/data/') || path.startsWith('/pay/')) {
      noteRequest(req, { status: UNKNOWN_OP });
      return reply
        .code(404)
        .type('application/json; charset=utf-8')
        .send(fail('请求的接口不存在', UNKNOWN_OP));
    }
    if (/^\/(media|cos)\//.test(path))
      return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
    return reply.code(404).type('text/html; charset=utf-8').send(NOT_FOUND_PAGE);
  });

  if (settings.wxSandbox) registerWeChatSandbox(app, settings, now, db);
  registerPayServices(app, db, settings, now);
  registerDevObjectStore(app, settings, now);
  registerAdmin(app, { db, settings, now });

  const mediaDir = join(settings.dataDir, 'media');
  mkdirSync(mediaDir, { recursive: true });
  app.register(fastifyStatic, { root: mediaDir, prefix: '/media/', decorateReply: false, index: false });
  if (!settings.serviceWorker)
    app.get('/sw.js', (_req, reply) => reply.code(404).type('text/plain; charset=utf-8').send('Not Found'));
  const assetsDir = resolve(settings.distDir, 'assets') + sep;
  app.register(fastifyStatic, {
    root: settings.distDir,
    prefix: '/',
    index: ['index.html'],
    wildcard: true,
    // the build writes .br and .gz beside each hashed asset
    preCompressed: true,
    cacheControl: false,
    setHeaders(res, path) {
      // a hashed name never changes its content; pages, the offline worker and its manifest are
      // asked about again every time (a new build must reach every installed app)
      res.setHeader('Cache-Control', resolve(path).startsWith(assetsDir) ? ASSET_CACHE : PAGE_CACHE);
      res.setHeader('Vary', 'Accept-Encoding');
      if (path.endsWith('.webmanifest')) res.setHeader('Content-Type', 'application/manifest+json');
    },
    // the decoded path: '/%652e/', '//e2e/' and 'e2e%2F' slip past the address check above
    allowedPath: (pathname) => settings.serveTestScreens || !isTestScreen(pathname),
  });

  return app;
}

// The operations: each endpoint file dispatches on `t` to its table, each payment address is one
// operation. A request becomes the operation's context (fields, files, the checked login), and
// whatever the operation throws becomes an envelope.
import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { verifyPair } from '../auth.js';
import { clientGone, conflictReason, forRequest, isBusy } from '../db/index.js';
import { authFailed, type Envelope, fail, OK, ReplyError, SERVER_ERROR, UNKNOWN_OP } from '../envelope.js';
import { basicOps } from '../features/basic/index.js';
import { bbsOps } from '../features/bbs/index.js';
import { mallOps } from '../features/mall/index.js';
import { payOps } from '../features/pay/index.js';
import { watchOps } from '../features/watch/index.js';
import { count } from '../metrics.js';
import { noteRequest } from '../operator.js';
import type { DescribedOp } from '../openapi.js';
import type { Op, OpContext, OpTable, UploadedFile, User } from '../ops.js';
import { asText, asTextRecord, parseForm } from './body.js';
import type { AppDeps } from './deps.js';
import { answer, fileTooLarge } from './errors.js';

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

export const dispatch = fp<AppDeps>(
  async (app, { store, settings, now }) => {
    const { db } = store;
    const checked = new WeakMap<Record<string, string>, Promise<User | null>>();
    /** The user of the login pair among the fields, checked once per request. */
    function verifiedPair(body: Record<string, string>): Promise<User | null> {
      let user = checked.get(body);
      if (!user) {
        const uid = body.login_uid ?? '';
        const uname = body.login_username ?? '';
        user = uid && uname ? verifyPair(db, settings.secret, uid, uname, now()) : Promise.resolve(null);
        checked.set(body, user);
      }
      return user;
    }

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
              if (files.length >= op.files.max)
                throw new ReplyError(fail(`一次最多上传${op.files.max}个文件`));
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
          env = fileTooLarge(settings);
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
  },
  { name: 'dispatch' },
);

// The console's HTTP side: one table of routes, each with the permission it needs and a schema
// for its fields. The session, the CSRF token and the permission are checked here, before any
// handler runs, so no route can forget them.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import * as v from 'valibot';
import type { Db } from '../../db/index.js';
import type { Settings } from '../../settings.js';
import { type Actor, writeAudit } from './audit.js';
import type { Permission } from './perms.js';
import { type Session, sessionOf } from './staff.js';

export const COOKIE = 'hv_staff';
/**
 * Kept in lower case because Node lower-cases incoming header names and the handler looks this one
 * up directly.
 */
export const CSRF_HEADER = 'x-csrf-token';

export interface AdminContext {
  db: Db;
  settings: Settings;
  now: number;
  session: Session;
  actor: Actor;
  req: FastifyRequest;
  reply: FastifyReply;
  /** writes one audit row for this staff member's action */
  audit(db: Db, action: string, target: string, before?: unknown, after?: unknown): Promise<void>;
}

/** A refusal the console shows as written. */
export class Refused extends Error {
  /**
   * The route handler sends both message and status to the browser, so the text must be fit for
   * staff to read. Pass 409, for example, when the item is already in another state.
   */
  constructor(
    message: string,
    readonly status = 400,
  ) {
    super(message);
  }
}

export interface Route<S extends v.GenericSchema = v.GenericSchema> {
  /** the operation's name in the permission table */
  name: string;
  method: 'GET' | 'POST';
  /**
   * Relative to the /admin/api prefix that registerAdmin adds.
   */
  url: string;
  perm: Permission;
  fields: S;
  /**
   * f is the schema's output, after defaults and transforms, not the raw request.
   */
  run(ctx: AdminContext, f: v.InferOutput<S>): Promise<unknown>;
  /** a reply that is not JSON (the CSV export) */
  raw?: boolean;
}

/**
 * Returns the same object. The call lets run's f be typed from fields, and the cast then drops
 * that type so routes with different schemas fit in one array.
 */
export function route<S extends v.GenericSchema>(r: Route<S>): Route {
  return r as unknown as Route;
}

/**
 * Splits at the first '=' only, so a value may contain more of them. The first cookie of that name
 * wins, and a missing one gives an empty string.
 */
export function cookieOf(req: FastifyRequest, name: string): string {
  const header = req.headers.cookie ?? '';
  for (const part of header.split(';')) {
    const i = part.indexOf('=');
    if (i > 0 && part.slice(0, i).trim() === name) return decodeURIComponent(part.slice(i + 1).trim());
  }
  return '';
}

/**
 * The token is written as it is, while cookieOf percent-decodes it, so it must contain no '%' or
 * ';'. Max-Age is in seconds.
 */
export function setSessionCookie(req: FastifyRequest, reply: FastifyReply, token: string, maxAgeS: number) {
  const secure = req.protocol === 'https' ? '; Secure' : '';
  reply.header(
    'Set-Cookie',
    `${COOKIE}=${token}; Path=/admin; HttpOnly; SameSite=Strict; Max-Age=${maxAgeS}${secure}`,
  );
}

/** A state-changing request must come from the console's own pages. */
export function sameOrigin(req: FastifyRequest): boolean {
  const origin = req.headers.origin;
  if (!origin) return req.headers['sec-fetch-site'] !== 'cross-site';
  try {
    const o = new URL(origin);
    return o.host === new URL(`${o.protocol}//${req.headers.host ?? ''}`).host;
  } catch {
    // An Origin that is no URL, such as the literal null, lands here and is refused.
    return false;
  }
}

export function firstIssue(e: v.ValiError<v.GenericSchema>): string {
  return e.issues[0]?.message ?? '提交的内容有误';
}

export interface AdminDeps {
  db: Db;
  settings: Settings;
  now: () => number;
  idleMs: number;
}

/** Registers the routes of the table under their URLs, behind the checks. */
export function registerRoutes(app: FastifyInstance, deps: AdminDeps, routes: Route[]): void {
  for (const r of routes) {
    app.route({
      method: r.method,
      url: r.url,
      handler: async (req, reply) => {
        // One clock reading serves the session check, the handler and its audit rows, so they
        // agree on the time.
        const now = deps.now();
        reply.header('Cache-Control', 'no-store');
        const session = await sessionOf(deps.db, cookieOf(req, COOKIE), now, deps.idleMs);
        // A session that has not reached the full stage is answered like a missing one.
        if (session?.stage !== 'full')
          return reply.code(401).send({ ok: false, message: '登录已过期，请重新登录' });
        // GET skips this check, so a route that changes data must be a POST.
        if (r.method !== 'GET' && (!sameOrigin(req) || req.headers[CSRF_HEADER] !== session.csrf))
          return reply.code(403).send({ ok: false, message: '请求来源校验失败，请刷新页面后重试' });
        // Checked before the fields, so a role without the permission gets 403 even for an empty
        // request; permissions.test.ts relies on this order.
        if (!session.staff.perms.has(r.perm))
          return reply.code(403).send({ ok: false, message: '没有此操作的权限' });
        // On a name clash the body wins over the query. Query values arrive as strings, which is
        // why the number fields below accept both types.
        const input = { ...(req.query as object), ...((req.body as object) ?? {}) };
        const parsed = v.safeParse(r.fields, input);
        if (!parsed.success)
          return reply.code(400).send({ ok: false, message: firstIssue(new v.ValiError(parsed.issues)) });
        const actor: Actor = { id: session.staff.id, name: session.staff.username, ip: req.ip };
        const ctx: AdminContext = {
          db: deps.db,
          settings: deps.settings,
          now,
          session,
          actor,
          req,
          reply,
          // The handler passes the connection, so giving its transaction makes the audit row
          // commit or roll back with the change.
          audit: (db, action, target, before, after) =>
            writeAudit(db, actor, now, action, target, before, after),
        };
        try {
          const data = await r.run(ctx, parsed.output);
          if (r.raw) return reply.send(data);
          // A handler that returns nothing still gives the client an object in data.
          return reply.send({ ok: true, data: data ?? {} });
        } catch (err) {
          // A refusal is an expected answer and is not logged; other errors are logged and their
          // text is kept from the client.
          if (err instanceof Refused) return reply.code(err.status).send({ ok: false, message: err.message });
          req.log.error({ err, route: r.name }, 'console request failed');
          return reply.code(500).send({ ok: false, message: '服务器错误，请稍后再试' });
        }
      },
    });
  }
}

// Field helpers shared by the routes.
export const idField = v.pipe(
  v.union([v.string(), v.number()]),
  v.transform((x) => Number(x)),
  v.check((n) => Number.isSafeInteger(n) && n > 0, '编号有误'),
);
export const textField = (max: number, msg = `内容不能超过${max}字`) =>
  v.pipe(
    v.optional(v.string(), ''),
    v.transform((s) => s.trim()),
    v.maxLength(max, msg),
  );
/**
 * A missing reason becomes an empty string and then fails the minimum length, so the field is
 * required in effect. Spaces do not count towards it.
 */
export const reasonField = v.pipe(
  v.optional(v.string(), ''),
  v.transform((s) => s.trim()),
  v.minLength(2, '请填写原因（至少2个字），用户会看到它'),
  v.maxLength(200, '原因不能超过200字'),
);
/**
 * Out-of-range numbers are clamped, not refused. With intField(7, 1, 3650), '0' gives 1, '2.9'
 * gives 2 and 'abc' gives 7.
 */
export const intField = (fallback: number, min: number, max: number) =>
  v.pipe(
    v.optional(v.union([v.string(), v.number()]), String(fallback)),
    v.transform((x) => {
      const n = Number(x);
      return Number.isFinite(n) ? Math.min(max, Math.max(min, Math.trunc(n))) : fallback;
    }),
  );

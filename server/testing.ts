// The test server: a fresh seeded database on either engine and a typed way to call its operations,
// whose replies are checked against the API description.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ValidateFunction } from 'ajv/dist/2020.js';
import type { FastifyInstance } from 'fastify';
import type { OpData, OpFields, OpName, OpTop } from '../contract/ops/index.js';
import pg from 'pg';
import { buildApp } from './app.js';
import { issueTokens } from './auth.js';
import { replyFaults, replyValidators } from './reply_check.js';
import { type Db, type Engine, openStore, rawQuery, type Store } from './db/index.js';
import type { Envelope } from './envelope.js';
import { seedAll } from './seed/index.js';
import { loadSettings, type Settings } from './settings.js';

export type Endpoint = 'basic' | 'bbs' | 'mall' | 'watch';

/** The PostgreSQL server the tests run on when set; SQLite otherwise. */
export const PG_TEST_URL = (process.env.PG_TEST_URL ?? '').trim();

export interface TestServerOptions {
  /** seed modules to run: 'users' (default), 'all', or none (false / []) */
  seed?: false | 'all' | string[];
  /** seed scale; small by default */
  scale?: number;
  settings?: Partial<Settings>;
  /** true: a temp-file database (WAL) instead of an in-memory one (SQLite) */
  file?: boolean;
  /** share the database of another test server (a second instance; on SQLite one made with `file`) */
  sameDatabaseAs?: TestServer;
}

export interface TestServer {
  app: FastifyInstance;
  store: Store;
  db: Db;
  engine: Engine;
  settings: Settings;
  /** the server clock; move it with `advance` */
  clock: { now: number; advance(ms: number): void };
  /** posts `t` to `/data/data_<endpoint>.php` with query fields and form-encoded body fields */
  post(
    endpoint: Endpoint,
    t: string,
    query?: Record<string, string>,
    body?: Record<string, string>,
  ): Promise<Envelope>;
  /**
   * One operation, typed by the contract: its fields as the app sends them (text), the login pair
   * or any other body (a form post's own fields, a field the test means to be wrong) when given,
   * and the reply's `data` and top-level fields as the contract names them.
   */
  op<A extends Endpoint, T extends OpName<A>>(
    area: A,
    t: T,
    fields?: { [K in keyof OpFields<A, T>]?: string },
    body?: Record<string, string>,
  ): Promise<Envelope<OpData<A, T>> & OpTop<A, T>>;
  /** rows of a query written with `?` placeholders, on either engine */
  sql<R = Record<string, unknown>>(text: string, ...params: unknown[]): Promise<R[]>;
  /** the first row of such a query, or undefined */
  one<R = Record<string, unknown>>(text: string, ...params: unknown[]): Promise<R | undefined>;
  /** the login pair of a user, as the app sends it */
  loginAs(userId: number): Promise<{ login_uid: string; login_username: string }>;
  /** the code the development sender last sent to a phone */
  lastCode(phone: string): Promise<string | null>;
  close(): Promise<void>;
}

// Every reply of `op()` is held to the server's API description, as the journeys hold theirs: a
// field the contract does not name, or one of the wrong type, fails the call that got it.
let replyCheck: Promise<(key: string) => ValidateFunction | null> | null = null;

async function checkReply(app: FastifyInstance, area: Endpoint, t: string, reply: Envelope) {
  replyCheck ??= app
    .inject({ method: 'GET', url: '/api/openapi.json' })
    .then((res) => replyValidators(res.json()));
  const validate = (await replyCheck)(`/data/data_${area}.php?t=${encodeURIComponent(t)}`);
  if (!validate) throw new Error(`${area}/${t}: the API description does not have this operation`);
  if (validate(reply)) return;
  throw new Error(
    `${area}/${t}: the reply is not the described one: ${replyFaults(validate)}\n${JSON.stringify(reply).slice(0, 400)}`,
  );
}

/** A fresh PostgreSQL schema for one test database; dropped when its last server closes. */
function freshSchema(): string {
  return `t_${randomBytes(6).toString('hex')}`;
}

async function dropSchema(schema: string): Promise<void> {
  const c = new pg.Client({ connectionString: PG_TEST_URL });
  await c.connect();
  try {
    await c.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
  } finally {
    await c.end();
  }
}

const schemas = new WeakMap<TestServer, string>();

export async function makeTestServer(opts: TestServerOptions = {}): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'horvane-test-'));
  const base = loadSettings({
    DB_FILE: join(dir, 'test.db'),
    SECRET: 'test-secret-0123456789abcdef0123456789',
    DIST_DIR: join(dir, 'dist'),
    DATABASE_URL: PG_TEST_URL,
    DATA_DIR: dir,
  });
  const settings: Settings = { ...base, ...opts.settings };
  const shared = opts.sameDatabaseAs;
  const schema = PG_TEST_URL ? (shared ? schemas.get(shared) : freshSchema()) : undefined;
  const store = await openStore({
    url: settings.databaseUrl,
    file: shared ? shared.settings.dbFile : opts.file ? settings.dbFile : ':memory:',
    schema,
  });
  if (shared && !PG_TEST_URL && shared.store.sqlite?.memory !== false)
    throw new Error('a second instance needs a shared database: a file (file: true) or PG_TEST_URL');
  const { db } = store;
  // a second instance shares the first one's clock, as machines with synchronised clocks would
  const clock = shared?.clock ?? {
    now: Date.now(),
    advance(ms: number) {
      clock.now += ms;
    },
  };
  const seed = shared ? false : (opts.seed ?? ['users']);
  if (seed === 'all') await seedAll(db, settings, { scale: opts.scale ?? 0.2, now: clock.now });
  else if (seed && seed.length > 0)
    await seedAll(db, settings, { scale: opts.scale ?? 0.2, now: clock.now, only: seed });
  const app = buildApp({ store, settings, now: () => clock.now });
  await app.ready();

  const server: TestServer = {
    app,
    store,
    db,
    engine: store.engine,
    settings,
    clock,
    async post(endpoint, t, query = {}, body = {}) {
      const qs = new URLSearchParams({ t, ...query }).toString();
      const res = await app.inject({
        method: 'POST',
        url: `/data/data_${endpoint}.php?${qs}`,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams(body).toString(),
      });
      return res.json() as Envelope;
    },
    async op(area, t, fields = {}, body) {
      const reply = await this.post(area, t, fields as Record<string, string>, body);
      await checkReply(app, area, t, reply);
      return reply as never;
    },
    sql: (text, ...params) => rawQuery(db, text, params),
    async one(text, ...params) {
      return (await rawQuery(db, text, params))[0] as never;
    },
    async loginAs(userId) {
      const row = await db
        .selectFrom('users')
        .select(['id', 'username', 'token_version'])
        .where('id', '=', userId)
        .executeTakeFirst();
      if (!row) throw new Error(`no user ${userId}`);
      const t = issueTokens(settings.secret, row);
      return { login_uid: t.uid_en, login_username: t.username_en };
    },
    async lastCode(phone) {
      const row = await db
        .selectFrom('sms_outbox')
        .select('code')
        .where('phone', '=', phone)
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst();
      return row ? row.code : null;
    },
    async close() {
      await app.close();
      await store.close();
      if (schema && !shared) await dropSchema(schema);
      rmSync(dir, { recursive: true, force: true });
    },
  };
  if (schema) schemas.set(server, schema);
  return server;
}

/** A multipart body of fields and (with a file name) file parts. */
export function multipart(parts: [name: string, value: string, filename?: string][]) {
  const boundary = 'XyZ';
  const lines: string[] = [];
  for (const [name, value, filename] of parts) {
    lines.push(`--${boundary}`);
    if (filename) {
      lines.push(
        `Content-Disposition: form-data; name="${name}"; filename="${filename}"`,
        'Content-Type: image/png',
      );
    } else lines.push(`Content-Disposition: form-data; name="${name}"`);
    lines.push('', value);
  }
  lines.push(`--${boundary}--`, '');
  return {
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload: lines.join('\r\n'),
  };
}

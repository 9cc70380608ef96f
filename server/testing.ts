import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Database } from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app.js';
import { issueTokens, type UserRow } from './auth.js';
import { openDb } from './db/index.js';
import type { Envelope } from './ops/types.js';
import { seedAll } from './seed/index.js';
import { loadSettings, type Settings } from './settings.js';

export type Endpoint = 'basic' | 'bbs' | 'mall' | 'watch';

export interface TestServerOptions {
  /** seed modules to run: 'users' (default), 'all', or none (false / []) */
  seed?: false | 'all' | string[];
  /** seed scale; small by default */
  scale?: number;
  settings?: Partial<Settings>;
  /** true: a temp-file database (WAL) instead of an in-memory one */
  file?: boolean;
}

export interface TestServer {
  app: FastifyInstance;
  db: Database;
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
  /** the login pair of a user, as the app sends it */
  loginAs(userId: number): { login_uid: string; login_username: string };
  /** the code the development sender last sent to a phone */
  lastCode(phone: string): string | null;
  close(): Promise<void>;
}

export async function makeTestServer(opts: TestServerOptions = {}): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'horvane-test-'));
  const base = loadSettings({
    DB_FILE: join(dir, 'test.db'),
    SECRET: 'test-secret-0123456789abcdef0123456789',
    DIST_DIR: join(dir, 'dist'),
  });
  const settings: Settings = { ...base, ...opts.settings };
  const db = openDb(opts.file ? settings.dbFile : ':memory:');
  const clock = {
    now: Date.now(),
    advance(ms: number) {
      clock.now += ms;
    },
  };
  const seed = opts.seed ?? ['users'];
  if (seed === 'all') seedAll(db, settings, { scale: opts.scale ?? 0.2, now: clock.now });
  else if (seed && seed.length > 0)
    seedAll(db, settings, { scale: opts.scale ?? 0.2, now: clock.now, only: seed });
  const app = buildApp({ db, settings, now: () => clock.now });
  await app.ready();

  return {
    app,
    db,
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
    loginAs(userId) {
      const row = db.prepare('SELECT id, username, token_version FROM users WHERE id = ?').get(userId) as
        | Pick<UserRow, 'id' | 'username' | 'token_version'>
        | undefined;
      if (!row) throw new Error(`no user ${userId}`);
      const t = issueTokens(settings.secret, row);
      return { login_uid: t.uid_en, login_username: t.username_en };
    },
    lastCode(phone) {
      const row = db
        .prepare('SELECT code FROM sms_outbox WHERE phone = ? ORDER BY id DESC LIMIT 1')
        .get(phone) as { code: string } | undefined;
      return row ? row.code : null;
    },
    async close() {
      await app.close();
      db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

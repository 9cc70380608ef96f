// On PostgreSQL the backup is the engine's own: a dump restored into a fresh database gives a
// server with the same orders, posts and balances.
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';
import { afterAll, expect, test } from 'vitest';
import { openStore, rawQuery, type Db } from './db/index.js';
import { seedAll } from './seed/index.js';
import { loadSettings } from './settings.js';
import { startServer } from './start.js';
import { PG_TEST_URL } from './testing.js';

/**
 * Rejects when the tool exits with an error, so a failed dump or restore fails the test. Arguments
 * go as an array, without a shell.
 */
const run = promisify(execFile);

/** The PostgreSQL tools beside the server, or on the path. */
function pgTool(name: string): string | null {
  const root = '/usr/lib/postgresql';
  if (existsSync(root)) {
    // Highest version first, by text order: 16 before 15 before 14. The newest tool is the best
    // choice because pg_dump refuses a server of a later major version than its own.
    for (const v of readdirSync(root).sort().reverse()) {
      const p = join(root, v, 'bin', name);
      if (existsSync(p)) return p;
    }
  }
  return null;
}

const PG_DUMP = pgTool('pg_dump');
const PG_RESTORE = pgTool('pg_restore');
/**
 * Names of the databases created here, for `afterAll` to drop.
 */
const made: string[] = [];

/**
 * Swaps only the database name; host, login and options stay those of the test URL.
 */
function urlOf(name: string): string {
  const u = new URL(PG_TEST_URL);
  u.pathname = `/${name}`;
  return u.toString();
}

/**
 * Uses a short connection to the test URL's own database, because a database cannot be dropped
 * over a connection to itself.
 */
async function admin(q: string): Promise<void> {
  const c = new pg.Client({ connectionString: PG_TEST_URL });
  await c.connect();
  try {
    await c.query(q);
  } finally {
    await c.end();
  }
}

async function freshDatabase(): Promise<string> {
  // Ten random hex digits keep parallel runs apart, and lower-case letters, digits and underscores
  // need no quoting in the SQL.
  const name = `horvane_bk_${randomBytes(5).toString('hex')}`;
  // `template0` holds no local additions that a restore could collide with, and it permits an
  // encoding other than the template's.
  await admin(`CREATE DATABASE ${name} TEMPLATE template0 ENCODING 'UTF8'`);
  made.push(name);
  return name;
}

afterAll(async () => {
  // FORCE ends sessions still open, and the catch lets the remaining databases be dropped when one
  // fails. After a skipped test the list is empty and nothing connects.
  for (const name of made) await admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`).catch(() => undefined);
});

/** What must come back: orders by state with their amounts, posts, red packet balances per user. */
async function facts(db: Db) {
  // The grouped queries are sorted because `toEqual` compares rows in order, and PostgreSQL
  // promises none without ORDER BY.
  return {
    orders: await rawQuery(
      db,
      'SELECT state, COUNT(*) AS n, SUM(amount_fen) AS fen, SUM(refunded_fen) AS refunded FROM mall_order GROUP BY state ORDER BY state',
    ),
    posts: await rawQuery(db, 'SELECT COUNT(*) AS n, MAX(id) AS last FROM posts'),
    balances: await rawQuery(
      db,
      "SELECT user_id, SUM(amount_fen) AS fen FROM red_packets WHERE status = 'usable' GROUP BY user_id ORDER BY user_id",
    ),
    shares: await rawQuery(db, 'SELECT url, count FROM share_counts ORDER BY url'),
  };
}

test.skipIf(!PG_TEST_URL || !PG_DUMP || !PG_RESTORE)(
  'pg_dump of a running server restored into a fresh database: the server starts on it with the same data',
  async () => {
    const dir = mkdtempSync(join(tmpdir(), 'horvane-pgdump-'));
    try {
      const source = await freshDatabase();
      const settings = {
        ...loadSettings({ DATABASE_URL: urlOf(source), DATA_DIR: dir }),
        secret: 'x'.repeat(40),
      };
      const seeding = await openStore({ url: urlOf(source) });
      await seedAll(seeding.db, settings, { scale: 0.05 });
      await seeding.db.destroy();

      // Port 0 lets the system pick a free port; the requests take the real one from `url`. Both
      // servers share this secret and data directory, so they differ only in their database.
      const common = {
        port: 0,
        host: '127.0.0.1',
        distDir: join(dir, 'dist'),
        dataDir: dir,
        secret: 'x'.repeat(40),
      };
      const a = await startServer({ seed: false, settings: { ...common, databaseUrl: urlOf(source) } });
      // Writes one row through the running server, so the dump must also hold data that did not
      // come from seeding. `%2F` arrives as "/".
      const shared = await fetch(`${a.url}/data/data_basic.php?t=share_count`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: 'url=h.example%2Fbefore-the-dump',
      });
      expect((await shared.json()).status).toBe('9999');
      const expected = await facts(a.store.db);
      // Guards against comparing two empty databases, which would match and prove nothing.
      expect(expected.orders.length).toBeGreaterThan(0);
      expect(expected.shares).toEqual([{ url: 'h.example/before-the-dump', count: 1 }]);

      // taken while the server runs, as an operator would
      const file = join(dir, 'horvane.dump');
      // The custom format is an archive that pg_restore can read, unlike a plain SQL dump.
      // `--no-owner` leaves out ownership, so the restoring role need not match.
      await run(PG_DUMP as string, ['--format=custom', '--no-owner', `--file=${file}`, urlOf(source)]);
      await a.close();

      const target = await freshDatabase();
      // Without `--exit-on-error` pg_restore carries on past a failed statement and leaves a
      // partly filled database.
      await run(PG_RESTORE as string, ['--no-owner', '--exit-on-error', `--dbname=${urlOf(target)}`, file]);
      const b = await startServer({ seed: false, settings: { ...common, databaseUrl: urlOf(target) } });
      try {
        expect((await fetch(`${b.url}/readyz`)).status).toBe(200);
        // Compared before the next write, which would change the share counts.
        expect(await facts(b.store.db)).toEqual(expected);
        // and it takes new writes past the restored ids
        const again = await fetch(`${b.url}/data/data_basic.php?t=share_count`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: 'url=h.example%2Fafter-the-restore',
        });
        expect((await again.json()).status).toBe('9999');
      } finally {
        await b.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  },
  120000,
);

// Concurrent writes against several server processes on one database, SQLite and (PG_TEST_URL)
// PostgreSQL: every reply is a success or a refusal with its reason, never a server error, and
// every write a reply acknowledged is stored.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { issueTokens } from './auth.js';
import { openStore, rawQuery, type Store, setMeta } from './db/index.js';
import { PG_TEST_URL } from './testing.js';

/**
 * Signs the logins made in this process and is also passed to the child as SECRET, so tokens
 * issued here and tokens checked by the workers rest on the same key.
 */
const SECRET = 'writes-secret-0123456789abcdef012345';
const WORKERS = 3;

/**
 * `store` is this process's own connection to the database the workers use. The tests read it
 * directly, so what was stored is checked independently of the replies.
 */
interface Running {
  url: string;
  store: Store;
  stop(): Promise<void>;
}

/** The server's main program with WORKERS processes on a fresh database of `engine`. */
async function start(engine: 'sqlite' | 'pg'): Promise<Running> {
  const dir = mkdtempSync(join(tmpdir(), 'horvane-writes-'));
  let databaseUrl = '';
  let dropDatabase = async () => {};
  if (engine === 'pg') {
    // The process id and the base-36 time keep names of separate runs apart. The result holds only
    // lowercase letters, digits and underscores, so it can stand unquoted in the SQL below.
    const name = `writes_${process.pid}_${Date.now().toString(36)}`;
    const admin = new pg.Client({ connectionString: PG_TEST_URL });
    await admin.connect();
    await admin.query(`CREATE DATABASE ${name}`);
    await admin.end();
    const u = new URL(PG_TEST_URL);
    u.pathname = `/${name}`;
    databaseUrl = u.toString();
    // Connects through PG_TEST_URL again, since PostgreSQL refuses to drop the database a session
    // is connected to. FORCE ends sessions still open on it.
    dropDatabase = async () => {
      const c = new pg.Client({ connectionString: PG_TEST_URL });
      await c.connect();
      await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await c.end();
    };
  }
  // the database ready before the processes start: a few users and a post, no demo seed
  const store = await openStore(engine === 'pg' ? { url: databaseUrl } : { file: join(dir, 'h.db') });
  // Thirteen users: the one with the lowest id owns the post below and later sells the item, which
  // leaves twelve to comment and buy.
  for (let i = 0; i < 13; i++)
    await rawQuery(store.db, 'INSERT INTO users (username, nickname, created_at) VALUES (?, ?, 0)', [
      `writer-${i}`,
      `写手${i}`,
    ]);
  await rawQuery(
    store.db,
    "INSERT INTO posts (user_id, review, title, excerpt, created_at) VALUES ((SELECT MIN(id) FROM users), 1, '热帖', '', 0)",
  );
  await setMeta(store.db, 'seeded', 'writes test');
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', join(import.meta.dirname, 'main.ts')],
    {
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        WORKERS: String(WORKERS),
        DB_FILE: join(dir, 'h.db'),
        DATA_DIR: dir,
        DIST_DIR: join(dir, 'dist'),
        DATABASE_URL: databaseUrl,
        SECRET,
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  // Output is gathered whole because a chunk may end in the middle of the line that carries the
  // address.
  let out = '';
  child.stdout?.on('data', (d) => {
    out += String(d);
  });
  // Listening from the spawn on means `stopChild` also finishes when the child has already ended
  // by itself; a listener added later would miss the event.
  const exited = new Promise<void>((r) => child.once('exit', () => r()));
  const stopChild = async () => {
    child.kill('SIGTERM');
    await exited;
  };
  try {
    const url = await new Promise<string>((resolve, reject) => {
      // PORT 0 lets the system pick a free port, so the address is known only once the server
      // prints it.
      const t = setInterval(() => {
        const m = /data server at (http:\/\/[\d.:]+)/.exec(out);
        if (m) {
          clearInterval(t);
          resolve(m[1]);
        }
      }, 50);
      // An exit after the address was found changes nothing, since a settled promise ignores a
      // later reject.
      void exited.then(() => reject(new Error('the server ended before it listened')));
    });
    return {
      url,
      store,
      async stop() {
        // The child must be gone before the directory is removed, as the workers keep their
        // database and data files in it.
        await store.close();
        await stopChild();
        await dropDatabase();
        rmSync(dir, { recursive: true, force: true });
      },
    };
  } catch (err) {
    // The caller gets no Running to stop when the start fails, so the same teardown runs here
    // before the error is passed on.
    await store.close();
    await stopChild();
    await dropDatabase();
    rmSync(dir, { recursive: true, force: true });
    throw err;
  }
}

interface Reply {
  status: string;
  msg: string;
  data: unknown;
  re_id?: number;
  orderid?: number;
}

async function post(url: string, path: string, fields: Record<string, string>): Promise<Reply> {
  const res = await fetch(`${url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });
  // The HTTP status is not looked at; a body that is not JSON rejects and fails the test.
  return (await res.json()) as Reply;
}

/** Runs the jobs `width` at a time. */
async function atOnce<T>(jobs: (() => Promise<T>)[], width: number): Promise<T[]> {
  const out: T[] = new Array(jobs.length);
  let next = 0;
  await Promise.all(
    Array.from({ length: width }, async () => {
      // Each lane takes the next index as soon as its last job ends. Nothing is awaited between
      // the test and `next++`, so no two lanes run the same job, and results land at their job's
      // index whatever order they finish in.
      while (next < jobs.length) {
        const i = next++;
        out[i] = await jobs[i]();
      }
    }),
  );
  return out;
}

/** Every reply a success or a refusal that says why. */
function successOrReason(replies: Reply[]): void {
  for (const r of replies) {
    if (r.status === '9999') continue;
    expect(r.status).toBe('1001');
    expect(r.msg).not.toBe('');
  }
}

describe.each([
  ['sqlite', true],
  ['pg', !!PG_TEST_URL],
] as const)(`${WORKERS} server processes writing at once on %s`, (engine, can) => {
  let s: Running;
  let logins: { login_uid: string; login_username: string; id: number }[] = [];

  beforeAll(async () => {
    if (!can) return;
    s = await start(engine);
    const users = await rawQuery<{ id: number; username: string; token_version: number }>(
      s.store.db,
      'SELECT id, username, token_version FROM users ORDER BY id LIMIT 13',
    );
    logins = users.map((u) => {
      // The PostgreSQL driver returns bigint values as strings, so the numbers are converted
      // before signing and comparing.
      const t = issueTokens(SECRET, { ...u, id: Number(u.id), token_version: Number(u.token_version) });
      return { login_uid: t.uid_en, login_username: t.username_en, id: Number(u.id) };
    });
  }, 120_000);
  afterAll(async () => {
    if (can) await s.stop();
  });

  test.skipIf(!can)(
    'comments from 12 users on one post, 16 at a time: each stored once',
    async () => {
      const [target] = await rawQuery<{ id: number }>(
        s.store.db,
        'SELECT id FROM posts WHERE status = 0 ORDER BY id LIMIT 1',
      );
      const jobs = Array.from({ length: 120 }, (_, i) => () => {
        // Skips login 0, the author of the post: i = 0 gives login 1, i = 11 login 12, i = 12
        // login 1 again, so each of the twelve sends ten comments.
        const who = logins[1 + (i % 12)];
        return post(s.url, '/data/data_bbs.php?t=comment_add', {
          login_uid: who.login_uid,
          login_username: who.login_username,
          data: JSON.stringify({
            content: `并发评论 ${i}`,
            table_name: 'bbs_list',
            table_id: String(target.id),
          }),
        }).then((r) => ({ r, i, who: who.id }));
      });
      const done = await atOnce(jobs, 16);
      successOrReason(done.map((d) => d.r));
      const acked = done.filter((d) => d.r.status === '9999');
      // Refusals are allowed, so without this a run in which everything was refused would pass.
      expect(acked.length).toBeGreaterThan(0);
      const stored = await rawQuery<{ id: number; content: string; user_id: number }>(
        s.store.db,
        "SELECT id, content, user_id FROM comments WHERE table_id = ? AND content LIKE '并发评论 %'",
        [target.id],
      );
      // Rows with equal text collapse into one entry here; the length check at the end is what
      // catches a comment stored twice, or one stored although its reply was a refusal.
      const byContent = new Map(stored.map((c) => [c.content, c]));
      for (const d of acked) {
        const c = byContent.get(`并发评论 ${d.i}`);
        // A missing row yields undefined, which never equals the writer's id, so a lost comment
        // fails here.
        expect(c?.user_id === undefined ? undefined : Number(c.user_id)).toBe(d.who);
      }
      expect(stored).toHaveLength(acked.length);
    },
    60_000,
  );

  test.skipIf(!can)(
    'orders of 24 buyers on one item of stock 5: five orders, stock 0',
    async () => {
      const seller = logins[0].id;
      const [g] = await rawQuery<{ id: number }>(
        s.store.db,
        "INSERT INTO mall_goods (user_id, kind, status, title, price_fen, stock, created_at) VALUES (?, 5, 1, '热门宝贝', 1000, 5, 0) RETURNING id",
        [seller],
      );
      // The seller is left out, so nobody orders their own item.
      const buyers = logins.slice(1);
      const jobs = Array.from({ length: 24 }, (_, i) => () => {
        // Twenty-four jobs over twelve buyers: jobs 0 and 12 are the same person, so everyone
        // tries twice. The width of 24 puts all of them in flight together.
        const who = buyers[i % buyers.length];
        return post(s.url, '/data/data_mall.php?t=order_create', {
          login_uid: who.login_uid,
          login_username: who.login_username,
          data: JSON.stringify({ goods_id: String(g.id), type: '0' }),
        });
      });
      const replies = await atOnce(jobs, 24);
      successOrReason(replies);
      const acked = replies.filter((r) => r.status === '9999');
      // Stricter than the comments test: exactly five succeed and the other nineteen must all give
      // the sold-out message, so a refusal for another reason fails.
      expect(acked).toHaveLength(5);
      expect(replies.filter((r) => r.status === '1001').map((r) => r.msg)).toEqual(
        Array(19).fill('该宝贝已售罄'),
      );
      const orders = await rawQuery<{ n: number }>(
        s.store.db,
        'SELECT COUNT(*) AS n FROM mall_order WHERE goods_id = ?',
        [g.id],
      );
      // Counting rows as well as replies shows an order stored behind a refusal, and the stock
      // check below shows overselling or a lost decrement.
      expect(Number(orders[0].n)).toBe(5);
      const [left] = await rawQuery<{ stock: number }>(
        s.store.db,
        'SELECT stock FROM mall_goods WHERE id = ?',
        [g.id],
      );
      expect(Number(left.stock)).toBe(0);
    },
    60_000,
  );
});

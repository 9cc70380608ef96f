// Writes under load on one database, SQLite and PostgreSQL, through the server's main program
// with one and with several worker processes: comments on one hot post and orders of one hot
// item at saturation (how many answered, how many refused, how many server errors, p99), beside
// a bare insert in one transaction on the same engine; a burst of comments from a few users;
// and a list's rate while comments are written beside its rate alone.
//   npm run bench -- --only writes [--workers <n>] [--seconds <s>]
import { issueTokens } from '../server/auth.js';
import { type Engine, inTx, openStore, rawQuery } from '../server/db/index.js';
import { quantile, saturation, type Target } from './load.js';
import { startServer } from './server.js';
import { ms, perS, type Row, ratio, ratioFewer } from './table.js';
import { benchDatabase } from './watch-list.js';

const USERS = 3000;
const FILTERED =
  '/data/data_watch.php?t=watch_list&type=all&order=price%20asc&key=%E9%92%A2%7C%E9%BB%84%E9%87%91%3D%3D%E7%99%BD%E8%89%B2&num=10';

interface Login {
  login_uid: string;
  login_username: string;
}

interface Tally {
  ok: number;
  refused: number;
  errors: number;
  reasons: Map<string, number>;
  latencies: number[];
  seconds: number;
}

const tally = (): Tally => ({ ok: 0, refused: 0, errors: 0, reasons: new Map(), latencies: [], seconds: 0 });

async function send(origin: string, path: string, fields: Record<string, string>, t: Tally) {
  const t0 = performance.now();
  let status = '';
  let msg = '';
  try {
    const res = await fetch(`${origin}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(fields).toString(),
    });
    const body = (await res.json()) as { status: string; msg: string };
    status = body.status;
    msg = body.msg;
  } catch (err) {
    status = 'network';
    msg = String(err);
  }
  t.latencies.push(performance.now() - t0);
  if (status === '9999') t.ok++;
  else if (status === '1001' || status === '4001') {
    t.refused++;
    t.reasons.set(msg, (t.reasons.get(msg) ?? 0) + 1);
  } else {
    t.errors++;
    t.reasons.set(`${status} ${msg}`, (t.reasons.get(`${status} ${msg}`) ?? 0) + 1);
  }
}

/** `width` senders, each with one request in flight, for `seconds` (or until `count` were sent). */
async function closedLoop(
  width: number,
  job: (i: number, t: Tally) => Promise<void>,
  opts: { seconds?: number; count?: number },
): Promise<Tally> {
  const t = tally();
  const until = performance.now() + (opts.seconds ?? 1e9) * 1000;
  let next = 0;
  const t0 = performance.now();
  await Promise.all(
    Array.from({ length: width }, async () => {
      while (performance.now() < until && (opts.count === undefined || next < opts.count))
        await job(next++, t);
    }),
  );
  t.seconds = (performance.now() - t0) / 1000;
  return t;
}

const p99 = (t: Tally) => quantile(Float64Array.from(t.latencies).sort(), 0.99);
const okRate = (t: Tally) => t.ok / t.seconds;
const errorsText = (t: Tally) => {
  const top = [...t.reasons.entries()].sort((a, b) => b[1] - a[1])[0];
  return `${t.errors} server errors, ${t.refused} refused${top ? ` (most: ${top[0]} ×${top[1]})` : ''}`;
};

/** Bare inserts, each in its own transaction, `width` at a time on the same engine: the floor. */
async function bareInserts(engine: Engine, url: string, file: string, seconds: number): Promise<number> {
  const store = await openStore({ url, file, migrate: false });
  try {
    await rawQuery(store.db, 'CREATE TABLE IF NOT EXISTS bench_bare (id BIGINT, body TEXT, at BIGINT)');
    let n = 0;
    const until = performance.now() + seconds * 1000;
    const t0 = performance.now();
    await Promise.all(
      Array.from({ length: engine === 'pg' ? 16 : 1 }, async () => {
        while (performance.now() < until) {
          const i = n++;
          await inTx(store.db, (tx) =>
            rawQuery(tx, 'INSERT INTO bench_bare (id, body, at) VALUES (?, ?, ?)', [
              i,
              `评论 ${i}`,
              Date.now(),
            ]),
          );
        }
      }),
    );
    return n / ((performance.now() - t0) / 1000);
  } finally {
    await store.close();
  }
}

export async function writeRows(opts: { engine: Engine; workers: number; seconds: number }): Promise<Row[]> {
  const where = opts.engine === 'pg' ? 'PostgreSQL' : 'SQLite';
  // a small catalogue: the lists have something to list; the rest is seeded at the first start
  const db = await benchDatabase(opts.engine, 4);
  const s = db.settings;
  const rows: Row[] = [];
  try {
    // the first start seeds the rest; then the writers and the hot rows
    await (await startServer(db, 1)).stop();
    const store = await openStore({ url: s.databaseUrl, file: s.dbFile, migrate: false });
    let logins: Login[];
    const posts: number[] = [];
    let goods: number;
    try {
      const [first] = await rawQuery<{ id: number }>(store.db, 'SELECT MAX(id) AS id FROM users');
      for (let at = 0; at < USERS; at += 100) {
        const values: unknown[] = [];
        for (let i = at; i < at + 100; i++) values.push(`bench-writer-${i}`, `写手${i}`, 0);
        await rawQuery(
          store.db,
          `INSERT INTO users (username, nickname, created_at) VALUES ${Array(100).fill('(?, ?, ?)').join(', ')}`,
          values,
        );
      }
      const users = await rawQuery<{ id: number; username: string; token_version: number }>(
        store.db,
        "SELECT id, username, token_version FROM users WHERE username LIKE 'bench-writer-%' AND id > ? ORDER BY id",
        [Number(first.id)],
      );
      logins = users.map((u) => {
        const t = issueTokens(s.secret, { ...u, id: Number(u.id), token_version: Number(u.token_version) });
        return { login_uid: t.uid_en, login_username: t.username_en };
      });
      // a post of its own for each run: every run starts on a post with no comments
      for (let i = 0; i < 6; i++) {
        const [p] = await rawQuery<{ id: number }>(
          store.db,
          "INSERT INTO posts (user_id, review, title, excerpt, created_at) VALUES (?, 1, '热帖', '', ?) RETURNING id",
          [Number(users[0].id), Date.now()],
        );
        posts.push(Number(p.id));
      }
      const [g] = await rawQuery<{ id: number }>(
        store.db,
        "INSERT INTO mall_goods (user_id, kind, status, title, price_fen, stock, created_at) VALUES (?, 5, 1, '热门宝贝', 1000, 100000000, ?) RETURNING id",
        [Number(users[0].id), Date.now()],
      );
      goods = Number(g.id);
    } finally {
      await store.close();
    }
    let who = 0;
    // each user writes a few at most, under the comment allowance; the first is the seller
    const nextLogin = () => logins[1 + (who++ % (logins.length - 1))];
    const comment = (origin: string, post: number) => (i: number, t: Tally) =>
      send(
        origin,
        '/data/data_bbs.php?t=comment_add',
        {
          ...nextLogin(),
          data: JSON.stringify({ content: `压测评论 ${i}`, table_name: 'bbs_list', table_id: String(post) }),
        },
        t,
      );
    const order = (origin: string) => (_i: number, t: Tally) =>
      send(
        origin,
        '/data/data_mall.php?t=order_create',
        { ...nextLogin(), data: JSON.stringify({ goods_id: String(goods), type: '0' }) },
        t,
      );

    const floor = await bareInserts(opts.engine, s.databaseUrl, s.dbFile, opts.seconds);
    const floorText = `${perS(floor)} (bare insert, one transaction each)`;
    const measured: Record<string, Tally> = {};
    for (const workers of [1, opts.workers]) {
      const server = await startServer(db, workers);
      try {
        if (workers > 1) {
          // as a forum thread gets them: a dozen users, a few comments each
          measured.burst = await closedLoop(
            16,
            (i, t) =>
              send(
                server.origin,
                '/data/data_bbs.php?t=comment_add',
                {
                  ...logins[i % 12],
                  data: JSON.stringify({
                    content: `连发 ${i}`,
                    table_name: 'bbs_list',
                    table_id: String(posts[0]),
                  }),
                },
                t,
              ),
            { count: 120 },
          );
        }
        measured[`comments${workers}`] = await closedLoop(
          32,
          comment(server.origin, posts[workers > 1 ? 1 : 2]),
          {
            seconds: opts.seconds,
          },
        );
        measured[`orders${workers}`] = await closedLoop(32, order(server.origin), { seconds: opts.seconds });
        const target: Target = { origin: server.origin, paths: [FILTERED] };
        const alone = await saturation(target, { threads: 2, connections: 32, seconds: opts.seconds });
        // 20 comments a second beside the list load
        const writer = tally();
        let writing = true;
        const background = (async () => {
          for (let i = 0; writing; i++) {
            const due = performance.now() + 50;
            await comment(server.origin, posts[workers > 1 ? 3 : 4])(i, writer);
            const wait = due - performance.now();
            if (wait > 0) await new Promise((r) => setTimeout(r, wait));
          }
        })();
        const under = await saturation(target, { threads: 2, connections: 32, seconds: opts.seconds });
        writing = false;
        await background;
        rows.push({
          figure: `Filtered watch_list while 20 comments/s are written, ${workers} worker${workers > 1 ? 's' : ''} (${where}; writes: ${errorsText(writer)})`,
          app: perS(under),
          floor: `${perS(alone)} (no writes)`,
          ratio: `${(under / alone).toFixed(2)} of it`,
        });
      } finally {
        await server.stop();
      }
    }
    const b = measured.burst;
    rows.unshift(
      {
        figure: `120 comments from 12 users, 16 at a time, ${opts.workers} workers (${where}): ${errorsText(b)}`,
        app: `${b.ok} ok`,
        floor: '120 sent',
        ratio: `${b.errors} errors`,
      },
      ...(['comments', 'orders'] as const).flatMap((kind) =>
        [1, opts.workers].map((w) => {
          const t = measured[`${kind}${w}`];
          return {
            figure: `${kind === 'comments' ? 'Comments on one hot post' : 'Orders of one hot item'}, ${w} worker${w > 1 ? 's' : ''}, 32 at a time (${where}): ${errorsText(t)}, p99 ${ms(p99(t))}`,
            app: `${perS(okRate(t))} ok`,
            floor: floorText,
            ratio: ratioFewer(okRate(t), floor),
          };
        }),
      ),
    );
    const one = okRate(measured.comments1);
    const many = okRate(measured[`comments${opts.workers}`]);
    rows.push({
      figure: `Comment writes, ${opts.workers} workers vs 1 (${where})`,
      app: perS(many),
      floor: `${perS(one)} (1 worker)`,
      ratio: ratio(many, one),
    });
  } finally {
    await db.drop();
  }
  return rows;
}

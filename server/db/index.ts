// The one query layer: Kysely over SQLite (better-sqlite3, the embedded default, in sqlite.ts) or
// PostgreSQL (`pg`, for several instances on one database, in pg.ts), the schema brought up to
// date by migrations.ts. Here: opening a store, transactions, hand-written reads, the small
// shared tables. Nothing outside this folder talks to a driver.
import { AsyncLocalStorage } from 'node:async_hooks';
import { CompiledQuery, sql } from 'kysely';
import { count } from '../metrics.js';
import { migrate } from './migrations.js';
import { listPool, openPg } from './pg.js';
import type { Tables } from './schema.js';
import { isBusy, openSqlite, sqliteHandle } from './sqlite.js';
import type { Db, Engine, Store } from './store.js';

export { listMigrations, type Migration, migrate, migrationSql } from './migrations.js';
export { LIST_LIMIT_MS } from './pg.js';
export type { Tables } from './schema.js';
export { BUSY_BOUND_MS, isBusy, restrictFiles } from './sqlite.js';
export type { Db, Engine, Store, Tx } from './store.js';
export { sql };

export interface OpenOptions {
  /** empty: SQLite at `file`; postgres://…: PostgreSQL */
  url?: string;
  /** the SQLite file, or ':memory:' */
  file?: string;
  /** PostgreSQL schema to work in (tests give each server its own); default the database's own */
  schema?: string;
  /** false: leave the schema as it is */
  migrate?: boolean;
  /** PostgreSQL: connections of this process's pool; 10 */
  poolMax?: number;
}

export function isPostgresUrl(url: string | undefined): url is string {
  return !!url && /^postgres(ql)?:\/\//i.test(url.trim());
}

/** Opens (creating when needed) the database and brings its schema up to date. */
export async function openStore(opts: OpenOptions): Promise<Store> {
  const store = isPostgresUrl(opts.url)
    ? await openPg(opts.url, opts.schema, opts.poolMax)
    : openSqlite(opts.file ?? ':memory:');
  if (opts.migrate !== false) await migrate(store);
  return store;
}

/** How long a transaction is tried again, in all, when a concurrent one got in its way. */
const RETRY_BOUND_MS = 10_000;

export interface TxOptions {
  /**
   * PostgreSQL: 'read committed' for work on hot rows (stock, counters, red packets) whose
   * consistency comes from conditional updates and row locks: a concurrent change then waits
   * for the row instead of failing the transaction. Default 'serializable'.
   */
  isolation?: 'serializable' | 'read committed';
}

/** A concurrent transaction got in the way: the whole transaction may run again. */
function retryable(err: unknown): boolean {
  const code = String((err as { code?: unknown } | null)?.code ?? '');
  return code === '40001' || code === '40P01' || isBusy(err);
}

/**
 * Runs `fn` in a transaction; inside one already, in that one. PostgreSQL runs it serialisable
 * (or read committed, for hot rows) and SQLite takes the write lock as it begins; when a
 * concurrent transaction got in the way it runs again, for a bounded time, so a read-then-write
 * holds on both engines and with several processes.
 */
export async function inTx<T>(db: Db, fn: (tx: Db) => Promise<T>, opts: TxOptions = {}): Promise<T> {
  if (db.isTransaction) return fn(db);
  const until = Date.now() + RETRY_BOUND_MS;
  for (let attempt = 0; ; attempt++) {
    try {
      return await db
        .transaction()
        .setIsolationLevel(opts.isolation ?? 'serializable')
        .execute(fn);
    } catch (err) {
      if (retryable(err) && Date.now() < until) {
        count.dbRetry();
        // the other transaction is still running: give it time to finish
        await new Promise((r) => setTimeout(r, 1 + Math.random() * 2 ** Math.min(attempt, 6)));
        continue;
      }
      throw err;
    }
  }
}

/** A transaction on hot rows: read committed on PostgreSQL, its rows changed conditionally or locked. */
export function inHotTx<T>(db: Db, fn: (tx: Db) => Promise<T>): Promise<T> {
  return inTx(db, fn, { isolation: 'read committed' });
}

/**
 * What to tell the user when a statement failed because of other work on the database, not
 * because of a fault: a write that waited its bound for another, a conflict still there after
 * the retries, a statement past its time limit. Null for any other error.
 */
export function conflictReason(err: unknown): string | null {
  const code = String((err as { code?: unknown } | null)?.code ?? '');
  if (retryable(err) || code === '55P03') return '当前访问人数较多，请稍后再试';
  if (code === '57014') return '查询超时，请换个条件再试';
  return null;
}

/** Which engine a query layer speaks. */
export function engineOf(db: Db): Engine {
  const name = db.getExecutor().adapter.constructor.name;
  return name.startsWith('Postgres') ? 'pg' : 'sqlite';
}

export async function getMeta(db: Db, key: string): Promise<string | null> {
  const row = await db.selectFrom('meta').select('value').where('key', '=', key).executeTakeFirst();
  return row ? row.value : null;
}

export async function setMeta(db: Db, key: string, value: string): Promise<void> {
  await db
    .insertInto('meta')
    .values({ key, value })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
    .execute();
}

/** Sets `key` to `value` unless it is set; answers what it holds afterwards. */
export async function claimMeta(db: Db, key: string, value: string): Promise<string> {
  await db
    .insertInto('meta')
    .values({ key, value })
    .onConflict((oc) => oc.column('key').doNothing())
    .execute();
  return (await getMeta(db, key)) ?? value;
}

/**
 * Takes the lease of a long job for `ms` unless another holder has it; true when this holder
 * holds it now. Every instance may call it; one runs the job.
 */
export async function takeLease(
  db: Db,
  name: string,
  holder: string,
  now: number,
  ms: number,
): Promise<boolean> {
  return inTx(db, async (tx) => {
    const row = await tx.selectFrom('leases').selectAll().where('name', '=', name).executeTakeFirst();
    if (row && row.holder !== holder && row.until > now) return false;
    await tx
      .insertInto('leases')
      .values({ name, holder, until: now + ms })
      .onConflict((oc) => oc.column('name').doUpdateSet({ holder, until: now + ms }))
      .execute();
    return true;
  });
}

/**
 * Marks `key` as done unless it is marked already; true for the one caller that marked it.
 * Expired marks go on the way.
 */
export async function markOnce(db: Db, key: string, until: number, now: number): Promise<boolean> {
  await db.deleteFrom('once_marks').where('until', '<', now).execute();
  const r = await db
    .insertInto('once_marks')
    .values({ key, until })
    .onConflict((oc) => oc.column('key').doNothing())
    .executeTakeFirst();
  return Number(r.numInsertedOrUpdatedRows ?? 0) === 1;
}

/** After rows were written with their own ids, PostgreSQL's id counters move past them. */
export async function syncIds(db: Db, tables: (keyof Tables)[]): Promise<void> {
  if (engineOf(db) !== 'pg') return;
  for (const t of tables) {
    await sql`SELECT setval(pg_get_serial_sequence(${t}, 'id'), GREATEST((SELECT COALESCE(MAX(id), 0) FROM ${sql.table(t)}), 1))`.execute(
      db,
    );
  }
}

/**
 * A query written with `?` placeholders, run on either engine: for the few hot reads written
 * by hand, and for tests and tools that read or arrange rows directly.
 */
export async function rawQuery<R = Record<string, unknown>>(
  db: Db,
  text: string,
  params: unknown[] = [],
): Promise<R[]> {
  // SQLite runs a statement at once in this thread: with no transaction open on the connection
  // nothing can come between, and the query layer's queue and promises only cost time
  const handle = sqliteHandle(db);
  if (handle && !handle.inTransaction) {
    const st = handle.prepare(text);
    if (st.reader) return st.all(params) as R[];
    try {
      st.run(params);
      return [];
    } catch (err) {
      // met another process's write: the query layer waits for the lock and runs it again
      if (!isBusy(err)) throw err;
    }
  }
  let q = text;
  if (engineOf(db) === 'pg') {
    let i = 0;
    q = text.replace(/\?/g, () => `$${++i}`);
  }
  const res = await db.executeQuery<R>(CompiledQuery.raw(q, params));
  return res.rows;
}

/** The request being answered: its client's going away cancels its lists' statements. */
const requests = new AsyncLocalStorage<AbortSignal>();

/** Runs `fn` for a request whose client going away fires `signal`. */
export function forRequest<T>(signal: AbortSignal | undefined, fn: () => Promise<T>): Promise<T> {
  return signal ? requests.run(signal, fn) : fn();
}

/** A query the query builder can compile: `sql` fragments and built queries. */
interface Compilable<R> {
  compile(db: Db): CompiledQuery<R>;
}

/**
 * A list's or a search's read, written with `?` placeholders or built with `sql`. On PostgreSQL
 * it runs on a connection whose statements have a time limit, and is cancelled when the client
 * of the request went away; SQLite runs it in this thread, where the indexes keep it short.
 */
export async function listRows<R = Record<string, unknown>>(
  db: Db,
  query: string | Compilable<R>,
  params: unknown[] = [],
): Promise<R[]> {
  const pool = db.isTransaction ? undefined : listPool(db);
  if (!pool) {
    if (typeof query === 'string') return rawQuery<R>(db, query, params);
    return (await db.executeQuery(query.compile(db))).rows;
  }
  let text: string;
  let values: readonly unknown[];
  if (typeof query === 'string') {
    let i = 0;
    text = query.replace(/\?/g, () => `$${++i}`);
    values = params;
  } else {
    const c = query.compile(db);
    text = c.sql;
    values = c.parameters;
  }
  const signal = requests.getStore();
  if (signal?.aborted) throw Object.assign(new Error('client went away'), { code: '57014' });
  const client = await pool.connect();
  let running = true;
  const cancel = () => {
    if (!running) return;
    const pid = (client as unknown as { processID?: number }).processID;
    if (pid) void pool.query('SELECT pg_cancel_backend($1)', [pid]).catch(() => {});
  };
  signal?.addEventListener('abort', cancel, { once: true });
  try {
    return (await client.query(text, values as unknown[])).rows as R[];
  } finally {
    running = false;
    signal?.removeEventListener('abort', cancel);
    client.release();
  }
}

/** Aborts when the client of a request goes away before its reply is sent. */
export function clientGone(req: { raw: { socket?: NodeJS.EventEmitter | null } } | undefined): {
  signal?: AbortSignal;
  done(): void;
} {
  const socket = req?.raw.socket;
  if (!socket) return { done() {} };
  const ctl = new AbortController();
  const gone = () => ctl.abort();
  socket.once('close', gone);
  return { signal: ctl.signal, done: () => socket.off('close', gone) };
}

/**
 * Holds `key` until the transaction ends, for work whose rows do not exist yet (a count then an
 * insert). PostgreSQL: a transaction-scoped advisory lock; SQLite's transaction holds the write
 * lock already.
 */
export async function lockKey(tx: Db, key: string): Promise<void> {
  if (engineOf(tx) !== 'pg') return;
  await sql`SELECT pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(tx);
}

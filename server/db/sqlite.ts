// SQLite through better-sqlite3: one connection per process, the write lock taken as each
// transaction begins and waited for off the connection, statements compiled once.
import { chmodSync, existsSync, mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import {
  CompiledQuery,
  type DatabaseConnection,
  type Driver,
  Kysely,
  type QueryResult,
  SqliteDialect,
  type SqliteDialectConfig,
  type SqliteDriver,
} from 'kysely';
import type { Tables } from './schema.js';
import type { Db, Store } from './store.js';
import { registerSearchFunctions } from './text.js';

const MMAP_BYTES = 4 * 1024 ** 3;
const PAGE_CACHE_KIB = 64 * 1024;
/**
 * How long SQLite itself waits for another process's write lock: not at all, its wait sleeps
 * this whole thread; the layer waits instead.
 */
const BUSY_SLICE_MS = 0;
/** How long a write waits in all for the write lock before it is refused with its reason. */
export const BUSY_BOUND_MS = 8000;
export function openSqlite(file: string): Store {
  if (file !== ':memory:') {
    const dir = dirname(file);
    if (!existsSync(dir)) mkdirSync(dir, { recursive: true, mode: 0o700 });
  }
  const raw = new BetterSqlite3(file);
  if (file !== ':memory:') raw.pragma('journal_mode = WAL');
  raw.pragma('foreign_keys = ON');
  // a lock that is taken is tried again by the layer without blocking (the process serves its
  // reads meanwhile), up to BUSY_BOUND_MS
  raw.pragma(`busy_timeout = ${BUSY_SLICE_MS}`);
  // The catalogue's working set (1M models, their indexes: some hundreds of MiB) read through
  // the memory map, which the workers of one machine share in the OS page cache; the page cache
  // of each connection then keeps what the map does not serve (writes, temporary b-trees).
  raw.pragma(`mmap_size = ${MMAP_BYTES}`);
  raw.pragma(`cache_size = -${PAGE_CACHE_KIB}`);
  registerSearchFunctions(raw);
  if (file !== ':memory:') restrictFiles(file);
  const handle = reusingStatements(raw);
  const db = new Kysely<Tables>({ dialect: new WriteLockDialect({ database: handle }, raw) });
  direct.set(db, handle);
  return {
    db,
    engine: 'sqlite',
    sqlite: raw,
    async close() {
      await db.destroy();
    },
  };
}

/** Another process holds the write lock (or, in a test, another connection of this one). */
export function isBusy(err: unknown): boolean {
  const code = String((err as { code?: unknown } | null)?.code ?? '');
  return code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED');
}

// a write transaction holds the lock for well under a millisecond: the lock is tried again at
// once (other work of this process runs between tries), then after short sleeps
const pause = (attempt: number) =>
  new Promise((r) =>
    attempt < 200
      ? setImmediate(r)
      : setTimeout(r, Math.min(1 + Math.random() * 2 ** Math.min(attempt - 200, 4), 10)),
  );

/**
 * SQLite with several processes: every transaction takes the write lock when it begins
 * (BEGIN IMMEDIATE), so a transaction that read first never meets a writer when it writes, which
 * SQLite answers at once with SQLITE_BUSY; the wait for the lock is bounded and, past a short
 * slice in SQLite, spent off the connection so the process's reads go on.
 */
class WriteLockDialect extends SqliteDialect {
  readonly #raw: BetterSqlite3.Database;
  constructor(config: SqliteDialectConfig, raw: BetterSqlite3.Database) {
    super(config);
    this.#raw = raw;
  }
  override createDriver(): Driver {
    return new WriteLockDriver(super.createDriver() as SqliteDriver, this.#raw);
  }
}

/** The one connection; a statement outside a transaction that met the lock did nothing and runs again. */
class RetryingConnection implements DatabaseConnection {
  readonly inner: DatabaseConnection;
  readonly #raw: BetterSqlite3.Database;
  constructor(inner: DatabaseConnection, raw: BetterSqlite3.Database) {
    this.inner = inner;
    this.#raw = raw;
  }
  async executeQuery<R>(q: CompiledQuery): Promise<QueryResult<R>> {
    const until = Date.now() + BUSY_BOUND_MS;
    for (let attempt = 0; ; attempt++) {
      const inTxBefore = this.#raw.inTransaction;
      try {
        return await this.inner.executeQuery<R>(q);
      } catch (err) {
        if (inTxBefore || !isBusy(err) || Date.now() > until) throw err;
      }
      await pause(attempt);
    }
  }
  streamQuery<R>(q: CompiledQuery, chunk?: number) {
    return this.inner.streamQuery<R>(q, chunk);
  }
}

class WriteLockDriver implements Driver {
  readonly #inner: SqliteDriver;
  readonly #raw: BetterSqlite3.Database;
  constructor(inner: SqliteDriver, raw: BetterSqlite3.Database) {
    this.#inner = inner;
    this.#raw = raw;
  }
  init() {
    return this.#inner.init();
  }
  #conn: RetryingConnection | null = null;
  async acquireConnection(): Promise<DatabaseConnection> {
    const inner = await this.#inner.acquireConnection();
    this.#conn ??= new RetryingConnection(inner, this.#raw);
    return this.#conn;
  }
  /** The last in the line of this process's transactions waiting for the lock. */
  #line: Promise<void> | null = null;
  async beginTransaction(): Promise<void> {
    const conn = this.#conn?.inner;
    if (!conn) throw new Error('no connection');
    const until = Date.now() + BUSY_BOUND_MS;
    // one transaction of this process waits for the lock at a time, the others behind it in
    // turn: each waiter trying the lock on each turn of the loop spent the process's time (and,
    // on a busy machine, the holder's) on tries only one of them could win
    let leave: (() => void) | null = null;
    const join = () => {
      const ahead = this.#line;
      let go = () => {};
      const mine = new Promise<void>((r) => {
        go = r;
      });
      this.#line = mine;
      leave = () => {
        go();
        if (this.#line === mine) this.#line = null;
      };
      return ahead;
    };
    try {
      if (this.#line) {
        const ahead = join();
        await this.#inner.releaseConnection();
        await ahead;
        await this.#inner.acquireConnection();
      }
      for (let attempt = 0; ; attempt++) {
        try {
          await conn.executeQuery(CompiledQuery.raw('BEGIN IMMEDIATE'));
          return;
        } catch (err) {
          if (!isBusy(err) || Date.now() > until) throw err;
        }
        if (!leave) join();
        // the connection goes back to this process's other requests while this one waits
        await this.#inner.releaseConnection();
        await pause(attempt);
        await this.#inner.acquireConnection();
      }
    } finally {
      (leave as (() => void) | null)?.();
    }
  }
  commitTransaction(conn: DatabaseConnection) {
    return this.#inner.commitTransaction(conn);
  }
  rollbackTransaction(conn: DatabaseConnection) {
    return this.#inner.rollbackTransaction(conn);
  }
  savepoint(conn: DatabaseConnection, name: string, compile: Parameters<SqliteDriver['savepoint']>[2]) {
    return this.#inner.savepoint(conn, name, compile);
  }
  rollbackToSavepoint(
    conn: DatabaseConnection,
    name: string,
    compile: Parameters<SqliteDriver['rollbackToSavepoint']>[2],
  ) {
    return this.#inner.rollbackToSavepoint(conn, name, compile);
  }
  releaseSavepoint(
    conn: DatabaseConnection,
    name: string,
    compile: Parameters<SqliteDriver['releaseSavepoint']>[2],
  ) {
    return this.#inner.releaseSavepoint(conn, name, compile);
  }
  releaseConnection() {
    return this.#inner.releaseConnection();
  }
  destroy() {
    return this.#inner.destroy();
  }
}

export type Handle = ReturnType<typeof reusingStatements>;

/** The SQLite handle under each query layer, for rawQuery's way round it. */
const direct = new WeakMap<Db, Handle>();

/** The SQLite handle under a query layer (none under a transaction's or PostgreSQL's). */
export function sqliteHandle(db: Db): Handle | undefined {
  return direct.get(db);
}

/**
 * The driver handle as the query layer sees it, with each statement compiled once and reused:
 * the query texts come from fixed fragments, so the set stays small.
 */
function reusingStatements(raw: BetterSqlite3.Database) {
  const cache = new Map<string, BetterSqlite3.Statement>();
  return {
    close: () => raw.close(),
    // the query layer asks it to tell a failed statement from a transaction SQLite rolled back
    get inTransaction() {
      return raw.inTransaction;
    },
    prepare(text: string) {
      let st = cache.get(text);
      if (!st) {
        if (cache.size >= 500) cache.clear();
        st = raw.prepare(text);
        cache.set(text, st);
      }
      return st;
    },
  };
}

/** The database and its WAL and shared-memory files are the owner's alone. */
export function restrictFiles(file: string): void {
  for (const f of [file, `${file}-wal`, `${file}-shm`]) {
    if (existsSync(f)) chmodSync(f, 0o600);
  }
}

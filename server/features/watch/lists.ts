// The model lists' ids in order and their counts, kept in each process beside the models
// table's write version. A write moves the version on in its own transaction (triggers), and
// every request reads the version first, so no instance answers from a list another instance's
// write has outdated; a page is then a slice of ids and a lookup of those rows.
import { type Db, type Engine, rawQuery } from '../../db/index.js';

/** Ids one process keeps over all lists (a few MiB), and lists at most. */
const MAX_IDS = 2_000_000;
const MAX_LISTS = 5_000;

export interface KeptList {
  /** the first ids of the list, in its order */
  ids: number[];
  /** the ids are the whole list */
  complete: boolean;
  count?: number;
}

interface Kept {
  version: number;
  lists: Map<string, KeptList>;
  ids: number;
}

// per database: tests run several servers in one process
const kept = new WeakMap<Db, Kept>();

export interface Stamp {
  /** the models' write version */
  version: number;
  /** moves on with every write that may change a page (SQLite: any write to the database) */
  data: string | null;
}

/**
 * The models' version and a mark of the whole database in the same read. SQLite: the file's
 * data version moves when another connection commits, the change count when this one writes.
 * PostgreSQL: the pages' own version, which every write of the models, brands or series moves
 * in its own transaction (writes elsewhere, comments and orders, leave it); a page read after
 * the stamp is at least as new as the mark it is kept under.
 */
export async function listStamp(db: Db, engine: Engine): Promise<Stamp> {
  const [row] = await rawQuery<{ version: number; mark: string }>(
    db,
    engine === 'sqlite'
      ? `SELECT version, (SELECT data_version FROM pragma_data_version) || ':' || total_changes() AS mark
         FROM table_versions WHERE name = 'watch_goods'`
      : "SELECT v.version, 'p' || p.version AS mark FROM table_versions v, table_versions p WHERE v.name = 'watch_goods' AND p.name = 'watch_pages'",
  );
  return row ? { version: Number(row.version), data: row.mark } : { version: 0, data: null };
}

/**
 * `read` shared by callers waiting at once, yet each gets a read that started after it called:
 * one running may predate a write the caller already saw answered, so late callers wait for
 * the next, which starts when the running one is done.
 */
export function sharedReads<T>(read: () => Promise<T>): () => Promise<T> {
  let running: Promise<T> | undefined;
  let queued: Promise<T> | undefined;
  const start = (): Promise<T> => {
    const p = read();
    running = p;
    const done = () => {
      if (running === p) running = undefined;
    };
    p.then(done, done);
    return p;
  };
  const next = () => {
    queued = undefined;
    return start();
  };
  return () => {
    if (!running) return start();
    queued ??= running.then(next, next);
    return queued;
  };
}

const stamps = new WeakMap<Db, () => Promise<Stamp>>();

/**
 * The stamp, read after this call. PostgreSQL: requests waiting on the database at once share
 * the read. SQLite reads at once in the calling thread, so each call reads its own.
 */
export function stampAfterNow(db: Db, engine: Engine): Promise<Stamp> {
  if (engine === 'sqlite') return listStamp(db, engine);
  let shared = stamps.get(db);
  if (!shared) {
    shared = sharedReads(() => listStamp(db, engine));
    stamps.set(db, shared);
  }
  return shared();
}

/** Pages answered at most, per database mark. */
const MAX_REPLIES = 5_000;

interface Replies {
  data: string;
  pages: Map<string, unknown>;
}

const replies = new WeakMap<Db, Replies>();

/**
 * The pages answered while the database is as `data` marks it: a page's items carry names and
 * prices from several tables, so any write at all starts afresh. None without a mark.
 */
export function answeredPages(db: Db, data: string | null): Map<string, unknown> | null {
  if (data === null) return null;
  let r = replies.get(db);
  if (!r || r.data !== data) {
    r = { data, pages: new Map() };
    replies.set(db, r);
  }
  if (r.pages.size >= MAX_REPLIES) r.pages.clear();
  return r.pages;
}

/** The lists kept for `version` of the models; older versions' lists are dropped. */
export function listsAt(db: Db, version: number): Kept {
  let k = kept.get(db);
  if (!k || k.version !== version) {
    k = { version, lists: new Map(), ids: 0 };
    kept.set(db, k);
  }
  return k;
}

export function keepList(k: Kept, key: string, list: KeptList): void {
  const old = k.lists.get(key);
  if (old) k.ids -= old.ids.length;
  if (k.ids + list.ids.length > MAX_IDS || k.lists.size >= MAX_LISTS) {
    k.lists.clear();
    k.ids = 0;
  }
  k.lists.set(key, list);
  k.ids += list.ids.length;
}

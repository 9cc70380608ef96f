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

export async function modelsVersion(db: Db): Promise<number> {
  const [row] = await rawQuery<{ version: number }>(
    db,
    "SELECT version FROM table_versions WHERE name = 'watch_goods'",
  );
  return Number(row?.version ?? 0);
}

export interface Stamp {
  /** the models' write version */
  version: number;
  /** moves on with every write to the database by anyone (SQLite); null where the engine has no such mark */
  data: string | null;
}

/**
 * The models' version and, on SQLite, a mark of the whole database in the same read: the file's
 * data version moves when another connection commits, the change count when this one writes.
 */
export async function listStamp(db: Db, engine: Engine): Promise<Stamp> {
  if (engine !== 'sqlite') return { version: await modelsVersion(db), data: null };
  const [row] = await rawQuery<{ version: number; dv: number; tc: number }>(
    db,
    `SELECT version, (SELECT data_version FROM pragma_data_version) AS dv, total_changes() AS tc
     FROM table_versions WHERE name = 'watch_goods'`,
  );
  return row ? { version: Number(row.version), data: `${row.dv}:${row.tc}` } : { version: 0, data: null };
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
 * prices from several tables, so any write at all starts afresh. Null where there is no mark.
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

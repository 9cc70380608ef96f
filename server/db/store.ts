// The query layer's types: a Kysely over the app's tables, on one of two engines.
import type BetterSqlite3 from 'better-sqlite3';
import type { Kysely, Transaction } from 'kysely';
import type { Tables } from './schema.js';

/** The query layer, or a transaction of it. */
export type Db = Kysely<Tables>;
export type Tx = Transaction<Tables>;
export type Engine = 'sqlite' | 'pg';

export interface Store {
  db: Db;
  engine: Engine;
  /** a test's window into the SQLite file; absent on PostgreSQL */
  sqlite?: BetterSqlite3.Database;
  close(): Promise<void>;
}

/*
 * Opens the SQLite database and brings its schema up to date from numbered SQL files. openDb sets
 * the connection up first and then calls migrate, which lists the files, skips those already
 * recorded and runs the rest in order. The two meta helpers read and write single values by key
 * and need the meta table to exist.
 */
import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import BetterSqlite3, { type Database } from 'better-sqlite3';

export type { Database };

const MIGRATIONS_DIR = join(import.meta.dirname, 'migrations');

/** The migration files, `NNN_name.sql`, in numeric order. */
export function listMigrations(dir = MIGRATIONS_DIR): { version: number; name: string; file: string }[] {
  // Names that do not match are skipped silently, such as 12_x.sql with two digits. 010_b.sql
  // gives version 10.
  return readdirSync(dir)
    .map((name) => ({ name, m: /^(\d{3})_[\w-]+\.sql$/.exec(name) }))
    .filter((x): x is { name: string; m: RegExpExecArray } => x.m !== null)
    .map(({ name, m }) => ({ version: Number(m[1]), name, file: join(dir, name) }))
    .sort((a, b) => a.version - b.version || a.name.localeCompare(b.name));
}

/** Applies every migration not yet recorded, each in its own transaction. */
export function migrate(db: Database, dir = MIGRATIONS_DIR): string[] {
  db.exec(
    'CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, version INTEGER NOT NULL, applied_at INTEGER NOT NULL)',
  );
  // Files are remembered by name, so renaming an applied migration makes it run again.
  const done = new Set(
    (db.prepare('SELECT name FROM schema_migrations').all() as { name: string }[]).map((r) => r.name),
  );
  const applied: string[] = [];
  const record = db.prepare('INSERT INTO schema_migrations (name, version, applied_at) VALUES (?, ?, ?)');
  for (const m of listMigrations(dir)) {
    if (done.has(m.name)) continue;
    const sql = readFileSync(m.file, 'utf8');
    // The SQL and its record commit together. A throw undoes both and stops the loop, while
    // earlier files stay applied.
    db.transaction(() => {
      db.exec(sql);
      record.run(m.name, m.version, Date.now());
    })();
    applied.push(m.name);
  }
  return applied;
}

/** Opens (creating when needed) the database and brings its schema up to date. */
export function openDb(file: string | ':memory:'): Database {
  // SQLite creates a database file but not its parent directories.
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new BetterSqlite3(file);
  // An in-memory database cannot use WAL.
  if (file !== ':memory:') db.pragma('journal_mode = WAL');
  // This setting belongs to the connection, so it is made on every open.
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

export function getMeta(db: Database, key: string): string | null {
  // A missing key and a stored NULL both come back as null.
  const row = db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as { value: string } | undefined;
  return row ? row.value : null;
}

export function setMeta(db: Database, key: string, value: string): void {
  db.prepare(
    'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
  ).run(key, value);
}

/*
 * Checks the migration runner and the database opener against real files in temporary directories.
 * The first test feeds migrate a hand-made directory and follows it through a first run, a repeat
 * run and a failing file. The second opens a database on disk and reads back its connection
 * settings.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from 'vitest';
import { listMigrations, migrate, openDb } from './index.js';

test('migrations run in numeric order, once, and a failing one leaves nothing behind', () => {
  const dir = mkdtempSync(join(tmpdir(), 'horvane-mig-'));
  try {
    // Written first and numbered higher, so the expected order can only come from sorting by
    // number.
    writeFileSync(join(dir, '010_b.sql'), 'CREATE TABLE b (x INTEGER REFERENCES a(x));');
    writeFileSync(join(dir, '002_a.sql'), 'CREATE TABLE a (x INTEGER PRIMARY KEY);');
    writeFileSync(join(dir, 'notes.txt'), 'ignored');
    expect(listMigrations(dir).map((m) => m.name)).toEqual(['002_a.sql', '010_b.sql']);
    // openDb has already applied the default migrations here; the two test files still run because
    // applied files are recognised by full name.
    const db = openDb(':memory:');
    expect(migrate(db, dir)).toEqual(['002_a.sql', '010_b.sql']);
    expect(migrate(db, dir)).toEqual([]);
    // The first CREATE succeeds and the second fails, so a missing table c shows that the whole
    // file was rolled back.
    writeFileSync(join(dir, '011_bad.sql'), 'CREATE TABLE c (x); CREATE TABLE c (x);');
    expect(() => migrate(db, dir)).toThrow();
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'c'").get()).toBeUndefined();
    expect(db.prepare("SELECT 1 FROM schema_migrations WHERE name = '011_bad.sql'").get()).toBeUndefined();
    db.close();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test('a file database is in WAL mode with foreign keys on', () => {
  const dir = mkdtempSync(join(tmpdir(), 'horvane-db-'));
  try {
    // The sub directory does not exist yet; openDb has to create it.
    const db = openDb(join(dir, 'sub', 'h.db'));
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    expect(() =>
      db
        .prepare('INSERT INTO collections (user_id, table_name, table_id, created_at) VALUES (999, ?, 1, 0)')
        .run('watch_goods'),
    ).toThrow(/FOREIGN KEY/);
    db.close();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

import type { Database } from 'better-sqlite3';
import { getMeta, setMeta } from '../db/index.js';
import type { Settings } from '../settings.js';
import * as ads from './ads.js';
import * as catalogue from './catalogue.js';
import * as dialogs from './dialogs.js';
import * as startup from './startup.js';
import * as users from './users.js';

export interface SeedOptions {
  /** 1 is the full demo size; tests use less */
  scale?: number;
  /** the time the seeded rows are dated from, unix ms */
  now?: number;
}

export type SeedModule = { seed(db: Database, settings: Settings, opts: Required<SeedOptions>): unknown };

/** Seed modules in the order they run; later ones may read what earlier ones wrote. */
export const SEED_MODULES: [string, SeedModule][] = [
  ['users', users],
  ['dialogs', dialogs],
  ['startup', startup],
  ['catalogue', catalogue],
  ['ads', ads],
];

export function isSeeded(db: Database): boolean {
  return getMeta(db, 'seeded') !== null;
}

/** Runs every seed module (or the named ones), each in its own transaction, and marks the database seeded. */
export function seedAll(
  db: Database,
  settings: Settings,
  opts: SeedOptions & { only?: string[] } = {},
): void {
  const full: Required<SeedOptions> = { scale: opts.scale ?? 1, now: opts.now ?? Date.now() };
  for (const [name, mod] of SEED_MODULES) {
    if (opts.only && !opts.only.includes(name)) continue;
    db.transaction(() => mod.seed(db, settings, full))();
  }
  setMeta(db, 'seeded', new Date(full.now).toISOString());
}

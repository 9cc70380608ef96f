// The deterministic seed: each feature module's seed run in order on a fresh database.
import { type Db, getMeta, inTx, setMeta } from '../db/index.js';
import * as ads from '../features/basic/seed/ads.js';
import * as dialogs from '../features/basic/seed/dialogs.js';
import * as startup from '../features/basic/seed/startup.js';
import * as users from '../features/basic/seed/users.js';
import * as forum from '../features/bbs/seed/forum.js';
import * as reviewer from '../features/bbs/seed/reviewer.js';
import * as buy from '../features/buy/seed/buy.js';
import * as home from '../features/home/seed.js';
import * as mall from '../features/mall/seed/goods.js';
import * as orders from '../features/order/seed/orders.js';
import * as shop from '../features/shop/seed/shop.js';
import * as catalogue from '../features/watch/seed/catalogue.js';
import type { Settings } from '../settings.js';

export interface SeedOptions {
  /** 1 is the full demo size; tests use less */
  scale?: number;
  /** the time the seeded rows are dated from, unix ms */
  now?: number;
}

export type SeedModule = { seed(db: Db, settings: Settings, opts: Required<SeedOptions>): Promise<unknown> };

/** Seed modules of the feature modules in the order they run; later ones may read what earlier ones wrote. */
export const SEED_MODULES: [string, SeedModule][] = [
  ['users', users],
  ['dialogs', dialogs],
  ['startup', startup],
  ['catalogue', catalogue],
  ['ads', ads],
  ['forum', forum],
  ['mall', mall],
  ['reviewer', reviewer],
  ['buy', buy],
  ['orders', orders],
  ['home', home],
  ['shop', shop],
];

export async function isSeeded(db: Db): Promise<boolean> {
  return (await getMeta(db, 'seeded')) !== null;
}

/** Runs every seed module (or the named ones), each in its own transaction, and marks the database seeded. */
export async function seedAll(
  db: Db,
  settings: Settings,
  opts: SeedOptions & { only?: string[] } = {},
): Promise<void> {
  const full: Required<SeedOptions> = { scale: opts.scale ?? 1, now: opts.now ?? Date.now() };
  for (const [name, mod] of SEED_MODULES) {
    if (opts.only && !opts.only.includes(name)) continue;
    await inTx(db, (tx) => mod.seed(tx, settings, full));
  }
  await setMeta(db, 'seeded', new Date(full.now).toISOString());
}

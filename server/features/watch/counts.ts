// Counts of the model lists, kept in each process beside the models table's write version. A
// write moves the version on in its own transaction (triggers), and every request reads the
// version first, so no instance answers from a count another instance's write has outdated.
import type { Db } from '../../db/index.js';

/** Lists (filters) whose counts one process keeps for the current version. */
const MAX_KEPT = 20_000;

interface Kept {
  version: number;
  counts: Map<string, number>;
}

// per database: tests run several servers in one process
const kept = new WeakMap<Db, Kept>();

export async function modelsVersion(db: Db): Promise<number> {
  const row = await db
    .selectFrom('table_versions')
    .select('version')
    .where('name', '=', 'watch_goods')
    .executeTakeFirst();
  return Number(row?.version ?? 0);
}

/** The counts kept for `version` of the models; older versions' counts are dropped. */
export function countsAt(db: Db, version: number): Map<string, number> {
  let k = kept.get(db);
  if (!k || k.version !== version) {
    k = { version, counts: new Map() };
    kept.set(db, k);
  }
  return k.counts;
}

export function keepCount(counts: Map<string, number>, key: string, n: number): void {
  if (counts.size >= MAX_KEPT) counts.clear();
  counts.set(key, n);
}

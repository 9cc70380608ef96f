// PostgreSQL through `pg`: the pool of this process, a second pool whose statements have a time
// limit for lists and searches, and the schema and extension prepared once per database.
import { Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';
import { unwatchPool, watchPool } from '../metrics.js';
import type { Tables } from './schema.js';
import type { Db, Store } from './store.js';

// Whole numbers stay numbers: counts and unix-ms times fit a double.
pg.types.setTypeParser(20, (v) => Number(v));
pg.types.setTypeParser(1700, (v) => Number(v));

/** The time limit of one list or search statement on PostgreSQL. */
export const LIST_LIMIT_MS = 3000;

/** PostgreSQL: the pool of time-limited connections for lists and searches. */
const listPools = new WeakMap<Db, pg.Pool>();

/** The time-limited pool of a PostgreSQL query layer (none on SQLite). */
export function listPool(db: Db): pg.Pool | undefined {
  return listPools.get(db);
}

export async function openPg(url: string, schema?: string, poolMax = 10): Promise<Store> {
  if (schema && !/^[a-z_][a-z0-9_]{0,62}$/.test(schema)) throw new Error('bad schema name');
  await prepareDatabase(url, schema);
  const pool = new pg.Pool({
    connectionString: url,
    max: poolMax,
    ...(schema ? { options: `-c search_path=${schema},public` } : {}),
  });
  // lists and searches run on connections of their own whose statements have a time limit;
  // compiling a search's plan (JIT) took longer than running it
  const lists = new pg.Pool({
    connectionString: url,
    max: poolMax,
    options: `-c statement_timeout=${LIST_LIMIT_MS} -c jit=off${schema ? ` -c search_path=${schema},public` : ''}`,
  });
  const db = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) });
  listPools.set(db, lists);
  watchPool(pool);
  return {
    db,
    engine: 'pg',
    async close() {
      unwatchPool(pool);
      await db.destroy();
      if (!lists.ended) await lists.end();
    },
  };
}

/**
 * The schema and the trigram extension, once per database, under a lock: instances starting
 * together would otherwise race on the catalogue's unique names.
 */
async function prepareDatabase(url: string, schema?: string): Promise<void> {
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  try {
    await c.query('SELECT pg_advisory_lock(7431002)');
    if (schema) await c.query(`CREATE SCHEMA IF NOT EXISTS ${schema}`);
    await c.query('CREATE EXTENSION IF NOT EXISTS pg_trgm SCHEMA public');
  } finally {
    await c.end();
  }
}

// The journeys on PostgreSQL: E2E_PG_URL names a server (never the server's own DATABASE_URL,
// which the tests ignore). The run creates its own database there, marked with a token of the
// run; each journey file works in a fresh schema of it, and nothing runs on a database
// without this run's mark.
import { randomBytes } from 'node:crypto';
import pg from 'pg';

/** The PostgreSQL server the journeys run on, when set. */
export const E2E_PG_URL = (process.env.E2E_PG_URL ?? '').trim();

/** Handed from the run's setup to its journeys. */
const DB_ENV = 'HORVANE_E2E_PG_DB';
const TOKEN_ENV = 'HORVANE_E2E_PG_TOKEN';

const mark = (token: string) => `horvane journeys ${token}`;

export function databaseUrl(server: string, name: string): string {
  const u = new URL(server);
  u.pathname = `/${name}`;
  return u.toString();
}

/** Creates the run's database; answers its teardown. */
export async function createRunDatabase(server: string): Promise<() => Promise<void>> {
  const name = `horvane_e2e_${randomBytes(6).toString('hex')}`;
  const token = randomBytes(16).toString('hex');
  const admin = new pg.Client({ connectionString: server });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name} TEMPLATE template0 ENCODING 'UTF8'`);
    await admin.query(`COMMENT ON DATABASE ${name} IS '${mark(token)}'`);
  } finally {
    await admin.end();
  }
  process.env[DB_ENV] = name;
  process.env[TOKEN_ENV] = token;
  return async () => {
    const c = new pg.Client({ connectionString: server });
    await c.connect();
    try {
      await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    } finally {
      await c.end();
    }
  };
}

export interface JourneySchema {
  url: string;
  schema: string;
  drop(): Promise<void>;
}

/** A fresh schema for one journey file in the run's database; refuses any other database. */
export async function journeySchema(): Promise<JourneySchema> {
  const name = process.env[DB_ENV] ?? '';
  const token = process.env[TOKEN_ENV] ?? '';
  if (!/^horvane_e2e_[0-9a-f]{12}$/.test(name) || !token)
    throw new Error(
      'E2E_PG_URL is set but this run made no database of its own: run the journeys through their config',
    );
  const url = databaseUrl(E2E_PG_URL, name);
  const schema = `j_${randomBytes(6).toString('hex')}`;
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  try {
    const r = await c.query(
      'SELECT shobj_description(oid, $1) AS mark FROM pg_database WHERE datname = current_database()',
      ['pg_database'],
    );
    if (r.rows[0]?.mark !== mark(token))
      throw new Error(`refusing to run the journeys on database ${name}: this run did not create it`);
    // never IF NOT EXISTS: a schema already there is not this journey's
    await c.query(`CREATE SCHEMA ${schema}`);
  } finally {
    await c.end();
  }
  return {
    url,
    schema,
    async drop() {
      const d = new pg.Client({ connectionString: url });
      await d.connect();
      try {
        await d.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
      } finally {
        await d.end();
      }
    },
  };
}

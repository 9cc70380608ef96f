// The thread behind the journeys' synchronous PostgreSQL handle: one connection to the journey's
// own schema; each query's answer goes back on the port, then the waiting thread is woken.
import { workerData } from 'node:worker_threads';
import pg from 'pg';

pg.types.setTypeParser(20, (v) => Number(v));
pg.types.setTypeParser(1700, (v) => Number(v));

const { url, schema, port, signal } = workerData;
const flag = new Int32Array(signal);
// a journey's query waiting on a lock the server holds would wait for ever: it gives up instead
const client = new pg.Client({
  connectionString: url,
  options: `-c search_path=${schema},public -c lock_timeout=10000 -c statement_timeout=20000`,
});
const ready = client.connect();

port.on('message', async (m) => {
  if (m.kind === 'end') {
    await client.end().catch(() => undefined);
    port.close();
    return;
  }
  try {
    await ready;
    const r = await client.query(m.sql, m.params);
    port.postMessage({ rows: r.rows, count: r.rowCount ?? 0 });
  } catch (err) {
    port.postMessage({ error: String(err?.message ?? err) });
  }
  Atomics.store(flag, 0, 1);
  Atomics.notify(flag, 0);
});

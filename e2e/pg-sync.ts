// A journey reads and arranges rows with short synchronous statements (`db.prepare(sql).get()`);
// on PostgreSQL the same calls go through a thread that holds a connection to the journey's own
// schema, while this one waits for the answer.
import { MessageChannel, receiveMessageOnPort, Worker } from 'node:worker_threads';

export interface SyncStatement {
  get(...params: unknown[]): unknown;
  all(...params: unknown[]): unknown[];
  run(...params: unknown[]): { changes: number; lastInsertRowid: number };
}

export interface SyncDb {
  prepare(sql: string): SyncStatement;
  close(): void;
}

const WAIT_MS = 30_000;

/** `?` placeholders become `$1…`; the statements the journeys write keep no `?` inside quotes. */
export function numbered(sql: string): string {
  let i = 0;
  return sql.replace(/\?/g, () => `$${++i}`);
}

export function syncPg(url: string, schema: string): SyncDb {
  const signal = new SharedArrayBuffer(4);
  const flag = new Int32Array(signal);
  const { port1, port2 } = new MessageChannel();
  const worker = new Worker(new URL('./pg-sync-worker.mjs', import.meta.url), {
    workerData: { url, schema, port: port2, signal },
    transferList: [port2],
  });
  worker.unref();

  const query = (sql: string, params: unknown[]): { rows: Record<string, unknown>[]; count: number } => {
    Atomics.store(flag, 0, 0);
    port1.postMessage({ kind: 'query', sql: numbered(sql), params });
    if (Atomics.wait(flag, 0, 0, WAIT_MS) === 'timed-out')
      throw new Error(`no answer from PostgreSQL: ${sql}`);
    const m = receiveMessageOnPort(port1)?.message as
      | { rows: Record<string, unknown>[]; count: number; error?: string }
      | undefined;
    if (!m) throw new Error(`no answer from PostgreSQL: ${sql}`);
    if (m.error) throw new Error(`${m.error}: ${sql}`);
    return m;
  };

  return {
    prepare(sql) {
      return {
        get: (...params) => query(sql, params).rows[0],
        all: (...params) => query(sql, params).rows,
        run: (...params) => {
          // the id SQLite would report for an insert; a table keyed otherwise reports none
          const insert = /^\s*insert\b/i.test(sql) && !/\breturning\b/i.test(sql);
          const r = query(insert ? `${sql.trimEnd()} RETURNING *` : sql, params);
          return { changes: r.count, lastInsertRowid: Number(r.rows[0]?.id ?? 0) };
        },
      };
    },
    close() {
      port1.postMessage({ kind: 'end' });
      port1.close();
      void worker.terminate();
    },
  };
}

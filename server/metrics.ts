// What the server counts for the operator's Prometheus: requests and their time per operation,
// envelope statuses, the database pool and its waits, and what features report (payment
// notifications, refunds, SMS, the review queue). Each process counts its own; with several
// workers the primary adds them up, so one scrape sees the whole server.
import cluster from 'node:cluster';
import client from 'prom-client';
import { type QueryExecutorProvider, sql } from 'kysely';

export const registry = new client.Registry();
client.collectDefaultMetrics({ register: registry, prefix: 'horvane_' });

const requests = new client.Counter({
  name: 'horvane_requests_total',
  help: 'Requests answered, by route, operation and status (the envelope status of the data endpoints, else the HTTP status)',
  labelNames: ['route', 't', 'status'] as const,
  registers: [registry],
});

const latency = new client.Histogram({
  name: 'horvane_request_duration_seconds',
  help: 'Time from the request to its reply, by route and operation',
  labelNames: ['route', 't'] as const,
  buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
  registers: [registry],
});

const payNotifications = new client.Counter({
  name: 'horvane_payment_notifications_total',
  help: "Payment services' notifications, accepted or refused",
  labelNames: ['service', 'result'] as const,
  registers: [registry],
});

const refunds = new client.Counter({
  name: 'horvane_refunds_total',
  help: 'Refunds asked of the payment services, done or failed',
  labelNames: ['result'] as const,
  registers: [registry],
});

const refundedFen = new client.Counter({
  name: 'horvane_refunded_fen_total',
  help: 'Fen the payment services confirmed refunded',
  registers: [registry],
});

const smsSent = new client.Counter({
  name: 'horvane_sms_sent_total',
  help: 'SMS codes sent',
  registers: [registry],
});

const dbRetries = new client.Counter({
  name: 'horvane_db_conflict_retries_total',
  help: 'Transactions run again after a concurrent one got in the way',
  registers: [registry],
});

const dbBusy = new client.Counter({
  name: 'horvane_db_busy_total',
  help: 'Statements that found the database locked after waiting for it',
  registers: [registry],
});

interface PoolLike {
  totalCount: number;
  idleCount: number;
  waitingCount: number;
}

const pools = new Set<PoolLike>();

new client.Gauge({
  name: 'horvane_db_pool_connections',
  help: 'PostgreSQL connections of the pools: open, idle, and requests waiting for one',
  labelNames: ['state'] as const,
  registers: [registry],
  collect() {
    let total = 0;
    let idle = 0;
    let waiting = 0;
    for (const p of pools) {
      total += p.totalCount;
      idle += p.idleCount;
      waiting += p.waitingCount;
    }
    this.set({ state: 'total' }, total);
    this.set({ state: 'idle' }, idle);
    this.set({ state: 'waiting' }, waiting);
  },
});

// any query layer will do: the store's own type would make the store and its counters import each other
let reviewDb: QueryExecutorProvider | null = null;

// Every worker reads the same database: the largest answer, never their sum.
new client.Gauge({
  name: 'horvane_review_queue',
  help: 'Items waiting for review: forum posts, goods, and certification or seller applications',
  labelNames: ['kind'] as const,
  aggregator: 'max',
  registers: [registry],
  async collect() {
    if (!reviewDb) return;
    try {
      const posts = await sql<{
        n: number;
      }>`SELECT COUNT(*) AS n FROM posts WHERE review = 0 AND status = 0`.execute(reviewDb);
      const apps = await sql<{
        n: number;
      }>`SELECT COUNT(*) AS n FROM profile_applications WHERE state = 'waiting'`.execute(reviewDb);
      // tenders (kind 6) are never reviewed
      const goods = await sql<{
        n: number;
      }>`SELECT COUNT(*) AS n FROM mall_goods WHERE status = 0 AND kind <> 6`.execute(reviewDb);
      this.set({ kind: 'post' }, Number(posts.rows[0]?.n ?? 0));
      this.set({ kind: 'goods' }, Number(goods.rows[0]?.n ?? 0));
      this.set({ kind: 'application' }, Number(apps.rows[0]?.n ?? 0));
    } catch {
      // a scrape during a restart: the next one reads it
    }
  },
});

/** The calls features make when something worth counting happens. */
export const count = {
  request(route: string, t: string, status: string, seconds: number): void {
    requests.inc({ route, t, status });
    latency.observe({ route, t }, seconds);
  },
  paymentNotification(service: string, accepted: boolean): void {
    payNotifications.inc({ service, result: accepted ? 'accepted' : 'refused' });
  },
  refund(done: boolean, fen = 0): void {
    refunds.inc({ result: done ? 'done' : 'failed' });
    if (done && fen > 0) refundedFen.inc(fen);
  },
  smsSent(): void {
    smsSent.inc();
  },
  dbRetry(): void {
    dbRetries.inc();
  },
  dbBusy(): void {
    dbBusy.inc();
  },
};

/** A PostgreSQL pool whose connections the metrics show (until it ends). */
export function watchPool(pool: PoolLike & { on(e: 'end' | string, f: () => void): unknown }): void {
  pools.add(pool);
}

export function unwatchPool(pool: PoolLike): void {
  pools.delete(pool);
}

/** The database the review queue is read from. */
export function watchReviewQueue(db: QueryExecutorProvider | null): void {
  reviewDb = db;
}

export const METRICS_TYPE = registry.contentType;

// ---------------------------------------------------------------- across the workers

const ASK = 'horvane:metrics?';
const ANSWER = 'horvane:metrics';

let aggregator: client.AggregatorRegistry<typeof client.Registry.PROMETHEUS_CONTENT_TYPE> | null = null;

/** In a cluster's primary and workers: the primary gathers the workers' counts. */
export function joinCluster(): void {
  if (aggregator) return;
  aggregator = new client.AggregatorRegistry();
  client.AggregatorRegistry.setRegistries([registry]);
  if (cluster.isPrimary) {
    // a worker asked on the main port: the primary answers it with everyone's counts
    cluster.on('message', (worker, m: { kind?: string; id?: number }) => {
      if (m?.kind !== ASK) return;
      void allMetrics().then(
        (text) => worker.isConnected() && worker.send({ kind: ANSWER, id: m.id, text }),
        (err: Error) => worker.isConnected() && worker.send({ kind: ANSWER, id: m.id, error: err.message }),
      );
    });
  }
}

let asked = 0;

/** The metrics text of the whole server: this process alone, or every worker added up. */
export async function allMetrics(): Promise<string> {
  if (cluster.isPrimary) return aggregator ? aggregator.clusterMetrics() : registry.metrics();
  if (!process.send) return registry.metrics();
  const id = ++asked;
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      process.off('message', on);
      reject(new Error('the primary did not answer'));
    }, 6000);
    const on = (m: { kind?: string; id?: number; text?: string; error?: string }) => {
      if (m?.kind !== ANSWER || m.id !== id) return;
      clearTimeout(timer);
      process.off('message', on);
      if (m.error !== undefined) reject(new Error(m.error));
      else resolve(m.text ?? '');
    };
    process.on('message', on);
    process.send?.({ kind: ASK, id });
  });
}

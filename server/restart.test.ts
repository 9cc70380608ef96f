// The server's main program as an operator runs it: a rolling restart of the workers under load
// answers every request, SIGTERM lets the request in flight finish, and the metrics add up
// every worker's requests.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, test } from 'vitest';
import { PG_TEST_URL } from './testing.js';

interface Running {
  child: ChildProcess;
  url: string;
  out: () => string;
  exited: Promise<number | null>;
}

const cleanups: (() => void)[] = [];
afterEach(() => {
  for (const c of cleanups.splice(0)) c();
});

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const a = s.address();
      s.close(() => resolve(typeof a === 'object' && a ? a.port : 0));
    });
  });
}

async function start(env: Record<string, string>): Promise<Running> {
  const dir = mkdtempSync(join(tmpdir(), 'horvane-restart-'));
  const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'main.ts')], {
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DB_FILE: join(dir, 'h.db'),
      DIST_DIR: join(dir, 'dist'),
      DATABASE_URL: '',
      SECRET: 'restart-secret-0123456789abcdef0123',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout?.on('data', (d) => {
    out += String(d);
  });
  child.stderr?.on('data', (d) => {
    out += String(d);
  });
  cleanups.push(() => {
    child.kill('SIGKILL');
    rmSync(dir, { recursive: true, force: true });
  });
  const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)));
  const url = await new Promise<string>((resolve, reject) => {
    const t = setInterval(() => {
      const m = /data server at (http:\/\/[\d.:]+)/.exec(out);
      if (m) {
        clearInterval(t);
        resolve(m[1]);
      }
    }, 50);
    void exited.then((code) => reject(new Error(`server exited (${code}) before it listened:\n${out}`)));
  });
  return { child, url, out: () => out, exited };
}

async function until(what: () => boolean, ms: number, say: string): Promise<void> {
  const end = Date.now() + ms;
  while (!what()) {
    if (Date.now() > end) throw new Error(`waited ${ms} ms for ${say}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** The worker processes of a primary (tsx's esbuild service is a child too). */
function workersOf(pid: number): number[] {
  return readdirSync('/proc')
    .filter((d) => /^\d+$/.test(d))
    .filter((d) => {
      try {
        const parent = Number(readFileSync(`/proc/${d}/stat`, 'utf8').split(') ')[1].split(' ')[1]);
        return parent === pid && !readFileSync(`/proc/${d}/cmdline`, 'utf8').includes('esbuild');
      } catch {
        return false;
      }
    })
    .map(Number);
}

const ask = (url: string, init: RequestInit = {}) =>
  fetch(`${url}/data/data_basic.php?t=setting`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: 'login_uid=&login_username=&data=',
    ...init,
  });

/** The count of answered `setting` requests in a metrics text. */
function settingCount(metrics: string): number {
  const m =
    /^horvane_requests_total\{route="\/data\/data_basic.php",t="setting",status="9999"\} (\d+)$/m.exec(
      metrics,
    );
  return m ? Number(m[1]) : 0;
}

test.skipIf(!!PG_TEST_URL)(
  'a rolling restart (SIGHUP) under load answers every request, and every worker is new after it',
  async () => {
    const s = await start({ WORKERS: '2' });
    await until(() => workersOf(s.child.pid ?? 0).length === 2, 10000, 'two workers');
    const before = workersOf(s.child.pid ?? 0);
    const failures: string[] = [];
    let answered = 0;
    let stop = false;
    // keep-alive connections, as a proxy in front would hold them
    const looper = async () => {
      while (!stop) {
        try {
          const res = await ask(s.url);
          const status = (await res.json()).status;
          if (status === '9999') answered++;
          else failures.push(`status ${status}`);
        } catch (err) {
          failures.push(String((err as Error).cause ?? err));
        }
      }
    };
    const load = Array.from({ length: 8 }, looper);
    await new Promise((r) => setTimeout(r, 300));
    const atRestart = answered;
    s.child.kill('SIGHUP');
    await until(() => s.out().includes('restart done'), 30000, 'the restart');
    const duringRestart = answered - atRestart;
    await new Promise((r) => setTimeout(r, 300));
    stop = true;
    await Promise.all(load);
    expect(failures).toEqual([]);
    expect(duringRestart).toBeGreaterThan(0);
    const after = workersOf(s.child.pid ?? 0);
    expect(after).toHaveLength(2);
    expect(after.filter((p) => before.includes(p))).toEqual([]);
    s.child.kill('SIGTERM');
    expect(await s.exited).toBe(0);
  },
  60000,
);

test.skipIf(!!PG_TEST_URL)(
  'SIGTERM: the request in flight gets its answer, then the process ends with 0 and takes no more',
  async () => {
    const s = await start({ WORKERS: '1' });
    const enc = new TextEncoder();
    let push!: ReadableStreamDefaultController<Uint8Array>;
    const body = new ReadableStream<Uint8Array>({
      start(c) {
        push = c;
      },
    });
    const reply = ask(s.url, { body, duplex: 'half' } as RequestInit);
    push.enqueue(enc.encode('login_uid=&login_'));
    await new Promise((r) => setTimeout(r, 300));
    s.child.kill('SIGTERM');
    await until(() => s.out().includes('SIGTERM: closing'), 5000, 'the stop');
    await new Promise((r) => setTimeout(r, 300));
    push.enqueue(enc.encode('username=&data='));
    push.close();
    const res = await reply;
    expect((await res.json()).status).toBe('9999');
    expect(await s.exited).toBe(0);
    await expect(ask(s.url)).rejects.toThrow();
  },
  30000,
);

test.skipIf(!!PG_TEST_URL)(
  'the metrics add up the requests of all three workers, on their own port and behind the token',
  async () => {
    const port = await freePort();
    const s = await start({
      WORKERS: '3',
      METRICS_PORT: String(port),
      METRICS_TOKEN: 'scrape-0123456789abcdef',
    });
    await until(() => workersOf(s.child.pid ?? 0).length === 3, 10000, 'three workers');
    // one connection each, so the requests spread over the workers
    const statuses = await Promise.all(
      Array.from(
        { length: 45 },
        async () =>
          (
            await (
              await ask(s.url, {
                headers: { connection: 'close', 'content-type': 'application/x-www-form-urlencoded' },
              })
            ).json()
          ).status,
      ),
    );
    expect(statuses.filter((x) => x !== '9999')).toEqual([]);
    const own = await fetch(`http://127.0.0.1:${port}/metrics`);
    expect(own.status).toBe(200);
    const text = await own.text();
    expect(settingCount(text)).toBe(45);
    // the pool gauge and the review queue are there too, the queue read once, not once per worker
    expect(text).toMatch(/^horvane_review_queue\{kind="post"\} \d+$/m);
    const served = new Set(
      s
        .out()
        .split('\n')
        .filter((l) => l.includes('"msg":"request"'))
        .map((l) => (JSON.parse(l) as { pid: number }).pid),
    );
    expect(served.size).toBeGreaterThan(1);
    expect((await fetch(`${s.url}/metrics`)).status).toBe(401);
    const main = await fetch(`${s.url}/metrics`, {
      headers: { authorization: 'Bearer scrape-0123456789abcdef' },
    });
    expect(settingCount(await main.text())).toBe(45);
  },
  60000,
);

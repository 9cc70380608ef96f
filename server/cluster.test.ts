// The server's main program with several workers: one port, the requests spread over the
// workers, the database prepared once, and a stop that ends every process.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from 'vitest';
import { PG_TEST_URL } from './testing.js';

/** The worker processes whose parent is `pid` (tsx's esbuild service is a child too). */
function childrenOf(pid: number): number[] {
  // On Linux the numeric directory names under /proc are the ids of running processes.
  return readdirSync('/proc')
    .filter((d) => /^\d+$/.test(d))
    .filter((d) => {
      // A process may end between the listing and the reads; it then counts as no child instead of
      // failing the test.
      try {
        // The stat text starts with pid, name in brackets, state and parent pid. Cutting at ') '
        // first keeps spaces in the name from shifting the fields: '42 (node) S 17 ...' leaves 'S
        // 17 ...', whose second field is 17.
        const parent = Number(readFileSync(`/proc/${d}/stat`, 'utf8').split(') ')[1].split(' ')[1]);
        return parent === pid && !readFileSync(`/proc/${d}/cmdline`, 'utf8').includes('esbuild');
      } catch {
        return false;
      }
    })
    .map(Number);
}

test.skipIf(!!PG_TEST_URL)(
  'WORKERS=3: three workers answer on one port and all end on SIGTERM',
  async () => {
    const dir = mkdtempSync(join(tmpdir(), 'horvane-cluster-'));
    // Port 0 lets the system choose a free port, so the address has to be read from the program's
    // output.
    const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'main.ts')], {
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        WORKERS: '3',
        DB_FILE: join(dir, 'h.db'),
        DIST_DIR: join(dir, 'dist'),
        DATABASE_URL: '',
        SECRET: 'cluster-secret-0123456789abcdef0123',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout?.on('data', (d) => {
      out += String(d);
    });
    // Registered right after the spawn so an early exit is not missed. The same promise serves the
    // startup failure below and the exit code at the end.
    const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)));
    try {
      const url = await new Promise<string>((resolve, reject) => {
        // The primary prints this line once, after all three workers have reported that they
        // listen, so the children can be counted as soon as it appears.
        const t = setInterval(() => {
          const m = /data server at (http:\/\/[\d.:]+) \(database .*, 3 workers\)/.exec(out);
          if (m) {
            clearInterval(t);
            resolve(m[1]);
          }
        }, 50);
        void exited.then((code) => reject(new Error(`server exited (${code}) before it listened`)));
      });
      const workers = childrenOf(child.pid ?? 0);
      expect(workers).toHaveLength(3);
      // The cluster hands out connections, not requests. 'connection: close' makes each of the 60
      // requests open its own, without which a few kept-alive connections could stay with one
      // worker.
      const statuses = await Promise.all(
        Array.from({ length: 60 }, async (_, i) => {
          const res = await fetch(`${url}/data/data_watch.php?t=watch_list&type=all&num=5&page=${i % 7}`, {
            method: 'POST',
            headers: { 'content-type': 'application/x-www-form-urlencoded', connection: 'close' },
            body: 'login_uid=&login_username=&data=',
          });
          return (await res.json()).status as string;
        }),
      );
      expect(new Set(statuses)).toEqual(new Set(['9999']));
      // every request logs its worker's pid (the log lines may follow the replies a little later)
      const requestLines = () => out.split('\n').filter((l) => l.includes('"msg":"request"'));
      // Waits at most 100 times 50 ms, about five seconds, for the 60 log lines.
      for (let i = 0; i < 100 && requestLines().length < 60; i++) await new Promise((r) => setTimeout(r, 50));
      const pids = new Set(requestLines().map((l) => (JSON.parse(l) as { pid: number }).pid));
      // How evenly the connections are spread is not fixed, so the test asks for more than one
      // worker and not for all three.
      expect(pids.size).toBeGreaterThan(1);
      expect([...pids].every((p) => workers.includes(p))).toBe(true);
      // Only the primary gets the signal. It passes SIGTERM on to its workers and exits with 0
      // once none are left.
      child.kill('SIGTERM');
      expect(await exited).toBe(0);
      expect(workers.filter((p) => existsSync(`/proc/${p}`))).toEqual([]);
    } finally {
      // Has no effect after a normal end; when an assertion failed earlier, it keeps the primary
      // from outliving the test.
      child.kill('SIGKILL');
      rmSync(dir, { recursive: true, force: true });
    }
  },
  60000,
);

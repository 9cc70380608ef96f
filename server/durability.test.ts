// Writes the server acknowledged survive a SIGKILL under write load (SQLite in WAL mode).
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from 'vitest';
import { openStore } from './db/index.js';
import { PG_TEST_URL } from './testing.js';

/**
 * Runs the server as a process of its own, so that it can be killed without ending the test. Port
 * 0 lets the system choose a free port, which is why the address is read from the output.
 */
function start(dir: string): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'main.ts')], {
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DB_FILE: join(dir, 'h.db'),
      DIST_DIR: join(dir, 'dist'),
      DATABASE_URL: '',
      WORKERS: '1',
      TRUST_PROXY: '127.0.0.1',
      SECRET: 'durability-secret-0123456789abcdef',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    // Output may arrive in pieces, so it is collected until the whole address matches.
    let out = '';
    child.stdout?.on('data', (d) => {
      out += String(d);
      const m = /data server at (http:\/\/[\d.:]+)/.exec(out);
      if (m) resolve({ child, url: m[1] });
    });
    // Once the promise is resolved, the later kill also lands here, but rejecting a settled
    // promise does nothing.
    child.on('exit', (code) => reject(new Error(`server exited (${code}) before it listened`)));
  });
}

test.skipIf(!!PG_TEST_URL)(
  'acknowledged writes survive SIGKILL under write load',
  async () => {
    const dir = mkdtempSync(join(tmpdir(), 'horvane-kill-'));
    const acknowledged: string[] = [];
    try {
      for (let round = 0; round < 3; round++) {
        // Each round reuses the directory, so rounds two and three start on the database the
        // previous kill left.
        const { child, url } = await start(dir);
        let n = 0;
        let killed = false;
        const writer = async (w: number) => {
          while (!killed) {
            // Round, writer and counter make every url unique, so no other request can account for
            // a stored row.
            const page = `h.example/r${round}/w${w}/${n++}`;
            try {
              const res = await fetch(`${url}/data/data_basic.php?t=share_count`, {
                method: 'POST',
                headers: {
                  'content-type': 'application/x-www-form-urlencoded',
                  'x-forwarded-for': `198.51.100.${n % 250}`,
                },
                body: new URLSearchParams({ url: page }).toString(),
              });
              // Noted only after the reply is read; a write cut off earlier promises nothing.
              if ((await res.json()).status === '9999') acknowledged.push(page);
            } catch {
              return;
            }
          }
        };
        const writers = Array.from({ length: 8 }, (_, w) => writer(w));
        await new Promise((r) => setTimeout(r, 400));
        // Listening starts before the kill, so the exit cannot be missed.
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGKILL');
        killed = true;
        await Promise.all(writers);
        await exited;
      }
      // Without a minimum, a run with no successful writes would pass.
      expect(acknowledged.length).toBeGreaterThan(50);
      const store = await openStore({ file: join(dir, 'h.db') });
      const stored = new Set(
        (await store.db.selectFrom('share_counts').select('url').execute()).map((r) => r.url),
      );
      await store.close();
      // Checked one way only: a stored url whose reply was lost is fine.
      expect(acknowledged.filter((u) => !stored.has(u))).toEqual([]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  },
  60000,
);

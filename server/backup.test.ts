// A backup taken while the server writes holds every write acknowledged before it began, and
// the server starts on its restore.
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import BetterSqlite3 from 'better-sqlite3';
import { expect, test } from 'vitest';
import { startServer } from './start.js';
import { PG_TEST_URL } from './testing.js';

/**
 * Resolves with stdout and stderr, and rejects when the process exits non-zero with an error that
 * also carries stderr; the refusal test below reads it from there.
 */
const run = promisify(execFile);
const SECRET = 'backup-secret-0123456789abcdef0123456';

/**
 * Runs backup.ts in a process of its own, so the copy is taken through a different connection than
 * the server's. The overrides follow the spread of process.env and so win over what the test run
 * inherited; both the database file and the media are looked for under `dir`.
 */
function command(args: string[], dir: string) {
  return run(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'backup.ts'), ...args], {
    env: { ...process.env, DATABASE_URL: '', DB_FILE: join(dir, 'h.db'), DATA_DIR: dir, SECRET },
  });
}

// Skipped on PostgreSQL, where backup and restore throw before they touch a file.
test.skipIf(!!PG_TEST_URL)(
  'a backup during writes holds every write acknowledged before it, and the server starts on its restore',
  async () => {
    const root = mkdtempSync(join(tmpdir(), 'horvane-backup-'));
    const live = join(root, 'live');
    const picture = Buffer.from('\x89PNG\r\n\x1a\nnot much of a picture');
    try {
      const server = await startServer({
        seed: false,
        settings: {
          port: 0,
          host: '127.0.0.1',
          dbFile: join(live, 'h.db'),
          dataDir: live,
          distDir: join(root, 'dist'),
          secret: SECRET,
          trustProxy: ['127.0.0.1'],
        },
      });
      // Placed on disk directly, without an upload; it is the one media file that both commands
      // must report.
      mkdirSync(join(live, 'media', 'u1'), { recursive: true });
      writeFileSync(join(live, 'media', 'u1', 'p.png'), picture);

      // A URL goes into `sent` before its request and into `acknowledged` only after a 9999 reply.
      // The copy must hold at least what was acknowledged before it and at most what was sent.
      const sent: string[] = [];
      const acknowledged: string[] = [];
      let stop = false;
      let n = 0;
      const writer = async (w: number) => {
        while (!stop) {
          // The four loops share `n`, and no await separates its read from its increment, so no
          // two requests carry the same URL.
          const url = `h.example/w${w}/${n++}`;
          sent.push(url);
          const res = await fetch(`${server.url}/data/data_basic.php?t=share_count`, {
            method: 'POST',
            headers: {
              'content-type': 'application/x-www-form-urlencoded',
              'x-forwarded-for': `198.51.100.${n % 250}`,
            },
            body: new URLSearchParams({ url }).toString(),
          });
          if ((await res.json()).status === '9999') acknowledged.push(url);
        }
      };
      const writers = Array.from({ length: 4 }, (_, w) => writer(w));
      // enough writes stored before the copy starts, however busy the machine is
      while (acknowledged.length <= 20) await new Promise((r) => setTimeout(r, 20));
      // Has to be copied before the command starts: a write acknowledged later may or may not be
      // in the backup.
      const before = [...acknowledged];
      const out = await command(['backup', join(root, 'bk')], live);
      const during = acknowledged.length - before.length;
      stop = true;
      // Each loop looks at `stop` only between requests, so the last ones must finish before the
      // server closes, or their fetch could fail and reject here.
      await Promise.all(writers);
      await server.close();
      expect(out.stdout).toMatch(/^backed up .* and 1 media files to /);
      expect(before.length).toBeGreaterThan(20);
      // the writes went on while the copy was taken
      expect(during).toBeGreaterThan(0);

      const restored = join(root, 'restored');
      // Restores into a folder that does not exist yet; restore creates it, and the live data
      // stays as it was.
      const back = await command(['restore', join(root, 'bk')], restored);
      expect(back.stdout).toMatch(/^restored .* and 1 media files from the backup of /);
      // Read before a server opens the restored file, so the rows are the backup's own.
      const db = new BetterSqlite3(join(restored, 'h.db'), { readonly: true });
      const stored = new Set(
        (db.prepare('SELECT url FROM share_counts').all() as { url: string }[]).map((r) => r.url),
      );
      db.close();
      expect(before.filter((u) => !stored.has(u))).toEqual([]);
      // The other bound: writes that raced with the copy may be present, but nothing that was
      // never sent.
      expect([...stored].filter((u) => !sent.includes(u))).toEqual([]);
      expect(readFileSync(join(restored, 'media', 'u1', 'p.png'))).toEqual(picture);

      const again = await startServer({
        seed: false,
        settings: {
          port: 0,
          host: '127.0.0.1',
          dbFile: join(restored, 'h.db'),
          dataDir: restored,
          distDir: join(root, 'dist'),
          secret: SECRET,
        },
      });
      try {
        expect((await fetch(`${again.url}/readyz`)).status).toBe(200);
        const picture2 = await fetch(`${again.url}/media/u1/p.png`);
        expect(Buffer.from(await picture2.arrayBuffer())).toEqual(picture);
      } finally {
        // Closes the second server before the outer finally deletes the folder it works in.
        await again.close();
      }
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  },
  60000,
);

test.skipIf(!!PG_TEST_URL)('the commands refuse what they cannot do, saying why', async () => {
  const root = mkdtempSync(join(tmpdir(), 'horvane-backup-'));
  try {
    // The catch turns the expected rejection into a value. Had the command succeeded, its stderr
    // would lack the message and the next check would fail.
    const noDb = await command(['backup', join(root, 'bk')], join(root, 'none')).catch((e) => e);
    expect(noDb.stderr).toContain(`no database at ${join(root, 'none', 'h.db')}`);
    // No catch here: an unknown word is answered with the usage line on stdout and a normal exit.
    const usage = await command(['copy'], root);
    expect(usage.stdout.trim()).toBe('usage: backup.ts backup <folder> | restore <folder>');
    // Bypasses `command`, which would override DATABASE_URL. Nothing has to listen at that
    // address, since backup refuses before it opens any database.
    const pg = await run(
      process.execPath,
      ['--import', 'tsx', join(import.meta.dirname, 'backup.ts'), 'backup', root],
      {
        env: { ...process.env, DATABASE_URL: 'postgres://nobody@127.0.0.1:1/none' },
      },
    ).catch((e) => e);
    expect(pg.stderr).toContain('the server runs on PostgreSQL: back it up with pg_dump');
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
});

/*
 * Starts the whole server against a temporary database and calls it over real HTTP, then checks
 * the random generator behind seeding on its own.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from 'vitest';
import { makeRand } from './seed/rand.js';
import { startServer } from './start.js';

test('the server starts on a free port with a seeded database and answers over HTTP', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'horvane-start-'));
  // Port 0 lets the system pick a free port, so parallel runs don't collide. The dbFile override
  // also moves the data folder beside it, unless DATA_DIR or DATABASE_URL is set in the
  // environment.
  const server = await startServer({
    settings: { dbFile: join(dir, 'h.db'), port: 0, host: '127.0.0.1', distDir: join(dir, 'dist') },
  });
  try {
    expect(server.port).toBeGreaterThan(0);
    const res = await fetch(`${server.url}/data/data_basic.php?t=dialog&iden=web.privacy`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'login_uid=&login_username=&data=',
    });
    expect((await res.json()).status).toBe('9999');
    const users = await server.store.db
      .selectFrom('users')
      .select((e) => e.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    // PostgreSQL's driver returns counts as strings, hence the conversion.
    expect(Number(users.n)).toBeGreaterThan(30);
  } finally {
    // The database must be closed before its folder is deleted.
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
});

test('the seed generator is deterministic and stays in range', () => {
  const a = makeRand(7);
  const b = makeRand(7);
  const xs = Array.from({ length: 200 }, () => a.int(3, 5));
  expect(Array.from({ length: 200 }, () => b.int(3, 5))).toEqual(xs);
  // 200 draws from int(3, 5) reach 3, 4 and 5 and nothing else, so both bounds are inclusive.
  expect(new Set(xs)).toEqual(new Set([3, 4, 5]));
  expect(makeRand(8).pick(['x', 'y', 'z', 'w'])).toBeDefined();
  expect(() => makeRand(1).pick([])).toThrow();
});

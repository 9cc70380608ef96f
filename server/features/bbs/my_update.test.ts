/*
 * Checks the counters of the My page against rows written straight into the tables, then the
 * refusals for login pairs that do not verify. A new server is made before each test and closed
 * after it, so each test inserts the rows it needs. User 1 gets a mix of rows that count and rows
 * that must not, and user 3 is read afterwards to show that the counts stay per user.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTestServer, type TestServer } from '../../testing.js';

let s: TestServer;
beforeEach(async () => {
  s = await makeTestServer();
});
afterEach(() => s.close());

/**
 * Texts, not numbers, because the operation turns each count into a string before answering.
 */
const ZERO = {
  count_follow: '0',
  count_fans: '0',
  count_friend: '0',
  count_collection: '0',
  count_praise: '0',
  count_rank: '0',
  count_theme: '0',
  count_comment: '0',
  count_vrp: '0',
};

describe('my_update', () => {
  it('counts what the database holds for the logged-in user only', async () => {
    const now = s.clock.now;
    const ins = async (sql: string, ...rows: unknown[][]) => {
      for (const r of rows) await s.sql(sql, ...r);
    };
    // user 1 follows 2 and 3; 2 follows back; 4 follows 1
    await ins(
      'INSERT INTO follows (user_id, target_id, created_at) VALUES (?, ?, ?)',
      [1, 2, now],
      [1, 3, now],
      [2, 1, now],
      [4, 1, now],
    );
    // Post 12 has status 1 and drops out, so count_theme is 2.
    await ins(
      'INSERT INTO posts (id, user_id, status, created_at) VALUES (?, ?, ?, ?)',
      [10, 1, 0, now],
      [11, 1, 0, now],
      [12, 1, 1, now],
      [13, 2, 0, now],
    );
    await ins(
      'INSERT INTO comments (id, user_id, table_name, table_id, status, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      [20, 1, 'bbs', 13, 0, now],
      [21, 2, 'bbs', 10, 0, now],
    );
    // praise of 1's posts (10 twice by different users, the deleted 12 not counted), of 1's comment 20,
    // and of 2's post, which is not 1's
    await ins(
      'INSERT INTO praises (user_id, table_name, table_id, created_at) VALUES (?, ?, ?, ?)',
      [2, 'bbs', 10, now],
      [3, 'bbs', 10, now],
      [2, 'bbs', 12, now],
      [3, 'comment', 20, now],
      [1, 'bbs', 13, now],
    );
    await ins('INSERT INTO collections (user_id, table_name, table_id, created_at) VALUES (?, ?, ?, ?)', [
      1,
      'bbs',
      13,
      now,
    ]);
    // The first two count: no expiry, and one 1000 ms ahead. The others are past expiry, used, or
    // user 2's, so count_vrp is 2.
    await ins(
      'INSERT INTO red_packets (user_id, amount_fen, status, expires_at, created_at) VALUES (?, ?, ?, ?, ?)',
      [1, 500, 'usable', null, now],
      [1, 500, 'usable', now + 1000, now],
      [1, 500, 'usable', now - 1, now],
      [1, 500, 'used', null, now],
      [2, 500, 'usable', null, now],
    );
    await s.sql('UPDATE users SET rank_points = 120 WHERE id = 1');

    const r = await s.op('bbs', 'my_update', {}, { ...(await s.loginAs(1)), data: '' });
    expect(r.status).toBe('9999');
    expect(r.data).toEqual({
      count_follow: '2',
      count_fans: '2',
      count_friend: '1',
      count_collection: '1',
      count_praise: '3',
      count_rank: '120',
      count_theme: '2',
      count_comment: '1',
      count_vrp: '2',
    });

    // User 3's praises of post 10 and comment 20 add nothing here, since count_praise counts
    // praise received.
    const other = await s.op('bbs', 'my_update', {}, await s.loginAs(3));
    expect(other.data).toEqual({ ...ZERO, count_fans: '1' });
  });

  it.each([
    ['nobody logged in', { login_uid: '', login_username: '' }],
    ['a forged pair', { login_uid: 'abc', login_username: 'def' }],
  ])('answers 4001 for %s', async (_, pair) => {
    const r = await s.op('bbs', 'my_update', {}, pair);
    expect(r.status).toBe('4001');
  });

  // Each half comes from a real login, so this fails only if the two are checked against each
  // other.
  it('answers 4001 for a pair of another user mixed in', async () => {
    const a = await s.loginAs(1);
    const b = await s.loginAs(2);
    const r = await s.op(
      'bbs',
      'my_update',
      {},
      { login_uid: a.login_uid, login_username: b.login_username },
    );
    expect(r.status).toBe('4001');
  });
});

// The dashboard's daily figures on China's days, and its queue counts.
import { afterEach, beforeEach, expect, test } from 'vitest';
import { makeTestServer, type TestServer } from '../../testing.js';
import { staffWith } from './fixtures.js';

let ts: TestServer;
// A new, unseeded server for each test, since the figures below are exact counts that other rows
// would change.
beforeEach(async () => {
  ts = await makeTestServer({ seed: false });
});
afterEach(() => ts.close());

// 2027-01-03 00:00 in Beijing is 2027-01-02 16:00 UTC
const JAN3 = Date.UTC(2027, 0, 2, 16);
const H = 3600_000;

test('daily figures fall on China’s days, and the queues count what waits', async () => {
  const staff = await staffWith(ts, 'dora', ['review']);
  // users: one late on Jan 1 (Beijing), two on Jan 3 (one of them 23:30 Beijing, still Jan 3)
  const at = [JAN3 - 24 * H - H, JAN3 + 2 * H, JAN3 + 23.5 * H];
  for (const [i, t] of at.entries())
    await ts.sql(
      'INSERT INTO users (username, phone, password_hash, created_at) VALUES (?, ?, NULL, ?)',
      `u${i}`,
      `1390000000${i}`,
      t,
    );
  // The first post waits for review and is the one the queue counts. The second falls exactly on
  // 00:00 of Jan 1, the first moment of the range, which must be included.
  await ts.sql(
    "INSERT INTO posts (user_id, title, review, status, created_at) VALUES (1, 'a', 0, 0, ?), (1, 'b', 1, 0, ?)",
    JAN3 + H,
    JAN3 - 2 * 24 * H,
  );
  // `end` is noon on Jan 3, yet the user of 23:30 counts: the last day is taken whole.
  const r = await staff.get(`/dashboard?days=3&end=${JAN3 + 12 * H}`);
  expect(r.body.data).toMatchObject({
    labels: ['01-01', '01-02', '01-03'],
    new_users: [1, 0, 2],
    posts: [1, 0, 1],
    orders: [0, 0, 0],
    paid_fen: [0, 0, 0],
    queues: { posts: 1, goods: 0, applications: 0, reports: 0, disputes: 0, overdue: 0, sanctions: 0 },
  });
  // One more day adds Dec 31 at the front, and the other figures move along by one.
  const wider = await staff.get(`/dashboard?days=4&end=${JAN3 + 12 * H}`);
  expect((wider.body.data as { new_users: number[] }).new_users).toEqual([0, 1, 0, 2]);
});

/*
 * Exercises the profile head and the user lists over one small follow graph. The graph is built
 * once and shared, and the tests only read it, so a row added to the setup shifts the counts and
 * orders expected further down. Two helpers send the operations, logging in when a viewer is
 * given.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestServer, type TestServer } from '../../testing.js';

let s: TestServer;
const DAY = 86_400_000;

beforeAll(async () => {
  s = await makeTestServer({ seed: ['users'] });
  // 1 and 2 follow each other; 1 follows 3 alone; 4 is a fan of 1 not followed back; 5 is closed
  const follow = (a: number, b: number, daysAgo: number) =>
    s.sql(
      'INSERT INTO follows (user_id, target_id, created_at) VALUES (?, ?, ?)',
      a,
      b,
      s.clock.now - daysAgo * DAY,
    );
  // The ages fix the order of the lists, newest follow first: user 1's follows come as 3 then 2,
  // the fans as 4 then 2.
  await follow(1, 2, 3);
  await follow(2, 1, 2);
  await follow(1, 3, 1);
  await follow(4, 1, 1);
  await follow(5, 1, 4);
  // The follow row of user 5 stays in the table; the join on active users is what keeps the fans
  // at 2 instead of 3.
  await s.sql("UPDATE users SET status = 'closed' WHERE id = 5");
  await s.sql("UPDATE users SET vcert_text = '资深藏家', signature = '只戴机械表' WHERE id = 1");
  const post = (uid: number, review: number) =>
    s.sql(
      'INSERT INTO posts (user_id, review, title, created_at) VALUES (?, ?, ?, ?)',
      uid,
      review,
      't',
      s.clock.now,
    );
  // Review 1 is visible to others, review 0 still waits, hence a theme count of 1 for visitors and
  // 2 for the author.
  await post(1, 1);
  await post(1, 0);
  const [p] = await s.sql<{ id: number }>('SELECT id FROM posts ORDER BY id LIMIT 1');
  await s.sql(
    "INSERT INTO praises (user_id, table_name, table_id, created_at) VALUES (3, 'bbs', ?, 0)",
    p.id,
  );
});
afterAll(() => s.close());

async function home(uid: string, viewer?: number) {
  return s.op('bbs', 'user_home', { uid }, viewer ? await s.loginAs(viewer) : {});
}

describe('user_home', () => {
  // The mark tells whether the viewer follows user 1, not the reverse: user 3 is followed by 1 and
  // still gets 'off'.
  it.each([
    ['seen by a follower', 2, { user_follow: 'on', is_self: 'off', count_theme: 1 }],
    ['seen by somebody else', 3, { user_follow: 'off', is_self: 'off', count_theme: 1 }],
    ['seen logged out', undefined, { user_follow: 'off', is_self: 'off', count_theme: 1 }],
    // the author also counts the post waiting for review
    ['seen by the user', 1, { user_follow: 'off', is_self: 'on', count_theme: 2 }],
  ])('%s', async (_, viewer, marks) => {
    const r = await home('1', viewer);
    expect(r.status).toBe('9999');
    expect(r.data).toEqual(
      expect.objectContaining({
        uid: 1,
        // closed accounts are not counted among the fans
        count_fans: 2,
        count_follow: 2,
        count_praise: 1,
        vcert: '资深藏家',
        sign: '只戴机械表',
        ...marks,
      }),
    );
  });

  // A closed account is found but refused with 4001, unlike an id that matches nobody. An empty
  // uid means the viewer's own home, so without a login it also ends in 4001.
  it.each([
    ['an unknown user', '99999', 1, '1001'],
    ['a closed account', '5', 1, '4001'],
    ['no uid and no login', '', undefined, '4001'],
    ['a uid that is no number', '1 OR 1=1', 1, '1001'],
  ])('answers %s with %s', async (_, uid, viewer, status) => {
    expect((await home(uid, viewer)).status).toBe(status);
  });

  it('without a uid shows the viewer’s own home', async () => {
    expect((await home('', 2)).data.uid).toBe(2);
  });
});

async function users(type: string, viewer: number | undefined, q: Record<string, string> = {}) {
  const r = await s.op(
    'bbs',
    'bbs_user_list',
    { type, page: '0', num: '20', ...q },
    viewer ? await s.loginAs(viewer) : {},
  );
  // A refusal may carry no list, so its rows become empty and the status can still be compared.
  return {
    status: r.status,
    rows: (Array.isArray(r.data) ? r.data : []).map((u) => [u.user_uid, u.user_follow, u.viewer_follow]),
  };
}

describe('bbs_user_list', () => {
  // For fans both marks ask the same question, whether the viewer follows that user. For follows
  // the first mark asks whether that user follows back, so user 3 gives 'off' and 'on'.
  it.each([
    // [uid, the kind's own mark, whether the viewer follows that user]
    [
      'fans: a fan followed back is marked',
      'fans',
      [
        [4, 'off', 'off'],
        [2, 'on', 'on'],
      ],
    ],
    [
      'follow: a mutual follow is marked, a one-sided one not',
      'follow',
      [
        [3, 'off', 'on'],
        [2, 'on', 'on'],
      ],
    ],
    ['friend: mutual follows only', 'friend', [[2, 'on', 'on']]],
  ])('%s', async (_, type, rows) => {
    expect(await users(type, 1)).toEqual({ status: '8888', rows });
  });

  it('dates each follow, and tells who followed whom', async () => {
    const r = await s.op('bbs', 'bbs_user_list', { type: 'fans' }, await s.loginAs(1));
    expect(r.data).toHaveLength(2);
    for (const u of r.data) expect(u.time).toMatch(/^\d\d-\d\d \d\d:\d\d 关注了你$/);
    const f = await s.op('bbs', 'bbs_user_list', { type: 'follow' }, await s.loginAs(1));
    for (const u of f.data) expect(u.time).toMatch(/^关注于 /);
  });

  // The bar suffix is accepted for searches alone, so 'fans|2' is an unknown list and not a way to
  // read user 2's fans.
  it('lists only the viewer’s own: a login is needed and no uid is read', async () => {
    expect((await users('fans', undefined)).status).toBe('4001');
    expect((await users('fans|2', 1)).status).toBe('1001');
    expect(await users('fans', 4)).toEqual({ status: '8888', rows: [] });
  });

  // With one row a page, page 1 holds the last follow but is full, so it still answers 9999; the
  // end shows only on the empty page 2.
  it('pages on, the last page answering 8888', async () => {
    const p0 = await users('follow', 1, { num: '1' });
    const p1 = await users('follow', 1, { num: '1', page: '1' });
    const p2 = await users('follow', 1, { num: '1', page: '2' });
    expect([p0.status, p1.status, p2.status]).toEqual(['9999', '9999', '8888']);
    expect([...p0.rows, ...p1.rows, ...p2.rows].map((r) => r[0])).toEqual([3, 2]);
  });

  it('refuses a kind it does not know', async () => {
    expect((await users('everyone', 1)).status).toBe('1001');
  });
});

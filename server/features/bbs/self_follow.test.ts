/*
 * Logs in as the author of a passed post and checks two things: the newest list marks exactly that
 * author's posts as their own, and bbs_follow refuses the author's own id.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestServer, type TestServer } from '../../testing.js';

let s: TestServer;
beforeAll(async () => {
  s = await makeTestServer({ seed: ['users', 'forum'] });
});
afterAll(async () => {
  await s?.close();
});

describe('following oneself', () => {
  it('own posts are marked, others are not; following oneself is refused', async () => {
    const author = Number(
      (await s.one<{ u: number }>('SELECT user_id AS u FROM posts WHERE review > 0 ORDER BY id LIMIT 1'))?.u,
    );
    const pair = await s.loginAs(author);
    // In whole seconds, set a minute past the server's clock.
    const page_time = String(Math.floor(s.clock.now / 1000) + 60);
    const r = await s.op('bbs', 'bbs_list', { type: 'newest', page: '0', num: '50', page_time }, pair);
    const items = r.data;
    expect(items.length).toBeGreaterThan(1);
    // The uid stands on both sides so that a failure shows whose post was marked wrongly.
    for (const p of items) expect([p.uid, p.user_mypost]).toEqual([p.uid, p.uid === author ? 'on' : 'off']);
    expect(items.some((p) => p.uid === author)).toBe(true);
    const follow = await s.op('bbs', 'bbs_follow', { uid: String(author) }, pair);
    expect([follow.status, follow.msg]).toEqual(['1001', '不能关注自己']);
  });
});

/*
 * Checks the seeded forum data by reading the tables directly and by asking the running test
 * server for it. Two servers are seeded alike in beforeAll: the first test compares them, and the
 * rest read only the first. The tests change no rows, so they share both servers and don't depend
 * on their order.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestServer, type TestServer } from '../../../testing.js';

let a: TestServer;
let b: TestServer;
beforeAll(async () => {
  a = await makeTestServer({ seed: ['users', 'forum'] });
  b = await makeTestServer({ seed: ['users', 'forum'] });
});
afterAll(async () => {
  await a.close();
  await b.close();
});

/**
 * Ordered by id so that two databases can be compared row by row. Creation times are not selected,
 * so the comparison says nothing about them.
 */
const POSTS =
  'SELECT id, user_id, kind, review, recommend, title, excerpt, content, imgbox, imgs, video FROM posts ORDER BY id';
const COMMENTS = 'SELECT id, user_id, table_id, re_id, at_id, content FROM comments ORDER BY id';

describe('forum seed', () => {
  it('writes the same posts and comments every time', async () => {
    expect(await b.sql(POSTS)).toEqual(await a.sql(POSTS));
    expect(await b.sql(COMMENTS)).toEqual(await a.sql(COMMENTS));
  });

  it('has the three kinds, pictures on disk, reviewed and unreviewed posts of the demo account', async () => {
    const posts = await a.sql<{ kind: number; user_id: number; review: number; imgs: string }>(POSTS);
    expect(new Set(posts.map((p) => Number(p.kind)))).toEqual(new Set([1, 2, 3]));
    // The demo account is taken to be user id 1. It must own both a waiting post (0) and a passed
    // one (1), and none in another state.
    const demo = posts.filter((p) => Number(p.user_id) === 1);
    expect(new Set(demo.map((p) => Number(p.review)))).toEqual(new Set([0, 1]));
    for (const p of posts) {
      // imgs must hold a JSON array in every post, with or without pictures, since parsing an
      // empty string would throw. A path such as /x/y.png is looked up as x/y.png under the
      // server's data directory.
      for (const src of JSON.parse(p.imgs) as string[]) {
        expect(existsSync(join(a.settings.dataDir, src.replace(/^\//, '')))).toBe(true);
      }
    }
  });

  it('holds replies and emoji, and no markup in comments but the emoji fragment', async () => {
    const comments = await a.sql<{ re_id: number; content: string }>(COMMENTS);
    expect(comments.some((c) => Number(c.re_id) > 0)).toBe(true);
    expect(comments.some((c) => c.content.includes('class="emojiicon"'))).toBe(true);
    for (const c of comments) {
      // Removes just the exact emoji fragment, with a numbered face file. Any other tag, or an
      // emoji written with different attributes, leaves an angle bracket behind and fails the
      // check below.
      const rest = c.content.replace(
        /<span class="emojiicon"><img src="public\/emoji\/face\/face_\d+\.png"><\/span>/g,
        '',
      );
      expect(rest).not.toMatch(/[<>]/);
    }
  });

  it('gives every video post one of the clips, served as a video, its detail pointing at it', async () => {
    const posts = await a.sql<{ id: number; kind: number; review: number; video: string }>(POSTS);
    const videos = posts.filter((p) => Number(p.kind) === 3);
    expect(videos.length).toBeGreaterThan(0);
    expect(posts.filter((p) => Number(p.kind) !== 3).every((p) => p.video === '')).toBe(true);
    // Maps each clip's path to its size in bytes, so that a clip shared by several posts is
    // fetched once. Its number of entries is the number of distinct clips.
    const served = new Map<string, number>();
    for (const p of videos) {
      expect(p.video).toMatch(/^\/media\/bbs\/video\/\d+\.webm$/);
      if (!served.has(p.video)) {
        const res = await a.app.inject({ method: 'GET', url: p.video });
        expect([res.statusCode, res.headers['content-type']]).toEqual([200, 'video/webm']);
        // a WebM file opens with the EBML magic
        expect(res.rawPayload.subarray(0, 4).toString('hex')).toBe('1a45dfa3');
        served.set(p.video, res.rawPayload.length);
      }
    }
    // At least two different clips must be in use, so a seed giving every video post the same one
    // fails.
    expect(served.size).toBeGreaterThan(1);
    // a post still waiting for review reaches its author only: ask for one that passed
    const shown = videos.find((p) => Number(p.review) > 0);
    // Sent without a login, so the post has to be one open to everybody. For a video post the
    // detail's content is expected to be the clip's path.
    const detail = await a.op('bbs', 'bbs_detail', { id: String(shown?.id) });
    expect(detail.data.content).toBe(shown?.video);
  });

  it('serves the lists of a seeded database', async () => {
    // Asks for the first page, as pages count from 0. Getting exactly 10 items needs at least ten
    // listed posts in the seed.
    const r = await a.op('bbs', 'bbs_list', { type: 'newest', page: '0', num: '10' });
    expect(r.status).toBe('9999');
    expect(r.data.length).toBe(10);
  });
});

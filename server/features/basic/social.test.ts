/*
 * Exercises collections, reports, share counts, seller service, advertisements and uploads through
 * a seeded test server, checking both the replies and the rows or files left behind. Calls made
 * through `s.op` act as a guest unless a login pair is passed last. The tests expect status 9999
 * for success, 1001 for a refusal and 4001 where a login is missing. Upload tests go on from the
 * reply: they PUT to the address in the credential, then look for the bytes under the data
 * directory. The last test calls the object store functions directly, with other settings.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { cosPresign, credentialFor } from '../../objectstore.js';
import { DEMO_PHONE } from './seed/users.js';
import { makeTestServer, type TestServer } from '../../testing.js';

/**
 * Replaced before each test, so the helpers below must read it when called, not while the describe
 * blocks are being set up.
 */
let s: TestServer;
beforeEach(async () => {
  s = await makeTestServer({ seed: ['users', 'catalogue', 'ads'] });
});
afterEach(() => s.close());

/**
 * Each call logs in again but as the same seeded user, so rules tied to the user id must hold
 * across two calls.
 */
const demo = async () => {
  const id = ((await s.one('SELECT id FROM users WHERE username = ?', DEMO_PHONE)) as { id: number }).id;
  return { id, pair: await s.loginAs(id) };
};
const watchId = async () => ((await s.one('SELECT id FROM watch_goods LIMIT 1')) as { id: number }).id;

describe('basic_collection', () => {
  test('needs a login and toggles the collection on and off', async () => {
    const q = { table_name: 'watch_goods', table_id: String(await watchId()) };
    expect((await s.op('basic', 'basic_collection', q)).status).toBe('4001');
    const { pair, id } = await demo();
    const on = await s.op('basic', 'basic_collection', q, pair);
    expect(on).toMatchObject({ status: '9999', collection_status: 'on' });
    // Counts rows to show that switching off deletes the collection: one row after the first call,
    // none after the second.
    const count = async () =>
      ((await s.one('SELECT COUNT(*) AS n FROM collections WHERE user_id = ?', id)) as { n: number }).n;
    expect(await count()).toBe(1);
    expect(await s.op('basic', 'basic_collection', q, pair)).toMatchObject({ collection_status: 'off' });
    expect(await count()).toBe(0);
  });

  // The table text is no key of `ITEMS`, so it never reaches a query. The second id is not a plain
  // number, and the third is well formed but matches no row.
  test.each([
    ['an unknown table', { table_name: 'users; DROP TABLE users', table_id: '1' }],
    ['an id that is no number', { table_name: 'watch_goods', table_id: '1 OR 1=1' }],
    ['a missing item', { table_name: 'watch_goods', table_id: '99999999' }],
  ])('refuses %s', async (_what, q) => {
    const env = await s.op('basic', 'basic_collection', q, (await demo()).pair);
    expect(env.status).toBe('1001');
    expect(env.collection_status).toBeUndefined();
  });
});

describe('basic_report', () => {
  test('takes one report per reporter and item, with a message for the user', async () => {
    const q = { id: String(await watchId()), table: 'watch_goods', title: '腕表' };
    const first = await s.op('basic', 'basic_report', q, (await demo()).pair);
    expect(first.status).toBe('9999');
    expect(first.msg).not.toBe('');
    // The second login yields the same user id, and the lookup for an earlier report goes by user,
    // table and item, not by title.
    const again = await s.op('basic', 'basic_report', q, (await demo()).pair);
    expect(again.status).toBe('1001');
    expect(again.msg).toContain('已经举报');
  });

  test('refuses an unknown table', async () => {
    // Guests may report, so 1001 here comes from the unknown table and not from the missing login.
    expect((await s.op('basic', 'basic_report', { id: '1', table: 'nothing', title: 'x' })).status).toBe(
      '1001',
    );
  });
});

describe('share counts', () => {
  test('share_count counts the address without its scheme', async () => {
    // Both forms become the same text once the scheme is removed, so the second insert conflicts
    // on `url` and raises the count from 1 to 2.
    for (const url of ['https://h.example/pages/bbs_3.html', 'h.example/pages/bbs_3.html']) {
      expect((await s.op('basic', 'share_count', { url })).status).toBe('9999');
    }
    expect(await s.sql('SELECT url, count FROM share_counts')).toEqual([
      { url: 'h.example/pages/bbs_3.html', count: 2 },
    ]);
    expect((await s.op('basic', 'share_count', { url: '' })).status).toBe('1001');
  });

  test('comment_share counts a shown post only', async () => {
    const { id } = await demo();
    const [{ id: post }] = await s.sql<{ id: number }>(
      'INSERT INTO posts (user_id, review, created_at) VALUES (?, 1, ?) RETURNING id',
      id,
      1,
    );
    const q = { table: 'bbs_list', table_id: String(post) };
    expect((await s.op('bbs', 'comment_share', q)).status).toBe('9999');
    expect((await s.op('bbs', 'comment_share', q)).status).toBe('9999');
    expect(await s.one('SELECT count FROM item_shares')).toEqual({ count: 2 });
    expect((await s.op('bbs', 'comment_share', { table: 'bbs_list', table_id: '999' })).status).toBe('1001');
  });
});

describe('user_wx', () => {
  test("answers a seller's service address, or a message when there is none", async () => {
    const { id, pair } = await demo();
    expect((await s.op('basic', 'user_wx', { uid: String(id) })).status).toBe('4001');
    // The demo user is both caller and seller here; the lookup uses only `uid` and needs that user
    // to be active.
    const none = await s.op('basic', 'user_wx', { uid: String(id) }, pair);
    expect(none.status).toBe('1001');
    expect(none.msg).toBe('该卖家暂未开通微信客服');
    await s.sql(
      'INSERT INTO seller_service (user_id, mall_wxurl) VALUES (?, ?)',
      id,
      'https://work.weixin.qq.com/kfid/x',
    );
    expect((await s.op('basic', 'user_wx', { uid: String(id) }, pair)).data).toEqual({
      mall_wxurl: 'https://work.weixin.qq.com/kfid/x',
    });
  });
});

describe('adlist', () => {
  // Runs after the outer hook, so `s` is already the new server. An advertisement with a packet is
  // kept only while the packet has status 1 and `remaining` other than 0, which -1 satisfies.
  beforeEach(async () => {
    // the packet the pop-up offers comes with the buyer seed, which this server has not run
    await s.sql(
      "INSERT INTO vrp_packets (id, title, amount_fen, limit_fen, valid_days, remaining, created_at) VALUES (1, '新人见面红包', 5000, 100000, 30, -1, 1) ON CONFLICT (id) DO NOTHING",
    );
  });
  // `num` is an upper limit: "bidding" has only two items to give for 3, while "100" is cut to one
  // for 1. These are guest calls, so no held packets are looked up.
  test.each([
    ['100', '3', 3],
    ['101', '3', 3],
    ['bidding', '3', 2],
    ['pop_index', '1', 1],
    ['100', '1', 1],
  ])('kind %s with num %s gives %i items', async (type, num, n) => {
    const env = await s.op('basic', 'adlist', { type, num });
    expect(env.status).toBe('9999');
    const items = env.data;
    expect(items).toHaveLength(n);
    for (const it of items) {
      expect(it.img).toMatch(/^\/media\/ad\/ad_\w+\.svg$/);
      // `join` keeps the leading slash of `img` inside the data directory, where `resolve` would
      // start again from the root.
      expect(existsSync(join(s.settings.dataDir, it.img))).toBe(true);
      // One call with single-quoted arguments or none: Vrp_Send('1') passes, Vrp_Send(1) does not,
      // although `adPacket` reads both.
      expect(it.event).toMatch(/^[A-Z]\w*\((?:'[^']*'(?:,'[^']*')*)?\)$/);
    }
  });

  test('the seeded pictures are SVG files', async () => {
    const env = await s.op('basic', 'adlist', { type: '100', num: '3' });
    const img = env.data[0].img;
    expect(readFileSync(join(s.settings.dataDir, img), 'utf8')).toMatch(/^<svg /);
  });
});

describe('upload credentials and the development object store', () => {
  // Follows the server's clock and leaves month and day unpadded: 5 March 2025 gives hvn/2025/3/5.
  // `getMonth` counts from 0, hence the + 1.
  const today = () => {
    const d = new Date(s.clock.now);
    return `hvn/${d.getFullYear()}/${d.getMonth() + 1}/${d.getDate()}`;
  };
  const credential = async (key: string, pair?: Record<string, string>) =>
    s.op('basic', 'upload_credential', { key }, pair ?? (await demo()).pair);
  // Sends no login, so acceptance rests on the address alone.
  const put = (url: string, body = Buffer.from('video-bytes')) =>
    s.app.inject({ method: 'PUT', url, headers: { 'content-type': 'video/mp4' }, payload: body });

  test('needs a login and a key named for the caller by number', async () => {
    const { id, pair } = await demo();
    expect((await s.op('basic', 'upload_credential', { key: `${today()}/${id}_1.mp4` })).status).toBe('4001');
    // The first three names lack the caller's id and underscore. The zero-padded date has a
    // correct file name, so its refusal must come from the path.
    for (const key of [
      `${today()}/someone_1.mp4`,
      `${today()}/${id + 1}_1.mp4`,
      // half of the login pair never names a public object
      `${today()}/${pair.login_uid}_1.mp4`,
      `hvn/2025/03/05/${id}_1.mp4`,
      '../../etc/passwd',
    ]) {
      expect((await credential(key, pair)).status).toBe('1001');
    }
  });

  test('upload_key names a new object by the numeric user id, and that key gets a credential', async () => {
    const { id, pair } = await demo();
    expect((await s.op('basic', 'upload_key', { ext: 'jpg' })).status).toBe('4001');
    for (const ext of ['js', 'svg', 'html', ''])
      expect((await s.op('basic', 'upload_key', { ext }, pair)).status).toBe('1001');
    // The dot is dropped and the case lowered, so both calls ask for png; the random tail of 8 hex
    // digits keeps the keys apart even within one millisecond.
    const a = (await s.op('basic', 'upload_key', { ext: '.PNG' }, pair)).data;
    const b = (await s.op('basic', 'upload_key', { ext: 'png' }, pair)).data;
    expect(a.name).toMatch(new RegExp(`^${id}_\\d+_[0-9a-f]{8}\\.png$`));
    expect(a.key.endsWith(`/${a.name}`)).toBe(true);
    expect(a.key).not.toBe(b.key);
    // Ties the two operations together: a change to how keys are named must still pass the
    // credential's checks.
    expect((await credential(a.key, pair)).status).toBe('9999');
  });

  test('an upload with the credential lands under media/cos and is served back', async () => {
    const { id, pair } = await demo();
    const key = `${today()}/${id}_1700000000000.mp4`;
    const env = await credential(key, pair);
    expect(env.status).toBe('9999');
    const cred = env.data;
    expect(cred.method).toBe('PUT');
    // Searches the whole reply as text, so the secret would be found in whichever field it
    // appeared.
    expect(JSON.stringify(cred)).not.toContain(s.settings.secret);
    const res = await put(cred.url);
    expect(res.statusCode).toBe(200);
    expect(readFileSync(join(s.settings.dataDir, 'media', 'cos', key), 'utf8')).toBe('video-bytes');
    const back = await s.app.inject({ method: 'GET', url: cred.public_url });
    expect(back.statusCode).toBe(200);
    expect(back.body).toBe('video-bytes');
    // one credential, one new object
    expect((await put(cred.url)).statusCode).toBe(409);
  });

  test('a changed key or signature, or an expired credential, is refused', async () => {
    const { id, pair } = await demo();
    const key = `${today()}/${id}_2.mp4`;
    const cred = (await credential(key, pair)).data;
    // Only the key changes while the old signature stays, so the two no longer match.
    expect((await put(cred.url.replace('_2.mp4', '_3.mp4'))).statusCode).toBe(403);
    expect((await put(cred.url.replace(/sig=[^&]+/, 'sig=AAAA'))).statusCode).toBe(403);
    // One millisecond past the lifetime. This step comes last because an expired credential would
    // also answer 403 and hide what the two checks above prove.
    s.clock.advance(s.settings.uploadTtlS * 1000 + 1);
    expect((await put(cred.url)).statusCode).toBe(403);
  });

  test('with the storage account set, the credential is a pre-signed address of the real service', () => {
    // A copy, so the running server keeps its own settings.
    const settings = {
      ...s.settings,
      cosAppId: '1250000000',
      cosSecretId: 'AKID0123456789abcdef0123456789abcdef',
      cosSecretKey: 'k'.repeat(32),
      cosBucket: 'horvane',
      cosRegion: 'ap-beijing',
    };
    // Called directly, this skips the operation's rule that file names begin with the user id,
    // which is why "u_1.mp4" is accepted for user 1.
    const c = credentialFor(settings, 'hvn/2025/3/5/u_1.mp4', 1, 1741132800000);
    const u = new URL(c.url);
    expect(u.host).toBe('horvane-1250000000.cos.ap-beijing.myqcloud.com');
    expect(u.pathname).toBe('/hvn/2025/3/5/u_1.mp4');
    expect(u.searchParams.get('q-ak')).toBe(settings.cosSecretId);
    // 40 hex digits are 20 bytes, the length of a SHA-1 digest.
    expect(u.searchParams.get('q-signature')).toMatch(/^[0-9a-f]{40}$/);
    expect(c.url).not.toContain(settings.cosSecretKey);
    // the signature depends on the key it was made for
    expect(cosPresign(settings, 'PUT', 'hvn/2025/3/5/u_2.mp4', 1, 2)).not.toBe(
      cosPresign(settings, 'PUT', 'hvn/2025/3/5/u_1.mp4', 1, 2),
    );
  });
});

// Several server instances on one database (PostgreSQL, or one SQLite file as the workers of one
// machine share it): what one learns, every other knows at once.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { databaseSecret } from './settings.js';
import { makeTestServer, PG_TEST_URL, type TestServer } from './testing.js';

/**
 * Two servers share one database, and each test acts through one and checks through the other, so
 * state held in a single process would show up as a mismatch. The tests run in order on the same
 * data, which is why they use separate phone numbers and why a temporary row is deleted again.
 */
const PHONE = '13912340001';

async function sendCode(s: TestServer, phone: string) {
  const res = await s.app.inject({
    method: 'POST',
    url: '/data/data_basic.php?t=code',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ phone }).toString(),
  });
  return res.json() as { status: string; msg: string };
}

const codeLogin = (s: TestServer, phone: string, code: string) =>
  s.op('basic', 'login', {}, { login_type: 'code', username: phone, code, password: '' });

describe('two instances on one database', () => {
  let a: TestServer;
  let b: TestServer;
  // No wait between sends lets the tests request codes back to back, and the limit of 3 makes a
  // fourth send within the hour the first one refused.
  const settings = { smsIntervalS: 0, smsPerPhoneHour: 3 };
  beforeAll(async () => {
    a = await makeTestServer({ seed: ['users', 'catalogue'], scale: 0.02, settings, file: !PG_TEST_URL });
    // Needs a to exist already, since b opens the database a was given; closing runs in the
    // reverse order.
    b = await makeTestServer({ sameDatabaseAs: a, settings });
  });
  afterAll(async () => {
    await b.close();
    await a.close();
  });

  test('a login made on one is accepted by the other, and a logout on the other ends it', async () => {
    expect((await sendCode(a, PHONE)).status).toBe('9999');
    // The code is requested through a and redeemed on b. If none was stored, the empty string
    // makes the login fail at the next check.
    const env = await codeLogin(b, PHONE, (await a.lastCode(PHONE)) ?? '');
    expect(env.status).toBe('9999');
    const d = env.data;
    const pair = { login_uid: d.uid_en, login_username: d.username_en };
    expect((await a.op('bbs', 'my_update', {}, pair)).status).toBe('9999');
    expect((await b.op('basic', 'exit', {}, pair)).status).toBe('9999');
    // The very pair a accepted two lines earlier is now refused, although the logout went only to
    // b.
    expect((await a.op('bbs', 'my_update', {}, pair)).status).toBe('4001');
  });

  test('the per-phone SMS limit counts the sends of both', async () => {
    // A fresh number, because the login test already spent one of the three sends of the other.
    const phone = '13912340002';
    const got = [];
    // Sent one after another so that the refusal falls on the fourth. Each server handles only two
    // sends, so separate counters would let all four through.
    for (const s of [a, b, a, b]) got.push((await sendCode(s, phone)).status);
    expect(got).toEqual(['9999', '9999', '9999', '1001']);
  });

  test('a write on one is read on the other at once, the catalogue included', async () => {
    const pair = await a.loginAs(1);
    const [{ id }] = await a.sql<{ id: number }>('SELECT id FROM watch_goods ORDER BY id LIMIT 1');
    const q = { table_name: 'watch_goods', table_id: String(id) };
    expect((await a.op('basic', 'basic_collection', q, pair)).collection_status).toBe('on');
    const listed = await b.op('watch', 'watch_list', { type: 'collection', num: '10' }, pair);
    expect(listed.data.map((i) => i.id)).toEqual([id]);

    const before = (await b.op('watch', 'watch_brand')).data;
    // Written by plain SQL rather than through an operation, and with sort -1 so that the new
    // brand comes first in the list.
    await a.sql("INSERT INTO watch_brand (brand_name, brand_img, sort) VALUES ('Newmark 新马', '', -1)");
    const after = (await b.op('watch', 'watch_brand')).data;
    expect(after).toHaveLength(before.length + 1);
    expect(after[0].brand_name).toBe('Newmark 新马');
    // the first brand of the column is the new one on both at once
    const [{ id: fresh }] = await a.sql<{ id: number }>('SELECT id FROM watch_brand WHERE sort = -1');
    expect((await b.op('watch', 'watch_series', { brandid: '0' })).brand_id).toBe(fresh);
    expect((await a.op('watch', 'watch_series', { brandid: '0' })).brand_id).toBe(fresh);
  });

  test('a model written on one changes the list counts of both at once', async () => {
    const list = (s: TestServer, page: number) =>
      s.op('watch', 'watch_list', { type: 'brand', sub: '3', key: '==', num: '2', page: String(page) });
    // Reads the total from the first row of page 0 on each server, a first, so the list must not
    // be empty.
    const counts = async () => {
      const out: number[] = [];
      // both have counted the list (a page with another after it) before the write
      for (const s of [a, b]) out.push((await list(s, 0)).data[0].count);
      return out;
    };
    const [n] = await counts();
    // The first call gave only a's total; this one checks that b agrees and that a repeated count
    // is stable.
    expect(await counts()).toEqual([n, n]);
    const [{ series_id }] = await a.sql<{ series_id: number }>(
      'SELECT series_id FROM watch_goods WHERE brand_id = 3 LIMIT 1',
    );
    await a.sql(
      'INSERT INTO watch_goods (brand_id, series_id, jbcs_xinghao) VALUES (3, ?, ?)',
      series_id,
      'NEW-1',
    );
    expect(await counts()).toEqual([n + 1, n + 1]);
    // the last page is where the new model's place says, on both
    const lastPage = Math.floor(n / 2);
    // Pages start at 0 and hold two rows. With n = 5 the sixth row fills page 2, giving 5 % 2 + 1
    // = 2 rows; with n = 4 the fifth stands alone on page 2, giving 1.
    const tails = await Promise.all([a, b].map(async (s) => (await list(s, lastPage)).data));
    expect(tails.map((t) => t.length)).toEqual([(n % 2) + 1, (n % 2) + 1]);
    // Deleting through b tests the opposite direction and puts the total back to n.
    await b.sql("DELETE FROM watch_goods WHERE jbcs_xinghao = 'NEW-1'");
    expect(await counts()).toEqual([n, n]);
  });

  test('a WeChat code taken on one is refused on the other', async () => {
    const res = await a.app.inject({
      method: 'POST',
      url: '/sandbox/wechat/authorize',
      payload: { appid: a.settings.wxAppId, user: 'twice' },
    });
    const { code } = res.json() as { code: string };
    // Both logins start together, so either may win the code; sorting the statuses accepts both
    // outcomes but requires exactly one success.
    const [first, second] = await Promise.all(
      [a, b].map((s) => s.op('basic', 'wx_login', {}, { wx_code: code })),
    );
    expect([first.status, second.status].sort()).toEqual(['1001', '9999']);
  });

  test('without SECRET both sign with the one key kept in the database', async () => {
    const first = await databaseSecret(a.db, a.settings.dataDir);
    expect(first).toHaveLength(64);
    // The call on a comes first, so b has to return the key already kept rather than one of its
    // own.
    expect(await databaseSecret(b.db, b.settings.dataDir)).toBe(first);
  });
});

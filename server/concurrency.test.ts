// Parallel requests on a row that may change once change it exactly once, on either engine and,
// on PostgreSQL, across two instances.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { takeLease } from './db/index.js';
import { makeTestServer, PG_TEST_URL, type TestServer } from './testing.js';

/**
 * On SQLite both names hold the same server; on PostgreSQL `b` is a second instance on the
 * database of `a`.
 */
let a: TestServer;
let b: TestServer;
const MAX_TRIES = 5;

beforeAll(async () => {
  // No pause between codes and high hourly limits, so that the tests' own sends are not refused;
  // the last test lowers the phone limit for itself.
  a = await makeTestServer({
    settings: { smsIntervalS: 0, smsPerPhoneHour: 100, smsPerIpHour: 100, smsMaxTries: MAX_TRIES },
  });
  b = PG_TEST_URL ? await makeTestServer({ sameDatabaseAs: a, settings: a.settings }) : a;
});
afterAll(async () => {
  // Without this check the SQLite run would close one server twice.
  if (b !== a) await b.close();
  await a.close();
});

async function sendCode(phone: string) {
  const res = await a.app.inject({
    method: 'POST',
    url: '/data/data_basic.php?t=code',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ phone }).toString(),
  });
  expect(res.json().status).toBe('9999');
}

/** `n` code logins at once, alternating between the instances. */
function parallelLogins(phone: string, code: (i: number) => string, n: number) {
  // Even indexes go to `a`, odd ones to `b`, so a single login runs on `a`. Replies come back in
  // index order, whichever finished first.
  return Promise.all(
    Array.from({ length: n }, (_, i) =>
      (i % 2 ? b : a).op(
        'basic',
        'login',
        {},
        { login_type: 'code', username: phone, code: code(i), password: '' },
      ),
    ),
  );
}

describe(`parallel requests (${PG_TEST_URL ? 'PostgreSQL, two instances' : 'SQLite'})`, () => {
  test("a code's wrong tries are counted once each and spend the code exactly at the limit", async () => {
    const phone = '13912345001';
    await sendCode(phone);
    const right = (await a.lastCode(phone)) ?? '';
    // Must differ from the real code, even if that happens to be 000000.
    const wrong = right === '000000' ? '111111' : '000000';
    const replies = await parallelLogins(phone, () => wrong, 30);
    expect(replies.every((r) => r.status === '1001')).toBe(true);
    // Of 30 wrong logins, just one may report that the limit was reached.
    expect(replies.filter((r) => r.msg === '验证码错误次数过多，请重新获取')).toHaveLength(1);
    const row = await a.one<{ tries: number; spent: number }>(
      'SELECT tries, spent FROM sms_codes WHERE phone = ?',
      phone,
    );
    // 30 attempts leave 5 tries: lost updates would show fewer, and counting on after the code was
    // spent would show more.
    expect(row).toEqual({ tries: MAX_TRIES, spent: 1 });
    // the right code no longer logs in
    expect((await parallelLogins(phone, () => right, 1))[0].status).toBe('1001');
  });

  test('a right code logs in once, and makes one account, however many use it at once', async () => {
    const phone = '13912345002';
    await sendCode(phone);
    const right = (await a.lastCode(phone)) ?? '';
    const replies = await parallelLogins(phone, () => right, 20);
    expect(replies.filter((r) => r.status === '9999')).toHaveLength(1);
    // Checked apart from the replies, to catch an account left behind by a login that was then
    // refused.
    expect(await a.sql('SELECT id FROM users WHERE username = ?', phone)).toHaveLength(1);
  });

  test('a long job is taken by one holder at a time, and by another once its lease ran out', async () => {
    const now = Date.now();
    // Twelve holders ask with the same `now`. The time is an argument, so the later calls move it
    // forward without waiting.
    const took = await Promise.all(
      Array.from({ length: 12 }, (_, i) => takeLease((i % 2 ? b : a).db, 'job', `holder-${i}`, now, 1000)),
    );
    expect(took.filter(Boolean)).toHaveLength(1);
    // The position of the single true gives the winner's name.
    const holder = `holder-${took.indexOf(true)}`;
    // The lease runs until now + 1000, which is still ahead at now + 500, so another holder is
    // refused.
    expect(await takeLease(a.db, 'job', 'late', now + 500, 1000)).toBe(false);
    // Its own holder may renew early, here through the other instance, which moves the end to now
    // + 1500. At now + 2000 that has passed and `late` gets it.
    expect(await takeLease(b.db, 'job', holder, now + 500, 1000)).toBe(true);
    expect(await takeLease(a.db, 'job', 'late', now + 2000, 1000)).toBe(true);
  });

  test('an SMS limit lets exactly its number through', async () => {
    const phone = '13912345003';
    const limited = { ...a.settings, smsPerPhoneHour: 4 };
    // Changes the settings object in place, as the servers are already running.
    Object.assign(a.settings, limited);
    if (b !== a) Object.assign(b.settings, limited);
    try {
      const replies = await Promise.all(
        Array.from({ length: 16 }, (_, i) =>
          (i % 2 ? b : a).app.inject({
            method: 'POST',
            url: '/data/data_basic.php?t=code',
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
            payload: new URLSearchParams({ phone }).toString(),
          }),
        ),
      );
      expect(replies.filter((r) => r.json().status === '9999')).toHaveLength(4);
      // The outbox must agree with the replies: 16 requests, 4 accepted, 4 messages stored.
      expect(await a.sql('SELECT id FROM sms_outbox WHERE phone = ?', phone)).toHaveLength(4);
    } finally {
      // Back to the value from beforeAll, even when a check above failed, since the servers are
      // shared by the whole file.
      a.settings.smsPerPhoneHour = 100;
      b.settings.smsPerPhoneHour = 100;
    }
  });
});

// Staff sign-in (password, TOTP), cookie sessions with CSRF, idle timeout, lockout, the audit log and the first administrator's command.
import { afterEach, beforeEach, expect, test } from 'vitest';
import { makeTestServer, PG_TEST_URL, type TestServer } from '../../testing.js';
import { adminCommand } from './cli.js';
import { clientOf, HOST, hotp, STAFF_PASSWORD, signIn, staffWith, totpNow } from './fixtures.js';
import { createStaff } from './staff.js';

/**
 * Exercises staff sign-in, sessions, lockout, the audit log and the create-admin command through
 * requests injected into test servers. The shared ts is rebuilt without seed data before each test
 * and closed after it; the tests that need a database file build further servers and close them in
 * a finally block. Time moves only when a test advances ts.clock, so timeouts and locks are
 * checked without waiting. Most requests go through a client holding the cookie and CSRF token,
 * while raw inject calls are used where a test must choose its own headers.
 */
let ts: TestServer;
beforeEach(async () => {
  ts = await makeTestServer({ seed: false });
});
afterEach(() => ts.close());

test('the test code generator gives the published RFC 6238 values', () => {
  const key = Buffer.from('12345678901234567890');
  // RFC 6238 appendix B, SHA-1, T = 59 s and T = 1111111109 s (8 digits)
  expect(hotp(key, 1, 8)).toBe('94287082');
  // The second argument is the count of 30-second steps, not the time: 59 / 30 rounds down to 1,
  // and 1111111109 / 30 to 37037036.
  expect(hotp(key, 37037036, 8)).toBe('07081804');
});

test('sign-in needs the password, then a code; the cookie is httpOnly and strict', async () => {
  await createStaff(
    ts.db,
    { username: 'ada', display_name: '', password: STAFF_PASSWORD, roles: ['admin'] },
    ts.clock.now,
  );
  const login = await ts.app.inject({
    method: 'POST',
    url: '/admin/api/login',
    headers: HOST,
    payload: { username: 'ada', password: STAFF_PASSWORD },
  });
  expect(login.statusCode).toBe(200);
  const setCookie = String(login.headers['set-cookie']);
  expect(setCookie).toMatch(/^hv_staff=[\w-]{40,}; Path=\/admin; HttpOnly; SameSite=Strict/);
  expect(login.json().data.stage).toBe('enrol');
  // Only the name=value part goes back in a Cookie header; the attributes after the first
  // semicolon are for the browser.
  const cookie = setCookie.split(';')[0];
  // half signed in: nothing but the second factor answers
  const early = await ts.app.inject({ method: 'GET', url: '/admin/api/audit', headers: { ...HOST, cookie } });
  expect(early.statusCode).toBe(401);

  // Starts over from the password instead of continuing the half session above, and completes the
  // enrolment.
  const staff = await signIn(ts, 'ada');
  expect((await staff.get('/staff')).status).toBe(200);
  // the secret is stored sealed, never as the base32 text the app shows once
  const row = await ts.one<{ totp_secret: string }>(
    'SELECT totp_secret FROM staff WHERE username = ?',
    'ada',
  );
  expect(row?.totp_secret).not.toContain(staff.secret);
  expect(row?.totp_secret.split('.')).toHaveLength(3);

  // the second sign-in asks the code of the bound secret; a used code is refused
  const again = await ts.app.inject({
    method: 'POST',
    url: '/admin/api/login',
    headers: HOST,
    payload: { username: 'ada', password: STAFF_PASSWORD },
  });
  // The stage is no longer 'enrol', which shows that the first sign-in bound the secret to the
  // account.
  expect(again.json().data.stage).toBe('password');
  const c2 = String(again.headers['set-cookie']).split(';')[0];
  const csrf = again.json().data.csrf;
  // The clock has not moved since signIn, so this is the very code it spent: right for the moment,
  // yet refused.
  const reuse = await ts.app.inject({
    method: 'POST',
    url: '/admin/api/totp',
    headers: { ...HOST, cookie: c2, 'x-csrf-token': csrf },
    payload: { code: totpNow(staff.secret, ts.clock.now) },
  });
  expect(reuse.json()).toEqual({ ok: false, message: '动态验证码错误或已使用' });
  // One full 30-second step produces a fresh code, and the same half session then succeeds, so the
  // refused attempt did not end it.
  ts.clock.advance(30_000);
  const ok = await ts.app.inject({
    method: 'POST',
    url: '/admin/api/totp',
    headers: { ...HOST, cookie: c2, 'x-csrf-token': csrf },
    payload: { code: totpNow(staff.secret, ts.clock.now) },
  });
  expect(ok.statusCode).toBe(200);
});

test('a state change without the CSRF token or from another origin is refused', async () => {
  const staff = await staffWith(ts, 'ada', ['admin']);
  const payload = { username: 'bob', password: STAFF_PASSWORD, roles: 'review' };
  // The cases are a missing token, a wrong token, a right token from a foreign origin, and a fully
  // valid request. The valid one shows that the refusals come from the headers and not the
  // payload; it stands last because it really creates bob.
  const cases = [
    { headers: { ...HOST, cookie: staff.cookie }, status: 403 },
    { headers: { ...HOST, cookie: staff.cookie, 'x-csrf-token': 'forged' }, status: 403 },
    {
      headers: {
        host: 'localhost:80',
        origin: 'https://evil.example',
        cookie: staff.cookie,
        'x-csrf-token': staff.csrf,
      },
      status: 403,
    },
    { headers: { ...HOST, cookie: staff.cookie, 'x-csrf-token': staff.csrf }, status: 200 },
  ];
  for (const c of cases) {
    const r = await ts.app.inject({ method: 'POST', url: '/admin/api/staff', headers: c.headers, payload });
    // The second argument is printed on failure and tells which case broke.
    expect(r.statusCode, JSON.stringify(c.headers)).toBe(c.status);
  }
});

test('an idle session ends after 30 minutes; a used one lives on', async () => {
  const staff = await staffWith(ts, 'ada', ['admin']);
  // Two waits of 29 minutes add up to 58, beyond the 30-minute limit, so the second 200 proves
  // that the first request restarted the idle time. The final 31 minutes exceed it without a
  // request in between.
  ts.clock.advance(29 * 60_000);
  expect((await staff.get('/staff')).status).toBe(200);
  ts.clock.advance(29 * 60_000);
  expect((await staff.get('/staff')).status).toBe(200);
  ts.clock.advance(31 * 60_000);
  expect((await staff.get('/staff')).status).toBe(401);
});

test('five wrong passwords lock the account for 15 minutes, the right one included', async () => {
  await createStaff(
    ts.db,
    { username: 'ada', display_name: '', password: STAFF_PASSWORD, roles: ['admin'] },
    ts.clock.now,
  );
  const tryLogin = async (password: string) =>
    (
      await ts.app.inject({
        method: 'POST',
        url: '/admin/api/login',
        headers: HOST,
        payload: { username: 'ada', password },
      })
    ).json();
  // All five failures get the ordinary message; the lock first shows on the sixth attempt, which
  // carries the right password.
  for (let i = 0; i < 5; i++) expect((await tryLogin('wrong-password-1')).message).toBe('账号或密码错误');
  expect(await tryLogin(STAFF_PASSWORD)).toEqual({ ok: false, message: '错误次数过多，该账号已锁定15分钟' });
  // The extra second puts the attempt clearly past the end of the lock instead of on its boundary.
  ts.clock.advance(15 * 60_000 + 1000);
  expect((await tryLogin(STAFF_PASSWORD)).ok).toBe(true);
});

test('the audit log keeps who, what, before and after, takes no update or delete, and exports CSV', async () => {
  const admin = await staffWith(ts, 'ada', ['admin']);
  const created = await admin.post('/staff', {
    username: 'bob',
    password: STAFF_PASSWORD,
    roles: ['review'],
  });
  await admin.post('/staff/update', { id: created.body.data.id, roles: ['review', 'service'] });
  const log = await admin.get('/audit?action=staff.update');
  const items = (log.body.data as { items: Record<string, unknown>[] }).items;
  expect(items).toHaveLength(1);
  // The before and after values are compared as exact JSON text, so the order of keys matters as
  // well as their content.
  expect(items[0]).toMatchObject({
    staff_name: 'ada',
    action: 'staff.update',
    target: 'staff:bob',
    before_json: '{"roles":["review"],"status":"active"}',
    after_json: '{"roles":["review","service"],"status":"active"}',
  });
  // Plain SQL goes around the application code, so the refusal has to come from the database
  // itself.
  await expect(ts.sql("UPDATE staff_audit SET staff_name = 'mallory'")).rejects.toThrow(/append-only/);
  await expect(ts.sql('DELETE FROM staff_audit')).rejects.toThrow(/append-only/);
  const csv = await admin.get('/audit.csv?q=bob');
  // The export starts with a byte order mark and ends its rows with CRLF; the mark is removed so
  // that the header compares cleanly.
  const lines = String(csv.body.data)
    .replace(/^\uFEFF/, '')
    .trim()
    .split('\r\n');
  expect(lines[0]).toBe('编号,时间,操作人,操作,对象,操作前,操作后,地址');
  // Rows come newest first, so the update precedes the creation. Splitting on commas is good
  // enough up to the fourth column; the JSON columns after it contain commas of their own.
  expect(lines.slice(1).map((l) => l.split(',')[3])).toEqual(['staff.update', 'staff.create']);
  // Inside a quoted CSV field a quote is written twice, hence the doubled quotes around each JSON
  // string.
  expect(lines[1]).toContain('"{""roles"":[""review""],""status"":""active""}"');
});

test('a CSV field that a spreadsheet would run as a formula is written as text', async () => {
  const { csvField } = await import('./audit.js');
  // A leading "=" or "+" gets an apostrophe in front, while quotes and commas cause quoting. The
  // first value needs both treatments, the last only the quoting.
  expect([csvField('=HYPERLINK("x")'), csvField('+1'), csvField('plain'), csvField('a,b')]).toEqual([
    `"'=HYPERLINK(""x"")"`,
    "'+1",
    'plain',
    '"a,b"',
  ]);
});

test.skipIf(PG_TEST_URL !== '')(
  'the first administrator comes from the command, with the password it is given',
  async () => {
    // The command opens the database by its path, so this server must keep its data in a file;
    // that is also why the test is skipped when a PostgreSQL address is set.
    const f = await makeTestServer({ seed: false, file: true });
    try {
      // The command gets the server's own database file and secret, so the account it creates can
      // be used on that server below.
      const env = { DB_FILE: f.settings.dbFile, DATA_DIR: f.settings.dataDir, SECRET: f.settings.secret };
      // The refused attempts come first and must leave nothing behind: the name root is still free
      // when the valid call follows.
      expect(await adminCommand(['create-admin', 'root'], 'short', env)).toBe(
        'password refused: at least 10 characters with letters and digits',
      );
      expect(await adminCommand(['create-admin', 'Root!'], STAFF_PASSWORD, env)).toMatch(/^usage: /);
      expect(await adminCommand(['create-admin', 'root', '值班主管'], STAFF_PASSWORD, env)).toBe(
        'administrator root created; the second factor is bound at the first sign-in',
      );
      expect(await adminCommand(['create-admin', 'root'], STAFF_PASSWORD, env)).toBe(
        'staff root exists already',
      );
      // The display name is still the one from the first successful call, so the repeated
      // create-admin did not overwrite the account.
      expect(await f.one('SELECT username, display_name, roles, totp_secret FROM staff')).toEqual({
        username: 'root',
        display_name: '值班主管',
        roles: 'admin',
        totp_secret: '',
      });
      const admin = await signIn(f, 'root');
      expect((await admin.get('/staff')).status).toBe(200);
    } finally {
      await f.close();
    }
  },
);

test('a session made on one server instance holds on another on the same database', async () => {
  const f = await makeTestServer({ seed: false, file: true });
  const g = await makeTestServer({ sameDatabaseAs: f });
  try {
    const staff = await staffWith(f, 'ada', ['admin']);
    // The cookie and CSRF token were issued by f but are presented to g, which can know them only
    // through the shared database.
    const there = clientOf(g, staff.cookie, staff.csrf);
    expect((await there.get('/staff')).status).toBe(200);
    expect((await there.post('/logout')).status).toBe(200);
    // Logging out on g must end the session on f too; an instance that kept sessions in its own
    // memory would still answer 200 here.
    expect((await staff.get('/staff')).status).toBe(401);
  } finally {
    // g was opened on f's database, so it is closed before f.
    await g.close();
    await f.close();
  }
});

// What a probe of every endpoint found, each as a table of cases.
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { OpName } from '../contract/ops/index.js';
import { BODY_TOO_LARGE } from './app.js';
import { DEMO_PHONE } from './features/basic/seed/users.js';
import { loadSettings } from './settings.js';
import { startServer } from './start.js';
import { makeTestServer, multipart, PG_TEST_URL, type TestServer } from './testing.js';

/**
 * The body type of ordinary posts. Tests that pass their own headers must include it again,
 * because inject replaces headers as a whole.
 */
const form = { 'content-type': 'application/x-www-form-urlencoded' };

/**
 * Posts a form straight into the app without a network socket and returns the decoded envelope.
 * The extra options are spread last, so they override the defaults; remoteAddress in them sets the
 * client address that the limits count by.
 */
function inject(
  s: TestServer,
  url: string,
  fields: Record<string, string>,
  extra: Record<string, unknown> = {},
) {
  return s.app
    .inject({ method: 'POST', url, headers: form, payload: new URLSearchParams(fields).toString(), ...extra })
    .then((r) => r.json() as { status: string; msg: string; data: unknown });
}

describe('the demo account in production', () => {
  test.each([
    ['development, no DEMO_PASSWORD', {}, 'horvane2026'],
    ['production, no DEMO_PASSWORD', { NODE_ENV: 'production' }, ''],
    ['production, DEMO_PASSWORD set', { NODE_ENV: 'production', DEMO_PASSWORD: 'chosen-1' }, 'chosen-1'],
  ])('%s: demo password %j', (_name, env, want) => {
    expect(loadSettings({ DB_FILE: ':memory:', ...env }).demoPassword).toBe(want);
  });

  // The last column does two jobs: it is the number of demo rows expected, and as 0 or 1 it tells
  // whether any login may succeed.
  test.each([
    ['production without DEMO_PASSWORD has no demo login', '', 0],
    ['production with DEMO_PASSWORD has it', 'chosen-1', 1],
  ])('%s', async (_name, demoPassword, accounts) => {
    const s = await makeTestServer({ settings: { production: true, demoPassword } });
    try {
      expect(await s.sql('SELECT id FROM users WHERE username = ?', DEMO_PHONE)).toHaveLength(accounts);
      for (const password of ['horvane2026', '', 'chosen-1']) {
        const env = await s.op('basic', 'login', {}, { login_type: 'pass', username: DEMO_PHONE, password });
        // The account count has to be part of the condition. In the first case the configured
        // password is empty, so the empty attempt equals it and must still be refused because
        // there is no account.
        expect(env.status).toBe(accounts && password === demoPassword ? '9999' : '1001');
      }
      // the other seeded accounts hold no password at all
      expect(
        await s.sql('SELECT id FROM users WHERE password_hash IS NOT NULL AND username <> ?', DEMO_PHONE),
      ).toEqual([]);
    } finally {
      await s.close();
    }
  });
});

// One server and one login serve all the cases of this group, so each case has to use keys that do
// not disturb the others.
describe('uploads are pictures and videos, served as such', () => {
  let s: TestServer;
  let pair: { login_uid: string; login_username: string };
  let uid: number;
  // The dated folder of an upload key, taken from the server's clock rather than the real one.
  // Month and day are not padded, so 7 March gives a path ending in /3/7.
  const day = () => {
    const d = new Date(s.clock.now);
    return `hvn/${d.getFullYear()}/${d.getMonth() + 1}/${d.getDate()}`;
  };
  beforeAll(async () => {
    s = await makeTestServer();
    const [{ id }] = await s.sql<{ id: number }>('SELECT id FROM users WHERE username = ?', DEMO_PHONE);
    uid = id;
    pair = await s.loginAs(id);
    // These files are written straight to the folder, bypassing the upload checks, so that serving
    // is tested on its own even for types an upload would refuse. All hold the same script text,
    // which leaves the name as the only difference.
    const cos = join(s.settings.dataDir, 'media', 'cos');
    mkdirSync(cos, { recursive: true });
    for (const f of ['x.js', 'x.css', 'x.html', 'x.svg', 'x.mjs', 'x', 'x.mp4', 'x.jpg', 'x.JS']) {
      writeFileSync(join(cos, f), 'alert(1)');
    }
  });
  afterAll(() => s.close());

  test.each([
    ['js', '1001'],
    ['css', '1001'],
    ['html', '1001'],
    ['svg', '1001'],
    ['htm', '1001'],
    ['', '1001'],
    ['jpg', '9999'],
    ['png', '9999'],
    ['mp4', '9999'],
    ['webm', '9999'],
  ])('a credential for .%s answers %s', async (ext, status) => {
    // The empty extension must also drop the dot, so that case asks for a key with no extension at
    // all.
    const key = `${day()}/${uid}_7${ext ? `.${ext}` : ''}`;
    expect((await s.op('basic', 'upload_credential', { key }, pair)).status).toBe(status);
  });

  test.each([
    ['video/mp4', 200],
    ['text/javascript', 415],
    ['image/svg+xml', 415],
    ['', 415],
  ])('an upload declared %j gets %i', async (type, code) => {
    // The key ends in .mp4 in every case, so only the declared type varies. Status and type length
    // make each name unique: video/mp4 gives 2009 and text/javascript gives 41515.
    const key = `${day()}/${uid}_${code}${type.length}.mp4`;
    const cred = (await s.op('basic', 'upload_credential', { key }, pair)).data;
    // The credential already names the type that goes with the key's extension; the cases below
    // then send that type, another one or none.
    expect(cred.headers).toEqual({ 'Content-Type': 'video/mp4' });
    // For the empty type the header is left out altogether instead of being sent blank.
    const res = await s.app.inject({
      method: 'PUT',
      url: cred.url,
      headers: type ? { 'content-type': type } : {},
      payload: Buffer.from('bytes'),
    });
    expect(res.statusCode).toBe(code);
  });

  // Besides plain names, the table tries an upper-case extension, a name without one, and a path
  // whose first letter is percent-encoded (%6D is "m"), so neither spelling nor encoding may lead
  // to a script type.
  test.each([
    ['/media/cos/x.js', 'application/octet-stream'],
    ['/media/cos/x.JS', 'application/octet-stream'],
    ['/media/cos/x.mjs', 'application/octet-stream'],
    ['/media/cos/x.css', 'application/octet-stream'],
    ['/media/cos/x.html', 'application/octet-stream'],
    ['/media/cos/x.svg', 'application/octet-stream'],
    ['/media/cos/x', 'application/octet-stream'],
    ['/%6Dedia/cos/x.js', 'application/octet-stream'],
    ['/media/cos/x.mp4', 'video/mp4'],
    ['/media/cos/x.jpg', 'image/jpeg'],
  ])('%s is served as %s, never as script, style or page', async (url, type) => {
    const res = await s.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe(type);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['content-security-policy']).toMatch(/sandbox/);
    // Only the generic type has to be a download; the video and the picture are not held to it, as
    // they are meant to be shown in place.
    if (type === 'application/octet-stream') expect(res.headers['content-disposition']).toBe('attachment');
  });
});

describe('file parts', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await makeTestServer();
  });
  afterAll(() => s.close());

  /** A multipart body whose file part starts and never ends: only a refusal before reading answers. */
  function endless(fields: [string, string][]) {
    const boundary = 'Bnd';
    const head = [
      ...fields.flatMap(([n, v]) => [`--${boundary}`, `Content-Disposition: form-data; name="${n}"`, '', v]),
      `--${boundary}`,
      'Content-Disposition: form-data; name="img"; filename="a.png"',
      'Content-Type: image/png',
      '',
      'PNG',
    ].join('\r\n');
    // Node calls read() again after a push. The flag keeps the head from being sent twice, and
    // since null is never pushed the stream stays open.
    let sent = false;
    const stream = new Readable({
      read() {
        if (!sent) {
          sent = true;
          this.push(head);
        }
        // and then nothing more, ever
      },
    });
    return { headers: { 'content-type': `multipart/form-data; boundary=${boundary}` }, payload: stream };
  }

  // No login fields are sent, yet the answer is about files and not about logging in: an operation
  // that takes no files refuses the part for everyone.
  test.each([
    ['setting', 'basic', '该操作不接受上传文件'],
    ['login', 'basic', '该操作不接受上传文件'],
    ['my_update', 'bbs', '该操作不接受上传文件'],
    ['watch_list', 'watch', '该操作不接受上传文件'],
  ])('a file part to %s is refused before it is read', async (t, area, msg) => {
    const res = await s.app.inject({ method: 'POST', url: `/data/data_${area}.php?t=${t}`, ...endless([]) });
    expect(res.json()).toMatchObject({ status: '1001', msg });
  });

  test('a file part from nobody logged in is refused before it is read, even where files are taken', async () => {
    // Imports the operation table the running server uses, so that a temporary operation can be
    // put into it. The cast is needed to call set and delete on it.
    const { basicOps } = await import('./features/basic/index.js');
    const table = basicOps as Map<string, import('./ops.js').Op>;
    // Login is optional for this operation, so the 4001 below can only come from the rule about
    // file parts. It returns the number of files it was given.
    table.set('__upload', {
      area: 'basic',
      t: '__upload',
      login: 'optional',
      files: { max: 1, totalMb: 1 },
      call: async (ctx) => ({ status: '9999', msg: '', data: ctx.files.length }),
    });
    try {
      const anon = await s.app.inject({
        method: 'POST',
        url: '/data/data_basic.php?t=__upload',
        ...endless([]),
      });
      expect(anon.json().status).toBe('4001');
      const pair = await s.loginAs(1);
      // Ten bytes more than the 1 MB total allowed above, so this single file breaks the size
      // limit while keeping to the limit on count.
      const big = 'x'.repeat(1024 * 1024 + 10);
      const cases: [string, [string, string, string?][], string][] = [
        ['one file', [['img', 'PNG', 'a.png']], '9999'],
        [
          'two files, one allowed',
          [
            ['img', 'A', 'a.png'],
            ['img', 'B', 'b.png'],
          ],
          '1001',
        ],
        ['over the total', [['img', big, 'a.png']], '1001'],
      ];
      for (const [name, parts, status] of cases) {
        // The login pair goes ahead of the file parts, so the sender is already known when the
        // first file arrives.
        const res = await s.app.inject({
          method: 'POST',
          url: '/data/data_basic.php?t=__upload',
          ...multipart([['login_uid', pair.login_uid], ['login_username', pair.login_username], ...parts]),
        });
        expect(res.json().status, name).toBe(status);
      }
    } finally {
      // The table outlives this test, so the temporary operation is removed even when an
      // expectation fails.
      table.delete('__upload');
    }
  });
});

describe('password tries', () => {
  let s: TestServer;
  const right = () => s.settings.demoPassword;
  // One login attempt from a given address. The address matters as much as the name here, because
  // both tests depend on what is counted per address.
  const from = (ip: string, password: string, username = DEMO_PHONE) =>
    inject(
      s,
      '/data/data_basic.php?t=login',
      { login_type: 'pass', username, password },
      { remoteAddress: ip },
    );
  beforeAll(async () => {
    // The two limits differ so that each test reaches just one of them: 10 failures for an account
    // from an address, 30 tries for an address in total.
    s = await makeTestServer({ settings: { loginMaxFails: 10, loginPerIp: 30 } });
  });
  afterAll(() => s.close());

  test('wrong passwords from one address do not lock the owner out from another', async () => {
    // Ten failures use up loginMaxFails, so the eleventh try is refused although its password is
    // right. That makes 11 tries from this address, well below the 30 of the other limit, so the
    // refusal cannot come from there. The second address still gets in.
    for (let i = 0; i < 10; i++) expect((await from('10.0.0.1', 'nope')).msg).toBe('账号或密码错误');
    expect((await from('10.0.0.1', right())).msg).toMatch(/密码错误次数过多/);
    expect((await from('10.0.0.2', right())).status).toBe('9999');
  });

  test('one address has a budget of password tries, unknown names included', async () => {
    const got: string[] = [];
    // A new name every time keeps each name at one failure, so only the budget of the address can
    // run out. Tries 0 to 29 get the ordinary answer and the one with index 30 is the first to be
    // refused.
    for (let i = 0; i < 31; i++) got.push((await from('10.0.0.9', 'x', `nobody${i}`)).msg);
    expect(got.slice(0, 30).every((m) => m === '账号或密码错误')).toBe(true);
    expect(got[30]).toMatch(/当前网络登录尝试过于频繁/);
    expect((await from('10.0.0.10', right())).status).toBe('9999');
  });
});

describe('client addresses behind a proxy', () => {
  // The last column is the status the second client gets once the first has used up the limit.
  test.each([
    ['without TRUST_PROXY every client is the proxy', false, '1001'],
    ['with TRUST_PROXY each client has its own limit', ['127.0.0.1'], '9999'],
  ] as const)('%s', async (_name, trustProxy, second) => {
    // An hourly limit of 2 is reached quickly, and an interval of 0 keeps the pause between
    // messages from refusing anything first. The spread turns the read-only tuple of the table
    // into an ordinary array.
    const s = await makeTestServer({
      settings: {
        trustProxy: trustProxy === false ? false : [...trustProxy],
        smsPerIpHour: 2,
        smsIntervalS: 0,
      },
    });
    try {
      // Every request comes from the same socket address, and only the forwarded header tells the
      // clients apart. The form type is spread in again because these headers replace the default
      // ones.
      const code = (phone: string, client: string) =>
        inject(
          s,
          '/data/data_basic.php?t=code',
          { phone },
          {
            remoteAddress: '127.0.0.1',
            headers: { ...form, 'x-forwarded-for': client },
          },
        );
      expect((await code('13911110001', '203.0.113.1')).status).toBe('9999');
      expect((await code('13911110002', '203.0.113.1')).status).toBe('9999');
      expect((await code('13911110003', '203.0.113.1')).status).toBe('1001');
      expect((await code('13911110004', '203.0.113.2')).status).toBe(second);
    } finally {
      await s.close();
    }
  });

  // Three forms are read: empty means no trust, a bare number becomes a number, and a list is
  // split at the commas and trimmed.
  test.each([
    ['', false],
    ['1', 1],
    ['10.0.0.1, 10.1.0.0/16', ['10.0.0.1', '10.1.0.0/16']],
  ])('TRUST_PROXY=%j reads as %j', (text, want) => {
    expect(loadSettings({ DB_FILE: ':memory:', TRUST_PROXY: text }).trustProxy).toEqual(want);
  });
});

describe('phone change', () => {
  // Compares a number that belongs to another user with one nobody has. Any difference in status
  // or message would let a caller find out which phones are registered.
  test('the answer does not differ by registration until the code is right', async () => {
    const s = await makeTestServer({ settings: { smsIntervalS: 0 } });
    try {
      const [{ id }] = await s.sql<{ id: number }>('SELECT id FROM users WHERE username = ?', DEMO_PHONE);
      const pair = await s.loginAs(id);
      const [{ phone: taken }] = await s.sql<{ phone: string }>(
        'SELECT phone FROM users WHERE id <> ? LIMIT 1',
        id,
      );
      const free = '13966660000';
      // The old password is right in each call, so the answers can differ only by phone and code.
      const edit = (phone: string, vcode: string) =>
        s.op(
          'basic',
          'setting_system_edit',
          {},
          {
            ...pair,
            data: JSON.stringify([
              {
                edit_type: 'replace_phone',
                replace_phone: phone,
                vcode_newphone: vcode,
                old_password: s.settings.demoPassword,
              },
            ]),
          },
        );
      // Collects two answers for a phone: one before any code has been sent, and one with a wrong
      // code after a real one went out. The correct code is never used.
      const answers = async (phone: string) => {
        const none = await edit(phone, '123456');
        await inject(s, '/data/data_basic.php?t=code', { phone });
        const sent = (await s.lastCode(phone)) ?? '';
        // Picks a guess that is certainly wrong: if the code sent happens to be 123456, the other
        // value is used.
        const wrong = await edit(phone, sent === '123456' ? '654321' : '123456');
        // A number before 次 is a count that may differ between the two phones, so it is replaced
        // with N and only the wording is compared.
        return [none, wrong].map((e) => ({ status: e.status, msg: e.msg.replace(/\d+次/, 'N次') }));
      };
      expect(await answers(taken)).toEqual(await answers(free));
    } finally {
      await s.close();
    }
  });
});

describe('anonymous writes', () => {
  let s: TestServer;
  beforeAll(async () => {
    // Only users are seeded, so the goods and posts named in the cases further down do not exist.
    s = await makeTestServer({ seed: ['users'] });
  });
  afterAll(() => s.close());

  // padEnd counts the 10 characters of the prefix, so the numbers are total lengths. At 200 the
  // address is accepted and at 201 it is refused, not cut.
  test.each([
    ['an address of 200 characters', 'h.example/'.padEnd(200, 'a'), '9999'],
    ['an address of 201 characters', 'h.example/'.padEnd(201, 'a'), '1001'],
    ['an address of 500 characters', 'h.example/'.padEnd(500, 'a'), '1001'],
  ])('share_count takes %s: %s', async (_name, url, status) => {
    expect(
      (await inject(s, '/data/data_basic.php?t=share_count', { url }, { remoteAddress: '10.9.0.1' })).status,
    ).toBe(status);
  });

  // Each test here posts from an address of its own, so the shares of one do not use up the budget
  // of another.
  test('one address stores a bounded number of shares an hour', async () => {
    const got: string[] = [];
    for (let i = 0; i < 70; i++) {
      got.push(
        (
          await inject(
            s,
            '/data/data_basic.php?t=share_count',
            { url: `h.example/p/${i}` },
            { remoteAddress: '10.9.0.2' },
          )
        ).status,
      );
    }
    // Of 70 different addresses sent, 60 are stored and 10 refused. The request after it shows
    // that another client is not affected.
    expect(got.filter((x) => x === '9999')).toHaveLength(60);
    expect(
      (
        await inject(
          s,
          '/data/data_basic.php?t=share_count',
          { url: 'h.example/q' },
          { remoteAddress: '10.9.0.3' },
        )
      ).status,
    ).toBe('9999');
  });

  test.each<[OpName<'basic'>, Record<string, string>]>([
    ['basic_collection', { table_name: 'mall_goods', table_id: '1' }],
    ['basic_collection', { table_name: 'watch_goods', table_id: '1' }],
    ['basic_report', { table: 'mall_goods', id: '1', title: 'x' }],
    ['basic_report', { table: 'bbs', id: '5', title: 'x' }],
  ])('%s of an item that does not exist (%j) is refused', async (t, q) => {
    const pair = await s.loginAs(1);
    const env = await s.op('basic', t, q, pair);
    expect(env.status).toBe('1001');
    // Looks at both tables at once, so a refusal that had stored a row anyway would show,
    // including one left by an earlier case on this shared server.
    expect(await s.sql('SELECT id FROM collections UNION ALL SELECT id FROM reports')).toEqual([]);
  });
});

describe("another user's rows", () => {
  test('one user cannot read or change what another collected', async () => {
    // The small scale keeps seeding quick, but the catalogue must still contain the watch with id
    // 3 that the test collects.
    const s = await makeTestServer({ seed: ['users', 'catalogue'], scale: 0.02 });
    try {
      const [u1, u2] = await s.sql<{ id: number }>('SELECT id FROM users ORDER BY id LIMIT 2');
      const [p1, p2] = [await s.loginAs(u1.id), await s.loginAs(u2.id)];
      const q = { table_name: 'watch_goods', table_id: '3' };
      // The operation is a toggle, which is what makes the next answers telling: if both users
      // shared one row, the second user's first call would answer off instead of on.
      expect((await s.op('basic', 'basic_collection', q, p1)).collection_status).toBe('on');
      // the other user's toggle is their own collection, and their list holds only theirs
      expect((await s.op('basic', 'basic_collection', q, p2)).collection_status).toBe('on');
      expect((await s.op('basic', 'basic_collection', q, p2)).collection_status).toBe('off');
      const list = (p: typeof p1) => s.op('watch', 'watch_list', { type: 'collection', num: '10' }, p);
      expect((await list(p1)).data.map((i) => i.id)).toEqual([3]);
      expect((await list(p2)).data).toEqual([]);
      // a pair mixing the two users is nobody's
      const mixed = { login_uid: p1.login_uid, login_username: p2.login_username };
      // The id belongs to the first user and the name to the second. Both are real, so the refusal
      // shows that the two are checked against each other. The list read afterwards confirms that
      // the toggle did not run.
      expect((await s.op('basic', 'basic_collection', q, mixed)).status).toBe('4001');
      expect((await list(p1)).data.map((i) => i.id)).toEqual([3]);
    } finally {
      await s.close();
    }
  });
});

describe('headers, body limits and missing pages', () => {
  let s: TestServer;
  beforeAll(async () => {
    // Nothing is seeded, because headers, limits and missing pages do not depend on any rows.
    s = await makeTestServer({ seed: false });
  });
  afterAll(() => s.close());

  test.each(['/data/data_basic.php?t=setting', '/', '/media/none.png'])(
    '%s carries a Referrer-Policy',
    async (url) => {
      const res = await s.app.inject({ method: 'GET', url });
      expect(res.headers['referrer-policy']).toBe('same-origin');
    },
  );

  // The body is a plain form of just over 3 MB without a file part, so a message about uploads
  // would mislead the sender.
  test('a form body over the limit is told so, not about files', async () => {
    const res = await s.app.inject({
      method: 'POST',
      url: '/data/data_basic.php?t=setting',
      headers: form,
      payload: `data=${'a'.repeat(3 * 1024 * 1024)}`,
    });
    expect(res.json()).toMatchObject({ status: '1001', msg: BODY_TOO_LARGE });
  });

  // A missing address answers in the form its caller expects: a page for pages, the JSON envelope
  // for the /data and /pay endpoints, plain text for media. All of them keep the status 404.
  test.each([
    ['/own/watch/watch_detail.html', 404, 'text/html', '页面不存在'],
    ['/html/bbs/add_bbs.html', 404, 'text/html', '页面不存在'],
    ['/nothing/here', 404, 'text/html', '返回首页'],
    ['/data/data_none.php', 404, 'application/json', '"status":"1002"'],
    ['/pay/none.php', 404, 'application/json', '"status":"1002"'],
    ['/media/cos/none.mp4', 404, 'text/plain', 'Not Found'],
  ])('%s answers %i %s', async (url, code, type, text) => {
    const res = await s.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(code);
    expect(res.headers['content-type']).toContain(type);
    expect(res.body).toContain(text);
    // The pages shown for a missing address may not contain a script element at all, on top of the
    // policy that limits scripts to the site's own.
    if (type === 'text/html') {
      expect(res.headers['content-security-policy']).toMatch(/script-src 'self'/);
      expect(res.body).not.toMatch(/<script/i);
    }
  });
});

// Skipped on PostgreSQL, where there are no database files in the data folder to look at.
describe.skipIf(!!PG_TEST_URL)('file modes', () => {
  test('the data folder is created 0700 and the database files 0600', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'horvane-modes-'));
    // This folder does not exist yet, so the mode checked below is the one the server gives it,
    // not the one mkdtempSync gave its parent.
    const data = join(dir, 'data');
    // Port 0 lets the system choose a free port, so the test cannot collide with a running server.
    const server = await startServer({
      settings: {
        dbFile: join(data, 'h.db'),
        port: 0,
        host: '127.0.0.1',
        distDir: join(dir, 'dist'),
        databaseUrl: '',
      },
    });
    try {
      // The mode from stat also holds the file type. The mask leaves the permission bits: 0o100600
      // becomes 0o600.
      expect(statSync(data).mode & 0o777).toBe(0o700);
      // The -wal and -shm files belong to SQLite's write-ahead log and normally go away when the
      // last connection closes, so they are checked while the server is still running.
      for (const f of ['h.db', 'h.db-wal', 'h.db-shm'])
        expect(statSync(join(data, f)).mode & 0o777, f).toBe(0o600);
    } finally {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

/*
 * Drives the whole Fastify app with in-process requests and checks the answers a client sees. One
 * server, `s`, serves the first three suites; throwaway operations are written into the live table
 * of basic operations, so a test can read back the context an operation was given or make one fail
 * on purpose. The static-file suite starts a server of its own without seed data and fills its
 * dist and data directories before asking for pages, assets and media. Servers and operations
 * added for a test are taken away again, since the table belongs to the module and outlives a
 * single server.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { CSP, NUL_FIELD, parseForm } from './app.js';
import { ok } from './envelope.js';
import { basicOps } from './features/basic/index.js';
import type { Op, OpContext } from './ops.js';
import { makeTestServer, multipart, type TestServer } from './testing.js';

let s: TestServer;
/**
 * The text repeats 'hello ' 200 times so that it compresses well: 1224 bytes plain. The static
 * suite stores it plain, as brotli and as gzip, then compares the decoded replies with it.
 */
const ASSET = `export const hello = ${JSON.stringify('hello '.repeat(200))};`;

beforeAll(async () => {
  s = await makeTestServer();
  // A throwaway op that echoes what the context saw, and one that fails inside.
  addOp('__echo', (ctx) => ok({ query: ctx.query, body: ctx.body, form: ctx.form, user: ctx.user }));
  addOp('__boom', () => {
    throw new Error('boom');
  });
});

afterAll(async () => {
  dropOp('__echo');
  dropOp('__boom');
  await s.close();
});

/**
 * The same Map object the app looks operations up in, not a copy, so an operation added while a
 * server runs can be called at once. The hooks above may use it because they run after the module
 * body has finished.
 */
const table = basicOps as Map<string, Op>;
function addOp(t: string, run: (ctx: OpContext) => unknown, extra: Partial<Op> = {}) {
  // `extra` is spread last, so a test can override a default or add `files`. Optional login lets
  // an anonymous request through with a null user, and the async wrapper turns a synchronous throw
  // in `run` into a rejected promise.
  table.set(t, { area: 'basic', t, login: 'optional', call: async (ctx) => run(ctx) as never, ...extra });
}
function dropOp(t: string) {
  table.delete(t);
}

describe('dispatch and envelope', () => {
  // With no `t`, nothing follows the colon in the message. `toString` is listed because a lookup
  // in a plain object would find it on the prototype and take it for an operation.
  test.each([
    ['missing t', '/data/data_basic.php', '未知的操作：'],
    ['unknown t', '/data/data_basic.php?t=nope', '未知的操作：nope'],
    ['inherited name', '/data/data_basic.php?t=toString', '未知的操作：toString'],
    ['other endpoint', '/data/data_mall.php?t=nope', '未知的操作：nope'],
  ])('%s answers a JSON failure', async (_name, url, msg) => {
    const res = await s.app.inject({ method: 'POST', url });
    // The failure is told by the envelope's status; the HTTP status stays 200, and clients must
    // not rely on it.
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.json()).toEqual({ status: '1002', msg, data: {} });
  });

  test('a thrown error answers the server failure and the server keeps serving', async () => {
    // An exact match, so the thrown text 'boom' cannot appear anywhere in the reply.
    expect(await s.post('basic', '__boom')).toEqual({
      status: '1000',
      msg: '服务器错误，请稍后再试',
      data: {},
    });
    // A second request to the same server, with a real operation, shows that the failure stayed
    // inside its own request.
    expect((await s.op('basic', 'setting')).status).toBe('9999');
  });

  test('GET is dispatched like POST', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/data/data_basic.php?t=setting' });
    expect(res.json().status).toBe('9999');
  });

  test('the payment servers answer a bare request with a clear failure', async () => {
    for (const url of ['/pay/wx_server.php', '/pay/al_server.php']) {
      const env = (await s.app.inject({ method: 'POST', url })).json();
      expect(env.status).toBe('4001');
      expect(env.msg).toMatch(/请重新登录/);
    }
  });

  test('an unreadable body type is ignored, not a crash', async () => {
    const res = await s.app.inject({
      method: 'POST',
      url: '/data/data_basic.php?t=__echo',
      headers: { 'content-type': 'text/plain' },
      payload: 'hello',
    });
    // 9999 comes from the echo operation itself, so the request got through dispatch although its
    // body was not read.
    expect(res.json().status).toBe('9999');
  });
});

describe('request fields', () => {
  test('"&", "=" and Chinese text arrive intact in query and body; data gives the form', async () => {
    // Unescaped, "&" and "=" would split the field. The closing "%" has no hex digits after it, so
    // decoding the text a second time would fail or change it.
    const tricky = 'a&b=c 表友?%';
    const env = await s.post(
      'basic',
      '__echo',
      { q: tricky },
      { login_uid: '', login_username: '', data: JSON.stringify([{ content: tricky, n: 3 }]) },
    );
    const d = env.data as { query: Record<string, string>; body: Record<string, string>; form: unknown };
    expect(d.query.q).toBe(tricky);
    // The form is the first object of the JSON array in `data`, and its values keep their JSON
    // types: 3 stays a number.
    expect(d.form).toEqual({ content: tricky, n: 3 });
  });

  test('repeated fields become one text', async () => {
    const res = await s.app.inject({
      method: 'POST',
      url: '/data/data_basic.php?t=__echo&x=1&x=2',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'y=a&y=b',
    });
    const d = res.json().data;
    // The first value wins, in the query (1, not 2) as in the body (a, not b), so an operation can
    // treat a field as a string and never meets an array.
    expect(d.query.x).toBe('1');
    expect(d.body.y).toBe('a');
  });

  // In the last two rows JSON.stringify writes the NUL as an escape, so the raw body holds no NUL
  // character. It appears only once `data` is parsed, which means the parsed form has to be
  // searched too, keys as well as values.
  test.each([
    ['a query field', { q: 'a\u0000b' }, {}],
    ['a body field', {}, { note: 'x\u0000' }],
    ['a form field', {}, { data: JSON.stringify([{ content: 'in\u0000side' }]) }],
    ['a form key', {}, { data: JSON.stringify([{ 'k\u0000': 'v' }]) }],
  ])('a NUL in %s is refused before any operation runs', async (_, query, body) => {
    const env = await s.post('basic', '__echo', query, { login_uid: '', login_username: '', ...body });
    expect([env.status, env.msg]).toEqual(['1001', NUL_FIELD]);
  });

  // A bare object is taken as it is, and of an array only the first element counts. An empty text,
  // broken JSON, an empty array or a first element that is no object gives null.
  test.each([
    ['', null],
    ['not json', null],
    ['[]', null],
    ['[1]', null],
    ['{"a":1}', { a: 1 }],
    ['[{"a":1},{"b":2}]', { a: 1 }],
  ])('parseForm(%j)', (text, want) => {
    expect(parseForm(text)).toEqual(want);
  });

  test('multipart fields and files reach an operation that takes files, from a verified user', async () => {
    const pair = await s.loginAs(1);
    addOp(
      '__files',
      (ctx) =>
        ok({ title: ctx.body.title, files: ctx.files.map((f) => [f.field, f.filename, f.data.toString()]) }),
      { files: { max: 4, totalMb: 1 } },
    );
    try {
      // An entry with a third element is sent as a file: field, content, file name. The login pair
      // travels as ordinary text parts of the same body.
      const res = await s.app.inject({
        method: 'POST',
        url: '/data/data_basic.php?t=__files',
        ...multipart([
          ['login_uid', pair.login_uid],
          ['login_username', pair.login_username],
          ['title', '表盘 & 表带'],
          ['img', 'PNGDATA', 'a.png'],
        ]),
      });
      expect(res.json().data).toEqual({ title: '表盘 & 表带', files: [['img', 'a.png', 'PNGDATA']] });
    } finally {
      // Runs even when an expectation fails, so the operation does not leak into later tests.
      dropOp('__files');
    }
  });
});

describe('login pair', () => {
  test('a verified pair gives the user; forged or mismatched pairs give none and 4001 where a login is needed', async () => {
    const [a, b] = await s.sql<{ id: number }>('SELECT id FROM users ORDER BY id LIMIT 2');
    const pa = await await s.loginAs(a.id);
    const pb = await await s.loginAs(b.id);
    const seen = await s.post('basic', '__echo', {}, pa);
    expect((seen.data as { user: { id: number } }).user.id).toBe(a.id);

    const edit = JSON.stringify([{ edit_type: 'login_password', login_password: 'abcdef' }]);
    // In order: the name of another account, a damaged signature, another id under the old
    // signature, plain values without a signature, and nothing at all. The damaged one is sure to
    // differ: 32 bytes make 43 base64url characters, and the last of them can never be "x".
    const forged = [
      { login_uid: pa.login_uid, login_username: pb.login_username },
      { login_uid: `${pa.login_uid.slice(0, -2)}xx`, login_username: pa.login_username },
      { login_uid: pa.login_uid.replace(/^\d+/, String(b.id)), login_username: pa.login_username },
      { login_uid: String(a.id), login_username: '13800138000' },
      { login_uid: '', login_username: '' },
    ];
    for (const pair of forged) {
      // Where login is optional, a bad pair is no error: the operation runs with a null user. The
      // same pair sent to an operation that needs a login gets 4001.
      expect((await s.post('basic', '__echo', {}, pair)).data).toMatchObject({ user: null });
      const env = await s.op('basic', 'setting_system_edit', {}, { ...pair, data: edit });
      expect(env).toEqual({ status: '4001', msg: '身份验证失败，请重新登录...', data: {} });
    }
  });
});

describe('static files', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await makeTestServer({ seed: false });
    mkdirSync(join(t.settings.distDir, 'e2e'), { recursive: true });
    writeFileSync(join(t.settings.distDir, 'index.html'), '<!doctype html><title>Horvane</title>');
    writeFileSync(join(t.settings.distDir, 'e2e', 'probe.html'), '<!doctype html>');
    mkdirSync(join(t.settings.dataDir, 'media'), { recursive: true });
    writeFileSync(join(t.settings.dataDir, 'media', 'a.txt'), 'media');
    // an asset as the build writes it: the file and its two compressed forms
    mkdirSync(join(t.settings.distDir, 'assets'), { recursive: true });
    writeFileSync(join(t.settings.distDir, 'assets', 'comm-AbC123.js'), ASSET);
    writeFileSync(join(t.settings.distDir, 'assets', 'comm-AbC123.js.br'), brotliCompressSync(ASSET));
    writeFileSync(join(t.settings.distDir, 'assets', 'comm-AbC123.js.gz'), gzipSync(ASSET));
    writeFileSync(join(t.settings.distDir, 'assets', 'plain-X1.css'), 'a{color:red}');
  });
  afterAll(() => t.close());

  const get = (url: string, headers: Record<string, string> = {}) =>
    t.app.inject({ method: 'GET', url, headers });

  // Each row gives the Accept-Encoding sent, the Content-Encoding expected and the function that
  // undoes it. Brotli is preferred when both are accepted. The empty string is falsy, so that row
  // sends no such header at all.
  test.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
    ['identity', undefined, (b: Buffer) => b],
    ['', undefined, (b: Buffer) => b],
  ] as const)(
    'a hashed asset asked with Accept-Encoding %j: %s, cached for a year',
    async (accept, enc, open) => {
      const res = await get('/assets/comm-AbC123.js', accept ? { 'accept-encoding': accept } : {});
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-encoding']).toBe(enc);
      expect(res.headers['content-type']).toMatch(/^text\/javascript|^application\/javascript/);
      // 31536000 seconds are 365 days. `immutable` stops browsers from asking again within that
      // time, which works only because changed content gets a new file name.
      expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      // Expected on the uncompressed replies too: without it a shared cache could hand a brotli
      // body to a client that cannot read it.
      expect(res.headers.vary).toMatch(/accept-encoding/i);
      expect(open(res.rawPayload).toString()).toBe(ASSET);
    },
  );

  test('an asset without compressed forms is sent as it is, still cached for a year', async () => {
    const res = await get('/assets/plain-X1.css', { 'accept-encoding': 'br, gzip' });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body).toBe('a{color:red}');
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });

  test.each(['/', '/index.html', '/e2e/probe.html'])(
    'the page %s is revalidated every time and answers 304 while unchanged',
    async (url) => {
      // This `s` hides the shared one. Test screens need a server with the switch on, which reads
      // the same dist directory; the other pages use `t`.
      const s = url.startsWith('/e2e')
        ? await makeTestServer({
            seed: false,
            settings: { distDir: t.settings.distDir, serveTestScreens: true },
          })
        : t;
      try {
        const res = await s.app.inject({ method: 'GET', url });
        expect(res.statusCode).toBe(200);
        // `no-cache` allows storing the page but demands a check before each reuse, so the ETag
        // sent back below earns a 304 without a body.
        expect(res.headers['cache-control']).toBe('no-cache');
        expect(res.headers.etag).toBeTruthy();
        expect(res.headers['last-modified']).toBeTruthy();
        const again = await s.app.inject({
          method: 'GET',
          url,
          headers: { 'if-none-match': String(res.headers.etag) },
        });
        expect(again.statusCode).toBe(304);
      } finally {
        // Closes only a server started here; later tests still need `t`.
        if (s !== t) await s.close();
      }
    },
  );

  test('/ serves index.html with the strict CSP', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('Horvane');
    expect(res.headers['content-security-policy']).toBe(CSP);
  });

  test('media is served under /media/', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/media/a.txt' });
    expect(res.body).toBe('media');
    expect(res.headers['content-security-policy']).toMatch(/sandbox/);
  });

  test('test screens answer 404 unless switched on', async () => {
    // The file does exist in the dist directory, so this 404 comes from the setting, as the 200
    // from the second server confirms.
    expect((await t.app.inject({ method: 'GET', url: '/e2e/probe.html' })).statusCode).toBe(404);
    const on = await makeTestServer({
      seed: false,
      settings: { distDir: t.settings.distDir, serveTestScreens: true },
    });
    try {
      expect((await on.app.inject({ method: 'GET', url: '/e2e/probe.html' })).statusCode).toBe(200);
    } finally {
      await on.close();
    }
  });
});

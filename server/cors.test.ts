/*
 * Checks which browser origins may read the server's replies. The first table covers how the
 * configured text becomes a list of origins. The rest sends injected requests to two servers, one
 * that lists a single origin and one left at its defaults, and looks at the access-control
 * headers. Permission depends on the origin and on the path, and a request from an unlisted origin
 * is still answered, only without those headers.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { parseOrigins } from './cors.js';
import { loadSettings } from './settings.js';
import { makeTestServer, type TestServer } from './testing.js';

const APP = 'http://app.example:5173';
const OTHER = 'https://elsewhere.example';

// Commas and spaces both separate entries, and each is cut down to its origin, so '/path' is
// dropped. Text that is no URL, other schemes and '*' are left out. The last two entries differ
// only by a slash and count as one.
test.each([
  [undefined, []],
  ['', []],
  [`${APP}, https://b.example/path  http://c.example:81`, [APP, 'https://b.example', 'http://c.example:81']],
  ['not a url, ftp://x.example, *, https://ok.example, https://ok.example/', ['https://ok.example']],
])('APP_ORIGINS=%j gives %j', (text, want) => {
  expect(parseOrigins(text)).toEqual(want);
  // The same text goes through the settings as well, so both ways to the list must agree.
  expect(loadSettings({ DB_FILE: ':memory:', APP_ORIGINS: text }).appOrigins).toEqual(want);
});

describe('cross-origin answers', () => {
  let listed: TestServer;
  let none: TestServer;
  beforeAll(async () => {
    listed = await makeTestServer({ settings: { appOrigins: [APP] } });
    none = await makeTestServer();
  });
  afterAll(async () => {
    // If the setup fails halfway, a server may be undefined here; the optional call keeps that
    // from hiding the first error.
    await listed?.close();
    await none?.close();
  });

  // Without an origin the header is left out entirely, as opposed to being sent empty.
  const post = (s: TestServer, origin?: string) =>
    s.app.inject({
      method: 'POST',
      url: '/data/data_basic.php?t=setting',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...(origin ? { origin } : {}) },
      payload: 'login_uid=&login_username=&data=',
    });
  // Imitates the OPTIONS request that a browser sends by itself before certain cross-origin calls,
  // naming the method and headers it wants to use.
  const preflight = (s: TestServer, url: string, origin: string, method = 'POST') =>
    s.app.inject({
      method: 'OPTIONS',
      url,
      headers: {
        origin,
        'access-control-request-method': method,
        'access-control-request-headers': 'content-type',
      },
    });

  test('a listed origin gets its own origin back on a data request, and the reply is the envelope', async () => {
    const res = await post(listed, APP);
    expect(res.headers['access-control-allow-origin']).toBe(APP);
    // The reply differs by origin, so Vary tells caches not to reuse one origin's copy for
    // another.
    expect(res.headers.vary).toMatch(/Origin/);
    // Without this header browsers withhold the reply from requests made with credentials such as
    // cookies. The login pair travels in the form body and does not need it.
    expect(res.headers['access-control-allow-credentials']).toBeUndefined();
    expect(res.json().status).toBeDefined();
  });

  test.each([
    ['an unlisted origin', 'listed', OTHER],
    ['no origin (same-origin or not a browser)', 'listed', undefined],
    ['any origin while the list is empty', 'none', APP],
  ] as const)('%s gets no allowance, and the request is answered as before', async (_n, which, origin) => {
    const res = await post(which === 'listed' ? listed : none, origin);
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
    // A missing allowance makes the browser keep the reply from the page; it does not stop the
    // server from handling the request.
    expect(res.statusCode).toBe(200);
    expect(res.json().status).toBeDefined();
  });

  test.each([
    '/data/data_watch.php?t=watch_list',
    '/pay/wx_server.php',
    '/cos/hvn/2026/1/2/a.mp4?expires=1',
    '/sandbox/wechat/authorize',
  ])('the preflight of %s is answered for a listed origin', async (url) => {
    // PUT is asked for on every path, and the allowed methods must name both POST and PUT whatever
    // the path itself serves.
    const res = await preflight(listed, url, APP, 'PUT');
    expect(res.statusCode).toBe(204);
    expect(res.headers['access-control-allow-origin']).toBe(APP);
    expect(res.headers['access-control-allow-methods']).toMatch(/POST/);
    expect(res.headers['access-control-allow-methods']).toMatch(/PUT/);
    // Header names ignore case, so the list is lowered before the comparison.
    expect(String(res.headers['access-control-allow-headers']).toLowerCase()).toContain('content-type');
    expect(res.headers['access-control-allow-credentials']).toBeUndefined();
  });

  test('the preflight of an unlisted origin allows nothing', async () => {
    const res = await preflight(listed, '/data/data_basic.php?t=setting', OTHER);
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
    expect(res.headers['access-control-allow-methods']).toBeUndefined();
  });

  test('pages and media of the server stay same-origin only', async () => {
    // The origin used here is the listed one, so the missing header can only come from the path.
    // The preflight below checks the same for OPTIONS.
    for (const url of ['/index.html', '/media/ad/none.png']) {
      const res = await listed.app.inject({ method: 'GET', url, headers: { origin: APP } });
      expect(res.headers['access-control-allow-origin']).toBeUndefined();
    }
    const res = await preflight(listed, '/index.html', APP);
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
  });
});

/*
 * Sends requests into a test server through Fastify's `inject` and checks that awkward addresses
 * and bodies get controlled answers. Each group builds its own server before its cases and closes
 * it afterwards. The first group plants marked files in the server's folders, then asks for them
 * under several spellings; the second posts bodies that cannot be parsed as a proper request.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { makeTestServer, type TestServer } from './testing.js';

// Addresses that reach a file through encoded or doubled characters must get the same
// treatment as the plain address.
describe('static files behind encoded addresses', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await makeTestServer({ seed: false });
    mkdirSync(join(t.settings.distDir, 'e2e'), { recursive: true });
    writeFileSync(join(t.settings.distDir, 'e2e', 'probe.html'), '<!doctype html><p>test-screen-probe</p>');
    const cos = join(t.settings.dataDir, 'media', 'cos');
    mkdirSync(cos, { recursive: true });
    writeFileSync(join(cos, 'x.html'), '<script src="/media/cos/x.js"></script>');
    writeFileSync(join(cos, 'x.svg'), '<svg xmlns="http://www.w3.org/2000/svg"><script>1</script></svg>');
    // Sits directly in the data folder, one level above `media`, so a single '..' from the media
    // address would reach it.
    writeFileSync(join(t.settings.dataDir, 'secret'), 'S'.repeat(64));
  });
  afterAll(() => t.close());

  // `%65` is 'e', so `/%652e/` decodes to `/e2e/`; `%2F` is a slash.
  test.each([
    '/e2e/probe.html',
    '/%652e/probe.html',
    '/e2e%2Fprobe.html',
    '//e2e/probe.html',
    '/.%2Fe2e/probe.html',
  ])('test screens stay hidden at %s', async (url) => {
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(404);
    expect(res.body).not.toContain('test-screen-probe');
  });

  test.each(['/media/cos/x.html', '/%6Dedia/cos/x.html', '/%6dedia/cos/x.svg', '/media/./cos/x.svg'])(
    'an uploaded page at %s is sandboxed, never run as the app',
    async (url) => {
      const res = await t.app.inject({ method: 'GET', url });
      // The upload must still be served, so a 404 would fail here; the protection lies in the
      // headers checked next.
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-security-policy']).toMatch(/sandbox/);
      expect(res.headers['content-security-policy']).not.toMatch(/script-src 'self'/);
      expect(res.headers['x-content-type-options']).toBe('nosniff');
    },
  );

  test.each([
    '/media/..%2Fsecret',
    '/media/%2e%2e/secret',
    '/media/cos/..%2F..%2Fsecret',
    '/secret',
    '/..%2Fsecret',
  ])('the secret beside the media is never served at %s', async (url) => {
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    // Four letters of the planted 64 are enough to show even a partial leak.
    expect(res.body).not.toContain('SSSS');
  });
});

describe('malformed bodies', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await makeTestServer();
  });
  afterAll(() => t.close());

  // The last payload is valid JSON but a bare string, so it gets past the parser and tests the
  // step after it.
  test.each([
    ['multipart without a boundary', 'multipart/form-data', 'abc'],
    ['multipart of garbage', 'multipart/form-data; boundary=XX', 'garbage'],
    ['broken JSON', 'application/json', '{'],
    ['JSON that is no object', 'application/json', '"x"'],
  ])('%s gets an envelope, never a server error', async (_name, type, payload) => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/data/data_basic.php?t=login',
      headers: { 'content-type': type },
      payload,
    });
    // The failure is reported inside the envelope, so the HTTP status stays 200.
    expect(res.statusCode).toBe(200);
    expect(res.json().status).toBe('1001');
  });
});

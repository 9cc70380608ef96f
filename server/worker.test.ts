// The installable app's worker and manifest as the server sends them.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { makeTestServer, type TestServer } from './testing.js';

describe('the offline worker and manifest', () => {
  // Servers are listed as soon as they exist, so afterAll closes them even if writing their files
  // fails.
  const servers: TestServer[] = [];
  const serve = async (serviceWorker: boolean) => {
    // These requests read only static files, so seeding is skipped to save time.
    const t = await makeTestServer({ seed: false, settings: { serviceWorker } });
    servers.push(t);
    // distDir lies in the server's own temporary folder, which close() removes along with these
    // files. They are written after the app is ready, so it has to find them at request time.
    const dist = t.settings.distDir;
    mkdirSync(dist, { recursive: true });
    writeFileSync(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {});');
    writeFileSync(join(dist, 'manifest.webmanifest'), '{"name":"Horvane"}');
    return t;
  };
  let on: TestServer;
  let off: TestServer;
  beforeAll(async () => {
    on = await serve(true);
    off = await serve(false);
  });
  afterAll(async () => {
    for (const t of servers) await t.close();
  });

  test.each([
    ['/sw.js', /javascript/],
    ['/manifest.webmanifest', /^application\/manifest\+json/],
  ])('%s is revalidated on every request, never kept as immutable', async (url, type) => {
    const res = await on.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(type);
    // no-cache still lets a browser store the file but makes it ask again before each use; the
    // ETag lets that check end in a 304 without a body.
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(res.headers.etag).toBeTruthy();
  });

  test('switched off, the worker is withheld while the manifest and pages stay', async () => {
    // sw.js is on disk for this server too, so the 404 comes from the setting and not from an
    // absent file.
    expect((await off.app.inject({ method: 'GET', url: '/sw.js' })).statusCode).toBe(404);
    expect((await off.app.inject({ method: 'GET', url: '/manifest.webmanifest' })).statusCode).toBe(200);
  });
});

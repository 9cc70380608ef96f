/*
 * Drives the nav_adlist and dialog operations through a test server with the start-up seed, and
 * nav_adlist once more with no seed at all. The seeded runs check both halves of that seed: the
 * table rows that the replies come from and the picture files on disk. Each test puts its own
 * server in the shared `s`, which is closed after the test.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { makeTestServer, type TestServer } from '../../testing.js';

let s: TestServer | undefined;
afterEach(() => s?.close());

describe('nav_adlist', () => {
  it('gives the five seeded slots, each a picture on disk and one call of a named operation', async () => {
    s = await makeTestServer({ seed: ['users', 'startup'] });
    const r = await s.op('basic', 'nav_adlist');
    expect(r.status).toBe('9999');
    const data = r.data;
    for (let i = 0; i < 5; i++) {
      expect(data[`navad_${i}`]).toBe(`/media/ad/nav_${i}.svg`);
      // A capitalised name with empty brackets or bare digits passes, as in Service_Manager() or
      // Tool_Open(2); a quoted argument would fail.
      expect(data[`event_${i}`]).toMatch(/^[A-Z][A-Za-z_]*\((\d+)?\)$/);
      const file = join(s.settings.dataDir, 'media', 'ad', `nav_${i}.svg`);
      expect(existsSync(file)).toBe(true);
      expect(readFileSync(file, 'utf8')).toMatch(/^<svg /);
    }
  });

  it('answers empty slots when nothing is seeded', async () => {
    s = await makeTestServer({ seed: false });
    const r = await s.op('basic', 'nav_adlist');
    expect(r.status).toBe('9999');
    expect(Object.values(r.data).every((v) => v === '')).toBe(true);
    // Five navad_ and five event_ keys: the operation presets all ten to '' before it lays the
    // rows over them.
    expect(Object.keys(r.data)).toHaveLength(10);
  });
});

describe('help texts of the tender form', () => {
  it.each([
    'bidding.target',
    'bidding.price',
    'bidding.pay',
    'bidding.iden',
    'bidding.day',
    'bidding.cycle',
    'bidding.contact',
  ])('%s is served by dialog', async (iden) => {
    s = await makeTestServer({ seed: ['startup'] });
    const r = await s.op('basic', 'dialog', { iden });
    expect(r.status).toBe('9999');
    const data = r.data;
    // The dot matches no line break, so a text must be one line, while the greedy .+ lets it hold
    // several paragraphs.
    expect(data.text).toMatch(/^<p>.+<\/p>$/);
    expect(data.submit).toBe('我知道了');
  });
});

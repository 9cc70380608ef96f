/*
 * Seeds one server that starts without its own seed data, then checks the resulting rows with
 * counting queries and the pictures on disk. The cases share that single database and only read
 * it, so their order does not matter. Most look for offending rows and expect a count of zero.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CASE_MATERIALS, DIAL_COLOURS, WEARERS } from '../../../../contract/watch_options.js';
import { makeTestServer, type TestServer } from '../../../testing.js';
import { WATCH_PARAMETERS } from '../../../../contract/ops/watch.js';
import { seed } from './catalogue.js';

// A seeded model fills every parameter field and has its picture.
const DETAIL_FIELDS = [...WATCH_PARAMETERS, 'img'];

let s: TestServer;
let dir: string;

// The catalogue must still be empty here, since seed returns early once a brand exists. The
// server's own data directory is passed on, so the pictures land beneath it.
beforeAll(async () => {
  s = await makeTestServer({ seed: false });
  dir = s.settings.dataDir;
  await seed(s.db, { dataDir: dir });
});
afterAll(() => s.close());

/**
 * Number() lets toBe compare properly even when a driver hands COUNT back as a string.
 */
const count = async (sql: string, ...params: unknown[]) =>
  Number(((await s.one(sql, ...params)) as { n: number }).n);

describe('the seeded catalogue', () => {
  it('has enough brands, series and models to page, each model with a unique model number', async () => {
    expect(await count('SELECT COUNT(*) AS n FROM watch_brand')).toBeGreaterThanOrEqual(40);
    expect(await count('SELECT COUNT(*) AS n FROM watch_series')).toBeGreaterThanOrEqual(300);
    expect(await count('SELECT COUNT(*) AS n FROM watch_goods')).toBeGreaterThanOrEqual(5000);
    expect(await count('SELECT COUNT(DISTINCT jbcs_xinghao) AS n FROM watch_goods')).toBe(
      await count('SELECT COUNT(*) AS n FROM watch_goods'),
    );
    expect(
      await count(
        'SELECT COUNT(*) AS n FROM watch_series s WHERE NOT EXISTS (SELECT 1 FROM watch_goods g WHERE g.series_id = s.id)',
      ),
    ).toBe(0);
  });

  it.each(DETAIL_FIELDS)('fills %s on every model', async (field) => {
    expect(await count(`SELECT COUNT(*) AS n FROM watch_goods WHERE trim(${field}) = ''`)).toBe(0);
  });

  it('gives every model a public price and values the filter panel can choose', async () => {
    expect(await count('SELECT COUNT(*) AS n FROM watch_goods WHERE price_fen <= 0 OR case_mm <= 0')).toBe(0);
    // Builds one placeholder per option, so the allowed values are bound while only the column
    // name is spliced in.
    const outside = (column: string, options: readonly string[]) =>
      count(
        `SELECT COUNT(*) AS n FROM watch_goods WHERE ${column} NOT IN (${options.map(() => '?').join(', ')})`,
        ...options,
      );
    expect(await outside('wbcz_biaokecaizhi', CASE_MATERIALS)).toBe(0);
    expect(await outside('jbcs_xingbie', WEARERS)).toBe(0);
    expect(await outside('wgxq_biaopanyanse', DIAL_COLOURS)).toBe(0);
  });

  it('writes the pictures the rows name', async () => {
    const imgs = await s.sql<{ img: string }>(
      'SELECT DISTINCT img FROM watch_goods UNION SELECT brand_img FROM watch_brand',
    );
    for (const { img } of imgs) {
      expect(img).toMatch(/^\/media\/watch\//);
      // Maps the public path to the disk: /media/watch/brand/1.svg is looked for at
      // media/watch/brand/1.svg under the data directory.
      expect(existsSync(join(dir, img.replace(/^\/media\//, 'media/')))).toBe(true);
    }
  });
});

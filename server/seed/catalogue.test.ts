/*
 * Checks the seeded watch catalogue as a whole, mostly by counting rows that break a rule and
 * expecting none. One in-memory database and one temporary picture folder are filled before the
 * first test and shared by all of them. The tests only read, so they can run in any order.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Database } from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CASE_MATERIALS, DIAL_COLOURS, WEARERS } from '../../contract/watch_options.js';
import { openDb } from '../db/index.js';
import { PARAMETER_FIELDS, seed } from './catalogue.js';

// A seeded model fills every parameter field and has its picture.
const DETAIL_FIELDS = [...PARAMETER_FIELDS, 'img'];

let dir: string;
let db: Database;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'seed-catalogue-'));
  db = openDb(':memory:');
  seed(db, { dataDir: dir });
});
afterAll(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The query must name its result `n`; under any other alias this returns undefined.
 */
const count = (sql: string, ...params: unknown[]) => (db.prepare(sql).get(...params) as { n: number }).n;

describe('the seeded catalogue', () => {
  it('has enough brands, series and models to page, each model with a unique model number', () => {
    expect(count('SELECT COUNT(*) AS n FROM watch_brand')).toBeGreaterThanOrEqual(40);
    expect(count('SELECT COUNT(*) AS n FROM watch_series')).toBeGreaterThanOrEqual(300);
    expect(count('SELECT COUNT(*) AS n FROM watch_goods')).toBeGreaterThanOrEqual(5000);
    // COUNT(DISTINCT) skips nulls, so a missing model number breaks the equality just as a
    // duplicate does.
    expect(count('SELECT COUNT(DISTINCT jbcs_xinghao) AS n FROM watch_goods')).toBe(
      count('SELECT COUNT(*) AS n FROM watch_goods'),
    );
    // Counts series without a single model, which would open as empty pages.
    expect(
      count(
        'SELECT COUNT(*) AS n FROM watch_series s WHERE NOT EXISTS (SELECT 1 FROM watch_goods g WHERE g.series_id = s.id)',
      ),
    ).toBe(0);
  });

  it.each(DETAIL_FIELDS)('fills %s on every model', (field) => {
    // The column name is put into the text because SQL parameters can stand only for values; the
    // names come from the fixed list above. `trim` makes a field of spaces count as empty.
    expect(count(`SELECT COUNT(*) AS n FROM watch_goods WHERE trim(${field}) = ''`)).toBe(0);
  });

  it('gives every model a public price and values the filter panel can choose', () => {
    expect(count('SELECT COUNT(*) AS n FROM watch_goods WHERE price_fen <= 0 OR case_mm <= 0')).toBe(0);
    // Builds one placeholder per option, so three options give `NOT IN (?, ?, ?)`, and counts the
    // models whose value the panel does not offer.
    const outside = (column: string, options: readonly string[]) =>
      count(
        `SELECT COUNT(*) AS n FROM watch_goods WHERE ${column} NOT IN (${options.map(() => '?').join(', ')})`,
        ...options,
      );
    expect(outside('wbcz_biaokecaizhi', CASE_MATERIALS)).toBe(0);
    expect(outside('jbcs_xingbie', WEARERS)).toBe(0);
    expect(outside('wgxq_biaopanyanse', DIAL_COLOURS)).toBe(0);
  });

  it('writes the pictures the rows name', () => {
    // UNION drops duplicates and takes its column name from the first SELECT, so brand pictures
    // arrive as `img` too.
    const imgs = db
      .prepare('SELECT DISTINCT img FROM watch_goods UNION SELECT brand_img FROM watch_brand')
      .all() as {
      img: string;
    }[];
    for (const { img } of imgs) {
      expect(img).toMatch(/^\/media\/watch\//);
      // The address `/media/watch/a.jpg` maps to `media/watch/a.jpg` under the temporary data
      // folder.
      expect(existsSync(join(dir, img.replace(/^\/media\//, 'media/')))).toBe(true);
    }
  });
});

/*
 * Checks how environment variables become server settings, and how the login signing key is
 * settled when SECRET gives none. The settings tests pass loadSettings a small object and read the
 * result. The key tests work on a SQLite file in a temporary folder: openStore must come first,
 * because databaseSecret keeps its key in that database, and each store is closed before the
 * folder is removed.
 */
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from 'vitest';
import { openStore } from './db/index.js';
import { databaseSecret, loadSettings } from './settings.js';

test('defaults', () => {
  // The object passed in replaces process.env, so variables set on the machine can't change these
  // defaults.
  const s = loadSettings({ DB_FILE: ':memory:' });
  expect(s).toMatchObject({
    port: 8080,
    host: '0.0.0.0',
    production: false,
    serveTestScreens: false,
    wxLogin: 'on',
    demoPassword: 'horvane2026',
    smsTtlS: 300,
    smsIntervalS: 60,
    smsPerPhoneHour: 10,
    smsPerIpHour: 30,
    smsMaxTries: 5,
  });
  expect(s.wxAppId).toHaveLength(18);
  expect(s.wxAppSecret).toMatch(/^[0-9a-f]{32}$/);
});

test.each([
  ['1', 'on'],
  ['on', 'on'],
  ['0', 'off'],
  ['off', 'off'],
])('WX_LOGIN=%s gives %s', (v, want) => {
  expect(loadSettings({ DB_FILE: ':memory:', WX_LOGIN: v }).wxLogin).toBe(want);
});

// Left unset, WX_SANDBOX follows NODE_ENV; once set, it decides alone, so '1' turns the sandbox on
// even in production.
test.each([
  [{}, true],
  [{ NODE_ENV: 'production' }, false],
  [{ NODE_ENV: 'production', WX_SANDBOX: '1' }, true],
  [{ WX_SANDBOX: '0' }, false],
])('the WeChat sandbox with %j is %s', (env, on) => {
  expect(loadSettings({ DB_FILE: ':memory:', ...env }).wxSandbox).toBe(on);
});

test('without SECRET the signing key is made once and kept in the database, for every instance', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'horvane-set-'));
  try {
    const file = join(dir, 'h.db');
    expect(loadSettings({ DB_FILE: file }).secret).toBe('');
    const first = await openStore({ file });
    const a = await databaseSecret(first.db, dir);
    await first.close();
    const again = await openStore({ file });
    // This call makes a new random candidate too, so getting the first key back shows that the
    // stored one wins.
    const b = await databaseSecret(again.db, dir);
    await again.close();
    // 32 random bytes written as hex give 64 characters.
    expect(a).toHaveLength(64);
    expect(b).toBe(a);
    expect(existsSync(join(dir, 'secret'))).toBe(false);
    expect(loadSettings({ DB_FILE: file, SECRET: 'given' }).secret).toBe('given');
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test('a key an older server kept beside the database carries over', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'horvane-set-'));
  try {
    // A kept key needs at least 32 characters after trimming; a shorter one would be passed over
    // for a random key.
    writeFileSync(join(dir, 'secret'), 'K'.repeat(64));
    const store = await openStore({ file: join(dir, 'h.db') });
    expect(await databaseSecret(store.db, dir)).toBe('K'.repeat(64));
    await store.close();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

// '0' is a valid integer and is raised to 1, while 'many' isn't a number and falls back to the
// core count.
test.each([
  [undefined, availableParallelism()],
  ['1', 1],
  ['6', 6],
  ['0', 1],
  ['many', availableParallelism()],
])('WORKERS=%s gives %i worker processes', (v, want) => {
  expect(loadSettings({ DB_FILE: ':memory:', WORKERS: v }).workers).toBe(want);
});

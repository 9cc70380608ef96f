import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from 'vitest';
import { loadSettings } from './settings.js';

test('defaults', () => {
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

test.each([
  [{}, true],
  [{ NODE_ENV: 'production' }, false],
  [{ NODE_ENV: 'production', WX_SANDBOX: '1' }, true],
  [{ WX_SANDBOX: '0' }, false],
])('the WeChat sandbox with %j is %s', (env, on) => {
  expect(loadSettings({ DB_FILE: ':memory:', ...env }).wxSandbox).toBe(on);
});

test('without SECRET a secret is made once beside the database, readable by the owner only', () => {
  const dir = mkdtempSync(join(tmpdir(), 'horvane-set-'));
  try {
    const a = loadSettings({ DB_FILE: join(dir, 'h.db') });
    const b = loadSettings({ DB_FILE: join(dir, 'h.db') });
    expect(a.secret).toHaveLength(64);
    expect(b.secret).toBe(a.secret);
    expect(statSync(join(dir, 'secret')).mode & 0o777).toBe(0o600);
    expect(a.dataDir).toBe(dir);
    expect(loadSettings({ DB_FILE: join(dir, 'h.db'), SECRET: 'given' }).secret).toBe('given');
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

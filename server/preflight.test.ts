// Settings checked before the start: production refuses, naming the setting; development warns.
import { execFile, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, test } from 'vitest';
import { checkSettings, FEATURE_CHECKS, preflight, typoOf, waitForDatabase } from './preflight.js';
import { loadSettings } from './settings.js';
import { PG_TEST_URL } from './testing.js';

const run = promisify(execFile);
const GOOD = 'a-production-secret-of-forty-bytes-000000';
const MAIN = join(import.meta.dirname, 'main.ts');

const findings = (env: Record<string, string>) => {
  const e = { NODE_ENV: 'production', SECRET: GOOD, ...env };
  return checkSettings(loadSettings(e), e);
};

describe('what the checks find', () => {
  test.each([
    ['a good set', {}, []],
    [
      'a short SECRET',
      { SECRET: 'short-secret' },
      [{ setting: 'SECRET', message: 'SECRET is 12 bytes; it must be at least 32' }],
    ],
    [
      'APP_ORIGINS with a path and a bare host',
      { APP_ORIGINS: 'https://app.example, https://app.example/shop app.example http://localhost:5173' },
      [
        {
          setting: 'APP_ORIGINS',
          message:
            'APP_ORIGINS entry "https://app.example/shop" is not an origin (scheme, host and port, like https://app.example)',
        },
        {
          setting: 'APP_ORIGINS',
          message:
            'APP_ORIGINS entry "app.example" is not an origin (scheme, host and port, like https://app.example)',
        },
      ],
    ],
    [
      'typos of known settings',
      {
        SECRETT: 'x',
        DATABSE_URL: 'x',
        WORKER: '2',
        port: '80',
        HOME: '/root',
        HOSTNAME: 'vm',
        IS_SANDBOX: '1',
      },
      [
        { setting: 'SECRETT', message: 'unknown setting SECRETT: did you mean SECRET?' },
        { setting: 'DATABSE_URL', message: 'unknown setting DATABSE_URL: did you mean DATABASE_URL?' },
        { setting: 'WORKER', message: 'unknown setting WORKER: did you mean WORKERS?' },
        { setting: 'port', message: 'unknown setting port: did you mean PORT?' },
      ],
    ],
  ])('%s', (_name, env, expected) => {
    expect(findings(env)).toEqual(expected);
  });

  test.each([
    ['LOG_LEVLE', 'LOG_LEVEL'],
    ['METRIC_TOKEN', 'METRICS_TOKEN'],
    ['DB_FLIE', 'DB_FILE'],
    ['RELEASE_VERSION', null],
    ['PATH', null],
    ['NODE_OPTIONS', null],
    ['HTTP_PROXY', null],
    ['TERM', null],
  ])('%s looks like %s', (name, like) => {
    expect(typoOf(name)).toBe(like);
  });

  test("a feature's own check runs with the others", () => {
    const check = () => [{ setting: 'WXPAY_KEY', message: 'WXPAY_KEY is the sandbox key' }];
    FEATURE_CHECKS.push(check);
    try {
      expect(findings({})).toEqual([{ setting: 'WXPAY_KEY', message: 'WXPAY_KEY is the sandbox key' }]);
    } finally {
      FEATURE_CHECKS.splice(FEATURE_CHECKS.indexOf(check), 1);
    }
  });

  test('development warns and goes on; production refuses with every finding', async () => {
    const env = { SECRET: 'short-secret', SECRETT: 'x' };
    const warned: string[] = [];
    await preflight(loadSettings(env), env, (l) => warned.push(l));
    expect(warned).toEqual([
      'warning: SECRET is 12 bytes; it must be at least 32',
      'warning: unknown setting SECRETT: did you mean SECRET?',
    ]);
    const prod = { ...env, NODE_ENV: 'production' };
    await expect(preflight(loadSettings(prod), prod)).rejects.toThrow(
      'refusing to start: SECRET is 12 bytes; it must be at least 32\nrefusing to start: unknown setting SECRETT: did you mean SECRET?',
    );
  });

  test('an unreachable database is given up after the bounded wait, its password never shown', async () => {
    const started = Date.now();
    const f = await waitForDatabase('postgres://horvane:pa55word@127.0.0.1:1/horvane', 1);
    expect(Date.now() - started).toBeLessThan(8000);
    expect(f?.setting).toBe('DATABASE_URL');
    expect(f?.message).toMatch(
      /^DATABASE_URL: the database at 127\.0\.0\.1:1\/horvane did not answer within 1 s \(/,
    );
    expect(f?.message).not.toContain('pa55word');
  });
});

// the program's checks do not depend on the engine: once, on the SQLite run
describe.skipIf(!!PG_TEST_URL)('the main program', () => {
  const dir = () => mkdtempSync(join(tmpdir(), 'horvane-preflight-'));
  const start = (env: Record<string, string>) => {
    const d = dir();
    return run(process.execPath, ['--import', 'tsx', MAIN], {
      timeout: 30000,
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        WORKERS: '1',
        DB_FILE: join(d, 'h.db'),
        DIST_DIR: join(d, 'dist'),
        DATABASE_URL: '',
        NODE_ENV: 'production',
        SECRET: GOOD,
        ...env,
      },
    })
      .then(
        (r) => ({ code: 0, ...r }),
        (e: { code: number; stdout: string; stderr: string }) => e,
      )
      .finally(() => rmSync(d, { recursive: true, force: true }));
  };

  test.each([
    [{ SECRET: 'only-sixteen-b!!' }, 'refusing to start: SECRET is 16 bytes; it must be at least 32'],
    [
      { APP_ORIGINS: 'https://app.example/' + 'x' },
      'refusing to start: APP_ORIGINS entry "https://app.example/x" is not an origin (scheme, host and port, like https://app.example)',
    ],
    [{ WORKRES: '2' }, 'refusing to start: unknown setting WORKRES: did you mean WORKERS?'],
    [
      { DATABASE_URL: 'postgres://nobody@127.0.0.1:1/none', DB_WAIT_S: '1' },
      'refusing to start: DATABASE_URL: the database at 127.0.0.1:1/none did not answer within 1 s',
    ],
  ])(
    'production refuses %o',
    async (env, message) => {
      const r = await start(env);
      expect(r.code).toBe(1);
      expect(r.stderr.split('\n')[0].startsWith(message)).toBe(true);
      expect(r.stdout).not.toContain('data server at');
    },
    30000,
  );

  test('development starts with a warning', async () => {
    const d = dir();
    const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        WORKERS: '1',
        DB_FILE: join(d, 'h.db'),
        DIST_DIR: join(d, 'dist'),
        DATABASE_URL: '',
        NODE_ENV: 'development',
        SECRET: 'only-sixteen-b!!',
        LOG_LEVEL: 'warn',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (b) => {
      out += String(b);
    });
    child.stderr.on('data', (b) => {
      err += String(b);
    });
    try {
      for (let i = 0; i < 300 && !out.includes('data server at'); i++)
        await new Promise((r) => setTimeout(r, 50));
      expect(out).toContain('data server at');
      expect(err).toContain('warning: SECRET is 16 bytes; it must be at least 32');
    } finally {
      child.kill('SIGTERM');
      await new Promise((r) => child.once('exit', r));
      rmSync(d, { recursive: true, force: true });
    }
  }, 30000);
});

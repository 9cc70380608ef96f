// The whole test suite: type check, lint, unit tests, browser journeys. Prints one closing line.
import { spawn, spawnSync } from 'node:child_process';
import { createWriteStream, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureChromium } from './chromium.mjs';

// an exported DATABASE_URL names the operator's database: no test may seed or write into it
delete process.env.DATABASE_URL;
const tmp = mkdtempSync(join(tmpdir(), 'horvane-test-'));
let passed = 0;
let failed = 0;
// steps that failed or did not run a test: named in the closing line
const brokenSteps = [];
const fail = (title) => {
  if (!brokenSteps.includes(title)) brokenSteps.push(title);
};

function run(title, cmd, args, env = {}) {
  console.log(`\n=== ${title}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  if (r.status !== 0) {
    console.log(`=== ${title}: FAILED (exit ${r.status ?? r.signal ?? r.error?.message})`);
    fail(title);
  }
  return r.status === 0;
}

const vitestArgs = (args, file) => [
  'vitest',
  'run',
  ...args,
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${file}`,
];

function vitest(title, args, file, env = {}) {
  const ok = run(title, 'npx', vitestArgs(args, file), env);
  count(title, file);
  return ok;
}

/** Adds a run's report to the totals. */
function count(title, file) {
  try {
    const res = JSON.parse(readFileSync(file, 'utf8'));
    passed += res.numPassedTests;
    failed += res.numFailedTests;
    // all skipped counts as nothing run
    if (res.numPassedTests + res.numFailedTests === 0) {
      console.log(`=== ${title}: no test ran`);
      fail(title);
    }
  } catch {
    console.log(`=== ${title}: no test report`);
    fail(title);
  }
}

/**
 * A run in the background, its output kept in a file (and shown as it comes when `live`);
 * resolves with its exit code and seconds.
 */
function background(cmd, args, env, log, live) {
  const started = Date.now();
  return new Promise((done) => {
    const out = createWriteStream(log);
    const child = spawn(cmd, args, { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
    child.stdout.pipe(out, { end: false });
    child.stderr.pipe(out, { end: false });
    if (live) {
      child.stdout.pipe(process.stdout, { end: false });
      child.stderr.pipe(process.stderr, { end: false });
    }
    child.on('error', (e) => out.end(() => done({ code: e.message, s: 0 })));
    child.on('close', (code, signal) =>
      out.end(() => done({ code: code ?? signal, s: Math.round((Date.now() - started) / 1000) })),
    );
  });
}

run('type check', 'npx', ['tsc', '--noEmit']);
run('lint', 'npx', ['biome', 'check', '.']);
// the unit run has the server on SQLite only; a PostgreSQL server, when named, gets its own run
const pgUrl = (process.env.PG_TEST_URL ?? '').trim();
vitest('unit and server tests (SQLite)', [], join(tmp, 'unit.json'), { PG_TEST_URL: '' });
if (pgUrl) {
  vitest('server tests on PostgreSQL', ['--project', 'server'], join(tmp, 'server-pg.json'), {
    PG_TEST_URL: pgUrl,
  });
} else {
  console.log('\n=== server tests on PostgreSQL: skipped (PG_TEST_URL is not set)');
}

let chromium = null;
try {
  chromium = ensureChromium();
} catch (e) {
  console.log(`=== browser journeys: ${e.message}`);
  fail('browser journeys');
}
if (chromium) {
  process.env.CHROMIUM_PATH = chromium;
  // One build, then the journeys on SQLite and, with a PostgreSQL server named, on PostgreSQL at
  // the same time: each run makes its own databases, and both together take little longer than one.
  const e2ePg = (process.env.E2E_PG_URL ?? '').trim() || pgUrl;
  if (
    run('build for the journeys', 'npx', ['vite', 'build', '--logLevel', 'warn'], {
      HORVANE_TEST_SCREENS: '1',
    })
  ) {
    const runs = [{ title: 'browser journeys (SQLite)', env: { E2E_PG_URL: '' }, name: 'e2e-sqlite' }];
    if (e2ePg)
      runs.push({ title: 'browser journeys (PostgreSQL)', env: { E2E_PG_URL: e2ePg }, name: 'e2e-pg' });
    else
      console.log(
        '\n=== browser journeys on PostgreSQL: skipped (neither E2E_PG_URL nor PG_TEST_URL is set)',
      );
    // the first run shows as it goes, the second is shown when both are done
    console.log(`\n=== ${runs.map((r) => r.title).join(' and ')}, at the same time`);
    const ends = await Promise.all(
      runs.map((r, i) =>
        background(
          'npx',
          vitestArgs(['--config', 'vitest.e2e.config.ts'], join(tmp, `${r.name}.json`)),
          { ...r.env, E2E_SKIP_BUILD: '1' },
          join(tmp, `${r.name}.log`),
          i === 0,
        ),
      ),
    );
    runs.forEach((r, i) => {
      if (i > 0) {
        console.log(`\n=== ${r.title}`);
        process.stdout.write(readFileSync(join(tmp, `${r.name}.log`), 'utf8'));
      }
      console.log(`=== ${r.title}: ${ends[i].s} s`);
      if (ends[i].code !== 0) {
        console.log(`=== ${r.title}: FAILED (exit ${ends[i].code})`);
        fail(r.title);
      }
      count(r.title, join(tmp, `${r.name}.json`));
    });
  } else fail('browser journeys');
}

const ok = brokenSteps.length === 0 && failed === 0;
console.log(`\n${ok ? 'all steps passed' : `FAILED: ${brokenSteps.join(', ') || 'tests'}`}`);
// the closing line stays in the plain form CI reads; a broken step still fails the exit code
console.log(`tests: ${passed} passed, ${failed} failed`);
process.exit(ok ? 0 : 1);

// The whole test suite: type check, lint, unit tests, browser journeys. Prints one closing line.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureChromium } from './chromium.mjs';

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

function vitest(title, args, file, env = {}) {
  const ok = run(
    title,
    'npx',
    ['vitest', 'run', ...args, '--reporter=default', '--reporter=json', `--outputFile.json=${file}`],
    env,
  );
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
  return ok;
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
  vitest('browser journeys', ['--config', 'vitest.e2e.config.ts'], join(tmp, 'e2e.json'));
}

const ok = brokenSteps.length === 0 && failed === 0;
console.log(`\n${ok ? 'all steps passed' : `FAILED: ${brokenSteps.join(', ') || 'tests'}`}`);
// the closing line stays in the plain form CI reads; a broken step still fails the exit code
console.log(`tests: ${passed} passed, ${failed} failed`);
process.exit(ok ? 0 : 1);

// The whole test suite: type check, lint, unit tests, browser journeys. Prints one closing line.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureChromium } from './chromium.mjs';

const tmp = mkdtempSync(join(tmpdir(), 'horvane-test-'));
let passed = 0;
let failed = 0;
let broken = false;

function run(title, cmd, args, env = {}) {
  console.log(`\n=== ${title}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  if (r.status !== 0) {
    console.log(`=== ${title}: FAILED (exit ${r.status ?? r.signal})`);
    broken = true;
  }
  return r.status === 0;
}

function vitest(title, args, file) {
  const ok = run(title, 'npx', [
    'vitest',
    'run',
    ...args,
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${file}`,
  ]);
  try {
    const res = JSON.parse(readFileSync(file, 'utf8'));
    passed += res.numPassedTests;
    failed += res.numFailedTests;
    if (res.numTotalTests === 0) {
      console.log(`=== ${title}: no test ran`);
      broken = true;
    }
  } catch {
    if (ok) broken = true;
  }
}

run('type check', 'npx', ['tsc', '--noEmit']);
run('lint', 'npx', ['biome', 'check', '.']);
vitest('unit and server tests', [], join(tmp, 'unit.json'));

let chromium = null;
try {
  chromium = ensureChromium();
} catch (e) {
  console.log(`=== browser journeys: ${e.message}`);
  broken = true;
}
if (chromium) {
  process.env.CHROMIUM_PATH = chromium;
  vitest('browser journeys', ['--config', 'vitest.e2e.config.ts'], join(tmp, 'e2e.json'));
}

console.log(`\ntests: ${passed} passed, ${failed} failed`);
process.exit(broken || failed > 0 ? 1 : 0);

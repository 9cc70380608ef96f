// Finds Chromium: the CHROMIUM_PATH setting, then PATH. Installs Debian's package when it is
// missing and this machine allows it (root with apt-get), unless CHROMIUM_NO_INSTALL=1.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

function onPath(name) {
  const r = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
  const p = r.stdout.trim();
  return r.status === 0 && p ? p : null;
}

export function findChromium() {
  const set = process.env.CHROMIUM_PATH;
  if (set) return existsSync(set) ? set : null;
  for (const n of NAMES) {
    const p = onPath(n);
    if (p) return p;
  }
  return null;
}

export function ensureChromium() {
  const found = findChromium();
  if (found) return found;
  if (process.env.CHROMIUM_PATH) throw new Error(`CHROMIUM_PATH=${process.env.CHROMIUM_PATH} does not exist`);
  const mayInstall = process.getuid?.() === 0 && onPath('apt-get') && process.env.CHROMIUM_NO_INSTALL !== '1';
  if (!mayInstall) {
    throw new Error('Chromium not found: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH');
  }
  console.log('Chromium is missing; installing Debian package chromium ...');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
  execFileSync('apt-get', ['install', '-y', '-qq', 'chromium'], { stdio: 'inherit', env });
  const after = findChromium();
  if (!after) throw new Error('Chromium install finished but no chromium is on PATH');
  return after;
}

if (import.meta.url === `file://${process.argv[1]}`) console.log(ensureChromium());

// Finds Chromium: the CHROMIUM_PATH setting, then PATH. Installs Debian's package when it is
// missing and this machine allows it (root with apt-get), unless CHROMIUM_NO_INSTALL=1; the CJK
// font comes along, or every Chinese character in the journeys and screenshots is an empty box.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];
const CJK_PACKAGE = 'fonts-noto-cjk';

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

/** Whether fontconfig knows Noto Sans CJK (the app's last named font for Chinese). */
export function hasCjkFont() {
  const r = spawnSync('fc-list', [], { encoding: 'utf8' });
  return r.status === 0 && /Noto Sans CJK/i.test(r.stdout);
}

const mayInstall = () =>
  process.getuid?.() === 0 && !!onPath('apt-get') && process.env.CHROMIUM_NO_INSTALL !== '1';

function aptInstall(packages) {
  console.log(`Installing Debian packages ${packages.join(' ')} ...`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
  execFileSync('apt-get', ['install', '-y', '-qq', ...packages], { stdio: 'inherit', env });
}

export function ensureChromium() {
  const found = findChromium();
  const fontMissing = !hasCjkFont();
  if (found && !fontMissing) return found;
  if (!found && process.env.CHROMIUM_PATH)
    throw new Error(`CHROMIUM_PATH=${process.env.CHROMIUM_PATH} does not exist`);
  if (!mayInstall()) {
    if (found) {
      console.log(`No CJK font: Chinese text renders as boxes (Debian: apt-get install ${CJK_PACKAGE})`);
      return found;
    }
    throw new Error('Chromium not found: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH');
  }
  aptInstall([...(found ? [] : ['chromium']), ...(fontMissing ? [CJK_PACKAGE] : [])]);
  const after = findChromium();
  if (!after) throw new Error('Chromium install finished but no chromium is on PATH');
  return after;
}

if (import.meta.url === `file://${process.argv[1]}`) console.log(ensureChromium());

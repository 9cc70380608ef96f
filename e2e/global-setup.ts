import { execFileSync } from 'node:child_process';

// One build for every journey; the servers the journeys start serve it.
export default function setup(): void {
  if (process.env.E2E_SKIP_BUILD === '1') return;
  // the journeys' own test screens build only here, never into the production build
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
    stdio: 'inherit',
    env: { ...process.env, HORVANE_TEST_SCREENS: '1' },
  });
}

// One build for every journey; the servers the journeys start serve it. On PostgreSQL the run
// makes its own database first and drops it at the end.
import { execFileSync } from 'node:child_process';
import { createRunDatabase, E2E_PG_URL } from './pg-database';

export default async function setup(): Promise<(() => Promise<void>) | undefined> {
  if (process.env.E2E_SKIP_BUILD !== '1') {
    // the journeys' own test screens build only here, never into the production build
    execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
      stdio: 'inherit',
      env: { ...process.env, HORVANE_TEST_SCREENS: '1' },
    });
  }
  return E2E_PG_URL ? createRunDatabase(E2E_PG_URL) : undefined;
}

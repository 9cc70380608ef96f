// Browser journeys: real server, fresh seeded database, Debian's Chromium.
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.test.ts'],
    environment: 'node',
    globalSetup: ['e2e/global-setup.ts'],
    setupFiles: ['e2e/audit-setup.ts'],
    pool: 'forks',
    maxWorkers: 4,
    testTimeout: 60000,
    // the tests name their own databases; an exported one is the operator's and never theirs
    env: { DATABASE_URL: '' },
    hookTimeout: 60000,
  },
});

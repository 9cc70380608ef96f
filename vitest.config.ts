// Unit and integration tests: browser-side code in happy-dom, the server in node.
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    pool: 'forks',
    testTimeout: 15000,
    // the tests name their own databases; an exported one is the operator's and never theirs
    env: { DATABASE_URL: '' },
    projects: [
      {
        extends: true,
        test: {
          name: 'dom',
          include: ['{shell,lib,own,html}/**/*.test.ts'],
          environment: 'happy-dom',
          setupFiles: ['lib/test-setup/dom.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'server',
          include: [
            'contract/**/*.test.ts',
            'server/**/*.test.ts',
            'bench/**/*.test.ts',
            'scripts/**/*.test.ts',
          ],
          environment: 'node',
        },
      },
    ],
  },
});

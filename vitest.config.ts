import { defineConfig } from 'vitest/config';

// Unit and integration tests: browser-side code in happy-dom, the server in node.
export default defineConfig({
  test: {
    include: ['{shell,lib,own,html,server}/**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
    testTimeout: 15000,
    projects: [
      {
        extends: true,
        test: { name: 'dom', include: ['{shell,lib,own,html}/**/*.test.ts'], environment: 'happy-dom' },
      },
      { extends: true, test: { name: 'server', include: ['server/**/*.test.ts'], environment: 'node' } },
    ],
  },
});

import { defineConfig } from 'vitest/config';

// Node-side tests: host, core services and page services on real files,
// processes and loopback servers. Component tests run through `ng test`.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['host/**/*.test.ts', 'core/**/*.test.ts', 'src/**/*.test.ts', 'test/**/*.test.ts'],
    exclude: ['test/e2e/**', 'node_modules/**', 'dist/**'],
    testTimeout: 30_000,
    hookTimeout: 60_000,
    pool: 'forks',
    // Removes what a test file's helpers left behind, also after a failure.
    setupFiles: ['test/support/after-each-file.ts'],
  },
});

import { defineConfig } from 'vitest/config';

// End-to-end: the real host and a Chromium window under Xvfb, one file at a time.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['test/e2e/**/*.test.ts'],
    testTimeout: 120_000,
    hookTimeout: 120_000,
    fileParallelism: false,
    // No second tries: a test that passes only on a retry hides a race.
    retry: 0,
    // Removes what a test file's helpers left behind, also after a failure.
    setupFiles: ['test/support/after-each-file.ts'],
  },
});

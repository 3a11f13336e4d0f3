import { defineConfig } from 'vitest/config';

// End-to-end: the real host and a Chromium window under Xvfb, one file at a time.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['test/e2e/**/*.test.ts'],
    testTimeout: 120_000,
    hookTimeout: 120_000,
    fileParallelism: false,
    // A real window on a loaded machine can miss a beat; a test fails the run only when it fails twice in a row.
    retry: 1,
  },
});

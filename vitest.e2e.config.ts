import { defineConfig } from 'vitest/config';

// End-to-end tests: a real host and headless Chromium; run after the unit tests by `npm test`.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    setupFiles: ['./vitest.setup.ts'],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    fileParallelism: false,
  },
});

import { defineConfig } from 'vitest/config';

// End-to-end tests: the built app served by the real platform server, driven in Chromium.
export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['e2e/global-setup.ts'],
    testTimeout: 60000,
    // A live change reaches the page in milliseconds, but a busy machine can stretch that past a second;
    // a poll still fails, only later, when the page never gets there.
    expect: { poll: { timeout: 10000 } },
    hookTimeout: 120000,
    fileParallelism: true,
    maxWorkers: 4,
    pool: 'forks',
    setupFiles: ['src/testing/setup.ts', 'e2e/setup.ts'],
  },
});

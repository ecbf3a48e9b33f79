import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

// Unit, component (jsdom per file via a `@vitest-environment jsdom` comment) and server integration tests.
export default defineConfig({
  plugins: [react()],
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    testTimeout: 30000,
    hookTimeout: 60000,
    pool: 'forks',
    // Node 25 and later have a localStorage of their own (empty without a file) that hides jsdom's.
    execArgv: process.allowedNodeEnvironmentFlags.has('--experimental-webstorage')
      ? ['--no-experimental-webstorage']
      : [],
    setupFiles: ['src/testing/setup.ts'],
    // Starts a throwaway PostgreSQL when the run was given none.
    globalSetup: ['server/testing/globalDatabase.ts'],
  },
});

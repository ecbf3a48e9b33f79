// Runs the end-to-end tests in Chromium. Outside CI a missing browser skips them loudly; under CI it fails.
import { spawnSync } from 'node:child_process';
import { findChromium } from './chromium.mjs';

const chromium = findChromium();
if (!chromium) {
  const msg =
    'Chromium not found: the end-to-end tests need it (apt-get install -y chromium, or set CHROMIUM_PATH).';
  if (process.env.CI === 'true') {
    console.error(`ERROR: ${msg}`);
    process.exit(1);
  }
  console.warn(`\n!!!!! SKIPPING END-TO-END TESTS !!!!!\n${msg}\n`);
  process.exit(0);
}
const r = spawnSync(
  process.execPath,
  ['node_modules/vitest/vitest.mjs', 'run', '-c', 'vitest.e2e.config.ts', ...process.argv.slice(2)],
  {
    stdio: 'inherit',
    env: { ...process.env, CHROMIUM_PATH: chromium },
  },
);
process.exit(r.status ?? 1);

/*
 * Starts the real server in a child process with a module-logging hook, stops it, and checks from
 * the log that nothing under `src/` except `src/model/` was loaded.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, expect, test } from 'vitest';
import { removeTempDir, startServerProcess, tempDir } from './testing/processes.ts';

const root = path.resolve(import.meta.dirname, '..');
const work = tempDir('imports');
afterAll(() => removeTempDir(work));

test('the server starts without loading any client module outside the shared model', async () => {
  const log = path.join(work, 'modules.log');
  const server = await startServerProcess({
    env: { MODULE_LOG: log, DATA_DIR: path.join(work, 'data') },
    nodeArgs: ['--import', './server/testing/moduleLog.mjs'],
  });
  await server.stop();
  // Logged file URLs become paths relative to the root with forward slashes, so the prefix checks
  // work on every platform.
  const files = fs
    .readFileSync(log, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((url) => path.relative(root, fileURLToPath(url)).split(path.sep).join('/'))
    .filter((f) => !f.startsWith('node_modules/'));
  // These two guard the last check, which an empty log would also pass.
  expect(files).toContain('server/main.ts');
  expect(files.some((f) => f.startsWith('src/model/'))).toBe(true);
  expect(files.filter((f) => f.startsWith('src/') && !f.startsWith('src/model/'))).toEqual([]);
});

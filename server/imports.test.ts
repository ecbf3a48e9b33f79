import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, expect, test } from 'vitest';

const root = path.resolve(import.meta.dirname, '..');
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'dromlan-imports-'));
afterAll(() => fs.rmSync(work, { recursive: true, force: true }));

/** Starts the real server process and resolves to the files it loaded by the time it listens. */
function filesLoadedAtStart(): Promise<string[]> {
  const log = path.join(work, 'modules.log');
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', '--import', './server/testing/moduleLog.mjs', 'server/main.ts'],
    {
      cwd: root,
      env: {
        ...process.env,
        MODULE_LOG: log,
        PORT: '0',
        HOST: '127.0.0.1',
        DATA_DIR: path.join(work, 'data'),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  return new Promise((resolve, reject) => {
    let output = '';
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      if (!output.includes('Dromlan działa:')) return;
      child.stdout.off('data', onData);
      child.kill('SIGTERM');
      const urls = fs.readFileSync(log, 'utf8').split('\n').filter(Boolean);
      resolve(urls.map((u) => path.relative(root, fileURLToPath(u)).split(path.sep).join('/')));
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', (c: Buffer) => {
      output += c.toString();
    });
    child.on('exit', (code) => reject(new Error(`server ended (${code}) before listening:\n${output}`)));
  });
}

test('the server starts without loading any client module outside the shared model', async () => {
  const files = (await filesLoadedAtStart()).filter((f) => !f.startsWith('node_modules/'));
  expect(files).toContain('server/main.ts');
  expect(files.some((f) => f.startsWith('src/model/'))).toBe(true);
  expect(files.filter((f) => f.startsWith('src/') && !f.startsWith('src/model/'))).toEqual([]);
});

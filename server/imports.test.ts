/*
 * Starts the real server once in a child process, with a hook that logs the modules it loads, then
 * checks that log against two limits on what startup may pull in. Both tests await the same
 * memoised log text, so either can run first or alone. Each also asserts that something expected
 * was loaded, because an empty log would satisfy the absence checks.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, expect, test } from 'vitest';
import { removeTempDir, startServerProcess, tempDir } from './testing/processes.ts';

const root = path.resolve(import.meta.dirname, '..');
const work = tempDir('imports');
afterAll(() => removeTempDir(work));

let loaded: Promise<string> | undefined;
/** The module URLs a started and stopped server loaded, one a line (one server serves every test here). */
function loadedModules(): Promise<string> {
  // The promise is stored before anything is awaited, so a second caller joins the same run; a
  // failed start is kept too and fails both tests.
  loaded ??= (async () => {
    const log = path.join(work, 'modules.log');
    const server = await startServerProcess({
      env: { MODULE_LOG: log, DATA_DIR: path.join(work, 'data') },
      nodeArgs: ['--import', './server/testing/moduleLog.mjs'],
    });
    await server.stop();
    return fs.readFileSync(log, 'utf8');
  })();
  return loaded;
}

test('the server starts without loading any client module outside the shared model', async () => {
  // Every logged line must be a file: URL, since fileURLToPath throws on others such as node:fs.
  // Separators become slashes so the prefix checks hold on Windows.
  const files = (await loadedModules())
    .split('\n')
    .filter(Boolean)
    .map((url) => path.relative(root, fileURLToPath(url)).split(path.sep).join('/'))
    .filter((f) => !f.startsWith('node_modules/'));
  expect(files).toContain('server/main.ts');
  expect(files.some((f) => f.startsWith('src/model/'))).toBe(true);
  expect(files.filter((f) => f.startsWith('src/') && !f.startsWith('src/model/'))).toEqual([]);
});

test('the idle server has not loaded the libraries it needs only on first use', async () => {
  const packages = new Set(
    [...(await loadedModules()).matchAll(/\/node_modules\/((?:@[^/]+\/)?[^/]+)\//g)].map((m) => m[1]),
  );
  // Loaded at all: the log sees packages (a failing hook would make the check below pass for nothing).
  expect(packages).toContain('fastify');
  const onFirstUse = [
    ['nodemailer', 'a mail sent'],
    ['jose', 'a Google sign-in or a native push token'],
    ['qrcode', 'a report page drawn'],
    ['yauzl', 'an archive imported'],
    ['fflate', 'an archive exported'],
    ['prom-client', 'the first /metrics read'],
    ['web-push', 'a push notification sent'],
    ['ical-generator', 'a calendar feed read'],
    ['pg', 'a PostgreSQL engine opened'],
    ['tesseract.js', 'a photo read'],
    ['@aws-sdk/client-s3', 'an object store configured'],
  ];
  // Comparing the filtered pairs with an empty list makes a failure print each package beside its
  // expected trigger.
  expect(onFirstUse.filter(([name]) => packages.has(name))).toEqual([]);
});

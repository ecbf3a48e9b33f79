import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, expect, test } from 'vitest';

let child: ChildProcess | null = null;
let dataDir = '';
afterAll(() => {
  if (child && child.exitCode === null) child.kill('SIGKILL');
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
});

const listFiles = (dir: string): string[] =>
  fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    return e.isDirectory() ? listFiles(p) : [p];
  });

// The real server process at the most talkative log level: nothing it writes to its log or its data folder
// may contain a password that went through it.
test('passwords appear neither in the data folder nor in the log', async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'dromlan-secrets-'));
  let output = '';
  child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: path.resolve(import.meta.dirname, '../..'),
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      LOG_LEVEL: 'trace',
      NODE_ENV: 'development',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout!.on('data', (d) => {
    output += d;
  });
  child.stderr!.on('data', (d) => {
    output += d;
  });
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setInterval(() => {
      const m = /Dromlan działa: (\S+)/.exec(output);
      if (m) {
        clearInterval(timer);
        resolve(m[1]);
      }
      if (child?.exitCode !== null) {
        clearInterval(timer);
        reject(new Error(`server exited: ${output}`));
      }
    }, 50);
  });

  const secrets = ['Pierwsze#Haslo-77', 'Zgadywane#Haslo-88', 'Nowe#Haslo-99'];
  const json = (p: string, body: unknown, cookie = '') =>
    fetch(url + p, {
      method: 'POST',
      headers: { 'content-type': 'application/json', cookie },
      body: JSON.stringify(body),
    });
  const email = 'tajny@example.pl';
  expect((await json('/api/auth/register', { email, password: secrets[0] })).status).toBe(200);
  expect((await json('/api/auth/sign-in', { email, password: secrets[1] })).status).toBe(401);
  expect((await json('/api/auth/sign-in', { email, password: secrets[0] })).status).toBe(200);
  expect((await json('/api/auth/register', { email, password: secrets[1] })).status).toBe(409);
  // A failing parse of a body that holds a password must not echo it either.
  await fetch(`${url}/api/auth/sign-in`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: `{"email": "${email}", "password": "${secrets[1]}"`,
  });
  await json('/api/auth/password-reset/request', { email });
  const outbox = await (await fetch(`${url}/dev/outbox`)).text();
  const token = /token=([A-Za-z0-9_-]{43})/.exec(outbox)![1];
  expect((await json('/api/auth/password-reset', { token, password: secrets[2] })).status).toBe(200);
  expect((await json('/api/auth/sign-in', { email, password: secrets[2] })).status).toBe(200);

  child.kill('SIGTERM');
  await new Promise((resolve) => child!.once('exit', resolve));

  expect(output).toContain('incoming request');
  const files = listFiles(dataDir);
  expect(files.some((f) => f.endsWith('store.sqlite'))).toBe(true);
  const stored = Buffer.concat(files.map((f) => fs.readFileSync(f)));
  // The scan does see what was stored (the account's address is there).
  expect(stored.includes(Buffer.from(email))).toBe(true);
  for (const secret of secrets) {
    expect(output).not.toContain(secret);
    expect(stored.includes(Buffer.from(secret))).toBe(false);
  }
});

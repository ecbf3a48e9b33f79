import fs from 'node:fs';
import path from 'node:path';
import { afterAll, expect, test } from 'vitest';
import { removeTempDir, type ServerProcess, startServerProcess } from '../testing/processes.ts';

let server: ServerProcess | null = null;
afterAll(async () => {
  await server?.stop('SIGKILL');
  if (server) removeTempDir(server.dataDir);
});

const listFiles = (dir: string): string[] =>
  fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    return e.isDirectory() ? listFiles(p) : [p];
  });

// The real server process at the most talkative log level (a whole process and five password hashes, slow
// on a busy machine, hence the longer limit): nothing it writes to its log or its data folder
// may contain a password that went through it.
test('passwords appear neither in the data folder nor in the log, nor do the addresses that act as keys', async () => {
  server = await startServerProcess({ env: { LOG_LEVEL: 'trace', NODE_ENV: 'development' } });
  const { url, dataDir } = server;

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
  // The link's page, as the e-mail opens it: its address holds the token.
  expect((await fetch(`${url}/reset?token=${token}`)).status).toBe(200);
  expect((await json('/api/auth/password-reset', { token, password: secrets[2] })).status).toBe(200);
  const signedIn = await json('/api/auth/sign-in', { email, password: secrets[2] });
  expect(signedIn.status).toBe(200);
  const cookie = String(signedIn.headers.get('set-cookie')).split(';')[0];
  const feed = (await (await json('/api/calendar/address', {}, cookie)).json()) as { path: string };
  expect((await fetch(url + feed.path)).status).toBe(200);
  const capabilities = [token, feed.path.slice('/api/calendar/'.length, -'.ics'.length)];

  await server.stop();
  const output = server.output();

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
  // Nor does the log hold the addresses that work as keys (the reset link, the calendar feed).
  expect(output).toContain('/reset?token=***');
  for (const capability of capabilities) expect(output).not.toContain(capability);
}, 90_000);

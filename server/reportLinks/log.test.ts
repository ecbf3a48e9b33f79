/*
 * Runs one scenario against a real server process and then searches what that process printed. An
 * owner registers, stores a vehicle and makes a report link; the link is opened, deleted and
 * opened again, so the token passes through the server both while it works and after it has ended.
 */
import { afterAll, expect, test } from 'vitest';
import { createPlatform } from '../../src/data/platform/index.ts';
import { paths } from '../../src/model/index.ts';
import { nodeTransport } from '../testing/clientTransport.ts';
import { removeTempDir, type ServerProcess, startServerProcess } from '../testing/processes.ts';

let server: ServerProcess | null = null;
afterAll(async () => {
  // A passing test has already stopped the process; this stop matters when an assertion failed
  // midway and left it running.
  await server?.stop('SIGKILL');
  if (server) removeTempDir(server.dataDir);
});

// The real process at its most talkative level: the report address is the key to the report, so neither
// its making, its opening nor its ending may leave the token in the log.
test('a report link’s token never reaches the log', async () => {
  server = await startServerProcess({
    env: { LOG_LEVEL: 'trace', PUBLIC_WEB_ADDRESS: 'https://dromlan.example' },
  });
  const transport = nodeTransport(server.url);
  const platform = createPlatform(transport);
  const user = await platform.auth.register('raport@example.pl', 'sekret-raportu-1');
  await platform.documents.setDocument(paths.vehicle(user.uid, 'v1'), { carModel: 'Fiat Panda' });
  const res = await transport.fetch('/api/report-links', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ vehicleId: 'v1', days: 7 }),
  });
  const { url, id } = (await res.json()) as { url: string; id: string };
  const token = url.slice(url.lastIndexOf('/') + 1);
  // Guards the last assertion: if the slice had cut out some other piece of the address, its
  // absence from the log would prove nothing.
  expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
  expect((await fetch(`${server.url}/r/${token}`)).status).toBe(200);
  await transport.fetch(`/api/report-links/${id}`, { method: 'DELETE' });
  expect((await fetch(`${server.url}/r/${token}`)).status).toBe(410);
  (platform.documents as { close?: () => void }).close?.();

  await server.stop();
  const output = server.output();
  // The masked form has to be present, otherwise a log that recorded no report request at all
  // would also pass the next check.
  expect(output).toContain('/r/***');
  expect(output).not.toContain(token);
}, 90_000);

import { afterAll, beforeAll, expect, test } from 'vitest';
import WebSocket from 'ws';
import { paths } from '../../src/data/paths.ts';
import { increment } from '../../src/data/platform/fieldOps.ts';
import { livePath } from '../../src/data/platform/protocol.ts';
import type { DocRecord } from '../../src/data/platform/types.ts';
import { startTestServer, type TestServer } from '../testing/testServer.ts';
import { liveServerOf } from './routes.ts';
import { errorOf, recorder, signUp, sleep } from './testkit.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server?.close();
});

const serverWrite = (path: string, data: Record<string, unknown>) =>
  server.app.ctx.engine.transaction((tx) => tx.set(path, data));

test('deliveries during a burst of writes only move forward and end at the last write', async () => {
  const { platform, uid } = await signUp(server);
  const path = paths.vehicle(uid, 'counter');
  await platform.documents.setDocument(path, { n: 0 });
  const rec = recorder<DocRecord | null>();
  platform.documents.onDocument(path, rec.next, rec.error);
  await rec.until((d) => d?.n === 0);
  await Promise.all(
    Array.from({ length: 60 }, () => platform.documents.updateDocument(path, { n: increment(1) })),
  );
  await rec.until((d) => d?.n === 60);
  const seen = rec.values.map((d) => d?.n as number);
  expect(seen).toEqual([...seen].sort((a, b) => a - b));
  expect(new Set(seen).size).toBe(seen.length);
});

test('a snapshot over 1 MiB ends only that subscription, with an error', async () => {
  const { platform, uid } = await signUp(server);
  const big = 'x'.repeat(400 * 1024);
  for (const id of ['a', 'b', 'c']) await serverWrite(paths.vehicle(uid, id), { big });
  const list = recorder<DocRecord[]>();
  platform.documents.onCollection(paths.vehicles(uid), list.next, list.error);
  const one = recorder<DocRecord | null>();
  platform.documents.onDocument(paths.vehicle(uid, 'a'), one.next, one.error);
  expect(await errorOf(list)).toMatchObject({ code: 'resource-exhausted' });
  expect(list.values).toEqual([]);
  expect((await one.until((d) => d !== null))?.id).toBe('a');
  await platform.documents.updateDocument(paths.vehicle(uid, 'a'), { big: 'small' });
  expect(await one.until((d) => d?.big === 'small')).toEqual({ id: 'a', big: 'small' });
  expect(list.errors).toHaveLength(1);
});

test('a client that stops reading is disconnected without holding up the others', async () => {
  const path = paths.workshopProfile('big-profile');
  const payload = 'y'.repeat(700 * 1024);
  await serverWrite(path, { v: 0, payload });
  const live = liveServerOf(server.app.ctx)!;

  const earlier = new Set(live.connections);
  const slow = new WebSocket(server.url.replace('http', 'ws') + livePath);
  await new Promise((r) => slow.once('message', r));
  slow.send(JSON.stringify({ type: 'subscribe', id: 's', target: { kind: 'document', path } }));
  await new Promise((r) => slow.once('message', r));
  const slowConnection = [...live.connections].find((c) => !earlier.has(c))!;
  // Stop reading: the kernel buffers fill, then the server's own output buffer grows.
  (slow as unknown as { _socket: { pause(): void } })._socket.pause();

  const fast = server.client().platform.documents;
  const rec = recorder<DocRecord | null>();
  fast.onDocument(path, rec.next, rec.error);
  await rec.until((d) => d?.v === 0);

  let v = 0;
  while (live.connections.has(slowConnection) && v < 300) {
    v++;
    await serverWrite(path, { v, payload });
    await rec.until((d) => d?.v === v, 2000);
  }
  expect(live.connections.has(slowConnection)).toBe(false);
  expect(v).toBeLessThan(300);
  // The others carry on as before.
  await serverWrite(path, { v: -1, payload: 'small' });
  expect(await rec.until((d) => d?.v === -1)).toEqual({ id: 'big-profile', v: -1, payload: 'small' });
  expect(rec.errors).toEqual([]);
  slow.terminate();
  await sleep(10);
});

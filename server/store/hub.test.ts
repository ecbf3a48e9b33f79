/*
 * Runs live subscriptions end to end: platform clients talk over sockets to one test server shared
 * by the tests, and recorders collect what a listener is handed, so a test can wait for a value
 * and then inspect the sequence that led to it. Writes go in through a client or straight into the
 * engine; both end in engine commits, from which the hub derives its frames. Tests avoid each
 * other's documents by signing up their own user or using an id of their own. A listener's first
 * delivery is usually awaited before writing, so that later changes reach it as changes.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import WebSocket from 'ws';
import { paths } from '../../src/data/paths.ts';
import type { LiveDocumentStore } from '../../src/data/platform/documents.ts';
import { createPlatform } from '../../src/data/platform/index.ts';
import type { DocRecord } from '../../src/data/platform/types.ts';
import { increment, livePath } from '../../src/model/index.ts';
import { nodeTransport } from '../testing/clientTransport.ts';
import { startTestServer, type TestServer } from '../testing/testServer.ts';
import type { StoredDoc, Tx } from './engine.ts';
import { liveServerOf } from './routes.ts';
import { errorOf, ids, recorder, signUp, sleep } from './testkit.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  // `server` is still unassigned if startup failed; the `?.` keeps teardown from adding a second
  // error.
  await server?.close();
});

/**
 * Skips the client and its request; resolves once the transaction has finished.
 */
const serverWrite = (path: string, data: Record<string, unknown>) =>
  server.app.ctx.engine.transaction((tx) => tx.set(path, data));

test('deliveries during a burst of writes only move forward and end at the last write', async () => {
  const { platform, uid } = await signUp(server);
  const path = paths.vehicle(uid, 'counter');
  await platform.documents.setDocument(path, { n: 0 });
  const rec = recorder<DocRecord | null>();
  platform.documents.onDocument(path, rec.next, rec.error);
  await rec.until((d) => d?.n === 0);
  // Sent concurrently. The increments are relative, so none overwrites another and the total is 60
  // in whatever order they land.
  await Promise.all(
    Array.from({ length: 60 }, () => platform.documents.updateDocument(path, { n: increment(1) })),
  );
  await rec.until((d) => d?.n === 60);
  const seen = rec.values.map((d) => d?.n as number);
  // Intermediate values may be skipped: 0, 3, 60 passes. 0, 3, 2, 60 fails here, and 0, 3, 3, 60
  // fails the uniqueness check below.
  expect(seen).toEqual([...seen].sort((a, b) => a - b));
  expect(new Set(seen).size).toBe(seen.length);
});

test('a snapshot over 1 MiB ends only that subscription, with an error', async () => {
  const { platform, uid } = await signUp(server);
  // Three of these make 1,228,800 bytes, over the limit of 1,048,576, while one document alone
  // fits easily.
  const big = 'x'.repeat(400 * 1024);
  for (const id of ['a', 'b', 'c']) await serverWrite(paths.vehicle(uid, id), { big });
  const list = recorder<DocRecord[]>();
  platform.documents.onCollection(paths.vehicles(uid), list.next, list.error);
  const one = recorder<DocRecord | null>();
  platform.documents.onDocument(paths.vehicle(uid, 'a'), one.next, one.error);
  expect(await errorOf(list)).toMatchObject({ code: 'resource-exhausted' });
  // The hub checks the size before sending a first result, so the error comes with no list ahead
  // of it.
  expect(list.values).toEqual([]);
  expect((await one.until((d) => d !== null))?.id).toBe('a');
  // Brings the collection back to about 800 KiB, under the limit. The ended subscription must stay
  // ended, while the document listener carries on.
  await platform.documents.updateDocument(paths.vehicle(uid, 'a'), { big: 'small' });
  expect(await one.until((d) => d?.big === 'small')).toEqual({ id: 'a', big: 'small' });
  expect(list.errors).toHaveLength(1);
});

test('a client that stops reading is disconnected without holding up the others', async () => {
  const path = paths.workshopProfile('big-profile');
  // Below the 1 MiB result limit, so size alone does not end the subscription, yet large enough to
  // fill buffers within few writes.
  const payload = 'y'.repeat(700 * 1024);
  await serverWrite(path, { v: 0, payload });
  const live = liveServerOf(server.app.ctx)!;

  // A copy, because the server's own set changes as clients connect; the slow connection is found
  // below as the one missing from it.
  const earlier = new Set(live.connections);
  const slow = new WebSocket(server.url.replace('http', 'ws') + livePath);
  await new Promise((r) => slow.once('message', r));
  // The next `once` is attached in the same turn as this send, so the reply cannot slip past it.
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
  // Waiting for the fast client in each round proves it is not held up. The cap of 300 rounds,
  // roughly 205 MiB of payload, ends the loop if the server never disconnects the slow one.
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
  // A paused socket cannot complete a closing handshake, so it is destroyed outright.
  slow.terminate();
  await sleep(10);
});

describe('deltas', () => {
  test('collection and query listeners stay equal to a fresh read through adds, moves, deletes and re-creations', async () => {
    const { platform, uid } = await signUp(server);
    const col = paths.vehicles(uid);
    const docs = platform.documents;
    const all = recorder<DocRecord[]>();
    const red = recorder<DocRecord[]>();
    docs.onCollection(col, all.next, all.error);
    docs.onQuery(col, 'color', 'red', red.next, red.error);
    // Resolves on the first delivery, here the empty result; without it the first step could be
    // merged into the initial read.
    await all.until(() => true);
    await red.until(() => true);
    const { engine } = server.app.ctx;
    // Each step is one commit. Five of the six change the collection, which together with the
    // empty first result gives the six deliveries counted at the end.
    const steps: ((tx: Tx) => Promise<void>)[] = [
      async (tx) => {
        for (const id of ['a', 'b', 'c', 'd'])
          await tx.set(`${col}/${id}`, { color: id < 'c' ? 'red' : 'blue' });
      },
      // Into and out of the filter in one commit, and a field change that keeps the place.
      async (tx) => {
        // The filtered list goes from a, b to b, d, while the full list keeps its order.
        await tx.update(`${col}/a`, { color: 'blue' });
        await tx.update(`${col}/d`, { color: 'red' });
        await tx.update(`${col}/b`, { n: 1 });
      },
      // Deleted and created again: it moves to the end.
      async (tx) => {
        // The new creation number makes the hub report b as both removed and added, so the full
        // list becomes a, c, d, b.
        await tx.delete(`${col}/b`);
        await tx.set(`${col}/b`, { color: 'red', n: 2 });
      },
      async (tx) => {
        await tx.delete(`${col}/c`);
        await tx.set(`${col}/e`, { color: 'red' });
        // Re-entering the filter does not move a to the end: its creation number is unchanged, so
        // it is inserted at index 0, before d.
        await tx.update(`${col}/a`, { color: 'red' });
      },
      // A write that changes nothing.
      async (tx) => tx.set(`${col}/e`, { color: 'red' }),
      // Only changes in place, after documents came and went.
      async (tx) => {
        await tx.update(`${col}/e`, { n: 5 });
        await tx.update(`${col}/d`, { n: 6 });
      },
    ];
    for (const step of steps) {
      await engine.transaction(step);
      const [list, query] = await engine.transaction(async (tx) => [
        await tx.list(col),
        await tx.query(col, 'color', 'red'),
      ]);
      // Listener records compare as JSON text, so key order counts: the id first, then the stored
      // fields.
      const expected = (l: StoredDoc[]) => l.map((d) => ({ id: d.id, ...d.data }));
      await all.until((d) => JSON.stringify(d) === JSON.stringify(expected(list)));
      await red.until((d) => JSON.stringify(d) === JSON.stringify(expected(query)));
    }
    expect(ids(all.values.at(-1)!)).toEqual(['a', 'd', 'b', 'e']);
    // Every delivery is a real change: the no-op write sent nothing.
    expect(all.values).toHaveLength(steps.length);
    expect([all.errors, red.errors]).toEqual([[], []]);
  });

  test('a listener that misses a delta asks for the whole result again and ends right', async () => {
    const owner = await signUp(server);
    const col = paths.vehicles(owner.uid);
    // A second browser of the same user whose connection loses the first delta frame.
    let dropNext = false;
    const inner = nodeTransport(server.url);
    const lossy = {
      ...inner,
      openSocket(path: string) {
        const ws = inner.openSocket(path) as unknown as import('ws').WebSocket;
        const emit = ws.emit.bind(ws);
        // Incoming messages reach their handlers through `emit`, so swallowing one here looks to
        // the client like a frame that never arrived.
        ws.emit = (event: string, ...args: unknown[]) => {
          // Matches the exact text the hub writes for a delta; snapshots pass through. The flag
          // clears itself, so one frame is lost.
          if (event === 'message' && dropNext && String(args[0]).includes('"type":"delta"')) {
            dropNext = false;
            return true;
          }
          return emit(event, ...args);
        };
        return ws as unknown as globalThis.WebSocket;
      },
    };
    const platform = createPlatform(lossy);
    await platform.auth.signIn(owner.email, 'haslo-testowe-1');
    const rec = recorder<DocRecord[]>();
    platform.documents.onCollection(col, rec.next, rec.error);
    // The loss is armed after the empty list is in; otherwise a could arrive within the first
    // snapshot and no delta would carry it.
    await rec.until((d) => d.length === 0);
    dropNext = true;
    // The empty list has number 0, this write's lost delta 1 and the next write's delta 2, so the
    // gap shows when b arrives.
    await owner.platform.documents.setDocument(`${col}/a`, { n: 1 });
    await owner.platform.documents.setDocument(`${col}/b`, { n: 2 });
    await owner.platform.documents.updateDocument(`${col}/a`, { n: 3 });
    expect(await rec.until((d) => d.length === 2 && d[0].n === 3)).toEqual([
      { id: 'a', n: 3 },
      { id: 'b', n: 2 },
    ]);
    // Proves a frame really was dropped; without that the test would pass with nothing lost.
    expect(dropNext).toBe(false);
    // The lost frame never showed: no delivery ever lacked document a.
    expect(rec.values.every((d) => d.length === 0 || d[0].id === 'a')).toBe(true);
    (platform.documents as LiveDocumentStore).close();
  });

  test('100 writers on one document with 100 listeners: every listener ends on the final value', async () => {
    const owner = await signUp(server);
    const path = paths.vehicle(owner.uid, 'hot');
    await owner.platform.documents.setDocument(path, { n: 0 });
    // Twenty browsers of the same session.
    const clients = Array.from({ length: 20 }, () => {
      const c = server.client();
      // Copying the cookies shares the owner's session without twenty sign-ins.
      for (const [k, v] of owner.transport.cookies) c.transport.cookies.set(k, v);
      return c.platform;
    });
    // Five listeners per client: document, collection and query listeners, two of them identical.
    const finals: Promise<unknown>[] = [];
    for (const p of clients) {
      const doc = [recorder<DocRecord | null>(), recorder<DocRecord | null>()];
      for (const r of doc) p.documents.onDocument(path, r.next, r.error);
      const list = [recorder<DocRecord[]>(), recorder<DocRecord[]>()];
      for (const r of list) p.documents.onCollection(paths.vehicles(owner.uid), r.next, r.error);
      const query = recorder<DocRecord[]>();
      // Empty at first, since the document has no `hot` field yet; the first increment sets it and
      // brings the document into the result.
      p.documents.onQuery(paths.vehicles(owner.uid), 'hot', true, query.next, query.error);
      await Promise.all([...doc, ...list, query].map((r) => r.until(() => true)));
      // Collected, not awaited: nothing has been written yet, so awaiting here would run into the
      // timeout. Twenty clients with five listeners give 100 waits.
      finals.push(
        ...doc.map((r) => r.until((d) => d?.n === 500, 20_000)),
        ...list.map((r) => r.until((d) => d[0]?.n === 500, 20_000)),
        query.until((d) => d[0]?.n === 500, 20_000),
      );
    }
    // 100 writers, five increments each, over the open sockets of the listening clients.
    await Promise.all(
      Array.from({ length: 100 }, async (_, w) => {
        // A writer awaits each update before its next, while the writers run side by side, five to
        // a client: 100 × 5 = 500.
        for (let k = 0; k < 5; k++)
          await clients[w % clients.length].documents.updateDocument(path, { n: increment(1), hot: true });
      }),
    );
    expect(await owner.platform.documents.getDocument(path)).toEqual({ id: 'hot', n: 500, hot: true });
    // The real check is that no wait timed out, as one rejection fails the whole `Promise.all`.
    expect(await Promise.all(finals)).toHaveLength(100);
    for (const p of clients) (p.documents as LiveDocumentStore).close();
  }, 30_000);
});

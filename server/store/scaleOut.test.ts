/** Two server processes on one PostgreSQL database, as behind a load balancer. */
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { paths } from '../../src/data/paths.ts';
import type { LiveDocumentStore } from '../../src/data/platform/documents.ts';
import { createPlatform } from '../../src/data/platform/index.ts';
import type { DocRecord } from '../../src/data/platform/types.ts';
import { buildBookingOrder } from '../../src/screens/orders/index.ts';
import { nodeTransport } from '../testing/clientTransport.ts';
import { freshSchema, testDatabaseUrl } from '../testing/postgres.ts';
import { type ServerProcess, startServerProcess } from '../testing/processes.ts';
import { recorder } from './testkit.ts';

// Skipped as a whole when no test database is configured. The tests share the two processes, and
// those that kill A put a new one in `a`, so each test makes its clients from the current `a` and
// `b`. Each registers an account of its own, which keeps its documents apart from the other
// tests'.
describe.skipIf(!testDatabaseUrl)('several instances on one database', () => {
  let schema: Awaited<ReturnType<typeof freshSchema>>;
  let a: ServerProcess;
  let b: ServerProcess;
  const platforms: ReturnType<typeof createPlatform>[] = [];
  const token = 'scale-out-workshop-token';
  // Every process gets the same schema and workshop token, so either can take any request, and one
  // started after a kill finds the data of the one before it.
  const start = () =>
    startServerProcess({ env: { DATABASE_URL: schema.url, WORKSHOP_TOKEN: token, LOG_LEVEL: 'fatal' } });
  // Each client has its own cookie jar, so two clients are the same user only once the cookies are
  // copied between them. The platform is remembered so that `afterAll` can close its live
  // connection.
  const clientOf = (server: ServerProcess) => {
    const transport = nodeTransport(server.url);
    const platform = createPlatform(transport);
    platforms.push(platform);
    return { transport, platform };
  };

  beforeAll(async () => {
    schema = await freshSchema();
    [a, b] = await Promise.all([start(), start()]);
  }, 90_000);
  afterAll(async () => {
    // Clients close first, then the servers stop, and the schema goes last because the servers
    // still use it. The `?.` covers a `beforeAll` that failed before everything was set.
    for (const p of platforms) (p.documents as LiveDocumentStore).close();
    await Promise.all([a?.stop(), b?.stop()]);
    await schema?.drop();
  });

  test('a session made on A is valid on B, and a write through A reaches a listener on B', async () => {
    const onA = clientOf(a);
    const { uid } = await onA.platform.auth.register('dwa@example.com', 'haslo-testowe-1');
    // The same browser, its next request routed to the other instance.
    const onB = clientOf(b);
    for (const [k, v] of onA.transport.cookies) onB.transport.cookies.set(k, v);
    // Null means the rules let the read through and found no document; had B not known the
    // session, the call would have been refused, as it is after the sign-out below.
    expect(await onB.platform.documents.getDocument(paths.vehicle(uid, 'v1'))).toBeNull();

    const rec = recorder<DocRecord[]>();
    onB.platform.documents.onCollection(paths.vehicles(uid), rec.next, rec.error);
    // Waiting for the empty first result proves the listener is in place, so whatever comes later
    // was pushed to B and not read by its first query.
    await rec.until((d) => d.length === 0);
    await onA.platform.documents.setDocument(paths.vehicle(uid, 'v1'), { carVin: 'WVWZZZ1KZ9W088497' });
    await onA.platform.documents.setDocument(paths.vehicle(uid, 'v2'), { carVin: 'B' });
    await onA.platform.documents.updateDocument(paths.vehicle(uid, 'v1'), { mileage: 1000 });
    // Results in between are passed over. `d[0]` also checks the order: updating v1 must not move
    // it behind v2.
    const seen = await rec.until((d) => d.length === 2 && d[0].mileage === 1000);
    expect(seen.map((d) => d.id)).toEqual(['v1', 'v2']);

    // Signing out on A ends the session on B too (B hears of it shortly after the commit).
    await onA.platform.auth.signOut();
    const started = Date.now();
    // A read that succeeds keeps this value and one that fails replaces it with its error code. If
    // B never hears of the sign-out, the loop gives up after 5 s and the assertion below fails on
    // 'still served'.
    let outcome: unknown = 'still served';
    while (outcome === 'still served' && Date.now() - started < 5000) {
      outcome = await onB.platform.documents.getDocument(paths.vehicle(uid, 'v1')).then(
        () => 'still served',
        (e: { code?: string }) => e.code,
      );
      if (outcome === 'still served') await new Promise((r) => setTimeout(r, 50));
    }
    expect(outcome).toBe('permission-denied');
  });

  test('after B loses its link to the database, its listeners get what was committed meanwhile', async () => {
    const onA = clientOf(a);
    const { uid } = await onA.platform.auth.register('zerwane@example.com', 'haslo-testowe-1');
    const onB = clientOf(b);
    for (const [k, v] of onA.transport.cookies) onB.transport.cookies.set(k, v);
    const rec = recorder<DocRecord[]>();
    onB.platform.documents.onCollection(paths.vehicles(uid), rec.next, rec.error);
    await rec.until((d) => d.length === 0);

    // A connection outside both servers, so cutting theirs does not touch it. The filter on the
    // application name spares other schemas' listeners on the same database.
    const admin = new pg.Client(testDatabaseUrl!);
    await admin.connect();
    try {
      // Cuts both instances' listening connections (only theirs); the write lands before they are back.
      await admin.query(
        "SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE query LIKE 'LISTEN%' AND pid <> pg_backend_pid() AND application_name = $1",
        [schema.name],
      );
    } finally {
      await admin.end();
    }
    // Only the listening connections were cut, so A can still commit this write.
    await onA.platform.documents.setDocument(paths.vehicle(uid, 'gap'), { carVin: 'GAP' });
    // The longer wait leaves B time to connect again and catch up.
    const seen = await rec.until((d) => d.length === 1, 10_000);
    expect(seen[0]).toMatchObject({ id: 'gap', carVin: 'GAP' });
  });

  test('a file uploaded to A downloads from B, whole, in pieces; deleted on B it is gone on A', async () => {
    const onA = clientOf(a);
    const { uid } = await onA.platform.auth.register('plik@example.com', 'haslo-testowe-1');
    // Larger than one piece of a download, with a pattern that shows a piece out of place.
    const bytes = Buffer.alloc(700 * 1024);
    // `i * 7` alone repeats every 256 bytes; `i >> 12` adds one for each 4096-byte block. Byte 0
    // is 0 and byte 4096 is 1, and with 175 blocks the added number never wraps, so no two blocks
    // are alike.
    for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 7 + (i >> 12)) & 0xff;
    // The opening bytes of a JPEG, so the content agrees with the type it is uploaded as.
    bytes.set([0xff, 0xd8, 0xff, 0xe0]);
    const url = await onA.platform.files.upload(
      `vin-scans/${uid}/1_a.jpg`,
      new Blob([bytes], { type: 'image/jpeg' }),
      {
        contentType: 'image/jpeg',
      },
    );
    // The link A gave out, with only the server's address changed. The plain `fetch` below sends
    // no cookies, so the link alone has to be enough.
    const onB = url.replace(a.url, b.url);
    const res = await fetch(onB);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-length')).toBe(String(bytes.length));
    expect(Buffer.from(await res.arrayBuffer()).equals(bytes)).toBe(true);

    const viaB = clientOf(b);
    for (const [k, v] of onA.transport.cookies) viaB.transport.cookies.set(k, v);
    await viaB.platform.files.deleteByUrl(onB);
    expect((await fetch(url)).status).toBe(404);
  });

  test('the order mirror holds when the workshop acts on A and the owner listens on B', async () => {
    const owner = clientOf(b);
    const { uid } = await owner.platform.auth.register('warsztat@example.com', 'haslo-testowe-1');
    // The id is needed before the write, as both the booking and its path contain it.
    const orderId = owner.platform.documents.newDocumentId();
    const booking = buildBookingOrder({
      orderId,
      now: Date.now(),
      workshopId: 'ws-krakow-motoserwis',
      workshopName: 'Moto-Serwis Nowak',
      vehicle: {
        carModel: 'Skoda Octavia',
        carPlate: 'kr 1',
        carVin: 'TMBJJ7NE8L0123456',
        mileage: '80000',
        ownerName: 'Anna',
        ownerPhone: '600',
        ownerEmail: '',
      },
      user: { uid, displayName: 'Anna', email: 'warsztat@example.com' },
      pushToken: null,
      services: ['Wymiana oleju'],
      date: '2026-12-30',
      description: 'Stuka z przodu',
    });
    await owner.platform.documents.setDocument(
      paths.publicQuote(orderId),
      booking as unknown as Record<string, unknown>,
    );
    const mirror = recorder<DocRecord | null>();
    owner.platform.documents.onDocument(paths.vinMirrorRecord(uid, orderId), mirror.next, mirror.error);
    // Before the mirror record exists this gives an empty object, so the status is undefined and
    // the wait goes on.
    const entry = (d: DocRecord | null) =>
      (d?.carHistoryData as Record<string, unknown>[] | undefined)?.[0] ?? {};
    // The test never writes the mirror itself: it has to follow from the order stored above.
    // Seeing it here first means the next change can only come from the confirmation.
    await mirror.until((d) => entry(d).status === 'Oczekuje na weryfikację');

    const res = await fetch(`${a.url}/api/workshop/orders/${orderId}/confirm`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ plannedDate: '2026-12-31' }),
    });
    expect(res.status).toBe(200);
    // The booking asked for 2026-12-30, so the 31st can only have come from the confirmation sent
    // to A.
    await mirror.until((d) => entry(d).status === 'Planowane' && entry(d).plannedDate === '2026-12-31');
  });

  test('killing A while many groups are in flight on both instances loses no acknowledged write', async () => {
    const onA = clientOf(a);
    const { uid } = await onA.platform.auth.register('wiele@example.com', 'haslo-testowe-1');
    const onB = clientOf(b);
    for (const [k, v] of onA.transport.cookies) onB.transport.cookies.set(k, v);

    // An id gets here only after its write was answered. One in flight when A dies is left out, as
    // it may or may not have been committed.
    const acked: string[] = [];
    // One counter for all writers; nothing is awaited between reading and raising it, so no id is
    // used twice.
    let next = 0;
    let stopB = false;
    // Writers on both instances into one collection, far more at once than one group takes.
    const writer = (via: typeof onA, name: string) => async () => {
      for (;;) {
        const id = `${name}${next++}`;
        if (name === 'b' && stopB) return;
        try {
          await via.platform.documents.setDocument(paths.vehicle(uid, id), { carVin: id });
          acked.push(id);
        } catch {
          // A failed write ends a writer on A, while one on B goes on with the next id until
          // `stopB` is set.
          if (name === 'a') return; // A is gone
        }
      }
    };
    const writersA = Array.from({ length: 48 }, writer(onA, 'a'));
    const writersB = Array.from({ length: 16 }, writer(onB, 'b'));
    // 400 answered writes make sure the kill lands under full load, with up to 48 writes open on A
    // and 16 on B.
    while (acked.filter((id) => id.startsWith('a')).length < 400) await new Promise((r) => setTimeout(r, 5));
    // SIGKILL cannot be handled, so A gets no chance to finish or answer what it has running.
    await a.stop('SIGKILL');
    await Promise.all(writersA);
    // Set only after A's writers have ended, so B keeps writing right through A's death.
    stopB = true;
    await Promise.all(writersB);

    // Read straight from the table, so the check does not depend on what a server remembers.
    const db = new pg.Client(schema.url);
    await db.connect();
    try {
      const { rows } = await db.query<{ path: string }>('SELECT path FROM documents WHERE collection = $1', [
        paths.vehicles(uid),
      ]);
      const stored = new Set(rows.map((r) => r.path));
      // Checked one way only: a stored row that was never acknowledged is fine, an acknowledged
      // one that is missing is not.
      expect(acked.filter((id) => !stored.has(paths.vehicle(uid, id)))).toEqual([]);
    } finally {
      await db.end();
    }
    // The next test needs a running A.
    a = await start();
  }, 60_000);

  test('killing A in the middle of writes loses no acknowledged write; B keeps serving; a restarted A is heard again', async () => {
    const onA = clientOf(a);
    const { uid } = await onA.platform.auth.register('kill@example.com', 'haslo-testowe-1');
    const onB = clientOf(b);
    for (const [k, v] of onA.transport.cookies) onB.transport.cookies.set(k, v);
    const rec = recorder<DocRecord[]>();
    // The listener is on B while every write goes through A, so B must pass on what A committed up
    // to the moment it died.
    onB.platform.documents.onCollection(paths.vehicles(uid), rec.next, rec.error);
    await rec.until((d) => d.length === 0);

    const acked: string[] = [];
    let next = 0;
    const writer = async () => {
      for (;;) {
        const id = `v${next++}`;
        try {
          await onA.platform.documents.setDocument(paths.vehicle(uid, id), { carVin: id });
          acked.push(id);
        } catch {
          return; // A is gone
        }
      }
    };
    const writers = Array.from({ length: 8 }, writer);
    while (acked.length < 150) await new Promise((r) => setTimeout(r, 5));
    await a.stop('SIGKILL');
    await Promise.all(writers);

    const seen = await rec.until((d) => acked.every((id) => d.some((x) => x.id === id)), 10_000);
    // There may be more than were acknowledged: a write can commit and lose its reply to the kill.
    expect(seen.length).toBeGreaterThanOrEqual(acked.length);
    await onB.platform.documents.setDocument(paths.vehicle(uid, 'after'), { carVin: 'B' });

    a = await start();
    const again = clientOf(a);
    // The session was made on the A that was killed, and the new process must still accept it.
    for (const [k, v] of onB.transport.cookies) again.transport.cookies.set(k, v);
    await again.platform.documents.setDocument(paths.vehicle(uid, 'restarted'), { carVin: 'A2' });
    // Still the listener opened before the kill, so B must hear the new A without subscribing
    // again.
    const last = await rec.until((d) => d.some((x) => x.id === 'restarted'), 10_000);
    expect(last.some((x) => x.id === 'after')).toBe(true);
  }, 60_000);
});

/*
 * Tests the document store end to end: clients of one running test server write, read and listen
 * through the platform API, and the checks look at values, order and error codes. The tests share
 * that server, so each signs up its own users and works mostly under their uids, which keeps the
 * documents apart. Listeners feed recorders, and awaiting a recorded value before the next write
 * fixes which snapshot a check sees. Where the client API is not enough, a test reaches into the
 * server: the engine to write past the access rules, the live server to drop sockets or recheck
 * sessions.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { paths } from '../../src/data/paths.ts';
import type { LiveDocumentStore } from '../../src/data/platform/documents.ts';
import type { PlatformError } from '../../src/data/platform/errors.ts';
import type { DocRecord } from '../../src/data/platform/types.ts';
import { arrayUnion, deleteField, increment, livePath } from '../../src/model/index.ts';
import { buildBookingOrder, buildComplaintOrder } from '../../src/screens/orders/index.ts';
import { startTestServer, type TestServer } from '../testing/testServer.ts';
import { liveServerOf } from './routes.ts';
import { errorOf, ids, recorder, signUp, sleep } from './testkit.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  // Optional because server stays unset when the start in beforeAll fails.
  await server?.close();
});

describe('documents through the client', () => {
  test('two clients incrementing one counter concurrently add up exactly', async () => {
    const a = await signUp(server);
    // A second client signed in to the same account, with a session of its own.
    const b = server.client();
    await b.platform.auth.signIn(a.email, 'haslo-testowe-1');
    const path = paths.vehicle(a.uid, 'v1');
    await a.platform.documents.setDocument(path, { carVin: 'VIN', n: 0 });
    // Odd i goes to a and even i to b, 15 updates each. An increment worked out on the client from
    // a stale read would lose some; applied on the server they take n from 0 to 30. The values i %
    // 3 come up ten times each, but arrayUnion keeps one of each.
    await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        (i % 2 ? a : b).platform.documents.updateDocument(path, { n: increment(1), seen: arrayUnion(i % 3) }),
      ),
    );
    const doc = await a.platform.documents.getDocument(path);
    expect(doc).toMatchObject({ id: 'v1', carVin: 'VIN', n: 30 });
    // Sorted because the order in which concurrent updates land is not fixed.
    expect([...(doc!.seen as number[])].sort()).toEqual([0, 1, 2]);
  });

  test('set with merge keeps other fields; update addresses dotted paths; a missing document is not-found', async () => {
    const { platform, uid } = await signUp(server);
    const docs = platform.documents;
    const path = paths.vehicle(uid, 'v1');
    await docs.setDocument(path, { carVin: 'VIN', owner: { name: 'Jan', phone: '1' }, old: true });
    // The merge goes into nested objects: owner.phone is replaced while owner.name stays, and
    // deleteField removes old instead of storing a value.
    await docs.setDocument(path, { owner: { phone: '2' }, old: deleteField() }, { merge: true });
    // The dotted key sets one field inside owner; a plain owner key would replace the whole
    // object.
    await docs.updateDocument(path, { 'owner.email': 'j@example.com' });
    expect(await docs.getDocument(path)).toEqual({
      id: 'v1',
      carVin: 'VIN',
      owner: { name: 'Jan', phone: '2', email: 'j@example.com' },
    });
    // Unlike set, update does not create the document, which the null read below confirms.
    const missing = docs.updateDocument(paths.vehicle(uid, 'nope'), { a: 1 });
    await expect(missing).rejects.toMatchObject({ code: 'not-found' });
    expect(await docs.getDocument(paths.vehicle(uid, 'nope'))).toBeNull();
  });

  test('addDocument and newDocumentId give 20-character base-62 ids', async () => {
    const { platform, uid } = await signUp(server);
    const id = await platform.documents.addDocument(paths.vehicles(uid), { carVin: 'X' });
    expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(platform.documents.newDocumentId()).toMatch(/^[A-Za-z0-9]{20}$/);
    // The id in the record is added on reading; the data written held only carVin.
    expect(await platform.documents.getDocument(paths.vehicle(uid, id))).toEqual({ id, carVin: 'X' });
  });
});

describe('live listeners through the client', () => {
  test('a collection listener gets the full set on every change, in creation order', async () => {
    const { platform, uid } = await signUp(server);
    const docs = platform.documents;
    const rec = recorder<DocRecord[]>();
    const stop = docs.onCollection(paths.vehicles(uid), rec.next, rec.error);
    // Waiting for the empty first snapshot makes sure that the listener is running before the
    // writes start.
    await rec.until((d) => d.length === 0);

    // Created as zz, aa, mm, so creation order differs from sorting by id.
    await docs.setDocument(paths.vehicle(uid, 'zz'), { n: 1 });
    await docs.setDocument(paths.vehicle(uid, 'aa'), { n: 2 });
    await docs.setDocument(paths.vehicle(uid, 'mm'), { n: 3 });
    expect(ids(await rec.until((d) => d.length === 3))).toEqual(['zz', 'aa', 'mm']);

    await docs.updateDocument(paths.vehicle(uid, 'zz'), { n: 10 });
    // An update keeps the document's place: zz still comes first, and the unchanged documents are
    // sent along with it.
    expect(await rec.until((d) => d[0]?.n === 10)).toEqual([
      { id: 'zz', n: 10 },
      { id: 'aa', n: 2 },
      { id: 'mm', n: 3 },
    ]);

    await docs.deleteDocument(paths.vehicle(uid, 'aa'));
    expect(ids(await rec.until((d) => d.length === 2))).toEqual(['zz', 'mm']);
    // A write to a sub-collection is not a change of this collection.
    const before = rec.values.length;
    // The number of snapshots was taken just before this, so one sent for the cost record would
    // show in the final count.
    await docs.addDocument(paths.costs(uid, 'zz'), { amount: 1 });

    stop();
    await docs.setDocument(paths.vehicle(uid, 'new'), { n: 4 });
    // Reading the document back shows that the write is done; the pause after it leaves time for a
    // stray snapshot to arrive.
    await docs.getDocument(paths.vehicle(uid, 'new'));
    await new Promise((r) => setTimeout(r, 100));
    // Covers two things at once: the write to the sub-collection and the write made after stop().
    expect(rec.values.length).toBe(before);
    expect(rec.errors).toEqual([]);
  });

  test('a query listener follows documents into and out of its filter', async () => {
    const { platform, uid } = await signUp(server);
    const docs = platform.documents;
    const col = paths.vehicles(uid);
    await docs.setDocument(`${col}/a`, { carVin: 'V1' });
    await docs.setDocument(`${col}/b`, { carVin: 'V2' });
    const rec = recorder<DocRecord[]>();
    docs.onQuery(col, 'carVin', 'V1', rec.next, rec.error);
    expect(ids(await rec.until((d) => d.length === 1))).toEqual(['a']);
    // b did not match when the listener started; the update brings it in, placed after a by
    // creation order.
    await docs.updateDocument(`${col}/b`, { carVin: 'V1' });
    expect(ids(await rec.until((d) => d.length === 2))).toEqual(['a', 'b']);
    // a still exists but no longer matches, so for this listener it is gone just like a deleted
    // document.
    await docs.updateDocument(`${col}/a`, { carVin: 'V3' });
    expect(ids(await rec.until((d) => d.length === 1))).toEqual(['b']);
  });

  test('a document listener gets null while the document is missing and after deletion', async () => {
    const { platform, uid } = await signUp(server);
    const docs = platform.documents;
    const path = paths.vehicle(uid, 'v');
    const rec = recorder<DocRecord | null>();
    docs.onDocument(path, rec.next, rec.error);
    // A missing document is reported as null straight away, not as an error and not by silence.
    await rec.until((d) => d === null);
    await docs.setDocument(path, { n: 1 });
    expect(await rec.until((d) => d !== null)).toEqual({ id: 'v', n: 1 });
    await docs.deleteDocument(path);
    await rec.until((d) => d === null);
    // The full history is compared, so a repeated or extra snapshot would fail here too.
    expect(rec.values).toEqual([null, { id: 'v', n: 1 }, null]);
  });

  test('after the server drops the socket the client reconnects and gets a fresh snapshot', async () => {
    const { platform, uid } = await signUp(server);
    const writer = server.client();
    const docs = platform.documents;
    const rec = recorder<DocRecord[]>();
    docs.onCollection(paths.vehicles(uid), rec.next, rec.error);
    // The listener must have its first snapshot before the drop, or the test would cover a first
    // connection instead of a reconnection.
    await rec.until((d) => d.length === 0);

    liveServerOf(server.app.ctx)!.dropAll();
    // Written while the listener is disconnected: the fresh snapshot after reconnecting carries it.
    await docs.setDocument(paths.vehicle(uid, 'while-away'), { n: 1 });
    expect(ids(await rec.until((d) => d.length === 1))).toEqual(['while-away']);
    // The new socket still carries the session and still gets changes.
    await docs.setDocument(paths.vehicle(uid, 'after'), { n: 2 });
    expect(ids(await rec.until((d) => d.length === 2))).toEqual(['while-away', 'after']);
    // The drop itself is not reported to the listener; the client reconnects without calling its
    // error callback.
    expect(rec.errors).toEqual([]);
    void writer;
  });

  test('sign-in re-opens the socket so that listeners run with the new session', async () => {
    const owner = await signUp(server);
    const other = server.client();
    const rec = recorder<DocRecord | null>();
    await owner.platform.documents.setDocument(paths.vehicle(owner.uid, 'v'), { n: 1 });
    // A guest's listener on a public document keeps working across the sign-in.
    await owner.platform.documents.getDocument(paths.vehicle(owner.uid, 'v'));
    // No such workshop profile exists, so null is the expected first value for a guest.
    other.platform.documents.onDocument(paths.workshopProfile('w-none'), rec.next, rec.error);
    await rec.until((d) => d === null);
    await other.platform.auth.signIn(owner.email, 'haslo-testowe-1');
    const mine = recorder<DocRecord | null>();
    // This document is closed to guests, so getting its data shows that the listener runs with the
    // new session and not with the guest's.
    other.platform.documents.onDocument(paths.vehicle(owner.uid, 'v'), mine.next, mine.error);
    expect(await mine.until((d) => d !== null)).toEqual({ id: 'v', n: 1 });
    expect(mine.errors).toEqual([]);
  });
});

test('a socket whose session ended (sign-out elsewhere) is dropped at the next session check', async () => {
  const owner = await signUp(server);
  const path = paths.vehicle(owner.uid, 'v');
  await owner.platform.documents.setDocument(path, { n: 1 });
  // A second socket with the same cookie, as a stolen session would have.
  const stolen = owner.transport.openSocket(livePath) as unknown as import('ws').WebSocket;
  // Registered before anything can end the session, so the close is noticed whichever later step
  // causes it.
  const closed = new Promise((r) => stolen.once('close', r));
  // The first message shows that the server has taken up the connection, so the session checks
  // below will find it.
  await new Promise((r) => stolen.once('message', r));
  const live = liveServerOf(server.app.ctx)!;
  // The counter-check: with the session still valid, a recheck must leave the socket open.
  await live.recheckSessions();
  expect(stolen.readyState).toBe(stolen.OPEN);
  await owner.platform.auth.signOut();
  await live.recheckSessions();
  // Settles only when the socket closes; otherwise the test runs into its timeout.
  await closed;
});

// Each case pairs the words for the test title with the action that ends the owner's session.
test.each([
  ['signing out', async (owner: Awaited<ReturnType<typeof signUp>>) => owner.platform.auth.signOut()],
  [
    'a new sign-in in the same browser, which replaces it',
    async (owner: Awaited<ReturnType<typeof signUp>>) => {
      await owner.platform.auth.signIn(owner.email, 'haslo-testowe-1');
    },
  ],
])(
  'a session ended by %s loses its HTTP and socket access at once, not after a cache lifetime',
  async (_why, end) => {
    const owner = await signUp(server);
    const path = paths.vehicle(owner.uid, 'v');
    await owner.platform.documents.setDocument(path, { n: 1 });
    // Another browser holding the same session cookie, with a live listener open; the session is cached.
    const other = server.client();
    // Copying the cookies gives the second client the same session, not a new one from a sign-in
    // of its own.
    for (const [k, v] of owner.transport.cookies) other.transport.cookies.set(k, v);
    const rec = recorder<DocRecord | null>();
    other.platform.documents.onDocument(path, rec.next, rec.error);
    await rec.until((d) => d?.n === 1);
    expect(await other.platform.documents.getDocument(path)).toEqual({ id: 'v', n: 1 });
    const live = liveServerOf(server.app.ctx)!;
    // Compared as a drop and not as an exact number, because sockets from earlier tests on the
    // shared server may still be open.
    const before = live.connections.size;

    await end(owner);
    // With its session ended, the client is treated like a guest, for whom this path is closed.
    await expect(other.platform.documents.getDocument(path)).rejects.toMatchObject({
      code: 'permission-denied',
    });
    // Checked without waiting or calling recheckSessions: the socket has to be gone as soon as the
    // session is.
    expect(live.connections.size).toBeLessThan(before);
    // A write sent now goes over HTTP (the socket is gone) and is refused; the listener heard nothing more.
    await expect(other.platform.documents.setDocument(path, { n: 2 })).rejects.toMatchObject({
      code: 'permission-denied',
    });
    // Written through the engine so that the change does commit; a listener still attached would
    // then receive n: 3.
    await server.app.ctx.engine.transaction((tx) => tx.set(path, { n: 3 }));
    await sleep(100);
    // Just the first value: neither the refused write nor the engine's write reached the listener.
    expect(rec.values.map((d) => d?.n)).toEqual([1]);
    (other.platform.documents as LiveDocumentStore).close();
  },
);

test('writes over the open socket answer as HTTP does: results, refusals and error codes', async () => {
  const owner = await signUp(server);
  const stranger = await signUp(server);
  const col = paths.vehicles(owner.uid);
  // The owner's second browser holds a live listener, so its writes go over the socket; count its HTTP calls.
  const viaSocket = server.client();
  for (const [k, v] of owner.transport.cookies) viaSocket.transport.cookies.set(k, v);
  let httpCalls = 0;
  // The original function is kept first; the replacement would otherwise call itself without end.
  const fetch = viaSocket.transport.fetch;
  viaSocket.transport.fetch = (path, init) => {
    // Counts document requests only, so sign-in and other calls do not disturb the expected zero.
    if (path.startsWith('/api/documents/')) httpCalls++;
    return fetch(path, init);
  };
  const rec = recorder<DocRecord[]>();
  viaSocket.platform.documents.onCollection(col, rec.next, rec.error);
  // Any first snapshot will do: it shows that the socket is open before the first write has to
  // choose its way.
  await rec.until(() => true);
  const docs = viaSocket.platform.documents;

  const id = await docs.addDocument(col, { carVin: 'VIN1' });
  expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
  // n does not exist yet, so the increment counts from zero and gives 2, the value the listener
  // waits for.
  await docs.setDocument(`${col}/${id}`, { n: increment(2) }, { merge: true });
  await docs.updateDocument(`${col}/${id}`, { 'm.x': 1 });
  expect(ids(await rec.until((d) => d[0]?.n === 2 && d.length === 1))).toEqual([id]);
  await docs.deleteDocument(`${col}/${id}`);
  await rec.until((d) => d.length === 0);

  // Each write is a function of the document store, so the same call can be run once over the
  // socket and once over HTTP.
  const refusals: [string, (d: typeof docs) => Promise<unknown>][] = [
    ['another user’s document', (d) => d.setDocument(paths.vehicle(stranger.uid, 'x'), { a: 1 })],
    ['a read-only mirror', (d) => d.setDocument(paths.vinMirrorRecord(owner.uid, 'q'), { a: 1 })],
    ['a path with a dot-dot segment', (d) => d.setDocument(`${col}/../x/y`, { a: 1 })],
    ['an update of a missing document', (d) => d.updateDocument(`${col}/missing`, { a: 1 })],
    ['an unknown field operation', (d) => d.setDocument(`${col}/y`, { a: { $op: 'multiply' } })],
    ['a collection path for add', (d) => d.addDocument(`${col}/x`, { a: 1 })],
  ];
  for (const [why, write] of refusals) {
    // Success becomes null and a refusal becomes its code and message, which makes the two ways
    // directly comparable.
    const overSocket = await write(docs).then(
      () => null,
      (e: PlatformError) => [e.code, e.message],
    );
    // The owner's first client has opened no listener in this test, so its writes take the HTTP
    // way.
    const overHttp = await write(owner.platform.documents).then(
      () => null,
      (e: PlatformError) => [e.code, e.message],
    );
    // Without this, a write accepted both ways would pass the comparison below as null against
    // null.
    expect(overSocket, why).not.toBeNull();
    expect(overSocket, why).toEqual(overHttp);
  }
  // The refused writes count as well: none of them was quietly repeated over HTTP.
  expect(httpCalls).toBe(0);
  (docs as LiveDocumentStore).close();
});

describe('access rules through the client', () => {
  test('another user can neither read, list, listen to nor write a user’s documents', async () => {
    const owner = await signUp(server);
    const stranger = await signUp(server);
    const path = paths.vehicle(owner.uid, 'v');
    // The document exists, so the refusals below come from the access rules and not from a missing
    // document.
    await owner.platform.documents.setDocument(path, { carVin: 'SECRET' });
    const s = stranger.platform.documents;

    await expect(s.getDocument(path)).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(s.setDocument(path, { carVin: 'MINE' })).rejects.toMatchObject({
      code: 'permission-denied',
    });
    await expect(s.updateDocument(path, { carVin: 'MINE' })).rejects.toMatchObject({
      code: 'permission-denied',
    });
    await expect(s.deleteDocument(path)).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(s.addDocument(paths.vehicles(owner.uid), {})).rejects.toMatchObject({
      code: 'permission-denied',
    });

    const list = recorder<DocRecord[]>();
    s.onCollection(paths.vehicles(owner.uid), list.next, list.error);
    const doc = recorder<DocRecord | null>();
    s.onDocument(path, doc.next, doc.error);
    const query = recorder<DocRecord[]>();
    // The filter value is the right one, so an answer would reveal a match; the query has to fail
    // like the plain listener.
    s.onQuery(paths.vehicles(owner.uid), 'carVin', 'SECRET', query.next, query.error);
    for (const r of [list, doc, query]) expect(await errorOf(r)).toMatchObject({ code: 'permission-denied' });
    // The error must also be the first thing a listener hears: no snapshot, not even an empty one,
    // came before it.
    expect([list.values, doc.values, query.values]).toEqual([[], [], []]);

    // The owner's own mirror is read-only for the owner.
    await expect(
      owner.platform.documents.setDocument(paths.vinMirrorRecord(owner.uid, 'q'), { carVin: 'X' }),
    ).rejects.toMatchObject({ code: 'permission-denied' });
    // Shows that none of the stranger's refused writes left a trace.
    expect(await owner.platform.documents.getDocument(path)).toEqual({ id: 'v', carVin: 'SECRET' });
  });

  test('orders: readable by id by anyone, never listed, never updated or deleted by clients', async () => {
    const owner = await signUp(server);
    const guest = server.client().platform.documents;
    const id = owner.platform.documents.newDocumentId();
    // Written through the engine, so this short order does not have to pass the rules for orders
    // created by clients.
    await server.app.ctx.engine.transaction((tx) =>
      tx.set(paths.publicQuote(id), { dromlanUid: owner.uid, workshopName: 'Serwis', carVin: 'VIN' }),
    );

    // The guest has no session at all; knowing the id is enough to read the order.
    expect(await guest.getDocument(paths.publicQuote(id))).toMatchObject({ id, workshopName: 'Serwis' });
    const live = recorder<DocRecord | null>();
    guest.onDocument(paths.publicQuote(id), live.next, live.error);
    expect(await live.until((d) => d !== null)).toMatchObject({ id });

    const list = recorder<DocRecord[]>();
    owner.platform.documents.onCollection(paths.publicQuotes(), list.next, list.error);
    expect(await errorOf(list)).toMatchObject({ code: 'permission-denied' });
    const byUid = recorder<DocRecord[]>();
    // Refused even though the filter asks only for the owner's own orders: the rule goes by the
    // collection, not by what the query would return.
    owner.platform.documents.onQuery(paths.publicQuotes(), 'dromlanUid', owner.uid, byUid.next, byUid.error);
    expect(await errorOf(byUid)).toMatchObject({ code: 'permission-denied' });

    const o = owner.platform.documents;
    await expect(o.updateDocument(paths.publicQuote(id), { handled: true })).rejects.toMatchObject({
      code: 'permission-denied',
    });
    // A merging set on an existing document changes it just as an update does, so it must not be a
    // way round the refusal above.
    await expect(
      o.setDocument(paths.publicQuote(id), { handled: true }, { merge: true }),
    ).rejects.toMatchObject({
      code: 'permission-denied',
    });
    await expect(o.deleteDocument(paths.publicQuote(id))).rejects.toMatchObject({
      code: 'permission-denied',
    });
    // Compared in full, so a handled field from one of the refused writes would show up.
    expect(await guest.getDocument(paths.publicQuote(id))).toEqual({
      id,
      dromlanUid: owner.uid,
      workshopName: 'Serwis',
      carVin: 'VIN',
    });
  });

  // Each path begins in the user's own tree, so what gets it refused is its form.
  test.each([
    ['a dot-dot segment', (uid: string) => `artifacts/dromlan-platform/users/${uid}/../x/vehicles/v`],
    ['an empty segment', (uid: string) => `artifacts/dromlan-platform/users/${uid}//v`],
    ['a control character', (uid: string) => `artifacts/dromlan-platform/users/${uid}/vehicles/v\u0001`],
  ])('invalid path refused: %s', async (_why, makePath) => {
    const { platform, uid } = await signUp(server);
    const path = makePath(uid);
    // The code is invalid-argument and not permission-denied, which tells a malformed path from a
    // forbidden one.
    await expect(platform.documents.setDocument(path, { a: 1 })).rejects.toMatchObject({
      code: 'invalid-argument',
    });
    await expect(platform.documents.getDocument(path)).rejects.toMatchObject({ code: 'invalid-argument' });
    const rec = recorder<DocRecord | null>();
    platform.documents.onDocument(path, rec.next, rec.error);
    // For a listener the refusal arrives through its error callback, since onDocument returns no
    // promise to reject.
    expect(await errorOf(rec)).toMatchObject({ code: 'invalid-argument' });
  });
});

describe('orders created by the app', () => {
  test('a signed-in owner creates a booking and a complaint with a plain set; nobody can overwrite them', async () => {
    const owner = await signUp(server);
    const docs = owner.platform.documents;
    const user = { uid: owner.uid, displayName: 'Jan', email: owner.email };
    // The id is made before the order because the order is built with it and then stored under it.
    const bookingId = docs.newDocumentId();
    const booking = buildBookingOrder({
      orderId: bookingId,
      now: Date.now(),
      workshopId: 'w1',
      workshopName: 'Auto Serwis',
      vehicle: { carModel: 'Skoda', carPlate: 'wa1', carVin: 'vin1', mileage: '1000', fuelType: 'Diesel' },
      user,
      pushToken: 'token',
      services: ['Wymiana oleju'],
      date: '2027-01-10',
      description: 'Stuka',
    });
    await docs.setDocument(paths.publicQuote(bookingId), booking);
    const complaintId = docs.newDocumentId();
    // The complaint gets an id of its own and points to the booking through parent.id.
    const complaint = buildComplaintOrder({
      orderId: complaintId,
      now: Date.now(),
      parent: {
        id: bookingId,
        workshopId: 'w1',
        workshopName: 'Auto Serwis',
        carModel: 'Skoda',
        carPlate: 'WA1',
        carVin: 'VIN1',
      },
      user,
      pushToken: null,
      mileage: '1200',
      description: 'Nadal stuka',
    });
    // Also a plain set: an owner may create both kinds of order, as long as the id is unused.
    await docs.setDocument(paths.publicQuote(complaintId), complaint);
    expect(await docs.getDocument(paths.publicQuote(complaintId))).toMatchObject({
      isComplaintRequest: true,
    });

    // Creating again at the same id (overwriting the workshop's later changes) is refused.
    await expect(docs.setDocument(paths.publicQuote(bookingId), booking)).rejects.toMatchObject({
      code: 'permission-denied',
    });
    const stranger = await signUp(server);
    // The stranger sends an order that names the owner's uid as its own.
    const forged = { ...booking, dromlanUid: owner.uid };
    const forgedId = docs.newDocumentId();
    // The history entry has an id too; matching it to forgedId leaves the foreign uid as the
    // reason for the refusal. Assigning a new array also keeps booking unchanged, since the spread
    // copied it only one level deep.
    forged.carHistoryData = [{ ...booking.carHistoryData[0], id: forgedId }];
    await expect(
      stranger.platform.documents.setDocument(paths.publicQuote(forgedId), forged),
    ).rejects.toMatchObject({
      code: 'permission-denied',
    });
    // A guest has no uid to compare, so an order that claims one must be refused here as well.
    const guest = server.client().platform.documents;
    await expect(guest.setDocument(paths.publicQuote(forgedId), forged)).rejects.toMatchObject({
      code: 'permission-denied',
    });
    // Anyone may read an order by id, so null means that neither attempt stored it, not that it is
    // hidden.
    expect(await guest.getDocument(paths.publicQuote(forgedId))).toBeNull();
  });
});

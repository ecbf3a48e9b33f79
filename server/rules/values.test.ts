/*
 * Runs a real test server and checks which field values it refuses or stores, with each write sent
 * once over HTTP and once over the socket. Both writers act as the same signed-in owner, and test
 * vehicles bypass the rules by going straight into the engine. The first group expects refusals
 * that leave the document as it was, the second expects older or unusual data not to block a
 * legitimate save. The server and both clients are shared by all tests, so each vehicle gets its
 * own id.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { paths } from '../../src/data/paths.ts';
import type { LiveDocumentStore } from '../../src/data/platform/documents.ts';
import type { PlatformError } from '../../src/data/platform/errors.ts';
import type { DocRecord, Platform } from '../../src/data/platform/types.ts';
import { arrayUnion, increment } from '../../src/model/index.ts';
import { recorder, signUp } from '../store/testkit.ts';
import { startTestServer, type TestServer } from '../testing/testServer.ts';

let server: TestServer;
let owner: Awaited<ReturnType<typeof signUp>>;
/** The same owner in a second browser that holds a live listener: its writes travel over the socket. */
let overSocket: Platform['documents'];
/**
 * Document requests the second browser sent over HTTP. It must stand still while that browser
 * writes, which proves the socket was used.
 */
let httpCalls = 0;

beforeAll(async () => {
  server = await startTestServer();
  owner = await signUp(server);
  const second = server.client();
  // Copying the cookies makes the second client the same signed-in user without another sign-up.
  for (const [k, v] of owner.transport.cookies) second.transport.cookies.set(k, v);
  // Keeps the original `fetch` so the wrapper can count document requests and then pass them on
  // unchanged.
  const fetch = second.transport.fetch;
  second.transport.fetch = (path, init) => {
    if (path.startsWith('/api/documents/')) httpCalls++;
    return fetch(path, init);
  };
  const rec = recorder<DocRecord[]>();
  // The listener has to be open before `overSocket` is handed to the tests, as writes go over the
  // socket while one is live.
  second.platform.documents.onCollection(paths.vehicles(owner.uid), rec.next, rec.error);
  await rec.until(() => true);
  overSocket = second.platform.documents;
});
afterAll(async () => {
  // Optional calls, because the setup may have failed before either variable was assigned. The
  // client closes first, while its server is still there.
  (overSocket as LiveDocumentStore | undefined)?.close();
  await server?.close();
});

let seq = 0;
/**
 * A fresh vehicle, put straight into the engine (as an older app version or the back-end may have left
 * it), so that values the rules now refuse can stand in it.
 */
async function vehicle(fields: Record<string, unknown> = {}): Promise<string> {
  const path = paths.vehicle(owner.uid, `v${++seq}`);
  // `fields` is spread last, so `{ mileage: '-500' }` replaces the default reading of 120000.
  await server.app.ctx.engine.transaction((tx) =>
    tx.set(path, { carModel: 'Skoda Fabia', mileage: '120000', ...fields }, { merge: false }),
  );
  return path;
}

/**
 * Turns a refused write into a plain object and a stored one into null, so the answers of the two
 * paths can be compared by value.
 */
const refusal = (write: Promise<unknown>) =>
  write.then(
    () => null,
    (e: PlatformError) => ({ code: e.code, message: e.message }),
  );

/**
 * A function, since the tables are built before `beforeAll` has filled `owner` and `overSocket`.
 */
const writers = () => ({ http: owner.platform.documents, socket: overSocket });

describe('impossible values are refused on the HTTP and the socket path alike', () => {
  // The increment row depends on the stored reading: 120000 − 200000 gives −80000, so the result
  // has to be judged and not just the operand. The same goes for an element added by array-union.
  test.each<[string, (path: string, d: Platform['documents']) => Promise<unknown>]>([
    ['an update to a negative mileage', (p, d) => d.updateDocument(p, { mileage: '-300' })],
    ['a merge of a non-numeric mileage', (p, d) => d.setDocument(p, { mileage: 'abc' }, { merge: true })],
    ['a plain set with a negative number', (p, d) => d.setDocument(p, { carModel: 'X', mileage: -5 })],
    ['an increment below zero', (p, d) => d.updateDocument(p, { mileage: increment(-200000) })],
    [
      'an interval of -15000 km',
      (p, d) =>
        d.updateDocument(p, {
          serviceIntervals: [{ id: 'svc_1', label: 'Olej', intervalType: 'km', intervalKm: -15000 }],
        }),
    ],
    [
      'an interval of 0 months added by array-union',
      (p, d) =>
        d.updateDocument(p, {
          serviceIntervals: arrayUnion({
            id: 'svc_2',
            label: 'Płyn',
            intervalType: 'months',
            intervalMonths: 0,
          }),
        }),
    ],
    ['a phone without digits', (p, d) => d.updateDocument(p, { ownerPhone: 'brak' })],
  ])('%s', async (_why, write) => {
    const before = httpCalls;
    const answers = [];
    // HTTP comes first, then the socket, each on a fresh vehicle so that neither sees the other's
    // effect.
    for (const [via, docs] of Object.entries(writers())) {
      const path = await vehicle();
      const answer = await refusal(write(path, docs));
      expect(answer, via).toMatchObject({
        code: 'invalid-argument',
        message: expect.stringMatching(/^Nieprawidłowa wartość\. /),
      });
      // Nothing was stored: the earlier reading stays.
      expect(await owner.platform.documents.getDocument(path), via).toMatchObject({ mileage: '120000' });
      // The fresh vehicle has no intervals, so any found here would come from the refused write.
      expect((await owner.platform.documents.getDocument(path))?.serviceIntervals, via).toBeUndefined();
      answers.push(answer);
    }
    // The user gets the same code and the same message whichever way the write travelled.
    expect(answers[0]).toEqual(answers[1]);
    // Reads here go through the first browser, which is not counted.
    expect(httpCalls, 'the second browser wrote over its socket').toBe(before);
  });

  test('a negative cost amount or litres is refused on both paths; the app’s own cost is stored', async () => {
    const path = await vehicle();
    // Costs lie under their vehicle, whose id is the last segment of its path.
    const costs = paths.costs(owner.uid, path.split('/').pop()!);
    const valid = {
      category: 'Tankowanie',
      description: 'Tankowanie',
      amount: 289.99,
      liters: 42.5,
      mileage: '120500',
      receiptUrls: [],
      createdAt: 1,
    };
    for (const docs of Object.values(writers())) {
      expect(await refusal(docs.addDocument(costs, { ...valid, amount: -20 }))).toMatchObject({
        code: 'invalid-argument',
        message: 'Nieprawidłowa wartość. Kwota: Wartość nie może być ujemna.',
      });
      expect(await refusal(docs.addDocument(costs, { ...valid, liters: -1 }))).toMatchObject({
        code: 'invalid-argument',
      });
      expect(await refusal(docs.addDocument(costs, valid))).toBeNull();
      // Null litres and mileage pass: a parking cost has neither.
      expect(
        await refusal(
          docs.addDocument(costs, { ...valid, category: 'Parking', liters: null, mileage: null }),
        ),
      ).toBeNull();
    }
  });
});

describe('what stored documents legitimately hold passes', () => {
  // Columns: title, fields already stored, update to send. An odd old value does not block a save
  // that leaves it alone or carries it along unchanged, as with the 0 interval; a reading may also
  // go down, from 120000 to 90000.
  test.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['a cleared mileage (empty text)', {}, { mileage: '' }],
    ['a vehicle from a workshop code, mileage empty, no phone', {}, { mileage: '', ownerPhone: '' }],
    ['a raised reading', {}, { mileage: '121500' }],
    ['a lower, positive correction in the panel', {}, { mileage: '90000' }],
    [
      'an unrelated field beside an odd mileage stored earlier',
      { mileage: '-500' },
      { enginePower: '110 KM' },
    ],
    [
      'a new service beside an older element stored with a 0 interval',
      { serviceIntervals: [{ id: 'svc_0', label: 'Stary', intervalKm: 0, lastMileage: '' }] },
      {
        serviceIntervals: [
          { id: 'svc_0', label: 'Stary', intervalKm: 0, lastMileage: '' },
          {
            id: 'svc_1',
            label: 'Olej',
            intervalType: 'km',
            intervalKm: 15000,
            lastMileage: '',
            intervalMonths: '',
          },
        ],
      },
    ],
    [
      'the carried-over list stored on the first save',
      { oilChangeIntervalKm: '-1' },
      {
        serviceIntervals: [
          { id: 'legacy_oil', label: 'Olej silnikowy', intervalKm: '-1', lastMileage: '', typeKey: 'oil' },
        ],
      },
    ],
  ])('%s', async (_why, stored, update) => {
    for (const docs of Object.values(writers())) {
      // A new vehicle per writer, so the second one also starts from the old stored values and not
      // from the first one's update.
      const path = await vehicle(stored);
      expect(await refusal(docs.updateDocument(path, update))).toBeNull();
    }
  });
});

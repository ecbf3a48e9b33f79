/*
 * Checks that a VIN typed with dashes, in lower case or with O for 0 still matches the same
 * vehicle in orders, claim codes and owners' feeds. The first group shares one server: it posts as
 * the workshop over HTTP, acts as an owner through the client platform and reads the mirrors
 * straight from the engine. Orders and claims from one test therefore stay in the store for the
 * next. The last test uses a data folder of its own, which it starts, edits by hand and starts
 * again to exercise the fix-up of stored records.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { paths } from '../../src/model/index.ts';
import { createOrder } from '../../src/testing/index.ts';
import { buildApp } from '../app.ts';
import { loadConfig } from '../config.ts';
import { openSqliteEngine } from '../store/index.ts';
import { signUp } from '../store/testkit.ts';
import { startTestServer, type TestServer } from '../testing/testServer.ts';
import type { ClaimResult } from './claims.ts';

const token = 'warsztat';
const workshopId = 'ws-krakow-motoserwis';
const vin = 'WVWZZZ1KZ9W088497';
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ workshopToken: token });
});
afterAll(() => server.close());

/**
 * The fields of several routes flattened into one type: an answer carries only some of them, such
 * as `code` for a claim code or `error` for a refusal. The cast below checks nothing at run time.
 */
interface WorkshopAnswer {
  id: string;
  code: string;
  carVin: string;
  error: { code: string; message: string };
}

/**
 * Hands back the status beside the parsed body and does not throw on a refusal, so the tests can
 * look at both a 200 and a 400.
 */
const workshop = async (route: string, body: unknown) => {
  const res = await fetch(`${server.url}/api/workshop${route}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: res.status, json: (await res.json()) as WorkshopAnswer };
};

/** An owner's feed: their mirror records of one vehicle, found by exact VIN as the app's query does. */
const feed = (owner: Awaited<ReturnType<typeof signUp>>, carVin: string) =>
  server.app.ctx.engine.transaction((tx) => tx.query(paths.vinMirror(owner.uid), 'carVin', carVin));

describe('one normalised VIN wherever it is a key', () => {
  test('a code made from a dashed VIN hands over the vehicle and its history; an order typed with O for 0 reaches the owner’s feed', async () => {
    const first = await workshop('/orders', { workshopId, carVin: vin, carModel: 'Volkswagen Golf' });
    // Closing the order makes it a finished visit, the one entry expected in the claimed history
    // further down.
    expect((await workshop(`/orders/${first.json.id}/close`, { closingNotes: 'Olej' })).status).toBe(200);
    const issued = await workshop('/claim-codes', { workshopId, carVin: 'wvw-zzz 1kz9-w088497' });
    expect(issued.status).toBe(200);

    const owner = await signUp(server);
    const claim = (await owner.platform.functions.call('claimVehicleHistory', {
      code: issued.json.code,
    })) as ClaimResult;
    expect(claim).toMatchObject({ carVin: vin, carModel: 'Volkswagen Golf' });
    expect(claim.importedHistory).toHaveLength(1);
    // The app saves the vehicle with the claim's VIN; the owner's feeds match it by exact text.
    await owner.platform.documents.setDocument(paths.vehicle(owner.uid, 'v1'), { carVin: claim.carVin });

    // The twelfth character is the letter O where `vin` has a zero. Nobody claims this order: its
    // normalised VIN alone has to bring it into the feed of the owner who redeemed the code.
    const later = await workshop('/orders', { workshopId, carVin: 'WVWZZZ1KZ9WO88497' });
    expect(later.json.carVin).toBe(vin);
    expect((await feed(owner, vin)).map((d) => d.id)).toContain(later.json.id);
  });

  test('the mirror carries the owner’s own text of the VIN when their vehicle holds it so', async () => {
    const owner = await signUp(server);
    const typed = 'WVWZZZ1KZ9WO88497';
    await owner.platform.documents.setDocument(paths.vehicle(owner.uid, 'v1'), { carVin: typed });
    // Another workshop: the code claim above has this VIN follow its owner at the first one.
    const order = await workshop('/orders', { workshopId: 'ws-warszawa-autokowalski', carVin: vin });
    await owner.platform.functions.call('claimVehicleFromQuote', { quoteId: order.json.id });
    // The order came in with the zero, yet the query by the text with O finds it, so the mirror's
    // VIN was written as the owner's vehicle has it.
    expect((await feed(owner, typed)).map((d) => d.id)).toEqual([order.json.id]);
  });

  // Length counts after normalising: the first VIN has 18 characters as typed but 16 without its
  // two dashes, and the second has nothing left.
  test.each([
    ['too short once the dashes are gone', 'WVW-ZZZ-1KZ9W08849'],
    ['signs only', '-----------------'],
  ])('a claim code for a VIN %s is refused with a clear message', async (_why, carVin) => {
    const res = await workshop('/claim-codes', { workshopId, carVin });
    expect(res.status).toBe(400);
    expect(res.json.error.message).toContain('17 znaków');
  });
});

test('the fix-up at start normalises VINs stored before, once, and the owner then sees the order', async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'dromlan-vinfix-'));
  // Each call builds the app anew on the same folder, as a restart would. `ready` is enough, since
  // this test reads through the engine and sends no requests.
  const start = async () => {
    const app = await buildApp(loadConfig({}, { port: 0, dataDir, workshopToken: token }));
    await app.fastify.ready();
    return app;
  };
  try {
    // A data folder as the earlier version left it: a dashed workshop order and a dashed, unclaimed code
    // that found nothing for its vehicle.
    const setup = await start();
    // This start only creates the store; it is closed before the file is opened directly below.
    await setup.close();
    const raw = await openSqliteEngine(path.join(dataDir, 'store.sqlite'));
    await raw.transaction(async (tx) => {
      // With the marker in place the fix-up would return at once and leave the records below as
      // they are.
      await tx.delete('platform_meta/vin-keys');
      // The order has both dashes and an O, the code below only dashes, and both come out as
      // `vin`. Orders are fixed first, so the code's lookup by the normalised VIN can find this
      // one with its finished visit.
      await tx.set(
        paths.publicQuote('oldOrder000000000001'),
        createOrder('oldOrder000000000001', {
          carVin: 'WVW-ZZZ-1KZ9W-O88497',
          carHistoryData: [{ id: 'oldOrder000000000001', status: 'Zakończono', closedAt: 5 }],
        }),
      );
      await tx.set('platform_claim_codes/123456', {
        workshopId,
        workshopName: 'Moto-Serwis Nowak',
        vehicle: { carVin: 'WVW-ZZZ-1KZ9W-088497', carModel: '' },
        importedHistory: [],
        createdAt: Date.now(),
        expiresAt: Date.now() + 86_400_000,
        claimedBy: null,
      });
    });
    await raw.close();

    const app = await start();
    try {
      const order = await app.ctx.engine.transaction((tx) =>
        tx.get(paths.publicQuote('oldOrder000000000001')),
      );
      expect(order?.data.carVin).toBe(vin);
      const code = await app.ctx.engine.transaction((tx) => tx.get('platform_claim_codes/123456'));
      // The code was stored with an empty model and no history, so both must have come from the
      // repeated lookup.
      expect(code?.data).toMatchObject({ vehicle: { carVin: vin, carModel: 'Volkswagen Golf' } });
      expect(code?.data.importedHistory).toHaveLength(1);
    } finally {
      await app.close();
    }
    // A second start changes nothing.
    const again = await start();
    try {
      const marker = await again.ctx.engine.transaction((tx) => tx.get('platform_meta/vin-keys'));
      // Had the fix-up run again, it would have found nothing to change and overwritten these
      // counts with zeros.
      expect(marker?.data).toMatchObject({ orders: 1, codes: 1 });
    } finally {
      await again.close();
    }
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});

/*
 * Exercises vehicle claiming by workshop code, claiming from a single order, and photo reading,
 * against a real test server. Workshop-side steps go straight into the store through engine
 * transactions, while owner-side steps go through a signed-up client's function calls, so the
 * results reflect what an account can reach. Most tests share one server and its data, and
 * therefore sign up fresh accounts and look for particular order ids instead of assuming an empty
 * store. The restart test runs its own servers on a temporary directory.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { paths } from '../../src/data/index.ts';
import type { DocRecord } from '../../src/data/platform/types.ts';
import { createOcrService } from '../ocr/index.ts';
import { recorder, signUp } from '../store/testkit.ts';
import { startTestServer, type TestServer } from '../testing/testServer.ts';
import { type ClaimResult, issueClaimCode } from './claims.ts';
import { analyzeVinPhoto } from './photos.ts';
import { putOrder, testVin } from './testkit.ts';

let server: TestServer;
/**
 * The workshop needs a profile in the test server's data: issueClaimCode refuses an unknown
 * workshop with not-found, and the profile supplies the workshopName that a claim returns.
 */
const workshopId = 'ws-krakow-motoserwis';

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * Plays the workshop side by calling issueClaimCode directly in a transaction. The overrides are
 * spread last, so a test can move the clock or shorten the lifetime; each call stores a new code.
 */
const issue = (overrides: { lifetimeMs?: number; now?: number } = {}) =>
  server.app.ctx.engine.transaction((tx) =>
    issueClaimCode(tx, {
      workshopId,
      vehicle: { carVin: testVin, carModel: 'Volkswagen Golf' },
      ...overrides,
    }),
  );

/**
 * Reads the mirror from the store, not as the client. Mirror records are keyed by order id, so the
 * result can be compared with what putOrder returns.
 */
const mirrorIds = async (uid: string) =>
  (await server.app.ctx.engine.transaction((tx) => tx.list(paths.vinMirror(uid)))).map((d) => d.id);

describe('claimVehicleHistory', () => {
  test('imports the vehicle and its finished history, single use, idempotent for the same owner', async () => {
    // The order names the workshop as it was called then; the imported entry keeps that name.
    const done = await putOrder(server, {
      workshopName: 'Moto-Serwis Nowak s.c.',
      carHistoryData: [
        { id: 'old', status: 'Zakończono', closingNotes: 'Wymieniono olej', notes: [{ text: 'prywatne' }] },
      ],
    });
    // The order has to exist before this call: the finished visits are copied into the code record
    // at issue time, and the claim later returns that copy.
    const { code } = await issue();
    const owner = await signUp(server);
    const result = await owner.platform.functions.call<ClaimResult>('claimVehicleHistory', { code });
    expect(result).toMatchObject({
      carVin: testVin,
      carModel: 'Volkswagen Golf',
      workshopName: 'Moto-Serwis Nowak',
    });
    // toEqual is deliberate: the private notes of the visit are dropped on hand-over, and a
    // leftover notes field would pass toMatchObject unnoticed.
    expect(result.importedHistory).toEqual([
      {
        id: 'old',
        status: 'Zakończono',
        closingNotes: 'Wymieniono olej',
        workshopName: 'Moto-Serwis Nowak s.c.',
      },
    ]);
    // Existing orders are linked and mirrored in the claim's own transaction, so no waiting is
    // needed once the call has returned.
    expect(await mirrorIds(owner.uid)).toContain(done);

    // Retried after a failed vehicle write: the same answer.
    expect(await owner.platform.functions.call('claimVehicleHistory', { code })).toEqual(result);
    const second = await signUp(server);
    await expect(second.platform.functions.call('claimVehicleHistory', { code })).rejects.toMatchObject({
      message: expect.stringContaining('failed-precondition'),
    });
  });

  // The codes come from functions because this table is built before beforeAll has started the
  // server. A code issued 8 days ago with the default 7-day lifetime ended a day ago, so it is
  // found but refused as expired.
  test.each([
    [
      'an expired code',
      async () => (await issue({ now: Date.now() - 8 * 24 * 3600_000 })).code,
      'failed-precondition',
    ],
    ['a code nobody issued', async () => '000000', 'not-found'],
  ])('%s is refused', async (_why, codeOf, expected) => {
    const code = await codeOf();
    // 000000 could in theory have been issued by another test: pick one that was not.
    const free = expected === 'not-found' ? await freeCode(code) : code;
    const owner = await signUp(server);
    await expect(owner.platform.functions.call('claimVehicleHistory', { code: free })).rejects.toMatchObject({
      message: expect.stringContaining(expected),
    });
  });

  test('later workshop orders follow the claim, but not by VIN alone', async () => {
    const { code } = await issue();
    const owner = await signUp(server);
    const mirror = recorder<DocRecord[]>();
    // Subscribing before the claim lets the recorder see the mirror change as later orders arrive.
    const stop = owner.platform.documents.onCollection(paths.vinMirror(owner.uid), mirror.next, mirror.error);
    try {
      await owner.platform.functions.call('claimVehicleHistory', { code });
      const later = await putOrder(server, {});
      await mirror.until((docs) => docs.some((d) => d.id === later));
      // Same VIN at another workshop, and a booking someone else made: neither reaches this owner.
      const elsewhere = await putOrder(server, { workshopId: 'ws-gdansk-baltykcar' });
      const stranger = await signUp(server);
      const foreignBooking = await putOrder(server, { dromlanUid: stranger.uid });
      // This order is written last and does reach the owner. Once it shows up, the two before it
      // have had their chance, so their absence means something without a fixed delay.
      const marker = await putOrder(server, {});
      const docs = await mirror.until((d) => d.some((x) => x.id === marker));
      expect(docs.map((d) => d.id)).not.toContain(elsewhere);
      expect(docs.map((d) => d.id)).not.toContain(foreignBooking);
    } finally {
      stop();
    }
  });

  test('a newer code for the vehicle, claimed by its next owner, stops feeding the earlier one', async () => {
    const [earlier, next] = await Promise.all([signUp(server), signUp(server)]);
    await earlier.platform.functions.call('claimVehicleHistory', { code: (await issue()).code });
    const before = await putOrder(server, {});
    // Claiming this second code deletes the earlier owner's claim for the same workshop and VIN.
    // The order made before it is already linked to that owner, so it is skipped when orders are
    // mirrored to the next one.
    await next.platform.functions.call('claimVehicleHistory', { code: (await issue()).code });
    const after = await putOrder(server, {});
    expect(await mirrorIds(earlier.uid)).not.toContain(after);
    // The visit made while the earlier owner held the car keeps updating for them.
    await server.app.ctx.engine.transaction((tx) =>
      tx.update(paths.publicQuote(before), { workshopName: 'Nowa nazwa' }),
    );
    const mirror = await server.app.ctx.engine.transaction((tx) =>
      tx.get(paths.vinMirrorRecord(earlier.uid, before)),
    );
    expect(mirror?.data.workshopName).toBe('Nowa nazwa');
    // The next owner follows the car from their code on; the earlier owner's visit (its thread, their
    // contact data) is not handed over.
    expect(await mirrorIds(next.uid)).toContain(after);
    expect(await mirrorIds(next.uid)).not.toContain(before);
  });

  test('an owner who only has a vehicle with that VIN gets no mirror', async () => {
    const owner = await signUp(server);
    await owner.platform.documents.addDocument(paths.vehicles(owner.uid), {
      carVin: testVin,
      carModel: 'Golf',
    });
    // The order carries the VIN this account typed into its own vehicle. Typing a VIN proves
    // nothing about the car, so the mirror must stay completely empty.
    await putOrder(server, {});
    expect(await mirrorIds(owner.uid)).toEqual([]);
  });

  test('the private link and code collections are out of every client’s reach', async () => {
    // A real code is issued so that the first path points at an existing record, and the refusal
    // cannot be mistaken for a missing document.
    const { code } = await issue();
    const owner = await signUp(server);
    for (const path of [
      `platform_claim_codes/${code}`,
      'platform_order_links/x',
      'platform_vehicle_claims/x',
    ])
      await expect(owner.platform.documents.getDocument(path)).rejects.toMatchObject({
        code: 'permission-denied',
      });
  });

  test('wrong codes are throttled per account', async () => {
    const owner = await signUp(server);
    const code = await freeCode('999999');
    // The limit is checked before the code is looked up. Calls 1 to 10 see 0 to 9 earlier misses
    // and answer not-found; the eleventh sees 10 and is refused. Each miss is stored by a
    // transaction that returns normally, with not-found thrown only afterwards.
    for (let i = 0; i < 10; i++)
      await expect(owner.platform.functions.call('claimVehicleHistory', { code })).rejects.toMatchObject({
        message: expect.stringContaining('not-found'),
      });
    await expect(owner.platform.functions.call('claimVehicleHistory', { code })).rejects.toMatchObject({
      message: expect.stringContaining('permission-denied'),
    });
  });
});

test('the wrong-code count survives a restart', async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'dromlan-throttle-'));
  try {
    const first = await startTestServer({ dataDir });
    const owner = await signUp(first);
    // A fixed code is enough here, since this server starts on a new directory where no code has
    // been issued.
    for (let i = 0; i < 10; i++)
      await expect(owner.platform.functions.call('claimVehicleHistory', { code: '000000' })).rejects.toThrow(
        /not-found/,
      );
    await first.app.close();
    const second = await startTestServer({ dataDir });
    try {
      // The new client has no session, so it signs in to the existing account. The counter is
      // keyed by a hash of the uid, and a new sign-up would start from zero.
      const again = second.client();
      await again.platform.auth.signIn(owner.email, 'haslo-testowe-1');
      await expect(again.platform.functions.call('claimVehicleHistory', { code: '000000' })).rejects.toThrow(
        /permission-denied/,
      );
    } finally {
      await second.close();
    }
  } finally {
    // Runs after the inner finally has closed the second server, so the directory is no longer in
    // use when it is removed.
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});

/**
 * Probes upwards from the start until no code record exists, wrapping at the end: if 999999 is
 * taken, the next try is 000000. Nothing is reserved, so the answer holds only until another code
 * is issued.
 */
async function freeCode(start: string): Promise<string> {
  let n = Number(start);
  for (;;) {
    const code = String(n).padStart(6, '0');
    const taken = await server.app.ctx.engine.transaction((tx) => tx.get(`platform_claim_codes/${code}`));
    if (!taken) return code;
    n = (n + 1) % 1_000_000;
  }
}

describe('claimVehicleFromQuote', () => {
  test('adds the order’s vehicle once, links the caller, and refuses another account', async () => {
    // A VIN no earlier test claimed by code (a code claim makes the vehicle's orders someone's).
    const quoteId = await putOrder(server, { carPlate: 'kr 777', carVin: '1M8GDM9AXKP042788' });
    const owner = await signUp(server);
    const vehicles = recorder<DocRecord[]>();
    const stop = owner.platform.documents.onCollection(
      paths.vehicles(owner.uid),
      vehicles.next,
      vehicles.error,
    );
    try {
      expect(await owner.platform.functions.call('claimVehicleFromQuote', { quoteId })).toMatchObject({
        added: true,
      });
      // The plate is stored trimmed and in upper case. The owner's name comes from the order's
      // client because this account has no earlier vehicle to copy it from.
      const [vehicle] = await vehicles.until((v) => v.length === 1);
      expect(vehicle).toMatchObject({
        carVin: '1M8GDM9AXKP042788',
        carPlate: 'KR 777',
        fuelType: 'Benzyna',
        ownerName: 'Jan Kowalski',
      });
      // The repeat finds the vehicle by its normalised VIN and returns that one instead of
      // creating a second.
      expect(await owner.platform.functions.call('claimVehicleFromQuote', { quoteId })).toMatchObject({
        added: false,
      });
      expect(await mirrorIds(owner.uid)).toContain(quoteId);
    } finally {
      stop();
    }
    const late = await signUp(server);
    // Catching the error as a value allows both its message and its code to be checked from one
    // call.
    const err = await late.platform.functions
      .call('claimVehicleFromQuote', { quoteId })
      .catch((e: Error) => e);
    // The app shows this sentence to the owner unchanged: no code prefix in front of it.
    expect((err as Error).message).toMatch(/^To zlecenie jest już przypisane do innego konta\./);
    expect((err as { code?: string }).code).toBe('failed-precondition');
  });
});

describe('photo reading', () => {
  const fixture = (name: string) => fs.readFileSync(path.join(import.meta.dirname, '../ocr/fixtures', name));

  // The pump figures agree only after rounding: 38.51 × 6.38 is 245.6938, not 245.67, so an exact
  // comparison would fail. An unreadable photo still resolves, with low confidence, instead of
  // rejecting.
  test.each([
    ['analyzeVinPhoto', 'vin-plate.png', { vin: '1M8GDM9AXKP042788', dlugoscOk: true }],
    ['analyzeFuelPhoto', 'pump-display.png', { litry: 38.51, kwota: 245.67, cenaZaLitr: 6.38, spojne: true }],
    ['analyzeVinPhoto', 'unreadable.png', { dlugoscOk: false, pewnosc: 'niska' }],
  ])('%s on %s', async (name, file, expected) => {
    const owner = await signUp(server);
    const photoUrl = await owner.platform.files.upload(
      `vin-scans/${owner.uid}/1_${file}`,
      new Blob([fixture(file)], { type: 'image/png' }),
      { contentType: 'image/png' },
    );
    expect(await owner.platform.functions.call(name, { photoUrl })).toMatchObject(expected);
  });

  test('a recognition past its time limit answers deadline-exceeded instead of hanging', async () => {
    const owner = await signUp(server);
    const photoUrl = await owner.platform.files.upload(
      `vin-scans/${owner.uid}/1_slow.png`,
      new Blob([fixture('vin-plate.png')], { type: 'image/png' }),
      { contentType: 'image/png' },
    );
    // A separate service with a 1 ms limit forces the timeout without touching the server's own.
    // The operation is called directly so that this service can be passed in.
    const hasty = createOcrService({ workers: 1, timeoutMs: 1 });
    try {
      await expect(
        analyzeVinPhoto(hasty)({ uid: owner.uid, args: { photoUrl }, ctx: server.app.ctx }),
      ).rejects.toMatchObject({ code: 'deadline-exceeded' });
    } finally {
      await hasty.close();
    }
  });

  test('someone else’s photo is not read', async () => {
    // The photo exists and its URL is genuine, so the refusal comes from b not being the account
    // that uploaded it.
    const [a, b] = await Promise.all([signUp(server), signUp(server)]);
    const photoUrl = await a.platform.files.upload(
      `vin-scans/${a.uid}/1_x.png`,
      new Blob([fixture('vin-plate.png')], { type: 'image/png' }),
      { contentType: 'image/png' },
    );
    await expect(b.platform.functions.call('analyzeVinPhoto', { photoUrl })).rejects.toMatchObject({
      message: expect.stringContaining('permission-denied'),
    });
  });
});

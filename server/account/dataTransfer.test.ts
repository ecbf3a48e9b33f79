/*
 * Drives export and import through a running test server and the app's own client, then compares
 * whole accounts before and after. One account is filled in `beforeAll` and exported once; the
 * later tests unpack that archive, import it into new accounts, or build spoilt variants of it.
 * The import tests depend on their order: the fresh-account test compares against the source
 * account, which the merge test after it changes. The pure helpers for CSV fields and entry names
 * are called directly. The last block repeats the round trip on a PostgreSQL store when a test
 * database is configured.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { strToU8, unzipSync, zipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { PlatformError } from '../../src/data/platform/errors.ts';
import type { Platform } from '../../src/data/platform/types.ts';
import {
  type CostEntry,
  type ImportReport,
  paths,
  setNowForTests,
  type Vehicle,
} from '../../src/model/index.ts';
import { expectFailure } from '../../src/testing/index.ts';
import { freshSchema, testDatabaseUrl } from '../testing/postgres.ts';
import { startTestServer, type TestServer } from '../testing/testServer.ts';
import { entryNameProblem, manifestName } from './archive.ts';
import { costsCsv, csvField, decimal } from './costsCsv.ts';

let server: TestServer;
type Person = { platform: Platform; transport: ReturnType<TestServer['client']>['transport']; uid: string };

/**
 * The time in the address lets one name be registered again, as the refused-archive cases do with
 * `piotr`. It reads `server`, so it works only once `beforeAll` has started it.
 */
async function signedIn(name: string): Promise<Person> {
  const { platform, transport } = server.client();
  const user = await platform.auth.register(`${name}.${Date.now()}@example.pl`, 'sekret123');
  return { platform, transport, uid: user.uid };
}

/**
 * The first eight bytes are overwritten with the PNG signature, because import compares a file's
 * content with its declared type. The rest is filler: a different `fill` gives a different
 * checksum, so `png(1)` and `png(2)` cannot be mistaken for each other.
 */
const png = (fill: number) => {
  const bytes = new Uint8Array(600).fill(fill);
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return new Blob([bytes], { type: 'image/png' });
};

async function exportOf(p: Person): Promise<Uint8Array> {
  const res = await p.transport.fetch('/api/account/export');
  expect(res.status).toBe(200);
  expect(res.headers.get('content-type')).toBe('application/zip');
  return new Uint8Array(await res.arrayBuffer());
}

/** Through the app's own client; a refusal comes back as its code and Polish message. */
async function importInto(
  p: Person,
  zip: Uint8Array,
): Promise<{ status: number; body: Partial<ImportReport> & { error?: { message: string } } }> {
  try {
    return { status: 200, body: await p.platform.account.importArchive(new Blob([Buffer.from(zip)])) };
  } catch (err) {
    const { code, message } = err as PlatformError;
    // Just a refusal of the archive itself maps to 400. Any other failure becomes 0, so a test
    // expecting 400 does not pass on a network or server error.
    return { status: code === 'invalid-argument' ? 400 : 0, body: { error: { message } } };
  }
}

/** Everything under the owner's vehicles, file addresses replaced by the files' checksums. */
async function snapshot(p: Person) {
  // Addresses differ between accounts, since they hold the owner's uid, but the bytes behind them
  // should not. An address without a scheme is completed with the test server's own.
  const fileSum = async (url: string) => {
    const res = await fetch(url.startsWith('http') ? url : server.url + url);
    return `sha256:${createHash('sha256')
      .update(new Uint8Array(await res.arrayBuffer()))
      .digest('hex')}`;
  };
  // Walks arrays and objects to any depth, so addresses in a list such as `galleryUrls` are
  // replaced as well as those in plain fields.
  const resolve = async (value: unknown): Promise<unknown> => {
    if (typeof value === 'string' && value.includes('/files/')) return fileSum(value);
    if (Array.isArray(value)) return Promise.all(value.map(resolve));
    if (value && typeof value === 'object')
      return Object.fromEntries(
        await Promise.all(Object.entries(value).map(async ([k, v]) => [k, await resolve(v)])),
      );
    return value;
  };
  // Read first, resolve after: fetching a file inside a transaction would wait on the store itself.
  const raw = await server.app.ctx.engine.transaction(async (tx) => {
    // Workshop history is left out on purpose: import does not write it, so with it two otherwise
    // equal accounts would differ.
    const out: { id: string; data: unknown; costs: { id: string; data: unknown }[] }[] = [];
    for (const v of await tx.list(paths.vehicles(p.uid)))
      out.push({
        id: v.id,
        data: v.data,
        costs: (await tx.list(paths.costs(p.uid, v.id))).map((c) => ({ id: c.id, data: c.data })),
      });
    return out;
  });
  return resolve(raw);
}

let anna: Person;
/**
 * Taken once, before any test runs. It keeps the account's first state even after a test edits or
 * deletes the documents it came from.
 */
let annaZip: Uint8Array;

beforeAll(async () => {
  server = await startTestServer();
  anna = await signedIn('anna');
  const docs = anna.platform.documents;
  // Files are uploaded before the documents, which store the addresses the uploads return.
  const thumb = await anna.platform.files.upload(`vehicle-photos/${anna.uid}/v1/thumbnail.png`, png(1), {
    contentType: 'image/png',
  });
  const receipt = await anna.platform.files.upload(`cost-receipts/${anna.uid}/r1.png`, png(2), {
    contentType: 'image/png',
  });
  // The same thumbnail address stands in a plain field and inside an array, so export has to
  // rewrite both while still packing the file once.
  await docs.setDocument(paths.vehicle(anna.uid, 'v1'), {
    carModel: 'Skoda Octavia',
    carPlate: 'WA 12345',
    mileage: 123000,
    ocExpiryDate: '2027-01-20',
    thumbnailUrl: thumb,
    galleryUrls: [thumb],
    serviceIntervals: [{ id: 's1', name: 'Olej', intervalKm: 15000, lastMileage: 120000 }],
    importedHistory: [{ id: 'h1', repairDesc: 'Wymiana klocków', mileage: 100000 }],
  });
  await docs.setDocument(paths.vehicle(anna.uid, 'v2'), { carModel: 'Fiat Panda', archived: true });
  // The description holds both the separator and quotes, and the mileage is a string, to exercise
  // CSV quoting and stored text. Months count from zero in `Date.UTC`, so 11 is December.
  await docs.setDocument(paths.cost(anna.uid, 'v1', 'c1'), {
    category: 'fuel',
    description: 'Orlen; "dystrybutor 3"',
    amount: 250.5,
    liters: 40.12,
    mileage: '123000',
    receiptUrls: [receipt],
    createdAt: Date.UTC(2026, 11, 1, 23, 30),
  });
  // Description, litres, mileage and receipts are missing, which must give empty CSV cells. The
  // moment is one millisecond after the epoch: small, but still a valid date.
  await docs.setDocument(paths.cost(anna.uid, 'v1', 'c2'), {
    category: 'service',
    amount: 899,
    createdAt: 1,
  });
  // The workshop history is written by the server's mirror, never by the owner.
  await server.app.ctx.engine.transaction((tx) =>
    tx.set(paths.vinMirrorRecord(anna.uid, 'q1'), {
      carVin: 'WVWZZZ1KZ9W088497',
      workshopName: 'Auto-Serwis',
    }),
  );
  // Must stay after all the writes above, the workshop record included, or the archive would lack
  // them.
  annaZip = await exportOf(anna);
});
afterAll(async () => {
  // The server is undefined if starting it failed; without `?.` this hook would add a second error
  // to the first.
  await server?.close();
});

describe('export', () => {
  test('one ZIP: documents with portable file references, the files, and a spreadsheet-ready CSV', () => {
    const entries = unzipSync(annaZip);
    expect(Object.keys(entries).sort()).toEqual([
      'dromlan-export.json',
      'koszty.csv',
      'pliki/cost-receipts/r1.png',
      'pliki/vehicle-photos/v1/thumbnail.png',
    ]);
    const manifest = JSON.parse(new TextDecoder().decode(entries[manifestName]));
    expect(manifest.vehicles.map((v: { id: string }) => v.id)).toEqual(['v1', 'v2']);
    // The stored path is `vehicle-photos/<uid>/v1/thumbnail.png`; dropping its second segment, the
    // owner, gives the portable path after the prefix.
    expect(manifest.vehicles[0].data.thumbnailUrl).toBe('dromlan-file:vehicle-photos/v1/thumbnail.png');
    expect(manifest.workshopHistory).toEqual([
      { id: 'q1', data: { carVin: 'WVWZZZ1KZ9W088497', workshopName: 'Auto-Serwis' } },
    ]);
    expect(JSON.stringify(manifest)).not.toContain(anna.uid);

    // By default `TextDecoder` drops a leading BOM; `ignoreBOM: true` keeps it in the text, so its
    // presence can be checked.
    const csv = new TextDecoder('utf-8', { ignoreBOM: true }).decode(entries['koszty.csv']);
    expect(csv.split('\r\n')).toEqual([
      '\uFEFFPojazd;Numer rejestracyjny;Data;Kategoria;Opis;Kwota (zł);Litry;Przebieg (km)',
      // 23:30 UTC on 1 December is already 2 December in Warsaw.
      'Skoda Octavia;WA 12345;2026-12-02;fuel;"Orlen; ""dystrybutor 3""";250,50;40,12;123000',
      'Skoda Octavia;WA 12345;1970-01-01;service;;899,00;;',
      '',
    ]);
  });

  test.each([
    [12.5, 2, '12,50'],
    ['7,5', 1, '7,5'],
    [null, 2, ''],
    ['abc', 2, ''],
  ])('decimal(%j, %i) → %j', (value, digits, out) => {
    // `'7,5'` is read as 7.5 by swapping the comma for a dot, then written with one digit and a
    // comma again. `'abc'` becomes NaN and null is no number, so both give an empty string.
    expect(decimal(value, digits)).toBe(out);
  });

  test('a cost whose moment no calendar holds gets an empty day, not a failed export', () => {
    const vehicle = { id: 'v1', carModel: 'Fiat' } as Vehicle;
    // Dates end at 8.64e15 milliseconds, so 1e20 gives an invalid date whose time is NaN, and the
    // day cell stays empty.
    const csv = costsCsv([{ vehicle, cost: { id: 'c1', amount: 5, createdAt: 1e20 } as CostEntry }]);
    expect(csv.split('\r\n')[1]).toBe('Fiat;;;;;5,00;;');
  });

  test('csvField quotes only what needs it', () => {
    // A lone quote becomes four: it is doubled, then wrapped in a pair.
    expect([csvField('a'), csvField('a;b'), csvField('x\ny'), csvField('"')]).toEqual([
      'a',
      '"a;b"',
      '"x\ny"',
      '""""',
    ]);
  });

  test('a file gone from the disk is left out; one that cannot be read fails the export', async () => {
    const olek = await signedIn('olek');
    const onDisk = (name: string) => path.join(server.dataDir, 'files', 'cost-receipts', olek.uid, name);
    for (const name of ['gone.png', 'broken.png', 'kept.png'])
      await olek.platform.files.upload(`cost-receipts/${olek.uid}/${name}`, png(4), {
        contentType: 'image/png',
      });
    fs.rmSync(onDisk('gone.png'));
    const files = (zip: Uint8Array) => Object.keys(unzipSync(zip)).filter((n) => n.startsWith('pliki/'));
    expect(files(await exportOf(olek))).toEqual([
      'pliki/cost-receipts/broken.png',
      'pliki/cost-receipts/kept.png',
    ]);

    fs.rmSync(onDisk('broken.png'));
    // A folder under the file's name makes the path exist while reading it as a file fails. That
    // differs from a missing file, which the export tolerates.
    fs.mkdirSync(onDisk('broken.png'));
    expect((await olek.transport.fetch('/api/account/export')).status).toBe(500);
  });

  test('the file is named after the day in Poland', async () => {
    // 23:30 UTC on 31 December is 00:30 on 1 January in Warsaw, so the day, month and year in the
    // name all depend on the time zone.
    setNowForTests(Date.UTC(2026, 11, 31, 23, 30));
    try {
      const res = await anna.transport.fetch('/api/account/export');
      expect(res.headers.get('content-disposition')).toBe(
        'attachment; filename="dromlan-kopia-2027-01-01.zip"',
      );
    } finally {
      // In `finally`, so that a failed expectation does not leave the set moment in force for
      // later tests.
      setNowForTests(null);
    }
  });

  test('a guest gets 401', async () => {
    const guest = server.client();
    expect((await guest.transport.fetch('/api/account/export')).status).toBe(401);
  });
});

describe('import', () => {
  test('into a fresh account: the same documents and files; a second import adds nothing', async () => {
    const ewa = await signedIn('ewa');
    const first = await importInto(ewa, annaZip);
    expect(first.status).toBe(200);
    expect(first.body).toMatchObject({
      added: { vehicles: 2, costs: 2, files: 2 },
      skipped: { vehicles: 0, costs: 0, files: 0, workshopHistory: 0 },
      refused: [{ what: 'historia warsztatowa q1', reason: 'historię zleceń zapisuje tylko warsztat' }],
    });
    expect(first.body.message).toContain('Dodano — pojazdy: 2, koszty: 2, pliki: 2.');
    expect(await snapshot(ewa)).toEqual(await snapshot(anna));
    // The imported addresses are Ewa's own files, not links into Anna's.
    const v1 = await server.app.ctx.engine.transaction((tx) => tx.get(paths.vehicle(ewa.uid, 'v1')));
    expect(String(v1?.data.thumbnailUrl)).toContain(
      `/files/vehicle-photos/${ewa.uid}/v1/thumbnail.png?token=`,
    );

    const second = await importInto(ewa, annaZip);
    // Ids and file paths carry over unchanged, so every vehicle, cost and file of the archive is
    // found in place and skipped.
    expect(second.body).toMatchObject({
      added: { vehicles: 0, costs: 0, files: 0 },
      skipped: { vehicles: 2, costs: 2, files: 2 },
    });
    expect(await snapshot(ewa)).toEqual(await snapshot(anna));
  });

  test('into the account it came from, merged by ids: only what was deleted comes back', async () => {
    // These edits alter the shared source account, so this test has to come after the one that
    // compares it with the fresh account.
    await anna.platform.documents.deleteDocument(paths.cost(anna.uid, 'v1', 'c2'));
    await anna.platform.documents.setDocument(
      paths.vehicle(anna.uid, 'v1'),
      { carModel: 'zmieniony' },
      { merge: true },
    );
    const { body } = await importInto(anna, annaZip);
    // The deleted `c2` is the one cost added, while `c1`, both vehicles and both files are still
    // there. This account already has record `q1`, so it counts as skipped here, whereas the fresh
    // account had it refused.
    expect(body).toMatchObject({
      added: { vehicles: 0, costs: 1, files: 0 },
      skipped: { vehicles: 2, costs: 1, files: 2, workshopHistory: 1 },
      refused: [],
    });
    const v1 = await server.app.ctx.engine.transaction((tx) => tx.get(paths.vehicle(anna.uid, 'v1')));
    expect(v1?.data.carModel).toBe('zmieniony');
  });

  const zipOf = (entries: Record<string, Uint8Array>) => zipSync(entries);
  // A function, not a value: the table below is built while tests are collected, before
  // `beforeAll` has filled `annaZip`. The cases pass functions for the same reason.
  const manifestText = () => new TextDecoder().decode(unzipSync(annaZip)[manifestName]);
  // Each case is stopped at a different check. Cutting 40 bytes off the end removes the ZIP's
  // closing record, without which it cannot be opened. The path-traversal name is refused while
  // entries are being listed, before it matters that this archive lacks the files its manifest
  // names.
  test.each([
    ['a truncated ZIP', () => annaZip.slice(0, annaZip.length - 40), 'niepełny'],
    ['a foreign ZIP', () => zipOf({ 'notatki.txt': strToU8('hello') }), 'To nie jest kopia danych Dromlan'],
    [
      'a path-traversal name',
      () => zipOf({ [manifestName]: strToU8(manifestText()), '../../etc/evil.png': strToU8('x') }),
      'niebezpieczną nazwę pliku „../../etc/evil.png”',
    ],
    [
      'a file that does not match its checksum',
      () => {
        const entries = unzipSync(annaZip);
        // Keeps the original 600 bytes in length, so the size check passes and the checksum has to
        // catch the change.
        entries['pliki/cost-receipts/r1.png'] = new Uint8Array(600).fill(9);
        return zipOf(entries);
      },
      'uszkodzony',
    ],
    [
      'a file path with no place for the owner',
      () => {
        const data = strToU8('x');
        const m = JSON.parse(manifestText());
        const sha256 = createHash('sha256').update(data).digest('hex');
        // Size and checksum are right, so reading the archive succeeds. Placing the owner then
        // gives `cost-receipts/<uid>` with no file name after it, which the path check refuses.
        m.files = [{ path: 'cost-receipts', contentType: 'image/png', size: 1, sha256 }];
        return zipOf({ [manifestName]: strToU8(JSON.stringify(m)), 'pliki/cost-receipts': data });
      },
      'nieprawidłową ścieżkę',
    ],
    ['not a ZIP at all', () => strToU8('PK garbage'), 'nie jest poprawnym archiwum ZIP'],
  ])('%s changes nothing and says why', async (_why, make, reason) => {
    const piotr = await signedIn('piotr');
    const { status, body } = await importInto(piotr, make());
    expect(status).toBe(400);
    expect(body.error?.message).toContain(reason);
    expect(await snapshot(piotr)).toEqual([]);
    // Import writes files before documents, so an empty document list alone would not prove that
    // nothing was stored.
    expect(await server.app.ctx.files.ownedBy(piotr.uid)).toEqual([]);
  });

  test.each([
    ['../x', 'wyjście poza katalog'],
    ['a/./b', 'wyjście poza katalog'],
    ['/etc/passwd', 'ścieżka bezwzględna'],
    ['C:/x', 'ścieżka bezwzględna'],
    ['a\\..\\b', 'niedozwolony znak w nazwie'],
    ['pliki/a.png', null],
    ['pliki/', null],
  ])('entry name %j → %j', (name, problem) => {
    // The backslash case is caught by the character check, before the name is split into segments.
    // `pliki/` passes because one trailing slash, the mark of a folder, is removed before empty
    // segments are looked for.
    expect(entryNameProblem(name)).toBe(problem);
  });

  test('a guest cannot import', async () => {
    const guest = server.client();
    const failure = await expectFailure(
      guest.platform.account.importArchive(new Blob([Buffer.from(annaZip)])),
    );
    expect(failure.code).toBe('unauthenticated');
  });
});

describe.skipIf(!testDatabaseUrl)('with the shared PostgreSQL store', () => {
  test('the export carries the files the database keeps, and they import back', async () => {
    const schema = await freshSchema();
    const pgServer = await startTestServer({ databaseUrl: schema.url });
    try {
      // `signedIn` is tied to the shared `server`; this does the same against the server started
      // for this test.
      const signUp = async (name: string) => {
        const { platform, transport } = pgServer.client();
        const user = await platform.auth.register(`${name}.${Date.now()}@example.pl`, 'sekret123');
        return { platform, transport, uid: user.uid };
      };
      const ola = await signUp('ola');
      const thumb = await ola.platform.files.upload(`vehicle-photos/${ola.uid}/v1/thumbnail.png`, png(3), {
        contentType: 'image/png',
      });
      await ola.platform.documents.setDocument(paths.vehicle(ola.uid, 'v1'), { thumbnailUrl: thumb });
      const res = await ola.transport.fetch('/api/account/export');
      expect(res.status).toBe(200);
      const zip = new Uint8Array(await res.arrayBuffer());
      expect(Object.keys(unzipSync(zip))).toContain('pliki/vehicle-photos/v1/thumbnail.png');

      const jan = await signUp('jan');
      const report = await jan.platform.account.importArchive(new Blob([Buffer.from(zip)]));
      // Import goes into a second account, so the file counts as added; in the first it would be
      // found and skipped.
      expect(report.added).toMatchObject({ vehicles: 1, files: 1 });
    } finally {
      // The server is closed first, so it is no longer using the schema when that is dropped.
      await pgServer.close();
      await schema.drop();
    }
  });
});

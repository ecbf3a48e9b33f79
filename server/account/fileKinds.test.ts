/*
 * Checks that a data copy carries each receipt's type and bytes from one owner to another, and
 * that an import refuses a file whose bytes do not fit its listed type. The setup stores a photo
 * and a PDF on a cost, then exports them once into `zip`, which both tests share. The first test
 * imports that archive unchanged into a fresh account; the second swaps the PDF's bytes inside it
 * and expects nothing to be stored.
 */
import { createHash } from 'node:crypto';
import { strToU8, unzipSync, zipSync } from 'fflate';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { PlatformError } from '../../src/data/platform/errors.ts';
import type { Platform } from '../../src/data/platform/types.ts';
import { isPdfAddress, paths } from '../../src/model/index.ts';
import { expectFailure } from '../../src/testing/index.ts';
import { startTestServer, type TestServer } from '../testing/testServer.ts';
import { manifestName } from './archive.ts';

let server: TestServer;
type Person = { platform: Platform; transport: ReturnType<TestServer['client']>['transport']; uid: string };

/**
 * The timestamp in the address keeps sign-ups apart, and the returned `uid` is part of every file
 * and document path below.
 */
async function signedIn(name: string): Promise<Person> {
  const { platform, transport } = server.client();
  const user = await platform.auth.register(`${name}.${Date.now()}@example.pl`, 'sekret123');
  return { platform, transport, uid: user.uid };
}

const pdf = strToU8('%PDF-1.4\n1 0 obj <<>> endobj\ntrailer <<>>\n%%EOF\n');
/**
 * Only the first four bytes are a real JPEG start; the remaining 296 are filler, which is enough
 * for a check that looks at how the content begins.
 */
const jpeg = () => {
  const bytes = new Uint8Array(300).fill(4);
  bytes.set([0xff, 0xd8, 0xff, 0xe0]);
  return bytes;
};

async function exportOf(p: Person): Promise<Uint8Array> {
  const res = await p.transport.fetch('/api/account/export');
  expect(res.status).toBe(200);
  return new Uint8Array(await res.arrayBuffer());
}

/**
 * Reads the cost straight from the store, past the platform client. With no such document the
 * optional chain yields undefined, which is how the refusal test sees that no cost was written.
 */
const receiptsOf = async (p: Person) =>
  (await server.app.ctx.engine.transaction((tx) => tx.get(paths.cost(p.uid, 'v1', 'c1'))))?.data
    .receiptUrls as string[];

let anna: Person;
let zip: Uint8Array;

beforeAll(async () => {
  server = await startTestServer();
  anna = await signedIn('anna');
  const photo = await anna.platform.files.upload(`cost-receipts/${anna.uid}/v1/1_a.jpg`, new Blob([jpeg()]), {
    contentType: 'image/jpeg',
  });
  // Both uploads come before the cost, because the addresses they return go into its
  // `receiptUrls`; the export must come last to contain them all.
  const invoice = await anna.platform.files.upload(`cost-receipts/${anna.uid}/v1/2_b.pdf`, new Blob([pdf]), {
    contentType: 'application/pdf',
  });
  await anna.platform.documents.setDocument(paths.vehicle(anna.uid, 'v1'), { carModel: 'Skoda Octavia' });
  await anna.platform.documents.setDocument(paths.cost(anna.uid, 'v1', 'c1'), {
    category: 'Parking',
    amount: 12,
    receiptUrls: [photo, invoice],
    createdAt: 1,
  });
  zip = await exportOf(anna);
});
afterAll(async () => {
  await server?.close();
});

test('a PDF receipt keeps its type, its extension and its bytes through export and import', async () => {
  const manifest = JSON.parse(new TextDecoder().decode(unzipSync(zip)[manifestName]));
  // Paths in the manifest leave out the owner's uid, so the same archive can be imported under
  // another account.
  expect(manifest.files).toEqual(
    expect.arrayContaining([
      expect.objectContaining({ path: 'cost-receipts/v1/2_b.pdf', contentType: 'application/pdf' }),
      expect.objectContaining({ path: 'cost-receipts/v1/1_a.jpg', contentType: 'image/jpeg' }),
    ]),
  );

  const ewa = await signedIn('ewa');
  await ewa.platform.account.importArchive(new Blob([Buffer.from(zip)]));
  const [photo, invoice] = await receiptsOf(ewa);
  // The address now carries the importing owner's uid, so the receipt points to the new copy and
  // not to the exporter's file.
  expect(invoice).toContain(`/files/cost-receipts/${ewa.uid}/v1/2_b.pdf?token=`);
  expect([isPdfAddress(invoice), isPdfAddress(photo)]).toEqual([true, false]);
  // An address without a host is completed with the test server's, since `fetch` in Node needs an
  // absolute one.
  const served = await fetch(invoice.startsWith('http') ? invoice : server.url + invoice);
  expect(served.headers.get('content-type')).toBe('application/pdf');
  expect(Buffer.from(await served.arrayBuffer()).equals(Buffer.from(pdf))).toBe(true);
  const owned = await server.app.ctx.files.ownedBy(ewa.uid);
  expect(owned.map((f) => [f.path.split('/').at(-1), f.contentType]).sort()).toEqual([
    ['1_a.jpg', 'image/jpeg'],
    ['2_b.pdf', 'application/pdf'],
  ]);
});

test('an archive file whose bytes are not of its listed type is refused before anything is written', async () => {
  // The photo is listed first and would be written first; the text listed as a PDF follows it.
  const entries = unzipSync(zip);
  const manifest = JSON.parse(new TextDecoder().decode(entries[manifestName]));
  const fake = strToU8('to nie jest PDF, tylko tekst');
  // Size and digest are recomputed for the replaced bytes, so they agree with the manifest and the
  // content type is the only mismatch left to refuse.
  manifest.files = manifest.files
    .map((f: { path: string }) =>
      f.path.endsWith('.pdf')
        ? { ...f, size: fake.length, sha256: createHash('sha256').update(fake).digest('hex') }
        : f,
    )
    .sort((a: { path: string }, b: { path: string }) =>
      a.path.endsWith('.jpg') ? -1 : b.path.endsWith('.jpg') ? 1 : 0,
    );
  // Entries in the archive sit under `pliki/`, a prefix that the manifest's own paths do not have.
  entries['pliki/cost-receipts/v1/2_b.pdf'] = fake;
  entries[manifestName] = strToU8(JSON.stringify(manifest));

  const piotr = await signedIn('piotr');
  const err = await expectFailure<PlatformError>(
    piotr.platform.account.importArchive(new Blob([Buffer.from(zipSync(entries))])),
  );
  expect(err).toMatchObject({
    code: 'invalid-argument',
    message:
      'Zawartość pliku „cost-receipts/v1/2_b.pdf” w archiwum nie zgadza się z jego typem (application/pdf).',
  });
  // An empty list covers the valid photo too: had files been checked and written one by one, it
  // would already be stored.
  expect(await server.app.ctx.files.ownedBy(piotr.uid)).toEqual([]);
  expect(await receiptsOf(piotr)).toBeUndefined();
});

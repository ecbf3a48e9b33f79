/*
 * Runs `deleteCost` against a started test server, with a registered owner's platform passed in as
 * its `io` argument. One server and one account serve both tests, so each test adds its own
 * vehicle and files. The first test follows the whole path from the document to the last receipt;
 * the second makes the document delete fail and checks that the early return leaves everything in
 * place.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/testing/testServer.ts';
import { paths } from '../../data/index.ts';
import type { Platform } from '../../data/platform/index.ts';
import { expectConsoleError } from '../../testing/index.ts';
import { currentAlert, dismissAlert } from '../../ui/index.ts';
import { deleteCost } from './backend.ts';

let server: TestServer;
let owner: Platform;
let uid: string;

beforeAll(async () => {
  server = await startTestServer();
  owner = server.client().platform;
  // This uid goes into the owner's document and file paths below, so the registration has to
  // finish before a test starts.
  uid = (await owner.auth.register(`koszty-${Date.now()}@example.pl`, 'bezpieczne-haslo-1')).uid;
});
// The optional call covers a failed start, which leaves `server` undefined.
afterAll(() => server?.close());

const jpeg = () => new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3])], { type: 'image/jpeg' });
// Asked of the file store itself, so the check leaves no download connection behind.
const exists = async (url: string) => (await server.app.ctx.files.readByDownloadUrl(url)) !== null;

/**
 * An id and the receipt addresses are all that `deleteCost` reads from a cost.
 */
async function costWithReceipts(vehicleId: string, receiptUrls: string[]) {
  const id = await owner.documents.addDocument(paths.costs(uid, vehicleId), {
    category: 'Parking',
    amount: 10,
    receiptUrls,
  });
  return { id, receiptUrls };
}

test('deleting a cost removes the document, then every receipt; a failing file delete does not stop the next', async () => {
  const vehicleId = await owner.documents.addDocument(paths.vehicles(uid), { carModel: 'Fiat Panda' });
  const first = await owner.files.upload(`cost-receipts/${uid}/${vehicleId}/1_a.jpg`, jpeg(), {
    contentType: 'image/jpeg',
  });
  const second = await owner.files.upload(`cost-receipts/${uid}/${vehicleId}/2_b.jpg`, jpeg(), {
    contentType: 'image/jpeg',
  });
  const gone = `${server.url}/files/cost-receipts/${uid}/${vehicleId}/gone.jpg?token=x`;
  // The missing file sits in the middle: `second` can only disappear if the loop goes on after a
  // rejection.
  const cost = await costWithReceipts(vehicleId, [first, gone, second]);
  // Shows that this address really rejects, so the delete below does meet a failure.
  await expect(owner.files.deleteByUrl(gone)).rejects.toMatchObject({ code: expect.any(String) });

  await deleteCost(uid, vehicleId, cost, owner);

  expect(await owner.documents.getDocument(paths.cost(uid, vehicleId, cost.id))).toBeNull();
  expect([await exists(first), await exists(second)]).toEqual([false, false]);
});

test('when the document cannot be deleted the owner is told and no receipt is touched', async () => {
  const vehicleId = await owner.documents.addDocument(paths.vehicles(uid), { carModel: 'Fiat Panda' });
  const receipt = await owner.files.upload(`cost-receipts/${uid}/${vehicleId}/3_c.jpg`, jpeg(), {
    contentType: 'image/jpeg',
  });
  const cost = await costWithReceipts(vehicleId, [receipt]);
  expectConsoleError('Błąd usuwania wydatku:');
  // Another owner's path: the rules refuse the delete.
  await deleteCost('someone-else', vehicleId, cost, owner);
  // `deleteCost` does not wait for the alert to be answered, so it is still open here and has to
  // be dismissed by id.
  const told = currentAlert();
  expect(told?.text).toBe('Nie udało się usunąć wydatku. Nie masz uprawnień do tej zmiany.');
  dismissAlert(told!.id);
  expect(await exists(receipt)).toBe(true);
  expect(await owner.documents.getDocument(paths.cost(uid, vehicleId, cost.id))).not.toBeNull();
});

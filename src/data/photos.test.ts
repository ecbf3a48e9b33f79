/*
 * Checks the photo helpers at their edges: sizes, storage paths, which failures have a sentence
 * for the owner, and how the native camera path ends. The camera tests put a small substitute
 * shell in place and call the real picking code, which stops at a cancel, a missing address or an
 * error, so no photo is fetched, compressed or uploaded here.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { type NativeShell, setNativeShellForTests } from '../native/index.ts';
import {
  captureAndUploadPhoto,
  costReceiptPath,
  fileRefusalText,
  notAPhotoText,
  pickPhoto,
  quoteAttachmentPath,
  scaledSize,
  vinScanPath,
  WrongFileKindError,
} from './photos.ts';
import { PlatformError } from './platform/index.ts';

// A side of 1600 is not above the limit, so its factor stays 1. For 3200 × 1 the factor is 0.5:
// the height becomes 0.5, plus 0.5 is 1, and the floor keeps 1, so a very thin picture does not
// lose its height.
test.each([
  [4000, 3000, 1600, 1200, 'landscape above the limit'],
  [3000, 4000, 1200, 1600, 'portrait above the limit'],
  [1000, 800, 1000, 800, 'within the limit: kept (re-encoded only)'],
  [1600, 1600, 1600, 1600, 'exactly the limit'],
  [1601, 3, 1600, 3, 'height 2.998 rounds to 3'],
  [3200, 1, 1600, 1, 'height 0.5 rounds half up to 1'],
])('%i × %i → %i × %i (%s)', (w, h, ew, eh) => {
  expect(scaledSize(w, h)).toEqual({ width: ew, height: eh });
});

test('paths are unique per photo: time plus six random base-36 characters', () => {
  expect(quoteAttachmentPath('q1', 'u1')).toMatch(/^quote-attachments\/q1\/u1\/\d{13}_[0-9a-z]{6}\.jpg$/);
  // The random part is drawn anew on each call, so the loop looks for one that comes out short; it
  // checks the form of the names, not that they differ.
  for (let i = 0; i < 50; i++) expect(vinScanPath('u1')).toMatch(/^vin-scans\/u1\/\d{13}_[0-9a-z]{6}\.jpg$/);
});

test('a receipt path keeps the layout of photos, with the extension of what it holds', () => {
  expect(costReceiptPath('u1', 'v1')).toMatch(/^cost-receipts\/u1\/v1\/\d{13}_[0-9a-z]{6}\.jpg$/);
  expect(costReceiptPath('u1', 'v1', 'pdf')).toMatch(/^cost-receipts\/u1\/v1\/\d{13}_[0-9a-z]{6}\.pdf$/);
});

// The class and the code decide, not the message: the last row carries a matching code only as its
// text and still gives null.
test.each([
  ['a file of the wrong kind', new WrongFileKindError(notAPhotoText), notAPhotoText],
  [
    'the store refusing the bytes',
    new PlatformError('invalid-argument', 'Zawartość pliku…'),
    'Zawartość pliku…',
  ],
  [
    'a file over the limit',
    new PlatformError('resource-exhausted', 'Plik jest za duży…'),
    'Plik jest za duży…',
  ],
  ['no connection', new PlatformError('unavailable', 'unavailable: fetch failed'), null],
  ['a refusal of the place', new PlatformError('permission-denied', 'Nie możesz…'), null],
  ['anything else', new Error('invalid-argument'), null],
])('fileRefusalText: %s → %j', (_why, err, text) => {
  expect(fileRefusalText(err)).toBe(text);
});

describe('the native camera path', () => {
  // The substitute shell outlives the test that set it, so it is taken away after each one.
  afterEach(() => setNativeShellForTests(null));

  function cameraThat(getPhoto: NativeShell['getPhoto']) {
    setNativeShellForTests({ isNative: () => true, getPhoto } as NativeShell);
  }

  // The second row throws a plain string, which has no `message`, so the string itself is searched
  // for "cancel", ignoring case.
  test.each([
    ['the camera plugin cancel message', new Error('User cancelled photos app')],
    ['a bare text error', 'Cancelled by user'],
  ])('a cancel (%s) gives none and never starts an upload', async (_why, failure) => {
    cameraThat(async () => {
      throw failure;
    });
    const onUploadStart = vi.fn();
    await expect(captureAndUploadPhoto('vin-scans/u1/x.jpg', onUploadStart)).resolves.toBeNull();
    expect(onUploadStart).not.toHaveBeenCalled();
  });

  test('a photo without an address gives none; other failures reach the caller', async () => {
    const asked: unknown[] = [];
    cameraThat(async (options) => {
      asked.push(options);
      return {};
    });
    await expect(pickPhoto()).resolves.toBeNull();
    expect(asked).toEqual([
      {
        quality: 85,
        width: 1600,
        promptLabelHeader: 'Dodaj zdjęcie',
        promptLabelPhoto: 'Wybierz z galerii',
        promptLabelPicture: 'Zrób zdjęcie',
      },
    ]);
    cameraThat(async () => {
      throw new Error('Camera permission denied');
    });
    await expect(pickPhoto()).rejects.toThrow('Camera permission denied');
  });
});

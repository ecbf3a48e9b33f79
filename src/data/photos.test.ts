import { expect, test } from 'vitest';
import { quoteAttachmentPath, scaledSize, vinScanPath } from './photos.ts';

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

test('paths are unique per photo: time plus up to six base-36 characters', () => {
  expect(quoteAttachmentPath('q1', 'u1')).toMatch(/^quote-attachments\/q1\/u1\/\d{13}_[0-9a-z]{1,6}\.jpg$/);
  expect(vinScanPath('u1')).toMatch(/^vin-scans\/u1\/\d{13}_[0-9a-z]{1,6}\.jpg$/);
});

/*
 * Runs two tables of cases, one feeding hand-built leading bytes to `typeOfBytes`, the other
 * feeding addresses to `isPdfAddress`. Near misses stand beside the accepted types, so a signature
 * check that is shortened or loosened fails here.
 */
import { expect, test } from 'vitest';
import { isPdfAddress, typeOfBytes } from './fileTypes.ts';

/**
 * Each character becomes one byte holding the low 8 bits of its code, so the "ę" of the text row
 * (281) is stored as 25.
 */
const bytes = (...parts: (string | number[])[]) =>
  new Uint8Array(parts.flatMap((p) => (typeof p === 'string' ? [...p].map((c) => c.charCodeAt(0)) : p)));

// In the HEIF rows four leading bytes put "ftyp" at offset 4 and the brand at 8; the mif1 row has
// exactly the 12 bytes required.
test.each([
  ['JPEG', bytes([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]), 'image/jpeg'],
  ['PNG', bytes([0x89], 'PNG', [0x0d, 0x0a, 0x1a, 0x0a, 0]), 'image/png'],
  ['WebP', bytes('RIFF', [0x24, 0, 0, 0], 'WEBPVP8 '), 'image/webp'],
  ['GIF87a', bytes('GIF87a', [1, 0]), 'image/gif'],
  ['GIF89a', bytes('GIF89a', [1, 0]), 'image/gif'],
  ['HEIC', bytes([0, 0, 0, 0x18], 'ftypheic', [0, 0, 0, 0]), 'image/heic'],
  ['HEIF (mif1)', bytes([0, 0, 0, 0x18], 'ftypmif1'), 'image/heic'],
  ['PDF', bytes('%PDF-1.7\n'), 'application/pdf'],
  ['text', bytes('to nie jest zdjęcie'), null],
  ['PNG cut after four bytes', bytes([0x89], 'PNG'), null],
  ['a RIFF that is not WebP (WAVE)', bytes('RIFF', [0x24, 0, 0, 0], 'WAVEfmt '), null],
  ['AVIF, not a stored type', bytes([0, 0, 0, 0x1c], 'ftypavif'), null],
  ['an MP4 video', bytes([0, 0, 0, 0x20], 'ftypisom'), null],
  ['"%PDF" without its dash', bytes('%PDF'), null],
  ['HTML', bytes('<!doctype html>'), null],
  ['nothing', bytes(), null],
])('%s → %s', (_what, data, type) => {
  expect(typeOfBytes(data)).toBe(type);
});

test.each([
  ['/files/cost-receipts/u/v/1_a.pdf?token=t', true],
  ['http://127.0.0.1:5/files/cost-receipts/u/v/1_a.PDF?token=t#x', true],
  ['/files/cost-receipts/u/v/1_a.jpg?token=t', false],
  // Only the path counts: a query that mentions ".pdf" does not make a photo a PDF.
  ['/files/cost-receipts/u/v/1_a.jpg?token=x.pdf', false],
  ['', false],
])('isPdfAddress(%j) → %s', (address, pdf) => {
  expect(isPdfAddress(address)).toBe(pdf);
});

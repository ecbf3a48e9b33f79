/*
 * Tests the pure helpers for storage paths, download addresses and header values, with no server
 * or disk. The tables pin down how each one refuses: storageSegments throws, while the others
 * answer null. parseDownloadAddress builds on storageSegments, so path rules tested in the first
 * group also decide cases in the address group.
 */
import { describe, expect, test } from 'vitest';
import {
  cacheControlValue,
  parseDownloadAddress,
  pathOwner,
  storageSegments,
  typeForName,
  uploadType,
} from './paths.ts';

describe('storageSegments', () => {
  test.each([
    ['the VIN photo path', 'vin-scans/u1/1700000000000_k3j9x.jpg'],
    ['an order attachment', 'quote-attachments/q1/u1/1_a.jpg'],
    ['a gallery photo', 'vehicle-photos/u1/v1/gallery/1700000000000.jpg'],
    ['Polish letters and spaces', 'users/u1/zdjęcie auta.jpg'],
  ])('accepts %s', (_why, path) => {
    // Joining gives back the input exactly: accepted paths are never normalised, so one path has
    // one spelling.
    expect(storageSegments(path).join('/')).toBe(path);
  });

  // The length limit counts bytes, not characters: 130 times "ż" is 260 bytes in UTF-8, plus 4 for
  // ".jpg", though the name has only 134 characters.
  test.each([
    ['a parent step', 'vin-scans/u1/../u2/a.jpg'],
    ['a current-folder step', 'vin-scans/./u1/a.jpg'],
    ['an empty segment', 'vin-scans//u1/a.jpg'],
    ['a leading slash', '/vin-scans/u1/a.jpg'],
    ['a trailing slash', 'vin-scans/u1/'],
    ['a backslash (a separator elsewhere)', 'vin-scans/u1/..\\..\\a.jpg'],
    ['a NUL byte', 'vin-scans/u1/a\u0000.jpg'],
    ['a newline', 'vin-scans/u1/a\n.jpg'],
    ['a single segment', 'a.jpg'],
    ['a file name over 255 bytes', `vin-scans/u1/${'ż'.repeat(130)}.jpg`],
    ['the empty path', ''],
  ])('refuses %s', (_why, path) => {
    expect(() => storageSegments(path)).toThrow();
  });
});

// A uid counts only when something follows it. For quote-attachments/q1/u1 the owner would stand
// at index 2, but that is the last of three segments, so the result is null.
test.each([
  ['the uid after the top folder', 'cost-receipts/u1/v1/1_a.jpg', 'u1'],
  ['the uid after the order id', 'quote-attachments/q1/u1/1_a.jpg', 'u1'],
  ['an order attachment straight under the order (no uid folder)', 'quote-attachments/q1/u1', null],
  ['a file straight in the top folder', 'vin-scans/u1', null],
])('pathOwner: %s', (_why, path, owner) => {
  expect(pathOwner(path.split('/'))).toBe(owner);
});

describe('parseDownloadAddress', () => {
  const origins = ['https://dromlan.pl', 'http://127.0.0.1:8080'];
  test.each([
    ['a relative address', '/files/vin-scans/u1/a.jpg?token=t1', 'vin-scans/u1/a.jpg'],
    [
      'an absolute address of ours',
      'http://127.0.0.1:8080/files/vin-scans/u1/a.jpg?token=t1',
      'vin-scans/u1/a.jpg',
    ],
    ['encoded segments', '/files/users/u1/zdj%C4%99cie%20auta.jpg?token=t1', 'users/u1/zdjęcie auta.jpg'],
  ])('reads %s', (_why, address, path) => {
    expect(parseDownloadAddress(address, origins)).toMatchObject({ path, token: 't1' });
  });

  // The encoded slash case decodes to a path with a ".." segment, which is refused. The
  // protocol-relative address has no scheme to compare with the origins; it fails because it
  // doesn't start with /files/.
  test.each([
    ['another site', 'https://evil.example/files/vin-scans/u1/a.jpg?token=t1'],
    ['our host on another port', 'http://127.0.0.1:9999/files/vin-scans/u1/a.jpg?token=t1'],
    ['no token', '/files/vin-scans/u1/a.jpg'],
    ['not a file address', '/api/auth/user?token=t1'],
    ['an encoded slash inside a segment', '/files/vin-scans/u1%2F..%2Fu2/a.jpg?token=t1'],
    ['an encoded parent step', '/files/vin-scans/u1/%2E%2E/a.jpg?token=t1'],
    ['a protocol-relative address', '//evil.example/files/a/b.jpg?token=t1'],
  ])('refuses %s', (_why, address) => {
    expect(parseDownloadAddress(address, origins)).toBeNull();
  });
});

// Null means "not accepted as named"; for a missing type the store may still go by the file name.
test.each([
  ['JPEG with a parameter', 'image/jpeg; charset=binary', 'image/jpeg'],
  ['upper case', 'IMAGE/PNG', 'image/png'],
  ['PDF', 'application/pdf', 'application/pdf'],
  ['SVG (can carry script)', 'image/svg+xml', null],
  ['HTML', 'text/html', null],
  ['nothing', undefined, null],
])('uploadType: %s', (_why, header, type) => {
  expect(uploadType(header)).toBe(type);
});

test('typeForName and cacheControlValue', () => {
  expect(typeForName('vehicle-photos/u1/v1/thumbnail.JPG')).toBe('image/jpeg');
  expect(typeForName('a/b.exe')).toBeNull();
  expect(cacheControlValue('public, max-age=31536000, immutable')).toBe(
    'public, max-age=31536000, immutable',
  );
  // A line break in the value could start a second header, so the whole value is refused, not
  // trimmed.
  expect(cacheControlValue('no-cache\r\nSet-Cookie: a=b')).toBeNull();
});

/** Why a storage path or download address was refused. */
export class FilePathError extends Error {
  override name = 'FilePathError';
}

const MAX_PATH_LENGTH = 1024;
const MAX_SEGMENT_BYTES = 255;
const MAX_DEPTH = 12;
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused here
const FORBIDDEN = /[\u0000-\u001f\u007f-\u009f\\]/;

/**
 * Splits a storage path into checked segments: no empty, "." or ".." segment, no backslash, no control
 * character, none longer than a file name may be. `storageSegments('vin-scans/u1/1_a.jpg')` → 3 segments
 */
export function storageSegments(path: string): string[] {
  if (typeof path !== 'string' || path.length === 0 || path.length > MAX_PATH_LENGTH)
    throw new FilePathError('path length');
  const segments = path.split('/');
  if (segments.length < 2 || segments.length > MAX_DEPTH) throw new FilePathError('path depth');
  for (const s of segments) {
    if (s === '' || s === '.' || s === '..') throw new FilePathError('empty or relative segment');
    if (FORBIDDEN.test(s)) throw new FilePathError('forbidden character');
    if (Buffer.byteLength(s) > MAX_SEGMENT_BYTES) throw new FilePathError('segment too long');
  }
  return segments;
}

/**
 * The uid that a path belongs to, or null: the segment after the top folder (`users/{uid}/…`,
 * `vin-scans/{uid}/…`, `cost-receipts/{uid}/…`, `vehicle-photos/{uid}/…`), and for order attachments the
 * one after the order id (`quote-attachments/{quoteId}/{uid}/…`). The uid is never the file name itself.
 * `pathOwner(['quote-attachments', 'q1', 'u1', 'a.jpg']) === 'u1'`
 */
export function pathOwner(segments: string[]): string | null {
  const at = segments[0] === 'quote-attachments' ? 2 : 1;
  return segments.length > at + 1 ? segments[at] : null;
}

/** The download address of a stored file: each segment encoded, the token in the query. */
export function downloadAddress(segments: string[], token: string): string {
  return `/files/${segments.map(encodeURIComponent).join('/')}?token=${encodeURIComponent(token)}`;
}

/**
 * Reads one of our download addresses (relative, or absolute with one of `origins`) back into its storage
 * path and token; null for anything else. `parseDownloadAddress('/files/a/b.jpg?token=t', [])`
 */
export function parseDownloadAddress(
  address: string,
  origins: string[],
): { segments: string[]; path: string; token: string } | null {
  if (typeof address !== 'string') return null;
  let rest = address;
  const scheme = /^[a-z][a-z0-9+.-]*:\/\/[^/?#]*/i.exec(address);
  if (scheme) {
    try {
      if (!origins.includes(new URL(address).origin)) return null;
    } catch {
      return null;
    }
    rest = address.slice(scheme[0].length);
  }
  // The raw path is read by hand: a URL parser would resolve "%2E%2E" steps before we could refuse them.
  if (!rest.startsWith('/files/')) return null;
  const [rawPath, query = ''] = rest.split('#')[0].split('?', 2);
  const token = new URLSearchParams(query).get('token');
  if (!token) return null;
  try {
    const parts = rawPath.slice('/files/'.length).split('/').map(decodeURIComponent);
    const segments = storageSegments(parts.join('/'));
    // A decoded segment must not have carried an encoded slash.
    if (segments.length !== parts.length) return null;
    return { segments, path: segments.join('/'), token };
  } catch {
    return null;
  }
}

const CONTENT_TYPES = ['image/jpeg', 'image/png', 'image/webp', 'image/gif', 'image/heic', 'application/pdf'];

/** The accepted content type of an upload (parameters dropped, lower case), or null. `uploadType('image/JPEG')` */
export function uploadType(header: string | undefined): string | null {
  const type = (header ?? '').split(';')[0].trim().toLowerCase();
  return CONTENT_TYPES.includes(type) ? type : null;
}

/** The content type a file name suggests, for uploads that name none. */
export { typeForName } from '../../src/model/index.ts';

export const ACCEPTED_TYPES = CONTENT_TYPES;

/** A cache-control value fit to be sent back as a header (printable ASCII, bounded), or null. */
export function cacheControlValue(value: string | undefined): string | null {
  if (value === undefined || value === '') return null;
  return /^[\x20-\x7e]{1,200}$/.test(value) ? value : null;
}

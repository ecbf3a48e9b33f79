/** File types of the file store, shared by the client and the server (both guess a type from a name). */
const byExtension: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
  heic: 'image/heic',
  pdf: 'application/pdf',
};

/** The content type a file name suggests, or null. `typeForName('a/b.JPG') === 'image/jpeg'` */
export function typeForName(path: string): string | null {
  const ext = /\.([a-z0-9]+)$/i.exec(path)?.[1]?.toLowerCase();
  return (ext && byExtension[ext]) || null;
}

const ascii = (bytes: Uint8Array, from: number, to: number) =>
  String.fromCharCode(...bytes.subarray(from, to));
const startsWith = (bytes: Uint8Array, head: readonly number[]) =>
  bytes.length >= head.length && head.every((b, i) => bytes[i] === b);

/** HEIF brands of still pictures; AVIF is not a type the store takes. */
const heicBrands = new Set(['heic', 'heix', 'heim', 'heis', 'hevc', 'hevx', 'mif1', 'msf1']);

/**
 * The store's content type that a file's first bytes show, or null when they show none of them. A file is
 * what its bytes are, whatever its name or declared type says.
 * `typeOfBytes(new TextEncoder().encode('%PDF-1.7')) === 'application/pdf'`
 */
export function typeOfBytes(bytes: Uint8Array): string | null {
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return 'image/jpeg';
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'image/png';
  if (bytes.length >= 12 && ascii(bytes, 0, 4) === 'RIFF' && ascii(bytes, 8, 12) === 'WEBP')
    return 'image/webp';
  if (bytes.length >= 6 && ['GIF87a', 'GIF89a'].includes(ascii(bytes, 0, 6))) return 'image/gif';
  if (bytes.length >= 12 && ascii(bytes, 4, 8) === 'ftyp' && heicBrands.has(ascii(bytes, 8, 12)))
    return 'image/heic';
  if (bytes.length >= 5 && ascii(bytes, 0, 5) === '%PDF-') return 'application/pdf';
  return null;
}

/** Whether a file's first bytes are those of `contentType`. */
export const bytesMatchType = (contentType: string, bytes: Uint8Array): boolean =>
  typeOfBytes(bytes) === contentType;

/**
 * Whether a download address names a PDF (by the extension of its path, query and fragment left out).
 * `isPdfAddress('/files/cost-receipts/u/v/1_a.pdf?token=t') === true`
 */
export function isPdfAddress(address: string): boolean {
  const pathPart = address.split(/[?#]/, 1)[0] ?? '';
  return typeForName(pathPart) === 'application/pdf';
}

/**
 * The owner's data archive: one ZIP with `dromlan-export.json` (every document the owner owns, file
 * references made portable), `koszty.csv` for a spreadsheet, and the owner's files under `pliki/`.
 * Reading checks the central directory (names, declared sizes, that the manifest names every entry)
 * before anything else is inflated, and inflates as streams on zlib's own threads, each capped at its
 * declared size, so a hostile archive costs neither memory nor the other clients' time.
 */
import { createHash } from 'node:crypto';
import type { Readable } from 'node:stream';
import type yauzl from 'yauzl';
import { z } from 'zod';
import { nestedDeeperThan, ServerError } from '../errors.ts';

export const manifestName = 'dromlan-export.json';
export const costsCsvName = 'koszty.csv';
export const filesFolder = 'pliki/';
/** Document fields that point at one of the archive's files hold this prefix and the file's portable path. */
export const fileRefPrefix = 'dromlan-file:';

export const archiveLimits = {
  entries: 10_000,
  manifestBytes: 32 * 1024 * 1024,
  /** Of all entries together, as their headers declare them. */
  totalBytes: 512 * 1024 * 1024,
};

/** Unix `st_mode` of a regular file readable by all, in the high half of the external attributes. */
const unixFileAttributes = 0o100644 * 0x10000;

const docEntry = z.object({ id: z.string(), data: z.record(z.string(), z.unknown()) });

const manifestSchema = z.object({
  format: z.literal('dromlan-export'),
  version: z.literal(1),
  exportedAt: z.number(),
  vehicles: z.array(docEntry.extend({ costs: z.array(docEntry) })),
  workshopHistory: z.array(docEntry),
  files: z.array(
    z.object({ path: z.string(), contentType: z.string(), size: z.number(), sha256: z.string() }),
  ),
});

export type Manifest = z.infer<typeof manifestSchema>;

export const sha256 = (data: Uint8Array) => createHash('sha256').update(data).digest('hex');

const refused = (message: string) => new ServerError(400, 'invalid-argument', message, undefined, true);

/** Packs the manifest, the CSV and the files (by portable path) into one ZIP. */
export async function writeArchive(
  manifest: Manifest,
  csv: string,
  files: Map<string, Uint8Array>,
): Promise<Uint8Array> {
  // The ZIP libraries are loaded on the first export or import, not at start (idle memory).
  const { zipSync } = await import('fflate');
  const entries: Record<string, Uint8Array> = {
    [manifestName]: new TextEncoder().encode(JSON.stringify(manifest, null, 1)),
    [costsCsvName]: new TextEncoder().encode(csv),
  };
  // Photos and PDFs are compressed already: storing them keeps the export fast.
  for (const [portable, data] of files) entries[filesFolder + portable] = data;
  // Made on Unix: with an MS-DOS origin some unpackers read the UTF-8 names as a code page.
  return zipSync(entries, {
    level: 6,
    mtime: new Date(manifest.exportedAt),
    os: 3,
    attrs: unixFileAttributes,
  });
}

/**
 * Why an entry name must not be unpacked (a step out, an absolute or drive path, a backslash, a control
 * character), or null. `entryNameProblem('../x')` → "…"
 */
export function entryNameProblem(name: string): string | null {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused
  if (name === '' || /[\u0000-\u001f\u007f\\]/.test(name)) return 'niedozwolony znak w nazwie';
  if (name.startsWith('/') || /^[a-z]:/i.test(name)) return 'ścieżka bezwzględna';
  const segments = name.replace(/\/$/, '').split('/');
  if (segments.some((s) => s === '..' || s === '.' || s === '')) return 'wyjście poza katalog';
  return null;
}

/** The entry's name: the Info-ZIP Unicode Path field, else UTF-8 when flagged or valid as such, else CP437. */
function entryName(zip: typeof yauzl, entry: yauzl.Entry): string {
  const raw = entry.fileNameRaw;
  let utf8 = (entry.generalPurposeBitFlag & 0x800) !== 0;
  if (!utf8)
    try {
      new TextDecoder('utf-8', { fatal: true }).decode(raw);
      // Packers that do not flag UTF-8 (Info-ZIP's `zip` on Unix) still write it.
      utf8 = true;
    } catch {
      // Not UTF-8: a code-page name from an old packer.
    }
  return zip.getFileNameLowLevel(utf8 ? 0x800 : 0, raw, entry.extraFields, true);
}

const notZip = () => refused('Plik nie jest poprawnym archiwum ZIP (może jest uszkodzony lub niepełny).');
const damaged = (name: string) => refused(`Plik „${name}” w archiwum jest uszkodzony albo go brakuje.`);

/**
 * Streams the entry's inflated bytes to `take`, never past its declared size (which was checked against
 * the limits before); zlib inflates on its own threads, so the server keeps answering meanwhile.
 */
async function inflate(
  zipfile: yauzl.ZipFile,
  entry: yauzl.Entry,
  fault: () => ServerError,
  take: (chunk: Buffer) => void,
): Promise<void> {
  let size = 0;
  try {
    const stream: Readable = await zipfile.openReadStreamPromise(entry);
    for await (const chunk of stream as AsyncIterable<Buffer>) {
      size += chunk.length;
      if (size > entry.uncompressedSize) throw fault();
      take(chunk);
    }
  } catch {
    throw fault();
  }
  if (size !== entry.uncompressedSize) throw fault();
}

async function inflated(zipfile: yauzl.ZipFile, entry: yauzl.Entry, fault: () => ServerError) {
  const chunks: Buffer[] = [];
  await inflate(zipfile, entry, fault, (chunk) => chunks.push(chunk));
  return Buffer.concat(chunks);
}

/** A read archive: its manifest, and each listed file's bytes on demand. */
export interface ArchiveContents {
  manifest: Manifest;
  /** A listed file's bytes (inflated again, so only one file at a time is held), checked once more. */
  read(portablePath: string): Promise<Buffer>;
}

/**
 * Reads an archive made by `writeArchive`: checks names and declared sizes from the central directory,
 * then the manifest, refuses any entry the manifest does not name, then checks every listed file's size
 * and checksum; any fault refuses the whole archive with a Polish reason.
 */
export async function readArchive(zip: Uint8Array, maxFileBytes: number): Promise<ArchiveContents> {
  const { default: yauzl } = await import('yauzl');
  let zipfile: yauzl.ZipFile;
  const entries = new Map<string, yauzl.Entry>();
  try {
    zipfile = await yauzl.fromBufferPromise(Buffer.from(zip.buffer, zip.byteOffset, zip.byteLength), {
      decodeStrings: false,
      validateEntrySizes: true,
    });
  } catch {
    throw notZip();
  }
  if (zipfile.entryCount > archiveLimits.entries) throw refused('Archiwum ma za dużo plików.');
  let total = 0;
  try {
    for await (const entry of zipfile.eachEntry()) {
      const name = entryName(yauzl, entry);
      const problem = entryNameProblem(name);
      if (problem) throw refused(`Archiwum zawiera niebezpieczną nazwę pliku „${name}” (${problem}).`);
      if (entries.has(name)) throw refused(`Archiwum zawiera dwa razy plik „${name}”.`);
      const limit = name === manifestName ? archiveLimits.manifestBytes : maxFileBytes;
      total += entry.uncompressedSize;
      if (entry.uncompressedSize > limit || total > archiveLimits.totalBytes)
        throw refused(`Plik „${name}” w archiwum jest za duży.`);
      if (!entry.canDecodeFileData())
        throw refused(`Plik „${name}” w archiwum jest zaszyfrowany albo spakowany nieobsługiwaną metodą.`);
      entries.set(name, entry);
    }
  } catch (err) {
    throw err instanceof ServerError ? err : notZip();
  }
  const manifestEntry = entries.get(manifestName);
  if (!manifestEntry) throw refused('To nie jest kopia danych Dromlan (brak pliku dromlan-export.json).');

  const raw = await inflated(zipfile, manifestEntry, notZip);
  let manifest: Manifest;
  try {
    const parsed: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(raw));
    if (nestedDeeperThan(parsed, 80)) throw new Error('too deep');
    manifest = manifestSchema.parse(parsed);
  } catch {
    throw refused('To nie jest kopia danych Dromlan albo pochodzi z nieobsługiwanej wersji.');
  }

  // Nothing the manifest does not name is ever inflated; the CSV is only for spreadsheets and is skipped.
  const listed = new Map(manifest.files.map((f) => [filesFolder + f.path, f]));
  for (const [name, entry] of entries) {
    const folder = name.endsWith('/') && entry.uncompressedSize === 0;
    if (!folder && name !== manifestName && name !== costsCsvName && !listed.has(name))
      throw refused(`Archiwum zawiera plik „${name}”, którego nie wymienia spis kopii (${manifestName}).`);
  }
  for (const [name, file] of listed) {
    const entry = entries.get(name);
    if (!entry || entry.uncompressedSize !== file.size) throw damaged(file.path);
  }
  for (const [name, file] of listed) {
    const hash = createHash('sha256');
    await inflate(
      zipfile,
      entries.get(name)!,
      () => damaged(file.path),
      (chunk) => hash.update(chunk),
    );
    if (hash.digest('hex') !== file.sha256) throw damaged(file.path);
  }

  return {
    manifest,
    async read(portable) {
      const file = listed.get(filesFolder + portable);
      if (!file) throw damaged(portable);
      const data = await inflated(zipfile, entries.get(filesFolder + portable)!, () => damaged(portable));
      if (sha256(data) !== file.sha256) throw damaged(portable);
      return data;
    },
  };
}

/**
 * The owner's data archive: one ZIP with `dromlan-export.json` (every document the owner owns, file
 * references made portable), `koszty.csv` for a spreadsheet, and the owner's files under `pliki/`.
 * Reading checks every entry's name and size before anything is inflated.
 */
import { createHash } from 'node:crypto';
import { type UnzipFileInfo, unzipSync, zipSync } from 'fflate';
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
  totalBytes: 512 * 1024 * 1024,
};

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
export function writeArchive(manifest: Manifest, csv: string, files: Map<string, Uint8Array>): Uint8Array {
  const entries: Record<string, Uint8Array> = {
    [manifestName]: new TextEncoder().encode(JSON.stringify(manifest, null, 1)),
    [costsCsvName]: new TextEncoder().encode(csv),
  };
  // Photos and PDFs are compressed already: storing them keeps the export fast.
  for (const [portable, data] of files) entries[filesFolder + portable] = data;
  return zipSync(entries, { level: 6, mtime: new Date(manifest.exportedAt) });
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

/**
 * Reads an archive made by `writeArchive`: checks names, declared sizes, the manifest and every listed
 * file's checksum; any fault refuses the whole archive with a Polish reason.
 */
export function readArchive(
  zip: Uint8Array,
  maxFileBytes: number,
): { manifest: Manifest; files: Map<string, Uint8Array> } {
  const infos: UnzipFileInfo[] = [];
  const unzip = (filter: (info: UnzipFileInfo) => boolean) => {
    try {
      return unzipSync(zip, { filter });
    } catch {
      throw refused('Plik nie jest poprawnym archiwum ZIP (może jest uszkodzony lub niepełny).');
    }
  };
  // First pass reads only the directory: nothing is inflated until every entry has been checked.
  unzip((info) => {
    infos.push(info);
    return false;
  });
  if (infos.length > archiveLimits.entries) throw refused('Archiwum ma za dużo plików.');
  let total = 0;
  for (const info of infos) {
    const problem = entryNameProblem(info.name);
    if (problem) throw refused(`Archiwum zawiera niebezpieczną nazwę pliku „${info.name}” (${problem}).`);
    const limit = info.name === manifestName ? archiveLimits.manifestBytes : maxFileBytes;
    total += info.originalSize;
    if (info.originalSize > limit || total > archiveLimits.totalBytes)
      throw refused(`Plik „${info.name}” w archiwum jest za duży.`);
  }
  if (!infos.some((i) => i.name === manifestName))
    throw refused('To nie jest kopia danych Dromlan (brak pliku dromlan-export.json).');

  const entries = unzip((info) => !info.name.endsWith('/'));
  const raw = entries[manifestName];
  let manifest: Manifest;
  try {
    const parsed: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(raw));
    if (nestedDeeperThan(parsed, 80)) throw new Error('too deep');
    manifest = manifestSchema.parse(parsed);
  } catch {
    throw refused('To nie jest kopia danych Dromlan albo pochodzi z nieobsługiwanej wersji.');
  }
  const files = new Map<string, Uint8Array>();
  for (const file of manifest.files) {
    const data = entries[filesFolder + file.path];
    if (!data || data.length !== file.size || sha256(data) !== file.sha256)
      throw refused(`Plik „${file.path}” w archiwum jest uszkodzony albo go brakuje.`);
    files.set(file.path, data);
  }
  return { manifest, files };
}

/**
 * The owner's data out (one ZIP of everything they own) and back in (merged by ids: what is there stays,
 * what is missing is added, nothing is written twice). Download addresses of the owner's files are stored
 * in the archive as portable references, so the same archive works in another account.
 */
import {
  bytesMatchType,
  type CostEntry,
  type ImportReport,
  isValidId,
  paths,
  type Vehicle,
} from '../../src/model/index.ts';
import type { ModuleContext } from '../context.ts';
import { nestedDeeperThan, ServerError } from '../errors.ts';
import { uploadType } from '../files/paths.ts';
import type { DocData, Tx } from '../store/index.ts';
import { fileRefPrefix, type Manifest, readArchive, sha256, writeArchive } from './archive.ts';
import { costsCsv } from './costsCsv.ts';

/** Where the owner's uid stands in a file's storage path. */
const ownerIndex = (segments: string[]) => (segments[0] === 'quote-attachments' ? 2 : 1);

/** The storage path without its owner segment. `portablePath('cost-receipts/U/a.jpg')` → "cost-receipts/a.jpg" */
export function portablePath(storagePath: string): string {
  const segments = storagePath.split('/');
  segments.splice(ownerIndex(segments), 1);
  return segments.join('/');
}

/** The portable path placed under `uid`. `storagePathFor('cost-receipts/a.jpg', 'U')` → "cost-receipts/U/a.jpg" */
export function storagePathFor(portable: string, uid: string): string {
  const segments = portable.split('/');
  segments.splice(ownerIndex(segments), 0, uid);
  return segments.join('/');
}

/** A copy of `value` with every string replaced by `swap(string)`. */
function mapStrings(value: unknown, swap: (s: string) => string): unknown {
  if (typeof value === 'string') return swap(value);
  if (Array.isArray(value)) return value.map((v) => mapStrings(v, swap));
  if (value && typeof value === 'object')
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, mapStrings(v, swap)]));
  return value;
}

export async function exportOwnerData(ctx: ModuleContext<'files'>, uid: string): Promise<Uint8Array> {
  const owned = await ctx.files.ownedBy(uid);
  const ownedPaths = new Set(owned.map((f) => f.path));
  const portable = (s: string) => {
    if (!s.includes('/files/')) return s;
    const storagePath = ctx.files.pathOfDownloadUrl(s);
    return storagePath && ownedPaths.has(storagePath) ? fileRefPrefix + portablePath(storagePath) : s;
  };
  const { vehicles, workshopHistory } = await ctx.engine.transaction(async (tx) => {
    const vehicles: Manifest['vehicles'] = [];
    for (const v of await tx.list(paths.vehicles(uid))) {
      const costs = (await tx.list(paths.costs(uid, v.id))).map((c) => ({ id: c.id, data: c.data }));
      vehicles.push({ id: v.id, data: v.data, costs });
    }
    const workshopHistory = (await tx.list(paths.vinMirror(uid))).map((d) => ({ id: d.id, data: d.data }));
    return { vehicles, workshopHistory };
  });
  const asPortable = (d: { id: string; data: DocData }) => ({
    id: d.id,
    data: mapStrings(d.data, portable) as DocData,
  });
  const manifest: Manifest = {
    format: 'dromlan-export',
    version: 1,
    exportedAt: Date.now(),
    vehicles: vehicles.map((v) => ({ ...asPortable(v), costs: v.costs.map(asPortable) })),
    workshopHistory: workshopHistory.map(asPortable),
    files: owned.map((f) => ({
      path: portablePath(f.path),
      contentType: f.contentType,
      size: f.data.length,
      sha256: sha256(f.data),
    })),
  };
  const csvRows = vehicles.flatMap((v) =>
    v.costs.map((c) => ({
      vehicle: { id: v.id, ...v.data } as Vehicle,
      cost: { id: c.id, ...c.data } as CostEntry,
    })),
  );
  const files = new Map(owned.map((f) => [portablePath(f.path), f.data]));
  return writeArchive(manifest, costsCsv(csvRows), files);
}

const badArchive = (message: string) => new ServerError(400, 'invalid-argument', message, undefined, true);
const maxDocumentBytes = 1024 * 1024;

function checkDocument(kind: string, doc: { id: string; data: DocData }): void {
  if (!isValidId(doc.id)) throw badArchive(`${kind} w archiwum ma nieprawidłowy identyfikator.`);
  if (nestedDeeperThan(doc.data) || JSON.stringify(doc.data).length > maxDocumentBytes)
    throw badArchive(`${kind} „${doc.id}” w archiwum jest za duży albo zbyt zagnieżdżony.`);
}

/**
 * Merges an archive into `uid`'s account. Every check runs before the first write, so a refused archive
 * changes nothing; the documents are then written in one transaction.
 */
export async function importOwnerData(
  ctx: ModuleContext<'files'>,
  uid: string,
  zip: Uint8Array,
): Promise<ImportReport> {
  const archive = await readArchive(zip, ctx.config.maxUploadBytes);
  const { manifest } = archive;
  const listed = new Map(manifest.files.map((f) => [f.path, f]));
  for (const f of manifest.files) {
    try {
      ctx.files.checkWrite(storagePathFor(f.path, uid), uid);
    } catch {
      throw badArchive(`Plik „${f.path}” w archiwum ma nieprawidłową ścieżkę.`);
    }
    const type = uploadType(f.contentType);
    if (!type) throw badArchive(`Plik „${f.path}” w archiwum ma nieobsługiwany typ.`);
    // The file store would refuse it too, but only after the files before it were written.
    if (!bytesMatchType(type, await archive.read(f.path)))
      throw badArchive(`Zawartość pliku „${f.path}” w archiwum nie zgadza się z jego typem (${type}).`);
  }
  for (const v of manifest.vehicles) {
    checkDocument('Pojazd', v);
    for (const c of v.costs) checkDocument('Koszt', c);
  }
  for (const h of manifest.workshopHistory) checkDocument('Wpis historii', h);
  const referenced = new Set<string>();
  mapStrings(
    manifest.vehicles.map((v) => [v.data, v.costs.map((c) => c.data)]),
    (s) => {
      if (s.startsWith(fileRefPrefix)) referenced.add(s.slice(fileRefPrefix.length));
      return s;
    },
  );
  for (const ref of referenced)
    if (!listed.has(ref)) throw badArchive(`Archiwum jest niespójne: brak pliku „${ref}”.`);

  const report: ImportReport = {
    added: { vehicles: 0, costs: 0, files: 0 },
    skipped: { vehicles: 0, costs: 0, files: 0, workshopHistory: 0 },
    refused: [],
    message: '',
  };
  // Files first: the documents written next point at their addresses. A file already there is kept.
  const addresses = new Map<string, string>();
  for (const f of manifest.files) {
    const storagePath = storagePathFor(f.path, uid);
    if (await ctx.files.ownsPath(storagePath, uid)) {
      report.skipped.files++;
      addresses.set(f.path, await ctx.files.addressOf(storagePath, uid));
    } else {
      const data = await archive.read(f.path);
      addresses.set(
        f.path,
        await ctx.files.write({ path: storagePath, uid, data, contentType: f.contentType }),
      );
      report.added.files++;
    }
  }
  const local = (d: DocData) =>
    mapStrings(d, (s) =>
      s.startsWith(fileRefPrefix) ? addresses.get(s.slice(fileRefPrefix.length))! : s,
    ) as DocData;

  await ctx.engine.transaction(async (tx: Tx) => {
    for (const v of manifest.vehicles) {
      const vehiclePath = paths.vehicle(uid, v.id);
      if (await tx.get(vehiclePath)) report.skipped.vehicles++;
      else {
        await tx.create(vehiclePath, local(v.data));
        report.added.vehicles++;
      }
      for (const c of v.costs) {
        const costPath = paths.cost(uid, v.id, c.id);
        if (await tx.get(costPath)) report.skipped.costs++;
        else {
          await tx.create(costPath, local(c.data));
          report.added.costs++;
        }
      }
    }
    // The workshop history is the workshops' word, kept by the server: an archive cannot add to it.
    for (const h of manifest.workshopHistory) {
      if (await tx.get(paths.vinMirrorRecord(uid, h.id))) report.skipped.workshopHistory++;
      else
        report.refused.push({
          what: `historia warsztatowa ${h.id}`,
          reason: 'historię zleceń zapisuje tylko warsztat',
        });
    }
  });
  report.message = importMessage(report);
  return report;
}

/** The report in Polish. */
export function importMessage(r: ImportReport): string {
  const lines = [
    `Dodano — pojazdy: ${r.added.vehicles}, koszty: ${r.added.costs}, pliki: ${r.added.files}.`,
    `Pominięto, bo już są — pojazdy: ${r.skipped.vehicles}, koszty: ${r.skipped.costs}, pliki: ${r.skipped.files}, wpisy historii warsztatowej: ${r.skipped.workshopHistory}.`,
  ];
  if (r.refused.length)
    lines.push(
      `Nie wczytano: ${r.refused.length} (wpisy historii warsztatowej — historię zleceń zapisuje tylko warsztat).`,
    );
  return lines.join(' ');
}

/**
 * A vehicle's history as its screens and the server's report page show it: the entries of the mirrored
 * orders merged with the vehicle's imported history.
 */
import { dedupe, newestFirst } from './lists.ts';
import {
  historyOf,
  type RepairEntry,
  type Vehicle,
  type VinMirrorRecord,
  workshopNameOr,
} from './records.ts';

export const importedWorkshopName = 'Import z warsztatu';

export interface MergedHistory {
  /** Entries of the mirrored orders, newest first, deduplicated. */
  mirrorEntries: RepairEntry[];
  /** Mirror entries plus the imported entries that no mirror entry stands for, newest first. */
  history: RepairEntry[];
}

// Object.assign rather than spread: in the benchmark spread copies were several times slower to make and read.
const withWorkshop = (entry: RepairEntry, workshopName: string): RepairEntry =>
  Object.assign({}, entry, { workshopName });

const firstText = (...values: unknown[]): string =>
  (values.find((v) => typeof v === 'string' && v !== '') as string | undefined) ?? '';

const idText = (id: unknown): string | null =>
  (typeof id === 'string' && id !== '') || typeof id === 'number' ? String(id) : null;

/**
 * The shown vehicle's history: entries of the mirrored orders for its VIN (named after their record's
 * workshop, newest first, duplicates dropped) merged with the vehicle's `importedHistory`, where an imported
 * entry whose id (as text) a mirror entry already has is left out. `records` are those the VIN query gave.
 * `mergeHistory([{ id: 'q1', workshopName: 'Auto-Mig', carHistoryData: [e] }], vehicle).history[0].workshopName` → "Auto-Mig"
 */
export function mergeHistory(
  records: readonly VinMirrorRecord[],
  vehicle: Pick<Vehicle, 'importedHistory'> | null,
): MergedHistory {
  const collected: RepairEntry[] = [];
  for (const record of records) {
    const workshopName = workshopNameOr(record.workshopName);
    for (const entry of historyOf(record)) collected.push(withWorkshop(entry, workshopName));
  }
  const mirrorEntries = dedupe(
    newestFirst(collected),
    (e) =>
      `${e.workshopName}|${e.status ?? ''}|${e.createdAt ?? ''}|${firstText(e.repairDesc, e.closingNotes, e.text)}`,
  );

  const mirrorIds = new Set(mirrorEntries.map((e) => idText(e.id)).filter((id) => id !== null));
  const imported = (Array.isArray(vehicle?.importedHistory) ? vehicle.importedHistory : [])
    .filter((e): e is RepairEntry => Boolean(e) && typeof e === 'object')
    .map((e) => ({
      ...e,
      workshopName:
        typeof e.workshopName === 'string' && e.workshopName ? e.workshopName : importedWorkshopName,
    }))
    .filter((e) => {
      const id = idText(e.id);
      return id === null || !mirrorIds.has(id);
    });

  return { mirrorEntries, history: newestFirst([...mirrorEntries, ...imported]) };
}

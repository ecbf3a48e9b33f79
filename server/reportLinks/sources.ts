/**
 * Who recorded each entry of a report. The order mirror is written by the server from the workshops'
 * orders; imported history sits in the owner's own vehicle document, which the owner may edit, so an
 * imported entry counts as the workshop's only while it is exactly what a workshop code handed over.
 */
import {
  entryReportNotes,
  importedWorkshopName,
  mergeHistory,
  normalizeVin,
  paths,
  type RepairEntry,
  reportInstant,
  toNumber,
  type Vehicle,
  type VinMirrorRecord,
} from '../../src/model/index.ts';
import { privatePaths } from '../functions/mirror.ts';
import type { Tx } from '../store/index.ts';

export type EntrySource = 'workshop' | 'owner';

/** Copies of what workshop codes handed over, kept apart from the owner's writable documents. */
export const claimedHistoryPath = (id: string) => `platform_claimed_history/${id}`;
export const claimedHistoryCollection = 'platform_claimed_history';

/** What the report shows of an entry, as one comparable text. */
export function entryFingerprint(e: RepairEntry): string {
  return JSON.stringify([
    e.id === undefined || e.id === null ? null : String(e.id),
    e.status ?? null,
    reportInstant(e),
    toNumber(e.mileage),
    Array.isArray(e.serviceTypes) ? e.serviceTypes.map(String) : [],
    Array.isArray(e.oilServices)
      ? e.oilServices.map((o) => [o?.oilType ?? null, Boolean(o?.filterChanged), toNumber(o?.mileage)])
      : [],
    entryReportNotes(e),
    (typeof e.workshopName === 'string' && e.workshopName) || importedWorkshopName,
  ]);
}

export interface SourcedHistory {
  history: RepairEntry[];
  sourceOf: (entry: RepairEntry) => EntrySource;
}

/**
 * A vehicle's merged history as the owner's report builds it (none without a VIN), and who recorded each
 * entry: the mirror's and the code-imported ones are the workshop's, anything else the owner's.
 */
export async function sourcedHistory(tx: Tx, uid: string, vehicle: Vehicle): Promise<SourcedHistory> {
  if (!vehicle.carVin) return { history: [], sourceOf: () => 'owner' };
  const records = (await tx.query(paths.vinMirror(uid), 'carVin', vehicle.carVin)).map(
    (d) => ({ ...d.data, id: d.id }) as VinMirrorRecord,
  );
  const { mirrorEntries, history } = mergeHistory(records, vehicle);
  const fromMirror = new Set(mirrorEntries);

  const vinKey = normalizeVin(vehicle.carVin);
  const handedOver = new Set<string>();
  const add = (entries: unknown) => {
    if (Array.isArray(entries))
      for (const e of entries)
        if (e && typeof e === 'object') handedOver.add(entryFingerprint(e as RepairEntry));
  };
  for (const doc of await tx.query(claimedHistoryCollection, 'uid', uid))
    if (doc.data.vinKey === vinKey) add(doc.data.entries);
  // Codes claimed before the copies were kept: the code's own record, while it has not been issued again.
  for (const doc of await tx.query(privatePaths.claimCodes(), 'claimedBy', uid))
    if (normalizeVin((doc.data.vehicle as { carVin?: unknown } | undefined)?.carVin) === vinKey)
      add(doc.data.importedHistory);

  return {
    history,
    sourceOf: (entry) =>
      fromMirror.has(entry) || handedOver.has(entryFingerprint(entry)) ? 'workshop' : 'owner',
  };
}

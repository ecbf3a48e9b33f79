/** The read-only view of an archived vehicle: its reason label, visit history and totals. */
import {
  type CostEntry,
  historyOf,
  isClosedStatus,
  polishForm,
  type RepairEntry,
  type Vehicle,
  type VinMirrorRecord,
  workshopNameOr,
} from '../../model/index.ts';
import { formatShortDate, roundHalfUp, toNumber } from '../../utils/index.ts';
// Pure data, imported from its module rather than the screen folder's index (see buyerReport.ts).
import { archiveReasonLabels, isArchiveReason } from '../vehicle/index.ts';
import { isNegativeEntry } from './historyList.ts';

/** The label of a stored reason, or "Zarchiwizowane" when it is missing or unknown. */
export function archiveReasonLabel(reason: unknown): string {
  return isArchiveReason(reason) ? archiveReasonLabels[reason] : 'Zarchiwizowane';
}

const createdAtOf = (x: { createdAt?: unknown }): number =>
  typeof x.createdAt === 'number' ? x.createdAt : 0;

/**
 * The visits of an archived vehicle: closed entries of the mirrored orders for its VIN made since the
 * vehicle was added, named after their record's workshop, newest first, duplicates kept. Imported history
 * is not shown. A vehicle without a VIN has none.
 */
export function archivedVisitHistory(
  records: readonly VinMirrorRecord[],
  vehicle: Pick<Vehicle, 'carVin' | 'createdAt'>,
): RepairEntry[] {
  if (!vehicle.carVin) return [];
  const since = createdAtOf(vehicle);
  const visits: RepairEntry[] = [];
  for (const record of records) {
    if (record.carVin !== vehicle.carVin) continue;
    const workshopName = workshopNameOr(record.workshopName);
    for (const entry of historyOf(record)) {
      if (createdAtOf(entry) >= since && isClosedStatus(entry.status))
        visits.push(Object.assign({}, entry, { workshopName }));
    }
  }
  return visits.sort((a, b) => createdAtOf(b) - createdAtOf(a));
}

/** Everything spent on the vehicle, fuel included, in whole złoty. */
export function archivedTotalSpent(costs: readonly CostEntry[]): number {
  return roundHalfUp(costs.reduce((sum, c) => sum + toNumber(c.amount), 0)) + 0;
}

/** The badge of an archived visit: every negative visit reads "Odrzucone". */
export function archivedEntryBadge(entry: Pick<RepairEntry, 'status' | 'complaintOutcome'>): {
  text: 'Odrzucone' | 'Zakończono';
  emphasis: 'blad' | 'sukces';
} {
  return isNegativeEntry(entry)
    ? { text: 'Odrzucone', emphasis: 'blad' }
    : { text: 'Zakończono', emphasis: 'sukces' };
}

const archivedDate = (v: Pick<Vehicle, 'archivedAt'>): string | null =>
  typeof v.archivedAt === 'number' && v.archivedAt !== 0 ? formatShortDate(v.archivedAt) : null;

/** The list row's second line. → "Zbyty / Sprzedany · 5.03.2026" */
export function archivedListLine(v: Pick<Vehicle, 'archivedReason' | 'archivedAt'>): string {
  const date = archivedDate(v);
  return date ? `${archiveReasonLabel(v.archivedReason)} · ${date}` : archiveReasonLabel(v.archivedReason);
}

/** The view card's line after the archive mark. → "Skradziony — 5.03.2026" */
export function archivedCardLine(v: Pick<Vehicle, 'archivedReason' | 'archivedAt'>): string {
  const date = archivedDate(v);
  return date ? `${archiveReasonLabel(v.archivedReason)} — ${date}` : archiveReasonLabel(v.archivedReason);
}

/** The caption under the visit count of the totals. `visitCountCaption(2)` → "Zakończone naprawy" */
export const visitCountCaption = (n: number): string =>
  polishForm(n, { one: 'Zakończona naprawa', few: 'Zakończone naprawy', many: 'Zakończonych napraw' });

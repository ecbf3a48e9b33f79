/**
 * The buyer report: the completed visits of one vehicle (dates, workshops, scope, mileage, never costs),
 * its counts and its plain-text form. Shared by the report screen and the server's page of a report link,
 * so that both show the same.
 */
import { formatDayMonth, groupDigits } from './display.ts';
import { roundHalfUp, toNumber } from './numbers.ts';
import { polishForm } from './plural.ts';
import type { OilService, RepairEntry, Vehicle } from './records.ts';
import { serviceCategoryLabel } from './serviceCategories.ts';
import { RepairStatus } from './statuses.ts';

export const reportSeparator = '-------------------';
const webOrderPrefix = 'ZATWIERDZONE ZGŁOSZENIE Z WWW';

/** A set, non-zero instant as "5 marca 2025" (in local time, or in `timeZone`); otherwise "—". */
export function formatLongDate(value: unknown, timeZone?: string): string {
  return typeof value === 'number' && Number.isFinite(value) && value !== 0
    ? formatDayMonth(value, true, timeZone)
    : '—';
}

/** A mileage above 0 as grouped kilometres ("120 000 km", "1234 km"); otherwise null. */
export function formatKm(value: unknown): string | null {
  const km = toNumber(value);
  return km > 0 ? `${groupDigits(roundHalfUp(km))} km` : null;
}

/**
 * The notes printed for an entry: the closing notes (else the description), trimmed, without the first
 * line of a web booking's stock heading; null when nothing is left.
 * `entryReportNotes({ closingNotes: 'Zatwierdzone zgłoszenie z WWW\nWymiana klocków' })` → "Wymiana klocków"
 */
export function entryReportNotes(entry: Pick<RepairEntry, 'closingNotes' | 'repairDesc'>): string | null {
  const closing = typeof entry.closingNotes === 'string' ? entry.closingNotes : '';
  const desc = typeof entry.repairDesc === 'string' ? entry.repairDesc : '';
  let notes = (closing || desc).trim();
  if (!notes) return null;
  if (notes.slice(0, webOrderPrefix.length).toUpperCase() === webOrderPrefix) {
    const lineEnd = notes.search(/\r\n|\r|\n/);
    notes = lineEnd === -1 ? '' : notes.slice(lineEnd).trim();
  }
  return notes || null;
}

/** The instant an entry is dated by in the report: closing, else creation, else 0. */
export const reportInstant = (e: Pick<RepairEntry, 'closedAt' | 'createdAt'>): number =>
  (typeof e.closedAt === 'number' && e.closedAt) || (typeof e.createdAt === 'number' && e.createdAt) || 0;

/** The completed entries, newest first by closing time; equal times keep their input order. */
export function reportEntries(entries: readonly RepairEntry[]): RepairEntry[] {
  return entries
    .filter((e) => e.status === RepairStatus.completed)
    .sort((a, b) => reportInstant(b) - reportInstant(a));
}

export interface ReportCounts {
  repairCount: number;
  workshopCount: number;
  /** Highest mileage among the included entries; 0 without any. */
  lastMileage: number;
}

/** Counts of the included entries. Two visits at one workshop and one without a name → 1 workshop. */
export function reportCounts(included: readonly RepairEntry[]): ReportCounts {
  const workshops = new Set(
    included.map((e) => e.workshopName).filter((n): n is string => typeof n === 'string' && n !== ''),
  );
  return {
    repairCount: included.length,
    workshopCount: workshops.size,
    lastMileage: Math.max(0, ...included.map((e) => toNumber(e.mileage))),
  };
}

/** The mileage tile: thousands of km rounded, halves up, with "k"; "—" for 0. `mileageTile(123500)` → "124k" */
export function mileageTile(lastMileage: number): string {
  return lastMileage > 0 ? `${roundHalfUp(lastMileage / 1000)}k` : '—';
}

/** Tile captions: "Naprawa" for 1, else "Napraw"; "Warsztat" for 1, else "Warsztaty". */
export const repairCountCaption = (n: number): string =>
  polishForm(n, { one: 'Naprawa', few: 'Naprawy', many: 'Napraw' });
export const workshopCountCaption = (n: number): string =>
  polishForm(n, { one: 'Warsztat', few: 'Warsztaty', many: 'Warsztatów' });

/** The title of a shared report. → "Historia serwisowa — Golf (WA 12345)" */
export function shareTitle(vehicle: Pick<Vehicle, 'carModel' | 'carPlate'>): string {
  const plate = vehicle.carPlate ? ` (${vehicle.carPlate})` : '';
  return `Historia serwisowa — ${vehicle.carModel || 'pojazd'}${plate}`;
}

/** One oil change; the page adds the mileage, the text does not. → "Wymiana oleju — 5W-30, filtr wymieniony" */
export function oilServiceLine(oil: OilService, withMileage: boolean): string {
  let line = 'Wymiana oleju';
  if (typeof oil?.oilType === 'string' && oil.oilType) line += ` — ${oil.oilType}`;
  if (oil?.filterChanged) line += ', filtr wymieniony';
  const km = withMileage ? formatKm(oil?.mileage) : null;
  return km ? `${line} (${km})` : line;
}

/** Labels of an entry's service categories in stored order. */
export const scopeLabels = (entry: Pick<RepairEntry, 'serviceTypes'>): string[] =>
  Array.isArray(entry.serviceTypes) ? entry.serviceTypes.map((key) => serviceCategoryLabel(String(key))) : [];

/** The public web address in full, on the secure scheme, without a trailing slash. → "https://dromlan.pl" */
export function fullWebAddress(setting: string): string {
  return `https://${bareWebAddress(setting)}`;
}

/** The public web address without its scheme. → "dromlan.pl" */
export function bareWebAddress(setting: string): string {
  return setting
    .trim()
    .replace(/^[a-z][a-z0-9+.-]*:\/\//i, '')
    .replace(/\/+$/, '');
}

/**
 * The report as plain text, lines joined by a line feed: heading, vehicle, counts, one block per completed
 * entry, the closing lines. `generatedAt` is fixed when the report opens.
 */
export function buyerReportText(
  entries: readonly RepairEntry[],
  vehicle: Pick<Vehicle, 'carModel' | 'carPlate' | 'carVin'>,
  generatedAt: number,
  publicWebAddress: string,
): string {
  const included = reportEntries(entries);
  const counts = reportCounts(included);
  const lines = ['HISTORIA SERWISOWA POJAZDU'];
  lines.push(`${vehicle.carModel || 'Pojazd'}${vehicle.carPlate ? ` · ${vehicle.carPlate}` : ''}`);
  if (vehicle.carVin) lines.push(`VIN: ${vehicle.carVin}`);
  lines.push(`Wygenerowano: ${formatLongDate(generatedAt)}`, '');
  lines.push(`Wykonanych napraw: ${counts.repairCount} · Warsztatów: ${counts.workshopCount}`);
  if (counts.lastMileage > 0) lines.push(`Ostatni zarejestrowany przebieg: ${formatKm(counts.lastMileage)}`);
  lines.push('');
  for (const e of included) {
    lines.push(reportSeparator);
    lines.push(`${formatLongDate(reportInstant(e))} · ${e.workshopName || 'Warsztat'}`);
    const scope = scopeLabels(e);
    if (scope.length > 0) lines.push(`Zakres: ${scope.join(', ')}`);
    const km = formatKm(e.mileage);
    if (km) lines.push(`Przebieg: ${km}`);
    if (Array.isArray(e.oilServices)) for (const oil of e.oilServices) lines.push(oilServiceLine(oil, false));
    const notes = entryReportNotes(e);
    if (notes) lines.push(notes);
  }
  lines.push(reportSeparator, '');
  lines.push(
    'Wpisy dodają warsztaty sieci Dromlan Pro bezpośrednio po wykonaniu naprawy — nie wprowadza ich właściciel pojazdu.',
  );
  lines.push(`Cyfrowa książka serwisowa: ${fullWebAddress(publicWebAddress)}`);
  return lines.join('\n');
}

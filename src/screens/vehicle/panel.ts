/** Texts and derivations of the vehicle details panel: the active-order line, workshop services, field values. */
import {
  countText,
  numberRules,
  parseTypedNumber,
  type RepairEntry,
  RepairStatus,
  typedNumberMessage,
  workshopNameOr,
} from '../../model/index.ts';
import {
  formatDayMonth,
  formatShortDate,
  groupDigits,
  parseIsoDate,
  roundHalfUp,
  toNumber,
} from '../../utils/index.ts';

export type ActiveOrderTone = 'ready' | 'planned' | 'other';

export interface ActiveOrderBanner {
  line: string;
  tone: ActiveOrderTone;
  pulse: boolean;
}

/** Day and month of a planned date: a `YYYY-MM-DD` text is the day it names, another date-time its local day. */
export function plannedDayMonth(text: unknown): string | null {
  if (typeof text !== 'string' || text.trim() === '') return null;
  const day = parseIsoDate(text);
  if (day !== null) {
    const d = new Date(day);
    return formatDayMonth(new Date(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate()).getTime());
  }
  const at = Date.parse(text);
  return Number.isFinite(at) ? formatDayMonth(at) : null;
}

/**
 * The banner of the order in progress, by its status. A planned order without a readable date reads as work
 * in progress. `activeOrderBanner({ status: 'Auto Gotowe' }).line` → "✅ Gotowe do odbioru!"
 */
export function activeOrderBanner(entry: RepairEntry): ActiveOrderBanner {
  const workshop = workshopNameOr(entry.workshopName);
  if (entry.status === RepairStatus.carReady)
    return { line: '✅ Gotowe do odbioru!', tone: 'ready', pulse: true };
  if (entry.status === RepairStatus.planned) {
    const day = plannedDayMonth(entry.plannedDate);
    return {
      line: day ? `📅 ${day} · ${workshop}` : `🔧 ${workshop} pracuje nad autem`,
      tone: 'planned',
      pulse: true,
    };
  }
  if (entry.status === RepairStatus.awaitingVerification)
    return { line: `⏳ ${workshop} jeszcze nie potwierdził terminu`, tone: 'other', pulse: true };
  return { line: `🔧 ${workshop} pracuje nad autem`, tone: 'other', pulse: false };
}

export interface WorkshopServiceRow {
  key: string;
  workshopName: string;
  text: string;
}

const hasValue = (v: unknown) => v !== undefined && v !== null && v !== '' && v !== false;

/**
 * The "Serwisy" rows: oil services (`isOilService`), then air-conditioning services (refrigerant data), each in
 * history order; one entry may stand in both groups. → [{ text: "Serwis olejowy · 5.03.2026", … }]
 */
export function workshopServiceRows(history: readonly RepairEntry[]): WorkshopServiceRow[] {
  const row = (e: RepairEntry, i: number, kind: 'oil' | 'ac'): WorkshopServiceRow => ({
    key: `${kind}-${String(e.id ?? '')}-${i}`,
    workshopName: workshopNameOr(e.workshopName),
    text: `${kind === 'oil' ? 'Serwis olejowy' : 'Serwis klimatyzacji'} · ${
      typeof e.createdAt === 'number' && e.createdAt ? formatShortDate(e.createdAt) : '---'
    }`,
  });
  const oil = history.flatMap((e, i) => (e.isOilService ? [row(e, i, 'oil')] : []));
  const ac = history.flatMap((e, i) =>
    hasValue(e.refrigerantType) || hasValue(e.refrigerantAmount) ? [row(e, i, 'ac')] : [],
  );
  return [...oil, ...ac];
}

/** A stored `YYYY-MM-DD` as the short Polish date of that day, or null. `isoShortDate('2025-03-05')` → "5.03.2025" */
export function isoShortDate(text: unknown): string | null {
  const at = parseIsoDate(text);
  if (at === null) return null;
  const d = new Date(at);
  return `${d.getUTCDate()}.${String(d.getUTCMonth() + 1).padStart(2, '0')}.${d.getUTCFullYear()}`;
}

/**
 * How a deadline row shows its value: a readable date as a short date, other stored text as it is, nothing as
 * null (the row then invites a tap). `deadlineValue('2025-03-05')` → "5.03.2025"
 */
export function deadlineValue(text: unknown): string | null {
  if (typeof text !== 'string' || text.trim() === '') return null;
  return isoShortDate(text) ?? text;
}

/** The mileage row's value, or null when empty. `mileageValue('125000')` → "125 000 km" */
export function mileageValue(value: unknown): string | null {
  if (value === undefined || value === null || String(value).trim() === '') return null;
  return `${groupDigits(roundHalfUp(toNumber(value)))} km`;
}

/** A field's current value as the text an in-place input starts with. */
export const fieldText = (value: unknown): string =>
  typeof value === 'string'
    ? value
    : typeof value === 'number' && Number.isFinite(value)
      ? String(value)
      : '';

/** The line under "Historia serwisowa". `historyButtonLine(3)` → "3 zakończone naprawy" */
export const historyButtonLine = (archivedCount: number): string =>
  archivedCount > 0
    ? countText(archivedCount, {
        one: 'zakończona naprawa',
        few: 'zakończone naprawy',
        many: 'zakończonych napraw',
      })
    : 'Brak zakończonych napraw';

/** The gallery counter. `galleryCounter(2)` → "2/5 zdjęć w galerii" */
export const galleryLimit = 5;
export const galleryCounter = (count: number): string => `${count}/${galleryLimit} zdjęć w galerii`;

/**
 * The value an in-place edit writes, or the refusal shown next to its input: the mileage must be a whole,
 * non-negative number (stored as digits text; empty text clears it), the other fields are stored as typed.
 * `inPlaceValue('mileage', ' 125 000 ')` → { ok: true, value: "125000" }; `inPlaceValue('mileage', '-300')` → { ok: false, … }
 */
export function inPlaceValue(
  field: string,
  typed: string,
): { ok: true; value: string } | { ok: false; message: string } {
  const text = typed.trim();
  if (field !== 'mileage') return { ok: true, value: text };
  const rules = { ...numberRules.mileage, optional: true };
  const result = parseTypedNumber(text, rules);
  if (!result.ok) return { ok: false, message: typedNumberMessage(result.problem, rules) };
  return { ok: true, value: result.value === null ? '' : String(result.value) };
}

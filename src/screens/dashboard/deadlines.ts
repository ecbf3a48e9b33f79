/** The OC and inspection deadlines of the start tab. */
import { countText, dayWords } from '../../model/index.ts';
import { now, parseIsoDate } from '../../utils/index.ts';

const dayMs = 1000 * 60 * 60 * 24;

/**
 * The instant of a date text: a `YYYY-MM-DD` day is midnight UTC (an impossible day such as 2026-02-30 is
 * unreadable rather than rolled over); another date-time text as the platform reads it; null otherwise.
 * `dateTextInstant('2026-03-05')` → Date.UTC(2026, 2, 5)
 */
export function dateTextInstant(text: unknown): number | null {
  if (typeof text !== 'string' || text.trim() === '') return null;
  if (/^\s*\d{4}-\d{2}-\d{2}\s*$/.test(text)) return parseIsoDate(text);
  const at = Date.parse(text);
  return Number.isFinite(at) ? at : null;
}

/**
 * Whole days from now until a `YYYY-MM-DD` date (midnight UTC of that day), rounded up; null when the date
 * is missing, empty or cannot be read. On the day itself it gives 0, from the next UTC midnight on −1.
 * `daysUntil('2026-03-10', Date.UTC(2026, 2, 5, 12))` → 5
 */
export function daysUntil(date: string | null | undefined, nowMs: number = now()): number | null {
  const at = dateTextInstant(date);
  if (at === null) return null;
  // + 0 turns the −0 of a deadline later today into 0.
  return Math.ceil((at - nowMs) / dayMs) + 0;
}

export type DeadlineBand = 'neutral' | 'error' | 'warning' | 'normal';

/** The emphasis of a deadline card: no data neutral, passed error, up to 30 days warning. `deadlineBand(30)` → "warning" */
export function deadlineBand(days: number | null): DeadlineBand {
  if (days === null) return 'neutral';
  if (days < 0) return 'error';
  if (days <= 30) return 'warning';
  return 'normal';
}

/** The value of a deadline card. `deadlineText(3, 'Wygasło!')` → "za 3 dni", `deadlineText(1, …)` → "za 1 dzień" */
export function deadlineText(days: number | null, expiredText: string): string {
  if (days === null) return 'Brak danych';
  if (days < 0) return expiredText;
  return `za ${countText(days, dayWords)}`;
}

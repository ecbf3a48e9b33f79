/** Polish display conventions the client and the server's own pages share: digit grouping and dates. */

const NBSP = '\u00a0';

/**
 * Polish digit grouping of a whole number: a no-break space between groups of three, only from five
 * integer digits up. `groupDigits(12345)` → "12 345", `groupDigits(1234)` → "1234"
 */
export function groupDigits(value: number): string {
  const negative = value < 0;
  const digits = String(Math.abs(Math.trunc(value)));
  const grouped = digits.length >= 5 ? digits.replace(/\B(?=(\d{3})+(?!\d))/g, NBSP) : digits;
  return negative ? `-${grouped}` : grouped;
}

export const monthNamesGenitive = [
  'stycznia',
  'lutego',
  'marca',
  'kwietnia',
  'maja',
  'czerwca',
  'lipca',
  'sierpnia',
  'września',
  'października',
  'listopada',
  'grudnia',
] as const;

const zoneFormats = new Map<string, Intl.DateTimeFormat>();

/** Day, month (0-based) and year of an instant in local time, or in `timeZone` when given. */
export function calendarParts(ms: number, timeZone?: string): { day: number; month: number; year: number } {
  if (!timeZone) {
    const d = new Date(ms);
    return { day: d.getDate(), month: d.getMonth(), year: d.getFullYear() };
  }
  let format = zoneFormats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone,
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
    });
    zoneFormats.set(timeZone, format);
  }
  const parts = Object.fromEntries(format.formatToParts(ms).map((p) => [p.type, p.value]));
  return { day: Number(parts.day), month: Number(parts.month) - 1, year: Number(parts.year) };
}

/**
 * Day and genitive month name in local time (or in `timeZone`: the server writes Polish days), with the
 * year when asked. → "5 marca" / "5 marca 2026"
 */
export function formatDayMonth(ms: number, withYear = false, timeZone?: string): string {
  const { day, month, year } = calendarParts(ms, timeZone);
  const base = `${day} ${monthNamesGenitive[month]}`;
  return withYear ? `${base} ${year}` : base;
}

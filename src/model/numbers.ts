/** Reading loosely stored numbers, texts and dates, the same on the client and the server. */

/** Rounds to the nearest whole number, halves upwards (towards +∞): 2.5 → 3, −2.5 → −2. */
export function roundHalfUp(value: number): number {
  return Math.floor(value + 0.5);
}

/**
 * A number typed by the owner (held as text) or stored loosely: empty text or anything that is not a
 * number counts as 0. A decimal comma is read as a point. `toNumber('1 234,5')` → 1234.5, `toNumber('abc')` → 0
 */
export function toNumber(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value !== 'string') return 0;
  const text = value.replace(/[\s\u00a0]/g, '').replace(',', '.');
  if (text === '') return 0;
  const n = Number(text);
  return Number.isFinite(n) ? n : 0;
}

/** A loosely stored text field: a text as it is, a number as its digits, anything else empty. `toText(7)` → "7" */
export const toText = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';

/** A `YYYY-MM-DD` text as the instant of midnight UTC of that day; null when it is not such a date. */
export function parseIsoDate(text: unknown): number | null {
  if (typeof text !== 'string') return null;
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text.trim());
  if (!m) return null;
  const ms = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  const d = new Date(ms);
  if (d.getUTCMonth() !== Number(m[2]) - 1 || d.getUTCDate() !== Number(m[3])) return null;
  return ms;
}

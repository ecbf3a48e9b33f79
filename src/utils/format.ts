/** Polish display conventions shared by every screen: numbers, kilometres, money, dates. */

// Kept here for the screens; they live in the shared model so the server reads numbers and dates alike.
export {
  formatDayMonth,
  groupDigits,
  monthNamesGenitive,
  parseIsoDate,
  roundHalfUp,
  toNumber,
} from '../model/index.ts';

/** Fixed decimals with a full stop. `fixed(45.5)` → "45.50" */
export function fixed(value: number, decimals = 2): string {
  const factor = 10 ** decimals;
  const rounded = Math.round((value + Number.EPSILON * Math.sign(value)) * factor) / factor;
  return rounded.toFixed(decimals);
}

/** Money with two decimals and the currency. `formatZl(45.5)` → "45.50 zł" */
export function formatZl(value: number): string {
  return `${fixed(value)} zł`;
}

export const monthNamesNominative = [
  'styczeń',
  'luty',
  'marzec',
  'kwiecień',
  'maj',
  'czerwiec',
  'lipiec',
  'sierpień',
  'wrzesień',
  'październik',
  'listopad',
  'grudzień',
] as const;

/** The short date of an instant in local time: day.two-digit-month.year. `formatShortDate(…)` → "5.03.2026" */
export function formatShortDate(ms: number): string {
  const d = new Date(ms);
  return `${d.getDate()}.${String(d.getMonth() + 1).padStart(2, '0')}.${d.getFullYear()}`;
}

/**
 * A number in its shortest decimal form with a point, no grouping, at most `maxDecimals` decimals (binary
 * noise such as 0.30000000000000004 is rounded away). `formatPlainNumber(90.5)` → "90.5", `(90)` → "90"
 */
export function formatPlainNumber(value: number, maxDecimals = 2): string {
  if (!Number.isFinite(value)) return '0';
  const n = Number(fixed(value, maxDecimals));
  return String(n === 0 ? 0 : n);
}

/** One piece of a sentence whose parts are shown in bold or plain type. */
export interface TextSegment {
  text: string;
  bold: boolean;
}

/** A plain piece of a sentence. `plain('Umawiasz wizytę w: ')` */
export const plain = (text: string): TextSegment => ({ text, bold: false });
/** A bold piece of a sentence. `bold('Auto-Serwis')` */
export const bold = (text: string): TextSegment => ({ text, bold: true });
/** A sentence's pieces as one plain text (for labels and tests). `segmentsText([plain('za '), bold('5 dni')])` → "za 5 dni" */
export const segmentsText = (segments: readonly TextSegment[]): string =>
  segments.map((s) => s.text).join('');

const loneSurrogate = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;

/** The text with each lone surrogate (an emoji cut in half) replaced by U+FFFD. `replaceLoneSurrogates('a\ud83d')` → "a\ufffd" */
export const replaceLoneSurrogates = (text: string): string => text.replace(loneSurrogate, '\ufffd');

/**
 * A URI component of any text: `encodeURIComponent` refuses a lone surrogate with an error, so it is sent as
 * U+FFFD. The engine's own `toWellFormed` is used where it exists (the pattern is several times slower on long
 * texts with emoji); older web views take the pattern. `uriComponent('Łódź \ud83d')` → "%C5%81%C3%B3d%C5%BA%20%EF%BF%BD"
 */
export function uriComponent(text: string): string {
  const native = (text as string & { toWellFormed?: () => string }).toWellFormed;
  return encodeURIComponent(native ? native.call(text) : replaceLoneSurrogates(text));
}

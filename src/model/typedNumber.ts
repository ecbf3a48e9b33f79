/**
 * Numbers as people type them in Poland — "42,5", "1 250,99", "120 000" — read strictly: anything that
 * is not plainly one number is refused with a reason, never read as some other magnitude. The same rules
 * serve the app's fields and the server's inputs.
 */

export interface TypedNumberRules {
  /** Only whole numbers (mileage, quantities). */
  integer?: boolean;
  /** Negative numbers allowed; by default they are refused. */
  negative?: boolean;
  /** Smallest value allowed (inclusive). */
  min?: number;
  /** Values must be above this one (exclusive), e.g. 0 for an interval. */
  above?: number;
  /** Largest value allowed (inclusive). */
  max?: number;
  /** At most this many digits after the decimal separator (2 for money). */
  decimals?: number;
  /** An empty field is fine and reads as null; by default it is refused as missing. */
  optional?: boolean;
}

export type TypedNumberProblem =
  'empty' | 'notNumber' | 'negative' | 'notWhole' | 'tooManyDecimals' | 'tooSmall' | 'tooLarge';

export type TypedNumber = { ok: true; value: number | null } | { ok: false; problem: TypedNumberProblem };

// Digit groups may be split by one space of any width (a plain, no-break, narrow no-break or thin space);
// the decimal separator is a comma or a point, once.
const groupSpace = '[ \\u00a0\\u202f\\u2009]';
const shape = new RegExp(`^([-\\u2212])?(\\d+|\\d{1,3}(?:${groupSpace}\\d{3})+)?(?:[.,](\\d+))?$`);

/**
 * Reads a typed number under `rules`. `parseTypedNumber('1 234,5')` → { ok: true, value: 1234.5 };
 * `parseTypedNumber('abc12,5')` → { ok: false, problem: 'notNumber' }
 */
export function parseTypedNumber(text: string, rules: TypedNumberRules = {}): TypedNumber {
  const trimmed = text.trim();
  if (trimmed === '') return rules.optional ? { ok: true, value: null } : { ok: false, problem: 'empty' };
  const m = shape.exec(trimmed);
  if (!m || (m[2] === undefined && m[3] === undefined)) return { ok: false, problem: 'notNumber' };
  const whole = (m[2] ?? '0').replace(/\D/g, '');
  const fraction = m[3] ?? '';
  const magnitude = Number(fraction ? `${whole}.${fraction}` : whole);
  if (!Number.isFinite(magnitude)) return { ok: false, problem: 'tooLarge' };
  const value = m[1] && magnitude !== 0 ? -magnitude : magnitude;
  // "120.000" in a whole-number field is more likely 120 thousand than 120: neither is guessed.
  if (rules.integer && m[3] !== undefined)
    return { ok: false, problem: value < 0 && !rules.negative ? 'negative' : 'notWhole' };
  return checkNumber(value, rules, fraction.length);
}

/**
 * A number already held as a number, under the same rules as a typed one (the fraction digits are those
 * of its shortest text). `checkNumber(-5)` → { ok: false, problem: 'negative' }
 */
export function checkNumber(
  value: number,
  rules: TypedNumberRules = {},
  fractionDigits?: number,
): TypedNumber {
  if (!Number.isFinite(value)) return { ok: false, problem: 'notNumber' };
  if (value < 0 && !rules.negative) return { ok: false, problem: 'negative' };
  if (rules.integer && !Number.isInteger(value)) return { ok: false, problem: 'notWhole' };
  const digits = fractionDigits ?? (String(value).split('.')[1] ?? '').length;
  if (rules.decimals !== undefined && digits > rules.decimals)
    return { ok: false, problem: 'tooManyDecimals' };
  if (rules.min !== undefined && value < rules.min) return { ok: false, problem: 'tooSmall' };
  if (rules.above !== undefined && value <= rules.above) return { ok: false, problem: 'tooSmall' };
  if (rules.max !== undefined && value > rules.max) return { ok: false, problem: 'tooLarge' };
  return { ok: true, value };
}

// Made on first use: the server loads this module at start and need not touch the locale data then.
let numberFormat: Intl.NumberFormat | undefined;
function plNumber(n: number): string {
  numberFormat ??= new Intl.NumberFormat('pl-PL', { maximumFractionDigits: 20 });
  return numberFormat.format(n);
}

/**
 * The Polish sentence for a refused number, shown next to its field.
 * `typedNumberMessage('notNumber', { integer: true })` → "Wpisz liczbę całkowitą, np. 125000."
 */
export function typedNumberMessage(problem: TypedNumberProblem, rules: TypedNumberRules = {}): string {
  switch (problem) {
    case 'empty':
      return 'Wpisz wartość.';
    case 'notNumber':
      return rules.integer
        ? 'Wpisz liczbę całkowitą, np. 125000 — bez liter i innych znaków.'
        : 'Wpisz liczbę, np. 42,5 — bez liter i innych znaków.';
    case 'negative':
      return 'Wartość nie może być ujemna.';
    case 'notWhole':
      return 'Wpisz liczbę całkowitą, bez części po przecinku.';
    case 'tooManyDecimals':
      return `Wpisz najwyżej ${rules.decimals} cyfry po przecinku.`;
    case 'tooSmall':
      if (rules.above !== undefined) return `Wartość musi być większa niż ${plNumber(rules.above)}.`;
      return `Wartość nie może być mniejsza niż ${plNumber(rules.min ?? 0)}.`;
    case 'tooLarge':
      return rules.max !== undefined
        ? `Wartość nie może być większa niż ${plNumber(rules.max)}.`
        : 'Ta liczba jest za duża.';
  }
}

/** The message for a refused result, or null when it was accepted. */
export const typedNumberError = (result: TypedNumber, rules: TypedNumberRules = {}): string | null =>
  result.ok ? null : typedNumberMessage(result.problem, rules);

/** The rules of the numbers typed in the app and the workshop tools. */
export const numberRules = {
  /** An odometer reading in km. */
  mileage: { integer: true, max: 9_999_999 },
  /** An amount of money in złoty. */
  amount: { decimals: 2, max: 99_999_999 },
  /** Litres of fuel. */
  litres: { max: 100_000 },
  /** A recurring-service interval in km or months. */
  interval: { integer: true, above: 0, max: 9_999_999 },
  /** The number of pieces of an estimate item. */
  quantity: { integer: true, min: 1, max: 10_000 },
} as const satisfies Record<string, TypedNumberRules>;

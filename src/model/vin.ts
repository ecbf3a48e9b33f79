/** Length of every complete VIN. */
export const VIN_LENGTH = 17;

/** Check-computation value of each letter (I, O and Q have none: a VIN never contains them). */
const letterValues: Readonly<Record<string, number>> = {
  A: 1,
  B: 2,
  C: 3,
  D: 4,
  E: 5,
  F: 6,
  G: 7,
  H: 8,
  J: 1,
  K: 2,
  L: 3,
  M: 4,
  N: 5,
  P: 7,
  R: 9,
  S: 2,
  T: 3,
  U: 4,
  V: 5,
  W: 6,
  X: 7,
  Y: 8,
  Z: 9,
};

/** Weight of positions 1 to 17; position 9 holds the check character itself, hence 0. */
const positionWeights: readonly number[] = [8, 7, 6, 5, 4, 3, 2, 10, 0, 9, 8, 7, 6, 5, 4, 3, 2];

/** The result of checking a VIN. */
export interface VinCheck {
  /** The normalised text, whatever its length. */
  vin: string;
  dlugoscOk: boolean;
  /** Null when the length is not 17. */
  sumaKontrolnaOk: boolean | null;
  /** "0" to "9" or "X"; null when the length is not 17. */
  oczekiwanaCyfraKontrolna: string | null;
}

/**
 * The one cleaning every VIN feature applies: upper case, only A–Z and 0–9 kept, then I → 1, O and Q → 0.
 * Upper-casing comes first so that a lower-case i, o or q is repaired too.
 * `normalizeVin('wvw-zzz 1kz9w088497')` → "WVWZZZ1KZ9W088497"
 */
export function normalizeVin(value: unknown): string {
  const text = value === null || value === undefined ? '' : String(value);
  return text
    .toUpperCase()
    .replace(/[^A-Z0-9]/g, '')
    .replace(/I/g, '1')
    .replace(/[OQ]/g, '0');
}

const charValue = (c: string): number | undefined => (c >= '0' && c <= '9' ? Number(c) : letterValues[c]);

/**
 * The expected check character (position 9) of a normalised 17-character VIN; null for any other input
 * or a character without a value (lower case, I, O, Q, other signs).
 * `vinCheckDigit('1M8GDM9AXKP042788')` → "X"
 */
export function vinCheckDigit(vin: unknown): string | null {
  if (typeof vin !== 'string' || vin.length !== VIN_LENGTH) return null;
  let sum = 0;
  for (let i = 0; i < VIN_LENGTH; i++) {
    const value = charValue(vin[i]);
    if (value === undefined) return null;
    sum += value * positionWeights[i];
  }
  const rest = sum % 11;
  return rest === 10 ? 'X' : String(rest);
}

/**
 * Normalises a VIN and checks its length and check character. A wrong check character is advisory only.
 * `checkVin('VF1ABC')` → { vin: "VF1ABC", dlugoscOk: false, sumaKontrolnaOk: null, oczekiwanaCyfraKontrolna: null }
 */
export function checkVin(value: unknown): VinCheck {
  const vin = normalizeVin(value);
  const dlugoscOk = vin.length === VIN_LENGTH;
  const expected = dlugoscOk ? vinCheckDigit(vin) : null;
  return {
    vin,
    dlugoscOk,
    sumaKontrolnaOk: expected === null ? null : vin[8] === expected,
    oczekiwanaCyfraKontrolna: expected,
  };
}

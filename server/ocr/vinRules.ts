/**
 * The VIN rules the photo reader needs: normalisation and the check character. A small twin of the app's
 * own VIN module, kept here so the server does not reach into client code for two pure functions.
 */

const values: Record<string, number> = {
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
const weights = [8, 7, 6, 5, 4, 3, 2, 10, 0, 9, 8, 7, 6, 5, 4, 3, 2];

/** Upper case, only A–Z and 0–9, then I→1 and O, Q→0. `normalizeVin('wvw-zzz 1kz9w088497')` → 'WVWZZZ1KZ9W088497' */
export function normalizeVin(value: unknown): string {
  if (value === undefined || value === null) return '';
  return String(value)
    .toUpperCase()
    .replace(/[^A-Z0-9]/g, '')
    .replace(/I/g, '1')
    .replace(/[OQ]/g, '0');
}

/** The expected check character of a normalised 17-character VIN, or null. `vinCheckDigit('1M8GDM9AXKP042788')` → 'X' */
export function vinCheckDigit(vin: string): string | null {
  if (typeof vin !== 'string' || vin.length !== 17) return null;
  let sum = 0;
  for (let i = 0; i < 17; i++) {
    const c = vin[i];
    const v = c >= '0' && c <= '9' ? Number(c) : values[c];
    if (v === undefined) return null;
    sum += v * weights[i];
  }
  const r = sum % 11;
  return r === 10 ? 'X' : String(r);
}

export interface VinCheck {
  vin: string;
  dlugoscOk: boolean;
  sumaKontrolnaOk: boolean | null;
  oczekiwanaCyfraKontrolna: string | null;
}

/** Normalises and checks. `checkVin('VF1ABC')` → { vin: 'VF1ABC', dlugoscOk: false, sumaKontrolnaOk: null, … } */
export function checkVin(value: unknown): VinCheck {
  const vin = normalizeVin(value);
  const dlugoscOk = vin.length === 17;
  const expected = dlugoscOk ? vinCheckDigit(vin) : null;
  return {
    vin,
    dlugoscOk,
    sumaKontrolnaOk: expected === null ? null : vin[8] === expected,
    oczekiwanaCyfraKontrolna: expected,
  };
}

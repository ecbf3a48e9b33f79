import { knownMakes } from './offline.ts';

/** The form fields the VIN autofill may fill, in the order it fills them. */
export const autofillCandidateFields = [
  'carMake',
  'carModelName',
  'carYear',
  'fuelType',
  'engineType',
  'enginePower',
  'engineCode',
] as const;
export type AutofillField = (typeof autofillCandidateFields)[number];

/** Labels of the filled fields in the form's summary (the engine code has none). */
export const autofillLabels: Readonly<Record<string, string>> = {
  carMake: 'marka',
  carModelName: 'model',
  carYear: 'rok',
  fuelType: 'paliwo',
  engineType: 'pojemność',
  enginePower: 'moc',
};

/** The form's default fuel, which counts as not chosen. */
const DEFAULT_FUEL = 'Benzyna';

/** One value the autofill offers for a field; an empty value offers nothing. */
export type FillCandidate = readonly [field: string, value: string];

/** What the autofill wrote for one VIN: the fields in first-fill order and the last value of each. */
export interface FillMemory {
  vin: string;
  pola: string[];
  wartosci: Record<string, string>;
}

/** A fresh memory for a VIN. `emptyFillMemory('WVWZZZ1KZ9W088497').pola` → [] */
export function emptyFillMemory(vin: string): FillMemory {
  return { vin, pola: [], wartosci: {} };
}

export interface FillResult {
  /** The memory after this fill (a new record). */
  memory: FillMemory;
  /** The fields to write, all in one update; empty when nothing changes. */
  changes: Record<string, string>;
  /** The memory's whole `pola`. */
  pola: string[];
}

/**
 * Which candidates may go into the form as it is now: a field is filled when it is empty (the fuel also
 * when it holds the default "Benzyna") or still holds what the autofill last wrote, and only when the
 * value differs. The owner's own entries are never overwritten.
 * `applyFill({ carMake: 'Audi', carYear: '' }, [['carMake', 'Volkswagen'], ['carYear', '2009']], undefined, emptyFillMemory(vin)).changes` → { carYear: "2009" }
 */
export function applyFill(
  formData: Readonly<Record<string, unknown>>,
  candidates: readonly FillCandidate[],
  allowed: readonly string[] = autofillCandidateFields,
  memory: FillMemory,
): FillResult {
  const changes: Record<string, string> = {};
  for (const [field, value] of candidates) {
    if (value === '' || !allowed.includes(field)) continue;
    const raw = formData[field];
    const current = raw === null || raw === undefined ? '' : String(raw).trim();
    const free =
      current === '' ||
      (field === 'fuelType' && current === DEFAULT_FUEL) ||
      (memory.pola.includes(field) && memory.wartosci[field] === current);
    if (free && current !== value) changes[field] = value;
  }
  const filled = Object.keys(changes);
  const pola = [...memory.pola, ...filled.filter((f) => !memory.pola.includes(f))];
  const next: FillMemory = { vin: memory.vin, pola, wartosci: { ...memory.wartosci, ...changes } };
  return { memory: next, changes, pola: [...pola] };
}

/**
 * Splits a combined make-and-model text at a known make (longest first; case is folded, diacritics are not).
 * `splitByKnownMake('  LAND   ROVER Defender ')` → { marka: "Land Rover", model: "Defender" }
 */
export function splitByKnownMake(text: unknown): { marka: string; model: string } {
  const clean = (text === null || text === undefined ? '' : String(text)).trim().replace(/\s+/g, ' ');
  if (clean === '') return { marka: '', model: '' };
  const lower = clean.toLowerCase();
  for (const make of knownMakes) {
    const m = make.toLowerCase();
    if (lower === m || lower.startsWith(`${m} `)) {
      return { marka: make, model: clean.slice(make.length).trim() };
    }
  }
  return { marka: clean, model: '' };
}

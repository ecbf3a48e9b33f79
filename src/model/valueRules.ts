/**
 * Which values a stored vehicle or cost may hold in the fields people type: the app checks them before it
 * writes, and the server refuses them on every write path, so no client can store an impossible value.
 * Each check answers null when the value may be stored, else a short Polish reason.
 */
import { legacyServiceIntervals } from './forecast.ts';
import {
  checkNumber,
  numberRules,
  parseTypedNumber,
  type TypedNumberRules,
  typedNumberMessage,
} from './typedNumber.ts';

/** A stored number or numeric text under `rules`; absent, null and empty text are "no value". */
function storedNumberProblem(value: unknown, rules: TypedNumberRules): string | null {
  if (value === undefined || value === null || value === '') return null;
  const result =
    typeof value === 'number'
      ? checkNumber(value, rules)
      : typeof value === 'string'
        ? parseTypedNumber(value, rules)
        : ({ ok: false, problem: 'notNumber' } as const);
  return result.ok ? null : typedNumberMessage(result.problem, rules);
}

// What is stored is read leniently (a raise copied from a workshop's entry may carry a fraction); the app's
// own field asks for whole km.
const storedMileage: TypedNumberRules = { max: numberRules.mileage.max };

/**
 * A vehicle's or a cost's `mileage`: km, not negative, as text (or a number), or nothing.
 * `mileageValueProblem('-300')` → "Wartość nie może być ujemna."
 */
export const mileageValueProblem = (value: unknown): string | null =>
  storedNumberProblem(value, storedMileage);

/**
 * A cost's `amount` (a number of złoty, not negative) and `liters` (a number, not negative, or null).
 * `costValueProblem('amount', -5)` → "Wartość nie może być ujemna."
 */
export function costValueProblem(field: 'amount' | 'liters', value: unknown): string | null {
  if (value === undefined || (field === 'liters' && value === null)) return null;
  if (typeof value !== 'number') return 'Wartość musi być liczbą.';
  const result = checkNumber(value, { max: numberRules.amount.max });
  return result.ok ? null : typedNumberMessage(result.problem);
}

/**
 * One recurring service: intervals above 0 (km and months), the last service's mileage not negative; empty
 * text stands for "not given". `serviceIntervalProblem({ id: 's', label: 'Olej', intervalKm: -15000 })` → "…"
 */
export function serviceIntervalProblem(element: unknown): string | null {
  if (typeof element !== 'object' || element === null || Array.isArray(element))
    return 'Serwis cykliczny musi być rekordem.';
  const e = element as Record<string, unknown>;
  const interval: TypedNumberRules = { above: 0, max: numberRules.interval.max };
  const km = storedNumberProblem(e.intervalKm, interval);
  if (km) return `Interwał (km): ${km}`;
  const months = storedNumberProblem(e.intervalMonths, interval);
  if (months) return `Interwał (miesiące): ${months}`;
  const last = mileageValueProblem(e.lastMileage);
  if (last) return `Ostatnia wymiana (km): ${last}`;
  return null;
}

/**
 * A phone number: empty (not given) or text with at least one digit.
 * `phoneProblem('brak')` → "Numer telefonu musi zawierać cyfry."
 */
export function phoneProblem(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') return 'Numer telefonu musi być tekstem.';
  return value.trim() === '' || /\d/.test(value) ? null : 'Numer telefonu musi zawierać cyfry.';
}

type Doc = Record<string, unknown>;

/** Equality of two JSON values, key order ignored. */
function sameJson(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  return ka.every((k) => Object.hasOwn(b, k) && sameJson((a as Doc)[k], (b as Doc)[k]));
}

/** A field the write changed (a value stored earlier, however odd, is never refused again). */
const changed = (before: Doc | null, after: Doc, field: string) => !sameJson(before?.[field], after[field]);

/**
 * What a write may not leave in a vehicle document: an impossible mileage, a service interval of 0 or less
 * (among the elements the write added or changed), a phone without digits. Null when the write may go.
 * `vehicleWriteProblem(null, { mileage: '-300' })` → "Przebieg: Wartość nie może być ujemna."
 */
export function vehicleWriteProblem(before: Doc | null, after: Doc): string | null {
  if (changed(before, after, 'mileage')) {
    const problem = mileageValueProblem(after.mileage);
    if (problem) return `Przebieg: ${problem}`;
  }
  if (changed(before, after, 'ownerPhone')) {
    const problem = phoneProblem(after.ownerPhone);
    if (problem) return `Telefon: ${problem}`;
  }
  if (changed(before, after, 'serviceIntervals') && Array.isArray(after.serviceIntervals)) {
    // The list is written whole: elements already held (or carried over from the older fields) pass.
    const heldIntervals: unknown[] = !before
      ? []
      : Array.isArray(before.serviceIntervals)
        ? before.serviceIntervals
        : legacyServiceIntervals(before);
    for (const element of after.serviceIntervals) {
      if (heldIntervals.some((held) => sameJson(held, element))) continue;
      const problem = serviceIntervalProblem(element);
      if (problem) return `Serwis cykliczny: ${problem}`;
    }
  }
  return null;
}

/**
 * What a write may not leave in a cost document: a negative or non-numeric amount or litres, an impossible
 * mileage. `costWriteProblem(null, { amount: -20 })` → "Kwota: Wartość nie może być ujemna."
 */
export function costWriteProblem(before: Doc | null, after: Doc): string | null {
  const fields = [
    ['amount', 'Kwota'],
    ['liters', 'Litry'],
  ] as const;
  for (const [field, label] of fields) {
    if (!changed(before, after, field)) continue;
    const problem = costValueProblem(field, after[field]);
    if (problem) return `${label}: ${problem}`;
  }
  if (changed(before, after, 'mileage')) {
    const problem = mileageValueProblem(after.mileage);
    if (problem) return `Przebieg: ${problem}`;
  }
  return null;
}

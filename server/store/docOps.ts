/**
 * Pure document arithmetic shared by every storage engine: replace, merge and update with field operations
 * at dotted paths, JSON equality, and field look-up. No IO here.
 */
import { type DocData, type FieldOp, StoreError } from './engine.ts';

const opNames = new Set(['arrayUnion', 'arrayRemove', 'increment', 'delete']);

/** True for a plain JSON object (not an array, not null). */
export function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Recognises a field operation; an object with `$op` that is not a valid one is an error. */
export function asFieldOp(v: unknown): FieldOp | null {
  if (!isPlainObject(v) || !('$op' in v)) return null;
  const op = v.$op;
  if (typeof op !== 'string' || !opNames.has(op))
    throw invalid(`nieznana operacja na polu ${JSON.stringify(op)}`);
  if (op === 'increment') {
    if (typeof v.by !== 'number' || !Number.isFinite(v.by)) throw invalid('increment wymaga liczby w `by`');
    return { $op: 'increment', by: v.by };
  }
  if (op === 'arrayUnion' || op === 'arrayRemove') {
    if (!Array.isArray(v.values)) throw invalid(`${op} wymaga tablicy \`values\``);
    for (const x of v.values) assertPlainValue(x);
    return { $op: op, values: v.values };
  }
  return { $op: 'delete' };
}

function invalid(message: string) {
  return new StoreError('invalid-argument', message);
}

/** Fails when a value (at any depth) holds a field operation or something JSON cannot carry. */
function assertPlainValue(v: unknown): void {
  if (v === null || typeof v === 'string' || typeof v === 'boolean') return;
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) throw invalid('liczby muszą być skończone');
    return;
  }
  if (Array.isArray(v)) {
    for (const x of v) assertPlainValue(x);
    return;
  }
  if (isPlainObject(v)) {
    if ('$op' in v) throw invalid('operacje na polach mogą stać tylko jako wartości pól, nie w tablicach');
    for (const x of Object.values(v)) assertPlainValue(x);
    return;
  }
  throw invalid(`nieobsługiwany typ wartości ${typeof v}`);
}

/** Canonical JSON (sorted keys) for equality of values. `canonicalJson({b:1,a:2})` → '{"a":2,"b":1}' */
export function canonicalJson(v: unknown): string {
  if (Array.isArray(v)) return `[${v.map(canonicalJson).join(',')}]`;
  if (isPlainObject(v)) {
    const keys = Object.keys(v).sort();
    return `{${keys.map((k) => `${JSON.stringify(k)}:${canonicalJson(v[k])}`).join(',')}}`;
  }
  return JSON.stringify(v) ?? 'null';
}

/** JSON equality of two values (key order ignored). */
export const jsonEqual = (a: unknown, b: unknown) => canonicalJson(a) === canonicalJson(b);

/** Splits a dotted field path; empty segments are an error. `splitFieldPath('views.2026-01-01')` */
export function splitFieldPath(field: string): string[] {
  const parts = field.split('.');
  if (parts.some((p) => p === '')) throw invalid(`nieprawidłowa ścieżka pola ${JSON.stringify(field)}`);
  return parts;
}

/** The value at a dotted field path, or undefined. */
export function getField(data: DocData, field: string): unknown {
  let cur: unknown = data;
  for (const part of field.split('.')) {
    if (!isPlainObject(cur) || !Object.hasOwn(cur, part)) return undefined;
    cur = cur[part];
  }
  return cur;
}

function applyOp(op: FieldOp, current: unknown): unknown {
  switch (op.$op) {
    case 'increment': {
      const sum = (typeof current === 'number' && Number.isFinite(current) ? current : 0) + op.by;
      // Past the largest double the sum is Infinity, which JSON would store as null: refuse it instead.
      if (!Number.isFinite(sum)) throw invalid('wynik increment nie jest skończoną liczbą');
      return sum;
    }
    case 'arrayUnion': {
      const out = Array.isArray(current) ? [...current] : [];
      const seen = new Set(out.map(canonicalJson));
      for (const v of op.values) {
        const key = canonicalJson(v);
        if (!seen.has(key)) {
          seen.add(key);
          out.push(v);
        }
      }
      return out;
    }
    case 'arrayRemove': {
      if (!Array.isArray(current)) return [];
      const drop = new Set(op.values.map(canonicalJson));
      return current.filter((v) => !drop.has(canonicalJson(v)));
    }
    case 'delete':
      return undefined;
  }
}

/** Resolves a written value: ops apply to `current`, maps recurse (merging into `current` when `merge`). */
function resolve(value: unknown, current: unknown, merge: boolean): unknown {
  const op = asFieldOp(value);
  if (op) return applyOp(op, current);
  if (isPlainObject(value)) {
    const base: Record<string, unknown> = merge && isPlainObject(current) ? { ...current } : {};
    for (const [key, v] of Object.entries(value)) {
      // As in JSON, an undefined field is no field (and in a merge it leaves the stored one alone).
      if (v === undefined) continue;
      const next = resolve(v, base[key], merge);
      if (next === undefined) delete base[key];
      else base[key] = next;
    }
    return base;
  }
  assertPlainValue(value);
  return value;
}

/** Writes `value` (resolved against what is there) at a field path inside `target`, creating maps on the way. */
function writeAt(target: Record<string, unknown>, parts: string[], value: unknown, merge: boolean): void {
  let cur = target;
  for (const part of parts.slice(0, -1)) {
    const next = cur[part];
    const copy = isPlainObject(next) ? { ...next } : {};
    cur[part] = copy;
    cur = copy;
  }
  const last = parts[parts.length - 1];
  const resolved = resolve(value, cur[last], merge);
  if (resolved === undefined) delete cur[last];
  else cur[last] = resolved;
}

function assertData(data: unknown): asserts data is DocData {
  if (!isPlainObject(data)) throw invalid('dane dokumentu muszą być obiektem');
}

/**
 * The document after a write. `replace`: a plain set (ops resolve against nothing); `merge`: deep-merges
 * maps and applies ops, dotted keys address nested fields; `update`: like merge, except that a map value
 * replaces the field whole. `applyWrite(null, { n: increment(2) }, 'merge')` → `{ n: 2 }`
 */
export function applyWrite(
  before: DocData | null,
  data: DocData,
  mode: 'replace' | 'merge' | 'update',
): DocData {
  assertData(data);
  if (mode === 'replace') return resolve(data, undefined, false) as DocData;
  const out: Record<string, unknown> = before ? { ...before } : {};
  for (const [key, value] of Object.entries(data)) {
    if (value === undefined) continue;
    const parts = splitFieldPath(key);
    writeAt(out, parts, value, mode === 'merge');
  }
  return out;
}

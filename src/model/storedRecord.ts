/**
 * Typed readers of stored documents: a document is checked field by field and handed back as its record,
 * or refused with the field that does not fit, instead of being cast to the shape it should have.
 */

/** What reading a stored document gives: the record (its other fields kept), or why it is not one. */
export type StoredRead<T> = { ok: true; record: T } | { ok: false; reason: string };

/** Whether one field's stored value fits. */
export type FieldCheck = (value: unknown) => boolean;

const isText = (v: unknown) => typeof v === 'string';
const isPlain = (v: unknown) => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The checks fields are built from. */
export const fieldIs = {
  text: isText,
  number: (v: unknown) => typeof v === 'number' && Number.isFinite(v),
  textOrNull: (v: unknown) => v === null || isText(v),
  texts: (v: unknown) => Array.isArray(v) && v.every(isText),
  record: isPlain,
  optional:
    (check: FieldCheck): FieldCheck =>
    (v) =>
      v === undefined || check(v),
} as const;

/**
 * A reader of one kind of stored document: every field of `T` is named with its check.
 * `recordReader<{ uid: string }>('konto', { uid: fieldIs.text })({ uid: 7 })` → { ok: false, reason: "konto: pole uid" }
 */
export function recordReader<T extends object>(
  what: string,
  fields: { [K in keyof T]-?: FieldCheck },
): (data: unknown) => StoredRead<T> {
  const checks = Object.entries(fields) as [string, FieldCheck][];
  return (data) => {
    if (!isPlain(data)) return { ok: false, reason: `${what}: to nie jest dokument` };
    const doc = data as Record<string, unknown>;
    for (const [name, check] of checks)
      if (!check(doc[name])) return { ok: false, reason: `${what}: pole ${name}` };
    return { ok: true, record: doc as T };
  };
}

/** A stored document that only this system writes is not of its kind: a fault to log, not an answer. */
export class StoredRecordError extends Error {
  override name = 'StoredRecordError';
}

/** The record, or a StoredRecordError with the reason. `storedRecord(readUser(doc.data))` */
export function storedRecord<T>(read: StoredRead<T>): T {
  if (!read.ok) throw new StoredRecordError(`Uszkodzony zapis (${read.reason}).`);
  return read.record;
}

/*
 * Pins down both outcomes of reading a stored document: the same object handed back, or a refusal
 * whose reason names the field that does not fit. One reader for a small account shape serves
 * every test here. The last test passes its result on to `storedRecord`, which turns a refusal
 * into a thrown error.
 */
import { describe, expect, test } from 'vitest';
import { fieldIs, recordReader, StoredRecordError, storedRecord } from './storedRecord.ts';

type Account = { uid: string; email: string | null; providers: string[]; createdAt: number; note?: string };
const readAccount = recordReader<Account>('konto', {
  uid: fieldIs.text,
  email: fieldIs.textOrNull,
  providers: fieldIs.texts,
  createdAt: fieldIs.number,
  note: fieldIs.optional(fieldIs.text),
});
/**
 * Passes every check even without `note`, which is optional. Rows that spread it spoil a single
 * field, so the reason can name only that one.
 */
const good = { uid: 'u1', email: null, providers: ['password'], createdAt: 5 };

describe('recordReader', () => {
  test.each<[string, unknown, string]>([
    ['not a document', ['u1'], 'konto: to nie jest dokument'],
    ['null', null, 'konto: to nie jest dokument'],
    ['a number id', { ...good, uid: 7 }, 'konto: pole uid'],
    ['a missing field', { uid: 'u1', email: null, createdAt: 5 }, 'konto: pole providers'],
    ['a list with a number', { ...good, providers: ['password', 1] }, 'konto: pole providers'],
    ['an instant that is no number', { ...good, createdAt: Number.NaN }, 'konto: pole createdAt'],
    ['an optional field of the wrong type', { ...good, note: 3 }, 'konto: pole note'],
  ])('refuses %s, naming why', (_why, data, reason) => {
    expect(readAccount(data)).toEqual({ ok: false, reason });
  });

  test('hands back the stored document itself, fields it does not name kept', () => {
    const stored = { ...good, legacy: 'x' };
    const read = readAccount(stored);
    // `toBe` compares identity, so a reader that copied the document would fail here even with
    // equal fields. On a refusal the left side is `false`, which fails too.
    expect(read.ok && read.record).toBe(stored);
  });

  test('storedRecord throws the reason for a malformed one', () => {
    expect(() => storedRecord(readAccount({ ...good, uid: 7 }))).toThrow(
      new StoredRecordError('Uszkodzony zapis (konto: pole uid).'),
    );
    expect(storedRecord(readAccount(good))).toBe(good);
  });
});
